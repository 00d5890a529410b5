// Size of the JavaScript the first screen (the sign-in route) loads, gzip-compressed, against the
// same page built with the whole UI toolkit imported up front.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Manifest, type Plugin } from 'vite';
import { ReportFigure } from './figures';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIRST_SCREEN = 'views/login/LoginView.vue';
/** The first screen may load at most this share of what the whole-toolkit build loads. */
const LIMIT = 0.5;

/** Where every app instance is set up, and the line after which the whole toolkit is installed. */
const APP_SETUP = '/src/renderer/app-setup.ts';
const INSTALL_AFTER = 'RegisterIcons(app);';

/** Installs the whole toolkit where the app is set up, as a page without on-demand imports would. */
const WholeToolkit: Plugin = {
  name: 'whole-toolkit',
  transform(code, id) {
    if (!id.endsWith(APP_SETUP)) return null;
    // Measuring the same build twice would pass unnoticed: the set-up must still look as expected.
    if (!code.includes(INSTALL_AFTER)) throw new Error(`${APP_SETUP} no longer contains "${INSTALL_AFTER}"`);
    return (
      "import ElementPlus from 'element-plus';\nimport 'element-plus/dist/index.css';\n" +
      code.replace(INSTALL_AFTER, `${INSTALL_AFTER}\n  app.use(ElementPlus);`)
    );
  },
};

async function firstScreenBytes(plugins: Plugin[]): Promise<{ files: number; gzip: number }> {
  const outDir = mkdtempSync(join(tmpdir(), 'nubrio-bench-pages-'));
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      plugins,
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    visit('index.html');
    visit(FIRST_SCREEN);
    const gzip = [...files].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
    return { files: files.size, gzip };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const whole = await firstScreenBytes([WholeToolkit]);
const onDemand = await firstScreenBytes([]);
const ratio = onDemand.gzip / whole.gzip;
console.log(
  `first screen JS, gzip: on demand ${onDemand.gzip} B (${onDemand.files} files), whole toolkit ${whole.gzip} B (${whole.files} files)`,
);
ReportFigure({ name: 'first screen JS / whole toolkit (gzip)', value: ratio, limit: LIMIT, bound: 'below' });
