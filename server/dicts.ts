// The dictionaries the forms fill their choice groups from, kept in a fixed order.
import type { Storage } from './storage/storage';

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
}

export type Dictionaries = Record<string, DictEntry[]>;

/**
 * The order of the entries here is the order they are stored and shown in. Seeding sends them
 * through the same check as an imported file, so a bad entry here would make seeding fail.
 */
export const DEFAULT_DICTIONARIES: Dictionaries = {
  platform_list: [
    { dictValue: 'douyin', dictLabel: '抖音' },
    { dictValue: 'xiaohongshu', dictLabel: '小红书' },
    { dictValue: 'kuaishou', dictLabel: '快手' },
  ],
  ar_ratio_list: [
    { dictValue: '3:4', dictLabel: '3:4 竖图' },
    { dictValue: '1:1', dictLabel: '1:1 方图' },
    { dictValue: '4:3', dictLabel: '4:3 横图' },
    { dictValue: '9:16', dictLabel: '9:16 竖屏' },
    { dictValue: '16:9', dictLabel: '16:9 横屏' },
  ],
  illustration_mode: [
    { dictValue: '1', dictLabel: 'AI生成图片' },
    { dictValue: '2', dictLabel: '产品图片' },
  ],
  compose_type: [
    { dictValue: '1', dictLabel: '视频' },
    { dictValue: '2', dictLabel: '图文' },
  ],
  tag_type_options: [
    { dictValue: '1', dictLabel: '位置' },
    { dictValue: '2', dictLabel: '商品链接' },
  ],
  image_stitching_ways: [
    { dictValue: '1', dictLabel: '单图' },
    { dictValue: '2', dictLabel: '横向拼接' },
    { dictValue: '3', dictLabel: '纵向拼接' },
    { dictValue: '4', dictLabel: '宫格拼接' },
  ],
};

/**
 * A type starts with a lower-case letter and has at most 64 characters; "compose_type" passes,
 * "Bad-Type" does not.
 */
const DICT_TYPE = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * Takes any value, since an imported file can hold anything, and throws at the first problem. The
 * result is a new object that holds only the two known fields of each entry.
 */
export function CheckDictionaries(value: unknown): Dictionaries {
  // An array is an object too and needs its own test, or an empty one would pass as a file without
  // dictionaries.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('dictionaries must be an object of type → entries');
  const result: Dictionaries = {};
  for (const [type, entries] of Object.entries(value)) {
    if (!DICT_TYPE.test(type)) throw new Error(`bad dictionary type: ${type}`);
    if (!Array.isArray(entries)) throw new Error(`${type}: entries must be an array`);
    // Values must be unique within a type only, so "1" can appear in several types.
    const seen = new Set<string>();
    result[type] = entries.map((entry: unknown, i) => {
      // A null entry becomes an empty object, so it gets the message with its position and not a
      // TypeError.
      const { dictLabel, dictValue } = (entry ?? {}) as Record<string, unknown>;
      if (typeof dictLabel !== 'string' || typeof dictValue !== 'string' || !dictLabel || !dictValue) {
        throw new Error(`${type}[${i}]: dictLabel and dictValue must be non-empty texts`);
      }
      if (seen.has(dictValue)) throw new Error(`${type}: value ${dictValue} appears twice`);
      seen.add(dictValue);
      return { dictLabel, dictValue };
    });
  }
  return result;
}

export class DictStore {
  constructor(private readonly db: Storage) {}

  /** Fills the defaults once, into a database that has no dictionaries yet. */
  async seed(): Promise<void> {
    const { n } = (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dict_data'))!;
    // A single row of any type is enough to stop the seeding, so defaults that someone removed do
    // not return one by one.
    if (n === 0) await this.replace(DEFAULT_DICTIONARIES);
  }

  // Positions are unique within a type, as every write replaces a whole dictionary.
  entries(type: string): Promise<DictEntry[]> {
    return this.db.all<DictEntry>('SELECT dictLabel, dictValue FROM dict_data WHERE dictType = ? ORDER BY dictSort, dictValue', [type]);
  }

  /**
   * A type without rows does not appear in the result, since the keys come from the rows
   * themselves.
   */
  async all(): Promise<Dictionaries> {
    const rows = await this.db.all<DictEntry & { dictType: string }>(
      'SELECT dictType, dictLabel, dictValue FROM dict_data ORDER BY dictType, dictSort, dictValue',
    );
    const result: Dictionaries = {};
    for (const { dictType, dictLabel, dictValue } of rows) (result[dictType] ??= []).push({ dictLabel, dictValue });
    return result;
  }

  /** Replaces the named dictionaries (those not named stay as they are). */
  async replace(dictionaries: Dictionaries): Promise<void> {
    // Checked before the transaction starts, so a bad file deletes nothing.
    const checked = CheckDictionaries(dictionaries);
    // One transaction covers all the types: if an insert fails, the deletions are undone with it
    // and no dictionary is left half written.
    await this.db.transaction(async () => {
      for (const [type, entries] of Object.entries(checked)) {
        // Deleting first drops the values that are not in the new list; an empty list therefore
        // clears the dictionary. The index of each entry then becomes its position, from 0.
        await this.db.run('DELETE FROM dict_data WHERE dictType = ?', [type]);
        for (const [i, entry] of entries.entries()) {
          await this.db.run('INSERT INTO dict_data (dictType, dictValue, dictLabel, dictSort) VALUES (?, ?, ?, ?)', [
            type,
            entry.dictValue,
            entry.dictLabel,
            i,
          ]);
        }
      }
    });
  }

  /** Sets one entry's label, appending it when the value is new. */
  set(type: string, value: string, label: string): Promise<void> {
    // Reading and rewriting share one transaction, so a change made in between is not lost. An
    // existing value keeps its place and a new one goes last. As replace opens a transaction of
    // its own, the storage must allow one inside another.
    return this.db.transaction(async () => {
      const entries = await this.entries(type);
      const existing = entries.find((e) => e.dictValue === value);
      if (existing) existing.dictLabel = label;
      else entries.push({ dictValue: value, dictLabel: label });
      await this.replace({ [type]: entries });
    });
  }

  /**
   * Answers false when there was no such entry. The others keep their positions, so 0, 1, 2 can
   * become 0, 2; the order still holds, and the next replace numbers them afresh.
   */
  async remove(type: string, value: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM dict_data WHERE dictType = ? AND dictValue = ?', [type, value])).changes > 0;
  }
}
