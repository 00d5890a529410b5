// The Douyin creator site: the login page at "/", the signed-in home with the profile header, and
// the upload page that moves on to the image or video editing page (publish.js).
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SiteModule } from '../framework';
import {
  AVATAR_PATH,
  DEFAULT_LOGIN_SWITCHES,
  PhoneLoginRoutes,
  ProfilePage,
  type LoginRecord,
  type LoginSwitches,
  type ProfileSwitches,
} from '../login-kit';
import {
  ApplyDraftReport,
  DEFAULT_PUSH_BACK_SWITCHES,
  DEFAULT_WORKS_SWITCHES,
  DefaultEarlierWorks,
  PublishPageRoute,
  TimeParts,
  WorksPageRoute,
  type PublishedAtStamp,
  type PushBackSeen,
  type PushBackSwitches,
  type WorksSwitches,
} from '../publish-kit';
import type { ChosenFile } from '../xiaohongshu/site';

export interface DouyinPublishSwitches {
  /** How long the site takes before it moves from the upload page to the editing page. */
  uploadDelayMs: number;
  /** Which of its two editing addresses the image editing page has. */
  imageEditingPath: 'publish-media' | 'post';
  /** The video editing address carries an extra query item. */
  videoAddressExtraQuery: boolean;
  /** Music cards the music list offers (0: none). */
  musicCards: number;
  /** What the content check shows: passed, no issues found, still checking, or failed. */
  contentCheck: 'passed' | 'noIssues' | 'checking' | 'failed';
  /** How long after the editing page the content check shows its result. */
  contentCheckDelayMs: number;
  /** The tag-type list ignores the first click on an option, as the site sometimes does. */
  optionIgnoresFirstClick: boolean;
  /** The location list never opens. */
  locationListMissing: boolean;
  /** What publishing shows: nothing, the SMS verification panel, or another panel. */
  verifyPanel: 'none' | 'sms' | 'other';
  /** The publish button: as usual, never drawn, or drawn with the classes of a newer build. */
  publishButton: 'standard' | 'missing' | 'restyled';
}

export type DouyinSwitches = LoginSwitches & ProfileSwitches & DouyinPublishSwitches & WorksSwitches & PushBackSwitches;

/** One load of the upload page (and the editing page it moved on to), as the page saw it. */
export interface DouyinPost extends PushBackSeen, PublishedAtStamp {
  draft: string;
  /** From the upload address's "default-tab": 3 image, 1 video. */
  kind: 'image' | 'video' | null;
  files: ChosenFile[];
  /** Path and query of the editing page, once shown. */
  editingAddress: string | null;
  title: string;
  /** The body as typed, one entry per key ("\n" for Enter). */
  keys: string[];
  body: string;
  music: string | null;
  /** The text the content check showed. */
  contentCheck: string | null;
  /** The cover chosen in the block with this heading, and its file. */
  cover: { block: string; file: ChosenFile | null; done: boolean } | null;
  /** The selected tag-type option. */
  tagType: string | null;
  /** Clicks on tag-type options (a click on an option's inner element counts once). */
  optionClicks: number;
  location: string | null;
  products: { link: string; title: string }[];
  verifyPanelShown: boolean;
  smsVerified: boolean;
  /** The post went out: publish pressed and, where the SMS panel came, the code verified. */
  published: boolean;
}

export interface DouyinRecord extends LoginRecord {
  posts: DouyinPost[];
}

const PUBLISH_SWITCH_NAMES: readonly (keyof DouyinPublishSwitches)[] = [
  'uploadDelayMs',
  'imageEditingPath',
  'videoAddressExtraQuery',
  'musicCards',
  'contentCheck',
  'contentCheckDelayMs',
  'optionIgnoresFirstClick',
  'locationListMissing',
  'verifyPanel',
  'publishButton',
];

const SIGNED_IN_PATH = '/creator-micro/home';

export const DouyinSite: SiteModule<DouyinRecord, DouyinSwitches> = {
  name: 'douyin',
  assetsDir: dirname(fileURLToPath(import.meta.url)),
  createRecord: () => ({ logins: [], posts: [] }),
  defaultSwitches: () => ({
    ...DEFAULT_LOGIN_SWITCHES,
    sessionCookieName: 'sessionid',
    nickname: '抖音测试号',
    avatar: AVATAR_PATH,
    accountText: '\n  抖音号：72345678901\n  ',
    uploadDelayMs: 300,
    imageEditingPath: 'publish-media',
    videoAddressExtraQuery: false,
    musicCards: 3,
    contentCheck: 'passed',
    contentCheckDelayMs: 200,
    optionIgnoresFirstClick: false,
    locationListMissing: false,
    verifyPanel: 'none',
    publishButton: 'standard',
    ...DEFAULT_WORKS_SWITCHES,
    earlierWorks: DefaultEarlierWorks(['7449000000000000001', '7449000000000000002']),
    ...DEFAULT_PUSH_BACK_SWITCHES,
  }),
  routes: {
    ...PhoneLoginRoutes({ title: '抖音创作者中心', loginPath: '/', signedInPath: SIGNED_IN_PATH, phonePlaceholder: '请输入手机号' }),
    // Class names carry a hash suffix, as the site's style modules write them.
    [`GET ${SIGNED_IN_PATH}`]: ProfilePage(
      '抖音创作者中心',
      () => '/',
      ({
        avatar,
        nickname,
        accountText,
      }) => `<div class="header-Kx81d"><div class="avatar-Vt2s1"><img width="48" height="48" src="${avatar}"></div>
<div class="left-Q0s7a"><div class="name-Wk29c">${nickname}</div></div><div class="unique_id-Pm3q2">${accountText}</div></div>`,
    ),
    'GET /creator-micro/content/upload': PublishPageRoute<DouyinSwitches>({
      title: '抖音创作者中心',
      signedOutTo: () => '/',
      tabParameter: 'default-tab',
      switchNames: PUBLISH_SWITCH_NAMES,
    }),
    'GET /creator-micro/content/manage': WorksPageRoute<DouyinRecord, DouyinSwitches>({
      title: '作品管理 - 抖音创作者中心',
      signedOutTo: () => '/',
      worksOf: (record) => record.posts.map((post) => ({ published: post.published, text: post.title, publishedAt: post.publishedAt })),
      look: {
        style: 'douyin',
        labels: { views: '播放', likes: '点赞', comments: '评论', shares: '分享' },
        tenThousand: '万',
        separators: false,
        time: (date) => {
          const t = TimeParts(date);
          return `${t.y}年${t.mo}月${t.d}日 ${t.h}:${t.mi}`;
        },
        address: (id) => `/video/${id}`,
        idOf: (index) => `745${String(1_000_000_000_000_000 + index)}`,
        hiddenMark: '仅自己可见',
        hiddenValue: '—',
      },
    }),
  },
  applyReport: (record, report) => ApplyDraftReport(record.posts, report),
};
