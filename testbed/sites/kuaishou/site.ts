// The Kuaishou creator site and its passport site. The passport logs the browser in and sends it
// to the creator site's "/rest/infra/sts", which opens the creator session and leads on to
// "/profile". The creator site's publish page (publish.js) has the video and image tabs.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EscapeHtml, type SiteContext, type SiteModule, type SiteReply } from '../framework';
import {
  AVATAR_PATH,
  DEFAULT_LOGIN_SWITCHES,
  IsSignedIn,
  LandingAddress,
  LoginEntryOf,
  LoginPage,
  ProfilePage,
  SignIn,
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

export interface KuaishouPublishSwitches {
  /** How long the site takes to show the editing form after the media are chosen. */
  uploadDelayMs: number;
  /** Music cards the music list offers (0: none). */
  musicCards: number;
  /** The picture upload's file dialog accepts one file only. */
  singleFileDialog: boolean;
  /** Uploading a video raises a guide over the page that only its "Skip" button closes. */
  skipGuide: boolean;
  /** The supplementary-note list lacks the AI-generated option. */
  aiOptionMissing: boolean;
}

export type KuaishouSwitches = LoginSwitches & ProfileSwitches & KuaishouPublishSwitches & WorksSwitches & PushBackSwitches;

/** One load of the publish page, as the page saw it. */
export interface KuaishouPost extends PushBackSeen, PublishedAtStamp {
  draft: string;
  /** From the address's "tabType": 2 image, 1 video. */
  kind: 'image' | 'video' | null;
  uploadClicked: boolean;
  files: ChosenFile[];
  /** The body as typed, one entry per key ("\n" for Enter). */
  keys: string[];
  body: string;
  music: string | null;
  /** The option chosen in the supplementary-note list. */
  note: string | null;
  serviceType: string | null;
  region: string | null;
  guideSkipped: boolean;
  published: boolean;
}

export interface KuaishouRecord extends LoginRecord {
  posts: KuaishouPost[];
}

const PUBLISH_PATH = '/article/publish/video';
const PUBLISH_SWITCH_NAMES: readonly (keyof KuaishouPublishSwitches)[] = [
  'uploadDelayMs',
  'musicCards',
  'singleFileDialog',
  'skipGuide',
  'aiOptionMissing',
];
export type KuaishouPassportSwitches = LoginSwitches;
export type KuaishouPassportRecord = LoginRecord;

export const KUAISHOU_PEER = 'kuaishou';
export const KUAISHOU_PASSPORT_PEER = 'kuaishouPassport';
const CREATOR_SID = 'kuaishou.web.cp.api';
const LOGIN_PATH = '/pc/account/login/';
const STS_PATH = '/rest/infra/sts';

const badRequest = (text: string): SiteReply => ({ status: 400, type: 'text/plain; charset=utf-8', body: text });

/** The passport login address that brings the browser back to the creator site's `followPath`. */
export function KuaishouPassportLoginAddress(passportOrigin: string, creatorOrigin: string, followPath: string): string {
  const sts = new URL(STS_PATH, creatorOrigin);
  sts.searchParams.set('followUrl', new URL(followPath, creatorOrigin).href);
  sts.searchParams.set('setRootDomain', 'true');
  const login = new URL(LOGIN_PATH, passportOrigin);
  login.searchParams.set('sid', CREATOR_SID);
  login.searchParams.set('callback', sts.href);
  return login.href;
}

/** An address that must lie on `origin` (no open redirects off the testbed). */
function onOrigin(address: string | null, origin: string): URL | undefined {
  try {
    const url = new URL(address ?? '');
    return url.origin === origin ? url : undefined;
  } catch {
    return undefined;
  }
}

export const KuaishouSite: SiteModule<KuaishouRecord, KuaishouSwitches> = {
  name: KUAISHOU_PEER,
  assetsDir: dirname(fileURLToPath(import.meta.url)),
  createRecord: () => ({ logins: [], posts: [] }),
  defaultSwitches: () => ({
    ...DEFAULT_LOGIN_SWITCHES,
    sessionCookieName: 'kuaishou.web.cp.api_st',
    nickname: '快手创作者_8842',
    avatar: AVATAR_PATH,
    accountText: '',
    uploadDelayMs: 300,
    musicCards: 3,
    singleFileDialog: false,
    skipGuide: true,
    aiOptionMissing: false,
    ...DEFAULT_WORKS_SWITCHES,
    earlierWorks: DefaultEarlierWorks(['3xk2ab9cd8ef7gh1', '3xk2ab9cd8ef7gh2']),
    ...DEFAULT_PUSH_BACK_SWITCHES,
  }),
  routes: {
    [`GET ${STS_PATH}`]: (request, site) => {
      const passport = site.peer(KUAISHOU_PASSPORT_PEER) as SiteContext<unknown, LoginSwitches>;
      if (!IsSignedIn(request, passport)) return badRequest('not signed in at the passport');
      const follow = onOrigin(request.url.searchParams.get('followUrl'), site.origin);
      if (!follow) return badRequest('followUrl must be an address of this site');
      site.record.logins.push({ phone: '', query: Object.fromEntries(request.url.searchParams), webdriver: '' });
      site.changed();
      return SignIn(site, LandingAddress(follow.pathname, site.switches.landing));
    },
    'GET /profile': ProfilePage(
      '快手创作者服务平台',
      (site) => KuaishouPassportLoginAddress(site.peer(KUAISHOU_PASSPORT_PEER).origin, site.origin, '/profile'),
      ({ avatar, nickname }) => `<div class="user-info"><div class="user-info-avatar"><img width="48" height="48" src="${avatar}"></div>
<div class="user-info-name">${nickname}</div></div>`,
    ),
    [`GET ${PUBLISH_PATH}`]: PublishPageRoute<KuaishouSwitches>({
      title: '快手创作者服务平台',
      signedOutTo: (site) => KuaishouPassportLoginAddress(site.peer(KUAISHOU_PASSPORT_PEER).origin, site.origin, PUBLISH_PATH),
      tabParameter: 'tabType',
      switchNames: PUBLISH_SWITCH_NAMES,
    }),
    'GET /article/manage/video': WorksPageRoute<KuaishouRecord, KuaishouSwitches>({
      title: '作品管理 - 快手创作者服务平台',
      signedOutTo: (site) => KuaishouPassportLoginAddress(site.peer(KUAISHOU_PASSPORT_PEER).origin, site.origin, '/article/manage/video'),
      worksOf: (record) => record.posts.map((post) => ({ published: post.published, text: post.body, publishedAt: post.publishedAt })),
      look: {
        style: 'kuaishou',
        labels: { views: '播放', likes: '点赞', comments: '评论' },
        tenThousand: 'w',
        separators: true,
        time: (date) => {
          const t = TimeParts(date);
          return `${t.y}/${t.mo}/${t.d} ${t.h}:${t.mi}:${t.s}`;
        },
        address: (id) => `/short-video/${id}`,
        idOf: (index) => `3xp${(1_000_000 + index).toString(36)}`,
        hiddenMark: '私密作品',
        hiddenValue: '--',
      },
    }),
  },
  applyReport: (record, report) => ApplyDraftReport(record.posts, report),
};

export const KuaishouPassportSite: SiteModule<KuaishouPassportRecord, KuaishouPassportSwitches> = {
  name: KUAISHOU_PASSPORT_PEER,
  createRecord: () => ({ logins: [] }),
  defaultSwitches: () => ({ ...DEFAULT_LOGIN_SWITCHES, sessionCookieName: 'passToken' }),
  routes: {
    [`GET ${LOGIN_PATH}`]: (request, site) => {
      const hidden = ['sid', 'callback']
        .map((name) => `<input type="hidden" name="${name}" value="${EscapeHtml(request.url.searchParams.get(name) ?? '')}">`)
        .join('');
      return LoginPage('快手账号登录', LOGIN_PATH, site.switches, `${hidden}<input name="phone" placeholder="请输入手机号">`);
    },
    [`POST ${LOGIN_PATH}`]: async (request, site) => {
      const form = await request.form();
      if (form.get('sid') !== CREATOR_SID) return badRequest('unknown sid');
      const callback = onOrigin(form.get('callback'), site.peer(KUAISHOU_PEER).origin);
      if (!callback || callback.pathname !== STS_PATH) return badRequest("callback must be the creator site's sts address");
      site.record.logins.push(LoginEntryOf(form, { sid: CREATOR_SID, callback: callback.href }));
      site.changed();
      return SignIn(site, callback.href);
    },
  },
};
