// playwright-core, loaded as CommonJS on first use: it is large (the shell itself does not need it),
// and the ES module import would first scan its bundles for their exports.
import { createRequire } from 'node:module';
import type * as PlaywrightModule from 'playwright-core';

const require = createRequire(import.meta.url);
let loaded: typeof PlaywrightModule | undefined;

export function Playwright(): typeof PlaywrightModule {
  loaded ??= require('playwright-core') as typeof PlaywrightModule;
  return loaded;
}
