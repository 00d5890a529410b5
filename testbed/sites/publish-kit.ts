// What the Douyin and Kuaishou publish pages share on the server side: the signed-in page that
// hands its switches to the page script, and one record entry per page load.
import { CLIENT_SCRIPTS, Redirect, RenderPage, SITE_SCRIPTS, type PageReport, type SiteContext, type SiteRoute } from './framework';
import { IsSignedIn, type LoginSwitches } from './login-kit';

/** The browser scripts of a publish page: the shared publish helpers and push-back, then the site's own page. */
const PUBLISH_PAGE_SCRIPTS = [`${CLIENT_SCRIPTS}publish-kit.js`, `${CLIENT_SCRIPTS}push-back.js`, `${SITE_SCRIPTS}publish.js`];

/** How a publish page answers automation ("push-back.js"). */
export interface PushBackSwitches {
  /** Nothing, a verification page, a rate-limit notice ("访问频次异常") or an account notice ("账号异常"). */
  pushBack: 'none' | 'verification' | 'rateLimit' | 'accountNotice';
  /** How long after the page loads the sign shows. */
  pushBackAfterMs: number;
}

export const DEFAULT_PUSH_BACK_SWITCHES: PushBackSwitches = { pushBack: 'none', pushBackAfterMs: 0 };

/** What a publish page that pushed back saw: the sign it showed and every input it heard after. */
export interface PushBackSeen {
  pushBack?: { shown: PushBackSwitches['pushBack'] | null; inputsAfter: string[] };
}

/**
 * A publish page run by the site's "publish.js". Its config holds a new draft, the value of the
 * query item `tabParameter` as `tab`, and the switches named. Without a session: `signedOutTo`.
 */
export function PublishPageRoute<S extends LoginSwitches & PushBackSwitches>(options: {
  title: string;
  signedOutTo: (site: SiteContext<unknown, S>) => string;
  tabParameter: string;
  switchNames: readonly (keyof S)[];
}): SiteRoute<unknown, S> {
  return (request, site) => {
    if (!IsSignedIn(request, site)) return Redirect(options.signedOutTo(site));
    const switches = Object.fromEntries(options.switchNames.map((name) => [name, site.switches[name]]));
    const { pushBack, pushBackAfterMs } = site.switches;
    return RenderPage(options.title, '', {
      config: { draft: site.newDraft(), tab: request.url.searchParams.get(options.tabParameter), ...switches, pushBack, pushBackAfterMs },
      scripts: PUBLISH_PAGE_SCRIPTS,
    });
  };
}

/** Applies a page report to the entry of its page load, adding the entry on its first report. */
export function ApplyDraftReport<P extends { draft: string }>(posts: P[], report: PageReport): void {
  const existing = posts.find((post) => post.draft === report.draft);
  if (existing) Object.assign(existing, report.data);
  else posts.push({ ...(report.data as Omit<P, 'draft'>), draft: report.draft } as P);
}

/** The works-list switch of every publish site. */
export interface WorksSwitches {
  /** The list of published works leaves out what was published, as while a site still reviews a post. */
  hideWorks: boolean;
}

/** How many posts a site took: page loads whose publish went through (a test's count of posts per site). */
export function PublishedCount(record: { posts: readonly { published: boolean }[] }): number {
  return record.posts.filter((post) => post.published).length;
}

/** What a published post shows in a works list: its title, or its text where the site has no title. */
export interface PublishedWork {
  published: boolean;
  text: string;
}

/**
 * The signed-in list of published works ("works.js"): it fetches its entries a moment after the
 * page loads, as the sites do, and draws them newest first. Without a session: `signedOutTo`.
 */
export function WorksPageRoute<R, S extends LoginSwitches & WorksSwitches>(options: {
  title: string;
  signedOutTo: (site: SiteContext<R, S>) => string;
  worksOf: (record: R) => PublishedWork[];
}): SiteRoute<R, S> {
  return (request, site) => {
    if (!IsSignedIn(request, site)) return Redirect(options.signedOutTo(site));
    const works = site.switches.hideWorks ? [] : options.worksOf(site.record).filter((work) => work.published);
    return RenderPage(options.title, '<div class="works-page-Tq4m1"></div>', {
      config: { works: works.map((work) => work.text).reverse() },
      scripts: [`${CLIENT_SCRIPTS}works.js`],
    });
  };
}
