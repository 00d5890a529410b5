// Password hashing with scrypt; the stored form names its parameters so they can change later.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT_COST = 16384;
const SCRYPT_BLOCK_SIZE = 8;
const SCRYPT_PARALLEL = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
/**
 * The parameters above need 128 × 16384 × 8 bytes, 16 MiB; a stored hash whose parameters need
 * more than this limit makes scrypt fail.
 */
const SCRYPT_MAX_MEMORY = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives an é typed as one character or as e plus accent the same key.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: SCRYPT_MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function HashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, { N: SCRYPT_COST, r: SCRYPT_BLOCK_SIZE, p: SCRYPT_PARALLEL });
  return ['scrypt', SCRYPT_COST, SCRYPT_BLOCK_SIZE, SCRYPT_PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function VerifyPassword(password: string, stored: string): Promise<boolean> {
  // The cost comes from the stored text, so hashes made before a change of the constants still
  // verify.
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  // timingSafeEqual throws on unequal lengths, hence the length test first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A random password for a user created without one: 18 characters of base64url. */
export function RandomPassword(): string {
  // 14 bytes encode to 19 characters; the cut leaves 18.
  return randomBytes(14).toString('base64url').slice(0, 18);
}
