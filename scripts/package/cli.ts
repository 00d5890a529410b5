// `npm run package`: builds the Debian package of the built checkout into build/package.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { BuildPackage } from './build-package';

const root = join(import.meta.dirname, '..', '..');
const { debPath } = await BuildPackage({ root, outDir: join(root, 'build', 'package') });
const mib = (statSync(debPath).size / 1024 / 1024).toFixed(1);
console.log(`Built ${debPath} (${mib} MiB). Install it with:\n  sudo apt install ${debPath}`);
