// What crosses the bridge is a copy of plain data: texts, numbers, booleans, lists and records.

/** JSON round trip that keeps an Error's message (and name) instead of dropping it. */
export function ToPlainData(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Error) return { name: v.name, message: v.message };
    if (typeof v === 'bigint') return v.toString();
    return v;
  });
  return text === undefined ? undefined : JSON.parse(text);
}
