// The Douyin creator site: the login page at "/" and the signed-in home with the profile header.
// (Its publish pages join this module as further routes.)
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

export type DouyinSwitches = LoginSwitches & ProfileSwitches;
export type DouyinRecord = LoginRecord;

const SIGNED_IN_PATH = '/creator-micro/home';

export const DouyinSite: SiteModule<DouyinRecord, DouyinSwitches> = {
  name: 'douyin',
  createRecord: () => ({ logins: [] }),
  defaultSwitches: () => ({
    ...DEFAULT_LOGIN_SWITCHES,
    sessionCookieName: 'sessionid',
    nickname: '抖音测试号',
    avatar: AVATAR_PATH,
    accountText: '\n  抖音号：72345678901\n  ',
  }),
  routes: {
    ...PhoneLoginRoutes({ title: '抖音创作者中心', loginPath: '/', signedInPath: SIGNED_IN_PATH, phonePlaceholder: '请输入手机号' }),
    // Class names carry a hash suffix, as the site's style modules write them.
    [`GET ${SIGNED_IN_PATH}`]: ProfilePage(
      '抖音创作者中心',
      () => '/',
      ({ avatar, nickname, accountText }) => `<div class="header-Kx81d"><div class="avatar-Vt2s1"><img width="48" height="48" src="${avatar}"></div>
<div class="left-Q0s7a"><div class="name-Wk29c">${nickname}</div></div><div class="unique_id-Pm3q2">${accountText}</div></div>`,
    ),
  },
};
