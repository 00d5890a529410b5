// Size of the JavaScript the first screen (the sign-in route) loads, gzip-compressed, against the
// same page built with the whole UI toolkit imported up front; and how much of the charting
// library (only the dashboard's chart loads it) came into it, which must be nothing.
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

/** Modules of the charting library: ECharts, its renderer and its Vue component. */
const CHART_MODULE = /[\\/]node_modules[\\/](echarts|zrender|vue-echarts)[\\/]/;

/** Records, per chunk written, how many of its bytes came from the charting library's modules. */
function chartBytesPerChunk(into: Map<string, number>): Plugin {
  return {
    name: 'chart-bytes',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const modules = Object.entries(chunk.modules).filter(([id]) => CHART_MODULE.test(id));
        into.set(
          chunk.fileName,
          modules.reduce((sum, [, module]) => sum + module.renderedLength, 0),
        );
      }
    },
  };
}

async function firstScreenBytes(plugins: Plugin[]): Promise<{ files: number; gzip: number; chartBytes: number }> {
  const chartBytes = new Map<string, number>();
  const outDir = mkdtempSync(join(tmpdir(), 'nubrio-bench-pages-'));
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      plugins: [...plugins, chartBytesPerChunk(chartBytes)],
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
    const scripts = [...files].filter((f) => f.endsWith('.js'));
    const gzip = scripts.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
    return { files: files.size, gzip, chartBytes: scripts.reduce((sum, f) => sum + (chartBytes.get(f) ?? 0), 0) };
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
ReportFigure({ name: 'chart library bytes in the first screen JS', value: onDemand.chartBytes, limit: 0, bound: 'at-most' });
