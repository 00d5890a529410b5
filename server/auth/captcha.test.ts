import { describe, expect, it } from 'vitest';
import { CAPTCHA_TTL_MS, CaptchaStore } from './captcha';

describe('CaptchaStore', () => {
  it('issues a GIF picture and accepts its code once, in any letter case', () => {
    const store = new CaptchaStore();
    const { uuid, img } = store.issue();
    expect(Buffer.from(img, 'base64').subarray(0, 6).toString('latin1')).toBe('GIF89a');
    const code = store.peek(uuid)!;
    expect(code).toMatch(/^[A-Z2-9]{4}$/);
    expect(store.check(uuid, ` ${code.toLowerCase()} `)).toBe('ok');
    expect(store.check(uuid, code)).toBe('expired');
  });

  it('uses a captcha up on a wrong answer and lets it expire after two minutes', () => {
    let now = 1_000_000;
    const store = new CaptchaStore(() => now);
    const wrong = store.issue().uuid;
    expect(store.check(wrong, 'nope')).toBe('wrong');
    expect(store.check(wrong, store.peek(wrong) ?? '')).toBe('expired');
    const stale = store.issue().uuid;
    const code = store.peek(stale)!;
    now += CAPTCHA_TTL_MS;
    expect(store.check(stale, code)).toBe('expired');
    expect(store.check(undefined, code)).toBe('expired');
  });
});
