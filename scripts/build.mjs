// Builds the page bundle (Vite) into build/renderer and the main part (esbuild) into build/main.
import { build as buildPages } from 'vite';
import { build as bundle } from 'esbuild';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quiet = process.argv.includes('--quiet') || process.env.CI === 'true';

await buildPages({ configFile: join(root, 'vite.config.ts'), logLevel: quiet ? 'warn' : 'info' });
rmSync(join(root, 'build/main'), { recursive: true, force: true });
await bundle({
  entryPoints: [join(root, 'src/main/main.ts')],
  outdir: join(root, 'build/main'),
  // Split at the entry's dynamic imports, so the packages the services use load only after the
  // browser has been started.
  splitting: true,
  chunkNames: 'chunk-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
const staticDir = join(root, 'src/main/static');
if (existsSync(staticDir)) cpSync(staticDir, join(root, 'build/main/static'), { recursive: true });
