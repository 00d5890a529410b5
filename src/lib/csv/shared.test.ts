/*
 * Pins down the exact text that CsvCell, CsvText and CsvFileName produce. The table puts single
 * values through CsvCell, and the later cases check whole rows and the suggested file name.
 */
import { describe, expect, it } from 'vitest';
import { CsvCell, CsvFileName, CsvText } from './shared';

describe('CSV cells', () => {
  it.each([
    ['plain text', '你好', '"你好"'],
    ['quotes doubled', '说 "好"', '"说 ""好"""'],
    ['comma and line break kept inside the quotes', 'a,b\nc', '"a,b\nc"'],
    ['formula kept as text', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['plus sign', '+1', '"\'+1"'],
    ['minus sign', '-1+2', '"\'-1+2"'],
    ['at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['tab first', '\tx', '"\'\tx"'],
    ['a number bare', 1234, '1234'],
    ['a negative number stays a number', -20, '-20'],
    ['nothing', null, ''],
    ['not shown', undefined, ''],
    ['no number', Number.NaN, ''],
  ])('%s', (_case, value, cell) => {
    // toBe compares the quotes as well, which is what tells the bare -20 from the quoted text
    // '-1+2.
    expect(CsvCell(value)).toBe(cell);
  });
});

describe('CSV text', () => {
  it('starts with the byte-order mark and ends every line with CR LF', () => {
    expect(
      CsvText([
        ['标题', '点赞'],
        ['新品', 3],
        ['旧品', null],
      ]),
    ).toBe('\uFEFF"标题","点赞"\r\n"新品",3\r\n"旧品",\r\n');
  });

  // Date counts months from 0, so 11 is December. The 59 seconds are cut off, not rounded up to
  // 0416.
  it('names the file by the title and the local minute', () => {
    expect(CsvFileName('数据看板', new Date(2026, 11, 31, 4, 15, 59).getTime())).toBe('数据看板-20261231-0415.csv');
  });
});
