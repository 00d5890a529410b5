// Checks and conversions of the values that arrive in bodies, queries and paths.
import { BadRequest } from './envelope';

export type FieldKind = 'text' | 'int' | 'json';

/** Longest text a field takes unless its resource names another bound (in characters). */
export const TEXT_MAX_LENGTH = 2000;
/** Longest JSON text a field takes: layouts and picture lists, never pictures themselves. */
export const JSON_MAX_LENGTH = 1_000_000;

/** Converts one incoming value to its stored form, or refuses it with a message naming the field. */
export function ToStored(field: string, kind: FieldKind, value: unknown, maxLength?: number): string | number | null {
  switch (kind) {
    case 'int':
      return ToInteger(field, value);
    case 'text':
      return ToText(field, value, maxLength);
    case 'json':
      return ToJsonText(field, value, maxLength);
  }
}

function bounded(field: string, text: string, maxLength: number): string {
  if (text.length > maxLength) throw BadRequest(`字段 ${field} 不能超过 ${maxLength} 个字符`);
  return text;
}

export function ToInteger(field: string, value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  throw BadRequest(`字段 ${field} 必须是整数`);
}

export function ToText(field: string, value: unknown, maxLength = TEXT_MAX_LENGTH): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return bounded(field, value, maxLength);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw BadRequest(`字段 ${field} 必须是文本`);
}

/** JSON travels as text inside records; an empty text is allowed, anything else must parse. */
export function ToJsonText(field: string, value: unknown, maxLength = JSON_MAX_LENGTH): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'string') return bounded(field, JSON.stringify(value), maxLength);
  bounded(field, value, maxLength);
  try {
    JSON.parse(value);
  } catch {
    throw BadRequest(`字段 ${field} 不是有效的JSON文本`);
  }
  return value;
}

/** An id from a path or a body: a positive whole number. */
export function ToId(value: unknown, field = 'id'): number {
  const id = ToInteger(field, value);
  if (id === null || id <= 0) throw BadRequest(`无效的编号: ${field}`);
  return id;
}

/** Ids joined by "," (no blanks inside), as several paths and fields carry them. */
export function ToIdList(text: string, field: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.map((p) => ToId(p, field));
}

export function IsRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function RequireBody(body: unknown): Record<string, unknown> {
  if (!IsRecord(body)) throw BadRequest('请求体必须是JSON对象');
  return body;
}
