// Reading the query of an analytics reading: the day range, the filters, the figure, the order and
// the page. Empty keys are no filter, as in every list.
import { FIGURE_NAMES, type AnalyticsFilter, type FigureName } from '../../src/lib/analytics/shared';
import { BadRequest } from '../http/envelope';
import { IsRecord, QueryValue, ToId, ToText } from '../http/values';
import { ALL_RECORDS_PAGE_SIZE, DEFAULT_PAGE_SIZE, MAX_PAGE_NUMBER } from '../resources/table';
import { ToDayNumber } from './days';

/** Longest range one reading covers: a little over a year. */
export const RANGE_DAYS_MAX = 400;
const PLATFORM_MAX_LENGTH = 50;
const GROUP_NAME_MAX_LENGTH = 200;

/** The filters with the range as day numbers (see `DayNumber`), both days included. */
export interface CheckedFilter extends Omit<AnalyticsFilter, 'from' | 'to'> {
  from: number;
  to: number;
}

export interface PageRequest {
  pageNum: number;
  pageSize: number;
}

export type SeriesGrouping = 'account' | 'platform';

type Query = Record<string, unknown>;

function asQuery(query: unknown): Query {
  return IsRecord(query) ? query : {};
}

/** A key's one value; "" when it is missing. */
function single(query: Query, key: string): string {
  return QueryValue(query, key)?.trim() ?? '';
}

function optionalId(query: Query, key: string): number | undefined {
  const value = single(query, key);
  return value === '' ? undefined : ToId(value, key);
}

function optionalText(query: Query, key: string, maxLength: number): string | undefined {
  const value = single(query, key);
  return value === '' ? undefined : ToText(key, value, maxLength);
}

export function ReadAnalyticsFilter(raw: unknown): CheckedFilter {
  const query = asQuery(raw);
  const day = (key: 'from' | 'to'): number => {
    const value = single(query, key);
    if (value === '') throw BadRequest(`请指定日期范围（查询参数 ${key}）`);
    return ToDayNumber(`查询参数 ${key}`, value);
  };
  const from = day('from');
  const to = day('to');
  if (to < from) throw BadRequest('结束日期不能早于开始日期');
  if (to - from + 1 > RANGE_DAYS_MAX) throw BadRequest(`日期范围不能超过 ${RANGE_DAYS_MAX} 天`);
  const itemKind = single(query, 'itemKind');
  if (itemKind !== '' && itemKind !== 'note' && itemKind !== 'video') throw BadRequest('查询参数 itemKind 只能是 note 或 video');
  const filter: CheckedFilter = { from, to };
  const platform = optionalText(query, 'platform', PLATFORM_MAX_LENGTH);
  const accountId = optionalId(query, 'accountId');
  const groupName = optionalText(query, 'groupName', GROUP_NAME_MAX_LENGTH);
  const assetId = optionalId(query, 'assetId');
  const itemId = optionalId(query, 'itemId');
  if (platform !== undefined) filter.platform = platform;
  if (accountId !== undefined) filter.accountId = accountId;
  if (groupName !== undefined) filter.groupName = groupName;
  if (assetId !== undefined) filter.assetId = assetId;
  if (itemKind !== '') filter.itemKind = itemKind;
  if (itemId !== undefined) filter.itemId = itemId;
  return filter;
}

/** A figure named by `key` (`sort`, `figure`); views when none is named. */
export function ReadFigureName(raw: unknown, key: string): FigureName {
  const value = single(asQuery(raw), key);
  if (value === '') return 'views';
  if (!(FIGURE_NAMES as readonly string[]).includes(value)) throw BadRequest(`查询参数 ${key} 只能是 ${FIGURE_NAMES.join('、')} 之一`);
  return value as FigureName;
}

export function ReadSeriesGrouping(raw: unknown): SeriesGrouping {
  const value = single(asQuery(raw), 'by');
  if (value === '' || value === 'account') return 'account';
  if (value === 'platform') return 'platform';
  throw BadRequest('查询参数 by 只能是 account 或 platform');
}

/** `pageNum` from 1, `pageSize` up to the lists' largest page (10 when not given). */
export function ReadPage(raw: unknown): PageRequest {
  const query = asQuery(raw);
  const number = (key: string, fallback: number): number => {
    const value = single(query, key);
    if (value === '') return fallback;
    if (!/^\d{1,7}$/.test(value) || Number(value) < 1) throw BadRequest(`分页参数必须在1到${MAX_PAGE_NUMBER}之间`);
    return Number(value);
  };
  const pageNum = number('pageNum', 1);
  if (pageNum > MAX_PAGE_NUMBER) throw BadRequest(`分页参数必须在1到${MAX_PAGE_NUMBER}之间`);
  return { pageNum, pageSize: Math.min(number('pageSize', DEFAULT_PAGE_SIZE), ALL_RECORDS_PAGE_SIZE) };
}
