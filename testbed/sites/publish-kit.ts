// What the Douyin and Kuaishou publish pages share on the server side: the signed-in page that
// hands its switches to the page script, and one record entry per page load.
import { CLIENT_SCRIPTS, Redirect, RenderPage, SITE_SCRIPTS, type PageReport, type SiteContext, type SiteRoute } from './framework';
import { IsSignedIn, type LoginSwitches } from './login-kit';

/** The browser scripts of a publish page: the shared publish helpers, then the site's own page. */
const PUBLISH_PAGE_SCRIPTS = [`${CLIENT_SCRIPTS}publish-kit.js`, `${SITE_SCRIPTS}publish.js`];

/**
 * A publish page run by the site's "publish.js". Its config holds a new draft, the value of the
 * query item `tabParameter` as `tab`, and the switches named. Without a session: `signedOutTo`.
 */
export function PublishPageRoute<S extends LoginSwitches>(options: {
  title: string;
  signedOutTo: (site: SiteContext<unknown, S>) => string;
  tabParameter: string;
  switchNames: readonly (keyof S)[];
}): SiteRoute<unknown, S> {
  return (request, site) => {
    if (!IsSignedIn(request, site)) return Redirect(options.signedOutTo(site));
    const switches = Object.fromEntries(options.switchNames.map((name) => [name, site.switches[name]]));
    return RenderPage(options.title, '', {
      config: { draft: site.newDraft(), tab: request.url.searchParams.get(options.tabParameter), ...switches },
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
