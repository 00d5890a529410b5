// Local calendar days ("YYYY-MM-DD") as the analytics tables keep them: whole days counted from
// 1970-01-01, so that a range, the day before and every day between are plain arithmetic.
import { BadRequest } from '../http/envelope';

const MS_PER_DAY = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day number of a calendar day "YYYY-MM-DD"; nothing for any other text or a date that does not exist. */
export function DayNumber(text: string): number | undefined {
  const match = DAY_TEXT.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return ms / MS_PER_DAY;
}

/** The calendar day "YYYY-MM-DD" of a day number. */
export function DayText(dayNumber: number): string {
  return new Date(dayNumber * MS_PER_DAY).toISOString().slice(0, 10);
}

/** A day from a body or a query, refused with a message naming it (`label`: "字段 day", "查询参数 from"). */
export function ToDayNumber(label: string, value: unknown): number {
  const day = typeof value === 'string' ? DayNumber(value) : undefined;
  if (day === undefined) throw BadRequest(`${label} 必须是日期，格式为 YYYY-MM-DD`);
  return day;
}
