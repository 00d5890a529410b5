import { build, defineConfig, type LogLevel, type Plugin, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const RENDERER_ROOT = fileURLToPath(new URL('./src/renderer', import.meta.url));
const LOGIN_RENDER_ENTRY = join(RENDERER_ROOT, 'prerender/login-screen.ts');
const LOGIN_RENDER_FILE = 'login-screen.mjs';
/** Where index.html holds the prerendered sign-in screen. */
const LOGIN_PLACEHOLDER = '<!--prerendered-login-->';

/** The plugins of every page build: the bundle, the render of the sign-in screen, the pages of tests. */
export function PagePlugins(): PluginOption[] {
  return [
    vue(),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: false }),
    Components({ resolvers: [ElementPlusResolver()], dts: false }),
  ];
}

/** Builds the sign-in screen's render entry for Node, runs it and returns the screen's markup. */
async function renderLoginScreenMarkup(logLevel: LogLevel): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'nubrio-login-render-'));
  try {
    await build({
      configFile: false,
      root: RENDERER_ROOT,
      base: './',
      publicDir: false,
      logLevel,
      plugins: PagePlugins(),
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      // Everything bundled, so the temporary folder needs no packages beside it.
      ssr: { noExternal: true },
      build: {
        ssr: LOGIN_RENDER_ENTRY,
        outDir,
        emptyOutDir: true,
        // .mjs throughout: the folder has no package.json, and loaders such as tsx's would take .js for CommonJS.
        rolldownOptions: { output: { entryFileNames: LOGIN_RENDER_FILE, chunkFileNames: 'assets/[name]-[hash].mjs' } },
      },
    });
    const entry = (await import(pathToFileURL(join(outDir, LOGIN_RENDER_FILE)).href)) as { RenderLoginScreen(): Promise<string> };
    return await entry.RenderLoginScreen();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Puts the sign-in screen, rendered from its components, into index.html, and the main stylesheet
 * (which holds every style the screen needs) inline, so the document paints the screen as soon as
 * it has arrived.
 */
function prerenderLoginScreen(): Plugin {
  let logLevel: LogLevel = 'warn';
  return {
    name: 'nubrio:prerender-login',
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    configResolved(config) {
      // The inner build reports only what goes wrong, unless the outer one is quieter still.
      if (config.logLevel === 'silent' || config.logLevel === 'error') logLevel = config.logLevel;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(LOGIN_PLACEHOLDER)) throw new Error('index.html has no place for the sign-in screen');
        const withStyles = html.replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = context.bundle?.[file];
          if (asset?.type !== 'asset' || typeof asset.source !== 'string' || /<\/style/i.test(asset.source)) return tag;
          // A stylesheet only the document refers to is not written.
          const name = basename(file);
          if (!Object.values(context.bundle ?? {}).some((item) => item.type === 'chunk' && item.code.includes(name)))
            delete context.bundle?.[file];
          return `<style>${asset.source}</style>`;
        });
        return withStyles.replace(LOGIN_PLACEHOLDER, await renderLoginScreenMarkup(logLevel));
      },
    },
  };
}

// The page bundle. Element Plus is imported on demand so the first screen stays small.
export default defineConfig({
  root: RENDERER_ROOT,
  base: './',
  publicDir: false,
  plugins: [...PagePlugins(), prerenderLoginScreen()],
  build: {
    outDir: fileURLToPath(new URL('./build/renderer', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
  },
});
