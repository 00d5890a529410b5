// What the three creator sites share for logging in: switches, the login form, the session check
// and the signed-in landing address.
import {
  CLIENT_SCRIPTS,
  EscapeHtml,
  Redirect,
  RenderPage,
  SessionCookie,
  type SiteContext,
  type SiteReply,
  type SiteRequest,
  type SiteRoute,
} from './framework';

export interface ProfileSwitches {
  nickname: string;
  /** Avatar address; a relative one is resolved by the browser. */
  avatar: string;
  /** The account text exactly as the site shows it. */
  accountText: string;
}

export interface LoginSwitches {
  /** The login page logs in by itself after `autoLoginDelayMs`, as a person would. */
  autoLogin: boolean;
  autoLoginDelayMs: number;
  /** Where a login lands: the exact signed-in address, or it with an extra query or fragment. */
  landing: 'exact' | 'query' | 'fragment';
  /** Name of the cookie that carries the site's session. */
  sessionCookieName: string;
  /** The site no longer accepts any session it issued (an expired login). */
  sessionExpired: boolean;
}

export interface LoginEntry {
  phone: string;
  query: Record<string, string>;
  /** What `navigator.webdriver` read on the login page ("" where no page was involved). */
  webdriver: string;
}

export interface LoginRecord {
  logins: LoginEntry[];
}

/** The login entry a login form's fields describe. */
export function LoginEntryOf(form: URLSearchParams, query: Record<string, string> = {}): LoginEntry {
  return { phone: form.get('phone') ?? '', query, webdriver: form.get('webdriver') ?? '' };
}

export const DEFAULT_LOGIN_SWITCHES: Omit<LoginSwitches, 'sessionCookieName'> = {
  autoLogin: false,
  autoLoginDelayMs: 200,
  landing: 'exact',
  sessionExpired: false,
};

export const AVATAR_PATH = '/static/avatar.png';

/** The address a login lands on, by the `landing` switch. */
export function LandingAddress(path: string, landing: LoginSwitches['landing']): string {
  if (landing === 'query') return `${path}?from=login`;
  if (landing === 'fragment') return `${path}#from=login`;
  return path;
}

export function IsSignedIn(request: SiteRequest, site: SiteContext<unknown, LoginSwitches>): boolean {
  return !site.switches.sessionExpired && site.sessions.isValid(request.cookies[site.switches.sessionCookieName]);
}

/** Logs the browser in: a new session cookie and the way on. */
export function SignIn(site: SiteContext<unknown, LoginSwitches>, location: string, extraCookies: string[] = []): SiteReply {
  return Redirect(location, [SessionCookie(site.switches.sessionCookieName, site.sessions.issue()), ...extraCookies]);
}

/** A login form; `fields` is extra HTML inside the form (for example the phone field). */
export function LoginPage(title: string, action: string, switches: LoginSwitches, fields = ''): SiteReply {
  return RenderPage(
    title,
    `<h1>${EscapeHtml(title)}</h1><form id="login-form" method="post" action="${EscapeHtml(action)}">${fields}
<input name="code" placeholder="验证码"><input type="hidden" name="webdriver"><button type="submit">登录</button></form>`,
    { config: { autoLogin: switches.autoLogin, autoLoginDelayMs: switches.autoLoginDelayMs }, scripts: [`${CLIENT_SCRIPTS}login.js`] },
  );
}

/** The login page at `loginPath` with a phone field, and its form's target "POST /login". */
export function PhoneLoginRoutes(options: {
  title: string;
  loginPath: string;
  signedInPath: string;
  phonePlaceholder: string;
  /** The robot fills the phone field before the person logs in. */
  robotFillsPhone?: boolean;
}): Record<string, SiteRoute<LoginRecord, LoginSwitches>> {
  const marker = options.robotFillsPhone ? ' data-filled-by-robot' : '';
  return {
    [`GET ${options.loginPath}`]: (_request, site) =>
      LoginPage(
        options.title,
        '/login',
        site.switches,
        `<input name="phone" placeholder="${EscapeHtml(options.phonePlaceholder)}"${marker}>`,
      ),
    'POST /login': async (request, site) => {
      site.record.logins.push(LoginEntryOf(await request.form()));
      site.changed();
      return SignIn(site, LandingAddress(options.signedInPath, site.switches.landing));
    },
  };
}

/**
 * The signed-in home: `render` gets the profile switches HTML-escaped. A browser without an
 * accepted session is sent to `signedOutTo(site)`.
 */
export function ProfilePage(
  title: string,
  signedOutTo: (site: SiteContext<unknown, LoginSwitches>) => string,
  render: (profile: ProfileSwitches) => string,
): SiteRoute<unknown, LoginSwitches & ProfileSwitches> {
  return (request, site) => {
    if (!IsSignedIn(request, site)) return Redirect(signedOutTo(site));
    const { avatar, nickname, accountText } = site.switches;
    return RenderPage(title, render({ avatar: EscapeHtml(avatar), nickname: EscapeHtml(nickname), accountText: EscapeHtml(accountText) }));
  };
}
