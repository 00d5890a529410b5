// The sign-in captcha: a GIF picture of a short random code, single use, valid for two minutes.
import { createCanvas } from '@napi-rs/canvas';
import { randomInt, randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import type GifEnc from 'gifenc';

// Loaded through require: bundlers and test runners would otherwise pick its browser build.
const { GIFEncoder, applyPalette, quantize } = createRequire(import.meta.url)('gifenc') as typeof GifEnc;

export const CAPTCHA_TTL_MS = 2 * 60 * 1000;
const CAPTCHA_LENGTH = 4;
/** Letters and digits that cannot be mistaken for one another. */
const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CAPTCHA_WIDTH = 120;
const CAPTCHA_HEIGHT = 40;
const CAPTCHA_COLORS = 64;
/** Bounds the memory a flood of captcha requests can take. */
const MAX_OPEN_CAPTCHAS = 10_000;
/**
 * Open captchas one client address may hold, a few sign-in screens' worth: a new one beyond them
 * replaces that address's oldest, so a flood only ever evicts its own.
 */
export const MAX_OPEN_CAPTCHAS_PER_CLIENT = 10;

export type CaptchaCheck = 'ok' | 'expired' | 'wrong';

interface OpenCaptcha {
  code: string;
  expiresAt: number;
  client: string;
}

export class CaptchaStore {
  /** In the order issued. */
  private readonly open = new Map<string, OpenCaptcha>();
  /** Keys of each client address's open captchas, oldest first. */
  private readonly byClient = new Map<string, string[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new captcha for the client at `client` (its address): its key and the GIF picture as Base64 text. */
  issue(client: string): { uuid: string; img: string } {
    this.dropExpired();
    const own = this.byClient.get(client) ?? [];
    if (own.length >= MAX_OPEN_CAPTCHAS_PER_CLIENT) this.remove(own[0]!);
    else if (this.open.size >= MAX_OPEN_CAPTCHAS) this.remove(this.open.keys().next().value!);
    let code = '';
    for (let i = 0; i < CAPTCHA_LENGTH; i++) code += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
    const uuid = randomUUID();
    this.open.set(uuid, { code, expiresAt: this.now() + CAPTCHA_TTL_MS, client });
    this.byClient.set(client, [...(this.byClient.get(client) ?? []), uuid]);
    return { uuid, img: Buffer.from(drawCaptcha(code)).toString('base64') };
  }

  /** Checks a typed code; the captcha is used up by the check, whatever its result. */
  check(uuid: unknown, typed: unknown): CaptchaCheck {
    if (typeof uuid !== 'string') return 'expired';
    const entry = this.remove(uuid);
    if (!entry || entry.expiresAt <= this.now()) return 'expired';
    return typeof typed === 'string' && typed.trim().toUpperCase() === entry.code ? 'ok' : 'wrong';
  }

  /** The code behind a key, for tests that sign in with the check on. */
  peek(uuid: string): string | undefined {
    return this.open.get(uuid)?.code;
  }

  private remove(uuid: string): OpenCaptcha | undefined {
    const entry = this.open.get(uuid);
    if (!entry) return undefined;
    this.open.delete(uuid);
    const rest = (this.byClient.get(entry.client) ?? []).filter((key) => key !== uuid);
    if (rest.length > 0) this.byClient.set(entry.client, rest);
    else this.byClient.delete(entry.client);
    return entry;
  }

  /** Captchas are issued in order with one lifetime, so the expired ones are the first. */
  private dropExpired(): void {
    const now = this.now();
    for (const [uuid, entry] of this.open) {
      if (entry.expiresAt > now) break;
      this.remove(uuid);
    }
  }
}

function drawCaptcha(code: string): Uint8Array {
  const canvas = createCanvas(CAPTCHA_WIDTH, CAPTCHA_HEIGHT);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f2f4f8';
  ctx.fillRect(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT);
  for (let i = 0; i < 6; i++) {
    ctx.strokeStyle = `hsl(${randomInt(360)}, 45%, 70%)`;
    ctx.beginPath();
    ctx.moveTo(randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT));
    ctx.lineTo(randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT));
    ctx.stroke();
  }
  ctx.font = 'bold 26px sans-serif';
  ctx.textBaseline = 'middle';
  const step = CAPTCHA_WIDTH / (code.length + 1);
  [...code].forEach((ch, i) => {
    ctx.save();
    ctx.translate(step * (i + 0.6), CAPTCHA_HEIGHT / 2);
    ctx.rotate((randomInt(-25, 26) * Math.PI) / 180);
    ctx.fillStyle = `hsl(${randomInt(360)}, 60%, 35%)`;
    ctx.fillText(ch, 0, 0);
    ctx.restore();
  });
  const { data } = ctx.getImageData(0, 0, CAPTCHA_WIDTH, CAPTCHA_HEIGHT);
  const palette = quantize(data, CAPTCHA_COLORS);
  const gif = GIFEncoder();
  gif.writeFrame(applyPalette(data, palette), CAPTCHA_WIDTH, CAPTCHA_HEIGHT, { palette });
  gif.finish();
  return gif.bytes();
}
