// The Xiaohongshu creator site: phone login, the signed-in home with the profile, and the publish
// page with its image and video tabs, editing form, declarations, cover dialog and publish button.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redirect, RenderPage, SITE_SCRIPTS, type SiteModule } from '../framework';
import {
  ApplyDraftReport,
  DEFAULT_WORKS_SWITCHES,
  DefaultEarlierWorks,
  TimeParts,
  WorksPageRoute,
  type PublishedAtStamp,
  type WorksSwitches,
} from '../publish-kit';
import {
  AVATAR_PATH,
  DEFAULT_LOGIN_SWITCHES,
  IsSignedIn,
  PhoneLoginRoutes,
  ProfilePage,
  type LoginRecord,
  type LoginSwitches,
  type ProfileSwitches,
} from '../login-kit';

export interface XiaohongshuSwitches extends LoginSwitches, ProfileSwitches, WorksSwitches {
  /** How long the site takes to finish an upload (pictures and video). */
  uploadDelayMs: number;
  /** The site never confirms an upload. */
  uploadNeverConfirms: boolean;
  /** The editing form never appears after the media are chosen. */
  editingFormMissing: boolean;
}

export interface ChosenFile {
  name: string;
  size: number;
  type: string;
  sha256?: string;
}

/** One load of the publish page, as the page saw it. */
export interface XiaohongshuPost extends PublishedAtStamp {
  draft: string;
  /** The tab shown last: "video", "article" or "image". */
  tab: string;
  /** What the media files were given as: "image" or "video" (null: none given). */
  kind: 'image' | 'video' | null;
  files: ChosenFile[];
  title: string;
  /** The body as typed into the editor, one entry per key ("\n" for Enter). */
  keys: string[];
  /** The editor's text after the last key. */
  body: string;
  original: boolean;
  contentType: string | null;
  cover: ChosenFile | null;
  coverConfirmed: boolean;
  /** Publish was pressed while the pictures were still uploading (the site refused). */
  publishRefused: boolean;
  published: boolean;
}

export interface XiaohongshuRecord extends LoginRecord {
  posts: XiaohongshuPost[];
}

const SIGNED_IN_PATH = '/new/home';

export const XiaohongshuSite: SiteModule<XiaohongshuRecord, XiaohongshuSwitches> = {
  name: 'xiaohongshu',
  assetsDir: dirname(fileURLToPath(import.meta.url)),
  createRecord: () => ({ logins: [], posts: [] }),
  defaultSwitches: () => ({
    ...DEFAULT_LOGIN_SWITCHES,
    sessionCookieName: 'web_session.id',
    nickname: '小红薯测试号',
    avatar: AVATAR_PATH,
    accountText: '小红书账号: 95012345 ｜ IP属地：上海',
    uploadDelayMs: 300,
    uploadNeverConfirms: false,
    editingFormMissing: false,
    ...DEFAULT_WORKS_SWITCHES,
    earlierWorks: DefaultEarlierWorks(['6770a1b2c3d4e5f600000001', '6770a1b2c3d4e5f600000002']),
  }),
  routes: {
    ...PhoneLoginRoutes({
      title: '小红书创作服务平台',
      loginPath: '/login',
      signedInPath: SIGNED_IN_PATH,
      phonePlaceholder: '手机号',
      robotFillsPhone: true,
    }),
    [`GET ${SIGNED_IN_PATH}`]: ProfilePage(
      '小红书创作服务平台',
      () => '/login',
      ({
        avatar,
        nickname,
        accountText,
      }) => `<div class="user-info"><div class="avatar"><img class="user_avatar" width="48" height="48" src="${avatar}"></div>
<div class="account-name">${nickname}</div><div class="others description-text">${accountText}</div></div>`,
    ),
    'GET /publish/publish': (request, site) => {
      if (!IsSignedIn(request, site)) return Redirect('/login');
      const { uploadDelayMs, uploadNeverConfirms, editingFormMissing } = site.switches;
      return RenderPage('发布笔记 - 小红书创作服务平台', '', {
        config: { draft: site.newDraft(), uploadDelayMs, uploadNeverConfirms, editingFormMissing },
        scripts: [`${SITE_SCRIPTS}publish.js`],
      });
    },
    'GET /new/note-manager': WorksPageRoute<XiaohongshuRecord, XiaohongshuSwitches>({
      title: '笔记管理 - 小红书创作服务平台',
      signedOutTo: () => '/login',
      worksOf: (record) => record.posts.map((post) => ({ published: post.published, text: post.title, publishedAt: post.publishedAt })),
      look: {
        style: 'xiaohongshu',
        labels: { views: '观看', likes: '点赞', collects: '收藏', comments: '评论' },
        tenThousand: '万',
        separators: false,
        time: (date) => {
          const t = TimeParts(date);
          return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}`;
        },
        address: (id) => `/explore/${id}`,
        idOf: (index) => `6780${(0x1000000000 + index).toString(16).padStart(20, '0')}`,
        hiddenMark: '仅自己可见',
        hiddenValue: '-',
      },
    }),
  },
  applyReport: (record, report) => ApplyDraftReport(record.posts, report),
};
