// playwright-core, loaded as CommonJS: far quicker at start-up than the ES module import of its
// large bundles, and able to use V8's code cache (see main.ts).
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

const require = createRequire(import.meta.url);

export const { chromium } = require('playwright-core') as typeof Playwright;
