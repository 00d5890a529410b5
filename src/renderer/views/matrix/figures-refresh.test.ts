// Refreshing one account's post figures on the page side: what is sent to the backend (the posts as
// collected, under the local day of the collection), and what the person is told for each outcome.
import { describe, expect, it } from 'vitest';
import type { CollectedPost, SnapshotUpload } from '../../../lib/analytics/shared';
import type { PostFiguresRequest, PostFiguresResult } from '../../../lib/bridge/primary-window';
import type { MatrixAccount } from '../../api/account';
import { LocalDay } from '../../../lib/analytics/shared';
import { RefreshAccountFigures, RefreshFiguresOf, type FiguresServices } from './figures-refresh';

const POSTS: CollectedPost[] = [
  {
    sitePostId: '745',
    address: 'http://127.0.0.1/video/745',
    title: '春日露营',
    publishedAt: '2027-01-02 18:30:00',
    figures: { views: 12_000, likes: null },
    link: { itemKind: 'note', itemId: 7, run: 'order:1:2' },
  },
  { sitePostId: '746', address: '', title: '旧作品', publishedAt: '', figures: { views: 50 } },
];
const ACCOUNT: MatrixAccount = { id: 4, platform: 'douyin', path: 's-4.json' };
/** Just before midnight, local time: the snapshot belongs to this day. */
const LATE = new Date(2027, 0, 3, 23, 59, 30).getTime();

function services(answer: PostFiguresResult, uploadCode = 200) {
  const seen = {
    collected: [] as PostFiguresRequest[],
    uploads: [] as SnapshotUpload[],
    paused: [] as unknown[],
    reported: [] as unknown[],
  };
  const fake: FiguresServices = {
    collect: async (request) => {
      seen.collected.push(request);
      return answer;
    },
    upload: async (upload) => {
      seen.uploads.push(upload);
      return { code: uploadCode, msg: uploadCode === 200 ? '操作成功' : '参数错误' };
    },
    pauseAccount: async (id, reason) => seen.paused.push([id, reason]),
    reportFailedLogins: async (ids) => seen.reported.push(ids),
    now: () => LATE,
  };
  return { fake, seen };
}

describe("refreshing an account's post figures", () => {
  it('sends the collected posts as the snapshot of the local day and says how many', async () => {
    const { fake, seen } = services({ success: true, posts: POSTS });
    expect(await RefreshAccountFigures(ACCOUNT, fake)).toEqual({ success: true, message: '已刷新 2 条作品数据', posts: 2 });
    expect(seen.collected).toEqual([{ platform: 'douyin', cookieFile: 's-4.json', accountId: 4 }]);
    expect(seen.uploads).toEqual([{ accountId: 4, day: '2027-01-03', posts: POSTS }]);
  });

  it.each([
    ['signed out: reported', { success: false, error: 'failed_login', message: '登录已失效' } as const, '登录已失效', [], [[4]]],
    [
      'pushed back: out of service',
      { success: false, error: 'pushed_back', message: '访问频次异常' } as const,
      '需人工处理：访问频次异常',
      [[4, '访问频次异常']],
      [],
    ],
    [
      'a proxy that cannot be used',
      { success: false, error: 'failed', message: '代理不可用：代理连接超时' } as const,
      '代理不可用：代理连接超时',
      [],
      [],
    ],
  ])('says why when %s, and sends nothing', async (_case, answer, message, paused, reported) => {
    const { fake, seen } = services(answer);
    expect(await RefreshAccountFigures(ACCOUNT, fake)).toEqual({ success: false, message, posts: 0 });
    expect(seen).toMatchObject({ uploads: [], paused, reported });
  });

  it('says so when the backend refuses the snapshots', async () => {
    const { fake } = services({ success: true, posts: POSTS }, 500);
    expect(await RefreshAccountFigures(ACCOUNT, fake)).toEqual({ success: false, message: '作品数据上传失败：参数错误', posts: 0 });
  });

  it('skips an account out of service without collecting, and goes on to the next', async () => {
    const { fake, seen } = services({ success: true, posts: POSTS });
    const told: [MatrixAccount['id'], string][] = [];
    await RefreshFiguresOf([{ ...ACCOUNT, id: 3, pauseReason: '账号异常' }, ACCOUNT], fake, (account, outcome) =>
      told.push([account.id, outcome.message]),
    );
    expect(told).toEqual([
      [3, '账户已暂停：账号异常'],
      [4, '已刷新 2 条作品数据'],
    ]);
    expect(seen.collected.map((request) => request.accountId)).toEqual([4]);
  });

  it('names the local day', () => {
    expect([LocalDay(new Date(2027, 0, 3, 0, 0).getTime()), LocalDay(LATE)]).toEqual(['2027-01-03', '2027-01-03']);
  });
});
