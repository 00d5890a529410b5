// Entry point of the main part. V8's code cache is switched on before anything else loads, since
// start-up time is mostly the compiling of the browser-automation library.
import { createRequire } from 'node:module';

createRequire(import.meta.url)('v8-compile-cache');
const { StartClient } = await import('./start');
const { platform } = await import('./platform');

StartClient({ exit: (code) => process.exit(code) }).catch(async (error: unknown) => {
  console.error('Start-up failed:', error instanceof Error ? error.message : error);
  await platform.exit(1);
});
