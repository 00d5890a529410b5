/*
 * Checks which page origins match the allowed patterns, first against the loopback defaults with
 * their port wildcard, then against one exact origin.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_ORIGINS, OriginAllowed } from './origins';

describe('OriginAllowed', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:8080', true],
    ['http://localhost:80', false],
    ['http://127.0.0.1', true],
    ['https://127.0.0.1:5173', false],
    ['http://127.0.0.1.evil.example:80', false],
    ['http://127.0.0.1:5173/path', false],
    ['http://evil.example', false],
    ['null', false],
  ])('%s with the loopback defaults: %s', (origin, allowed) => {
    expect(OriginAllowed(origin, DEFAULT_CLIENT_ORIGINS)).toBe(allowed);
  });

  it('matches an exact origin only exactly', () => {
    expect(OriginAllowed('http://127.0.0.1:4000', ['http://127.0.0.1:4000'])).toBe(true);
    expect(OriginAllowed('http://127.0.0.1:4001', ['http://127.0.0.1:4000'])).toBe(false);
  });
});
