// playwright-core, loaded as CommonJS: far quicker at start-up than the ES module import, which
// first scans its large bundles for their exports.
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

const require = createRequire(import.meta.url);

export const { chromium } = require('playwright-core') as typeof Playwright;
