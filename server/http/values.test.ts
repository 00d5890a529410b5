/*
 * Checks how incoming values become stored ones, which are refused, and how comma-joined ids are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from './envelope';
import { ToIdList, ToStored, type FieldKind } from './values';

describe('ToStored', () => {
  // Empty input depends on the kind: null gives null for an int but '' for a text.
  it.each<[FieldKind, unknown, unknown]>([
    ['int', 2, 2],
    ['int', '2', 2],
    ['int', '', null],
    ['int', null, null],
    ['text', 'a', 'a'],
    ['text', 3, '3'],
    ['text', null, ''],
    ['json', '[1]', '[1]'],
    ['json', [1], '[1]'],
    ['json', '', ''],
  ])('%s %j is stored as %j', (kind, value, stored) => {
    expect(ToStored('f', kind, value)).toEqual(stored);
  });

  it.each<[FieldKind, unknown]>([
    ['int', 'two'],
    ['int', 1.5],
    ['int', {}],
    ['text', {}],
    ['text', []],
    ['json', '{oops'],
  ])('refuses %s %j with a message naming the field', (kind, value) => {
    expect(() => ToStored('field1', kind, value)).toThrow(Refusal);
    expect(() => ToStored('field1', kind, value)).toThrow(/field1/);
  });
});

describe('ToIdList', () => {
  it('reads ids joined by "," and refuses anything else', () => {
    expect(ToIdList('3', 'ids')).toEqual([3]);
    expect(ToIdList('3,4', 'ids')).toEqual([3, 4]);
    // Blank parts are dropped before conversion, so an empty text yields no ids instead of a
    // refusal.
    expect(ToIdList('', 'ids')).toEqual([]);
    // Without a comma "3;4" stays one part and fails the integer pattern; "0" converts but is not
    // positive.
    expect(() => ToIdList('3;4', 'ids')).toThrow(Refusal);
    expect(() => ToIdList('0', 'ids')).toThrow(Refusal);
  });
});
