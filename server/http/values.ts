// Checks and conversions of the values that arrive in bodies, queries and paths.
import { BadRequest } from './envelope';

/** `sessionFile`: the file name of a platform session file, which the client finds in its own session folder. */
export type FieldKind = 'text' | 'int' | 'json' | 'sessionFile';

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
    case 'sessionFile':
      return ToSessionFileName(field, value);
  }
}

function bounded(field: string, text: string, maxLength: number): string {
  if (text.length > maxLength) throw BadRequest(`字段 ${field} 不能超过 ${maxLength} 个字符`);
  if (text.includes('\u0000')) throw BadRequest(`字段 ${field} 不能包含空字符`);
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

/** Longest session file name in UTF-8 bytes: what file systems allow for one name. */
const SESSION_FILE_NAME_MAX_BYTES = 255;
/** Control characters, tabs and line breaks among them. */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
const ABSOLUTE_PATH = /^(\/|[A-Za-z]:[\\/])/;

/**
 * A platform session file is kept as its plain file name ("….json"): a client that sends the full
 * path its capture wrote keeps only the last part of it. Relative paths, "." and ".." parts,
 * addresses and control characters are refused, so no record names a file elsewhere.
 */
export function ToSessionFileName(field: string, value: unknown): string {
  const text = ToText(field, value);
  if (text === '') return '';
  const refused = () => BadRequest(`字段 ${field} 必须是会话文件的文件名（如 账号-douyin.json）`);
  if (CONTROL_CHARACTERS.test(text)) throw refused();
  const parts = text.split(/[/\\]/);
  if (parts.length > 1 && !ABSOLUTE_PATH.test(text)) throw refused();
  if (parts.some((part) => part === '.' || part === '..')) throw refused();
  const name = parts.at(-1)!;
  if (!name.endsWith('.json') || name === '.json' || Buffer.byteLength(name) > SESSION_FILE_NAME_MAX_BYTES) throw refused();
  return name;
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

/** A query key's one value, undefined when missing; a key given twice is refused. */
export function QueryValue(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw BadRequest(`查询参数 ${key} 只能出现一次`);
  return value;
}

export function RequireBody(body: unknown): Record<string, unknown> {
  if (!IsRecord(body)) throw BadRequest('请求体必须是JSON对象');
  return body;
}
