// Every test file runs with its own empty home directory: nothing touches the real one. The main
// part runs from its build (build/main), as it does when started, whatever module imports it first.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const home = mkdtempSync(join(tmpdir(), 'nubrio-home-'));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = join(home, '.config');
process.env.XDG_DATA_HOME = join(home, '.local', 'share');
process.env.NUBRIO_HEADLESS = '1';
process.env.NUBRIO_APP_DIR = join(repo, 'build', 'main');
// Test clients run side by side: each takes a free page-server port.
process.env.NUBRIO_PAGE_PORT = '0';
// Tests attach Playwright to the client's browser over a debugging port of its own choosing.
process.env.NUBRIO_REMOTE_DEBUGGING_PORT = '0';
