// The Douyin creator site: the login page at "/" and the signed-in home with the profile header.
// (Its publish pages join this module as further routes.)
import { EscapeHtml, Redirect, RenderPage, type SiteModule } from '../framework';
import {
  AVATAR_PATH,
  DEFAULT_LOGIN_SWITCHES,
  IsSignedIn,
  LandingAddress,
  LoginPage,
  SignIn,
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
    'GET /': (_request, site) =>
      LoginPage('抖音创作者中心', '/login', site.switches, '<input name="phone" placeholder="请输入手机号">'),
    'POST /login': async (request, site) => {
      const form = await request.form();
      site.record.logins.push({ phone: form.get('phone') ?? '', query: {} });
      site.changed();
      return SignIn(site, LandingAddress(SIGNED_IN_PATH, site.switches.landing));
    },
    'GET /creator-micro/home': (request, site) => {
      if (!IsSignedIn(request, site)) return Redirect('/');
      const { avatar, nickname, accountText } = site.switches;
      // Class names carry a hash suffix, as the site's style modules write them.
      return RenderPage(
        '抖音创作者中心',
        `<div class="header-Kx81d"><div class="avatar-Vt2s1"><img width="48" height="48" src="${EscapeHtml(avatar)}"></div>
<div class="left-Q0s7a"><div class="name-Wk29c">${EscapeHtml(nickname)}</div></div>
<div class="unique_id-Pm3q2">${EscapeHtml(accountText)}</div></div>`,
      );
    },
  },
};
