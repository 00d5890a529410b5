// How a publish-journal entry reads for a person, on the screen and in the exported CSV alike.
import type { JournalEntry, JournalJobKind, PostState, PublishErrorCode } from '../bridge/primary-window';

export const JOURNAL_PLATFORM_LABELS: Readonly<Record<string, string>> = { douyin: '抖音', xiaohongshu: '小红书', kuaishou: '快手' };

export const JOURNAL_KIND_LABELS: Readonly<Record<JournalJobKind, string>> = { image: '图文发布', video: '视频发布', capture: '登录授权' };

export function JournalPlatformLabel(platform: string): string {
  return JOURNAL_PLATFORM_LABELS[platform] ?? platform;
}

export function JournalOutcomeLabel(entry: Pick<JournalEntry, 'success'>): string {
  if (entry.success === null) return '进行中';
  return entry.success ? '成功' : '失败';
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss"; "" for no time. */
export function FormatJournalTime(ms: number | null): string {
  if (ms === null) return '';
  const t = new Date(ms);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}

/** What each post state says; a failure adds its reason after "发布失败：". */
export const POST_STATE_TEXT: Readonly<Record<PostState, string>> = {
  queued: '排队中',
  publishing: '发布中',
  submitted: '已提交，核实中',
  verified: '已发布（已核实）',
  unverified: '已提交，未核实',
  failed: '发布失败',
  interrupted: '未核实（客户端中断）',
};

/** Said with a post the robot could not confirm, beside the site's works address. */
export const CONFIRM_IN_WORKS_LIST = '请到作品列表确认';

/** States after which nothing more happens to a post by itself. */
export const FINAL_POST_STATES: readonly PostState[] = ['verified', 'unverified', 'failed', 'interrupted'];

/** States of a post that was (or may have been) submitted: publishing it again may duplicate it. */
export const MAY_BE_POSTED_STATES: readonly PostState[] = ['publishing', 'submitted', 'verified', 'unverified', 'interrupted'];

/** "发布失败：<reason>" for a failure, the state's text otherwise. */
export function PostStateText(state: PostState, reason = ''): string {
  if (state !== 'failed') return POST_STATE_TEXT[state];
  const why = reason.replace(/^发布失败：/, '');
  return why ? `${POST_STATE_TEXT.failed}：${why}` : POST_STATE_TEXT.failed;
}

/** The colour a state is shown in: green found, amber unconfirmed, red failed. */
export function PostStateTone(state: PostState): 'success' | 'warning' | 'danger' | 'primary' | 'info' {
  if (state === 'verified') return 'success';
  if (state === 'unverified' || state === 'interrupted') return 'warning';
  if (state === 'failed') return 'danger';
  return state === 'queued' ? 'info' : 'primary';
}

/** Whether the person is to look in the works list (the post may be there, the robot could not tell). */
export function AsksToConfirm(state: PostState): boolean {
  return state === 'unverified' || state === 'interrupted';
}

/** How a journaled post reads in one line: its state, and where to confirm it when that is asked. */
export function PostLine(entry: Pick<JournalEntry, 'state' | 'reason' | 'worksAddress'>): string {
  if (entry.state === '') return '';
  const text = PostStateText(entry.state, entry.reason);
  return AsksToConfirm(entry.state) && entry.worksAddress ? `${text}，${CONFIRM_IN_WORKS_LIST}：${entry.worksAddress}` : text;
}

/** Why a publish job that answered an error code failed, for the person. */
export const PUBLISH_FAILURE_REASONS: Readonly<Record<Exclude<PublishErrorCode, 'failed_publish' | 'pushed_back'>, string>> = {
  failed_login: '登录已失效，请重新添加账号',
  failed_geo: '无法获取定位权限',
  no_music: '没有可选的音乐',
  duplicated_content: '内容检测未通过',
  not_held: '本机没有该账户的登录信息',
  interrupted: '上次发布时客户端中断，未重复发布',
};
