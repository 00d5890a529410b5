// Builds the composer's test page (src/renderer/composer/testing) and serves it with the shell's page
// server, under the client's content-security policy, with the fonts mounted as the client mounts
// them and a folder of pictures under "/pictures/". Used by the composer's browser tests and its bench.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PagePlugins } from '../../vite.config';
import { FONT_URL, FontMounts } from '../../src/main/files/files';
import { BuildContentSecurityPolicy } from '../../src/shell/content-security-policy';
import { PageServer } from '../../src/shell/page-server';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGE_ROOT = join(ROOT, 'src', 'renderer', 'composer', 'testing');
const CHROMIUM = process.env.NUBRIO_CHROMIUM ?? '/usr/bin/chromium';

export interface ComposerPages {
  origin: string;
  /** A page of its own, with the composer's options in the query, once the composer is mounted. */
  open(options?: { redraw?: 'visible' | 'offscreen'; compose?: 'onscreen' | 'offscreen' }): Promise<Page>;
  /** Address of a picture written to the pictures folder. */
  picture(name: string, bytes: Uint8Array): string;
  stop(): Promise<void>;
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: PAGE_ROOT,
    base: './',
    publicDir: false,
    logLevel: 'error',
    plugins: PagePlugins(),
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}

export async function StartComposerPages(): Promise<ComposerPages> {
  const work = mkdtempSync(join(tmpdir(), 'nubrio-composer-page-'));
  const bundleDir = join(work, 'bundle');
  const picturesDir = mkdtempSync(join(work, 'pictures-'));
  await buildPage(bundleDir);
  const server = new PageServer({
    bundleDir,
    mounts: { ...FontMounts(join(ROOT, 'resources')), '/pictures': picturesDir },
    contentSecurityPolicy: (scripts) =>
      BuildContentSecurityPolicy({ backendOrigin: '', objectStorageDomain: '', wechatOpenOrigin: '' }, scripts),
  });
  const origin = await server.start(0);
  const browser: Browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  return {
    origin,
    open: async (options = {}) => {
      const context = await browser.newContext({ viewport: { width: 1400, height: 1000 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      // Under tsx (the bench) functions are compiled with esbuild's name keeping, which calls a helper the page lacks.
      await page.addInitScript('globalThis.__name ??= (target) => target;');
      // The page asks the bridge for the font's address as the client's pages do.
      await page.addInitScript((url) => {
        Object.assign(window, { primaryWindowAPI: { getFontPath: async () => url } });
      }, FONT_URL);
      const query = new URLSearchParams({ redraw: options.redraw ?? 'visible', compose: options.compose ?? 'onscreen' });
      await page.goto(`${origin}/index.html?${query}`);
      await page.waitForFunction(() => (window as any).composerPage !== undefined && document.querySelector('canvas') !== null);
      return page;
    },
    picture: (name, bytes) => {
      writeFileSync(join(picturesDir, name), bytes);
      return `${origin}/pictures/${name}`;
    },
    stop: async () => {
      await browser.close();
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
