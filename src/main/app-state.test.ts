/*
 * Pins how the start argument selects an environment: letter case is ignored, and whatever is not
 * development or test, a missing argument included, falls back to production.
 */
import { describe, expect, it } from 'vitest';
import { AppEnv, ParseAppEnv } from './app-state';

describe('environment argument', () => {
  it.each([
    ['development', AppEnv.Development],
    ['Development', AppEnv.Development],
    ['test', AppEnv.Test],
    ['TEST', AppEnv.Test],
    ['production', AppEnv.Production],
    ['PRODUCTION', AppEnv.Production],
    ['5173', AppEnv.Production],
    ['staging', AppEnv.Production],
    ['', AppEnv.Production],
    [undefined, AppEnv.Production],
  ])('%s selects %s', (argument, env) => {
    expect(ParseAppEnv(argument)).toBe(env);
  });

  it('stores the environments as small integers', () => {
    // The order matters too: inserting a member before these would shift their numbers.
    expect([AppEnv.Development, AppEnv.Test, AppEnv.Production]).toEqual([0, 1, 2]);
  });
});
