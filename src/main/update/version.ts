// Comparison of dotted version texts such as "1.0.1".

function pieces(version: string): number[] {
  return version.split('.').map((piece) => {
    const n = Number(piece);
    return Number.isFinite(n) && piece.trim() !== '' ? n : 0;
  });
}

/** Whether `a` is lower than `b`; missing and non-numeric pieces count as 0. */
export function VersionLessThan(a: string, b: string): boolean {
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const l = left[i] ?? 0;
    const r = right[i] ?? 0;
    if (l !== r) return l < r;
  }
  return false;
}
