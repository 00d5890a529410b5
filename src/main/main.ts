// Entry point of the main part.
import { platform } from './platform';
import { StartClient } from './start';

StartClient({ exit: (code) => process.exit(code) }).catch(async (error: unknown) => {
  console.error('Start-up failed:', error instanceof Error ? error.message : error);
  await platform.exit(1);
});
