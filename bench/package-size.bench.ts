// Size of the Debian package against the size on disk of the run-time npm packages it ships: the
// runtime, the client and the archive's packing together must stay within a fifth more than those.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { BuildPackage } from '../scripts/package/build-package';
import { ProductionPackages, RealNodeModules } from '../scripts/package/production-packages';
import { REPO } from '../test/support/client-process';
import { ReportFigure } from './figures';

const LIMIT = 1.2;
const MiB = 1024 * 1024;

function folderBytes(dir: string): number {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0);
}

/** Nested packages lie inside their parents' folders: only the outermost ones are counted. */
function productionBytes(): number {
  const modules = RealNodeModules(REPO);
  const folders = ProductionPackages(REPO);
  const outermost = folders.filter((folder) => !folders.some((other) => other !== folder && folder.startsWith(`${other}/`)));
  return outermost.reduce((sum, folder) => sum + folderBytes(join(modules, relative('node_modules', folder))), 0);
}

const out = mkdtempSync(join(tmpdir(), 'package-bench-'));
try {
  const { debPath, meta } = await BuildPackage({ root: REPO, outDir: out });
  const packageBytes = statSync(debPath).size;
  const dependencies = productionBytes();
  const mib = (bytes: number) => (bytes / MiB).toFixed(1);
  console.log(
    `package ${mib(packageBytes)} MiB (installed ${mib(meta.installedSizeKiB * 1024)} MiB), production dependencies ${mib(dependencies)} MiB`,
  );
  ReportFigure({ name: 'package size / production dependencies', value: packageBytes / dependencies, limit: LIMIT, bound: 'at-most' });
} finally {
  rmSync(out, { recursive: true, force: true });
}
