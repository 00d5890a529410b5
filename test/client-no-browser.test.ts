/*
 * Checks that a client whose browser ends at once exits with code 1 and logs the reason.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { StartTestClient } from '../src/main/testing/test-client';

describe('a client whose browser cannot start', () => {
  it('ends with code 1 and logs why', async () => {
    // /bin/false does nothing but exit with code 1, the code quoted in the log message below.
    const client = await StartTestClient({ NUBRIO_CHROMIUM: '/bin/false' });
    expect(await client.exited).toBe(1);
    const { LogFilePath } = await import('../src/main/logging');
    await expect
      .poll(() => readFileSync(LogFilePath(), 'utf8'))
      .toContain('The primary window could not be opened: Chromium ended (code 1)');
  });
});
