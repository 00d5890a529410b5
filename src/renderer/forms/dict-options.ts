// Choice groups built from backend dictionaries.
import type { DictEntry } from '../api/dict';

export interface DictOption<V extends string | number = string | number> {
  label: string;
  value: V;
}

/** Options in the dictionary's order, labelled by `dictLabel`; `dictValue` as an integer or unchanged. */
export function DictOptions(entries: readonly DictEntry[] | undefined, as: 'integer'): DictOption<number>[];
export function DictOptions(entries: readonly DictEntry[] | undefined, as: 'text'): DictOption<string>[];
export function DictOptions(entries: readonly DictEntry[] | undefined, as: 'integer' | 'text'): DictOption[] {
  return (entries ?? []).map((entry) => ({
    label: entry.dictLabel,
    value: as === 'integer' ? Number.parseInt(entry.dictValue, 10) : entry.dictValue,
  }));
}
