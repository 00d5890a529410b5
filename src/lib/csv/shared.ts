// Tables as CSV for a spreadsheet, shared by every export: a byte-order mark so that the Chinese
// texts open right, every text quoted, and a text that a spreadsheet would run as a formula kept
// as text. Numbers go bare, so that a negative one stays a number.
import { FormatJournalTime } from '../journal/shared';

/** A cell: a text, a number, or nothing (an empty cell, as for a figure a site did not show). */
export type CsvValue = string | number | null | undefined;

const FORMULA_START = /^[=+\-@\t\r]/;

export function CsvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replaceAll('"', '""')}"`;
}

/** The whole file: the mark, then one line per row (the header first), each ended by CR LF. */
export function CsvText(rows: readonly (readonly CsvValue[])[]): string {
  return `\uFEFF${rows.map((row) => row.map(CsvCell).join(',')).join('\r\n')}\r\n`;
}

/** The file name a save dialog suggests, e.g. "发布记录-20261231-0415.csv". */
export function CsvFileName(title: string, now = Date.now()): string {
  return `${title}-${FormatJournalTime(now).replaceAll('-', '').replace(' ', '-').replaceAll(':', '').slice(0, 13)}.csv`;
}
