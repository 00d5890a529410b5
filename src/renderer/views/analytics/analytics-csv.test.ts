import { describe, expect, it } from 'vitest';
import type { AnalyticsPostRow } from '../../../lib/analytics/shared';
import { AnalyticsCsv } from './analytics-csv';

function post(overrides: Partial<AnalyticsPostRow>): AnalyticsPostRow {
  return {
    id: 1,
    accountId: 3,
    accountName: '抖音甲',
    platform: 'douyin',
    groupName: '一组',
    sitePostId: 'p1',
    address: 'https://creator.example/p1',
    title: '新品开箱',
    publishedAt: '2026-12-20 10:00:00',
    itemKind: 'video',
    itemId: 7,
    assetId: 2,
    day: '2026-12-30',
    figures: { views: 12000, likes: 80, comments: null, collects: 5, shares: 1 },
    previous: { views: 10000, likes: 100, comments: 4, collects: 5 },
    ...overrides,
  };
}

const lines = (csv: string) => csv.slice(1).split('\r\n');

describe('the dashboard CSV', () => {
  it('has one row per post with every figure and its change, a missing figure or change left empty', () => {
    const csv = AnalyticsCsv([post({}), post({ id: 2, title: '=cmd|x', itemKind: '', itemId: null, platform: 'xiaohongshu' })]);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(lines(csv)[0]).toBe(
      '"标题","账户","平台","分组","发布时间","数据日期","播放/浏览","点赞","评论","收藏","分享",' +
        '"播放/浏览较前日","点赞较前日","评论较前日","收藏较前日","分享较前日","发布内容","作品地址"',
    );
    expect(lines(csv)[1]).toBe(
      '"新品开箱","抖音甲","抖音","一组","2026-12-20 10:00:00","2026-12-30",12000,80,,5,1,2000,-20,,0,,"视频 7","https://creator.example/p1"',
    );
    expect(lines(csv)[2]).toMatch(/^"'=cmd\|x","抖音甲","小红书",.*,"","https:\/\/creator\.example\/p1"$/);
    expect(lines(csv)).toHaveLength(4);
    expect(lines(csv)[3]).toBe('');
  });
});
