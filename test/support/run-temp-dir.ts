// One temporary folder per test run: every test's temporary files (homes with Chromium profiles,
// brokers, downloads) go inside it, and it is removed when the run ends.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function Setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'nubrio-test-run-'));
  // Helpers that drop privileges (mosquitto started as root) must still reach their own folders.
  chmodSync(dir, 0o755);
  // The test workers start after this and take it over; so do the processes they start.
  process.env.TMPDIR = dir;
  return () => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
