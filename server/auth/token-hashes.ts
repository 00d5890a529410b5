// Bearer tokens are kept only as their SHA-256 hashes; this is the one place that hashes them and
// checks many at once.

import { createHash } from 'node:crypto';

/** Tokens checked by one statement: well below every engine's limit on parameters. */
const TOKEN_CHECK_BATCH = 500;

export function HashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The given tokens whose hashes `liveAmong` answers as live, asked a few hundred hashes at a time;
 * `liveAmong` gets the hashes and their SQL placeholders ("?, ?, …").
 */
export async function LiveTokensByHash(
  tokens: readonly string[],
  liveAmong: (hashes: string[], placeholders: string) => Promise<string[]>,
): Promise<Set<string>> {
  const byHash = new Map(tokens.map((token) => [HashToken(token), token]));
  const hashes = [...byHash.keys()];
  const live = new Set<string>();
  for (let at = 0; at < hashes.length; at += TOKEN_CHECK_BATCH) {
    const batch = hashes.slice(at, at + TOKEN_CHECK_BATCH);
    for (const hash of await liveAmong(batch, batch.map(() => '?').join(', '))) live.add(byHash.get(hash)!);
  }
  return live;
}
