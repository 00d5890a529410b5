import {
  ANALYTICS_API,
  type AnalyticsFilter,
  type AnalyticsPostRow,
  type AnalyticsSeries,
  type AnalyticsSummary,
  type FigureName,
} from '../../lib/analytics/shared';
import { Send, type Envelope, type ListEnvelope, type Paging, type Query } from './request';

/** A page of posts with their latest figures, the most of `sort` first. */
export interface AnalyticsPostQuery extends AnalyticsFilter, Paging {
  sort: FigureName;
}

/** How the chart splits a figure: one line per account or per platform. */
export type SeriesSplit = 'account' | 'platform';

/** The filter as query items; a filter left empty is not sent, so it filters nothing. */
function queryOf(given: object): Query {
  const entries = Object.entries(given).filter(([, value]) => value !== undefined && value !== null && value !== '');
  return Object.fromEntries(entries) as Query;
}

export function ListAnalyticsPosts(query: AnalyticsPostQuery): Promise<ListEnvelope<AnalyticsPostRow>> {
  return Send({ method: 'get', url: ANALYTICS_API.posts, params: queryOf(query) });
}

export function GetAnalyticsSeries(filter: AnalyticsFilter, figure: FigureName, by: SeriesSplit): Promise<Envelope<AnalyticsSeries>> {
  return Send({ method: 'get', url: ANALYTICS_API.series, params: queryOf({ ...filter, figure, by }) });
}

export function GetAnalyticsSummary(filter: AnalyticsFilter): Promise<Envelope<AnalyticsSummary>> {
  return Send({ method: 'get', url: ANALYTICS_API.summary, params: queryOf(filter) });
}
