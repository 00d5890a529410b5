/*
 * Follows captchas from issue to check, and tests the limit each client address has on open ones.
 * A check uses the captcha up, so the tests read its code with peek beforehand. Where expiry
 * matters the clock is a variable passed to the store, so nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_TTL_MS, CaptchaStore, MAX_OPEN_CAPTCHAS_PER_CLIENT } from './captcha';

describe('CaptchaStore', () => {
  it('issues a GIF picture and accepts its code once, in any letter case', () => {
    const store = new CaptchaStore();
    const { uuid, img } = store.issue('192.0.2.1');
    expect(Buffer.from(img, 'base64').subarray(0, 6).toString('latin1')).toBe('GIF89a');
    const code = store.peek(uuid)!;
    expect(code).toMatch(/^[A-Z2-9]{4}$/);
    expect(store.check(uuid, ` ${code.toLowerCase()} `)).toBe('ok');
    expect(store.check(uuid, code)).toBe('expired');
  });

  it('uses a captcha up on a wrong answer and lets it expire after two minutes', () => {
    let now = 1_000_000;
    const store = new CaptchaStore(() => now);
    const wrong = store.issue('192.0.2.1').uuid;
    expect(store.check(wrong, 'nope')).toBe('wrong');
    // The wrong answer removed the entry, so peek finds nothing and the second check answers
    // 'expired', not 'wrong'.
    expect(store.check(wrong, store.peek(wrong) ?? '')).toBe('expired');
    const stale = store.issue('192.0.2.1').uuid;
    const code = store.peek(stale)!;
    // Lands exactly on the end, 1_000_000 + 120_000, which already counts as expired.
    now += CAPTCHA_TTL_MS;
    expect(store.check(stale, code)).toBe('expired');
    expect(store.check(undefined, code)).toBe('expired');
  });

  it("lets a flood from one address evict only that address's own oldest captchas", () => {
    const store = new CaptchaStore();
    const flooderFirst = store.issue('192.0.2.66').uuid;
    const person = store.issue('192.0.2.7').uuid;
    const flooded = Array.from({ length: 500 }, () => store.issue('192.0.2.66').uuid);
    expect(store.check(person, store.peek(person) ?? '')).toBe('ok');
    expect(store.peek(flooderFirst)).toBeUndefined();
    // Of the 500 issued last, the final 10 remain.
    expect(flooded.filter((uuid) => store.peek(uuid) !== undefined)).toEqual(flooded.slice(-MAX_OPEN_CAPTCHAS_PER_CLIENT));
  });
});
