// What the Douyin and Kuaishou publish pages share on the server side: the page's script list and
// keeping one record entry per page load.
import { CLIENT_SCRIPTS, SITE_SCRIPTS, type PageReport } from './framework';

/** The browser scripts of a publish page: the shared publish helpers, then the site's own page. */
export const PUBLISH_PAGE_SCRIPTS = [`${CLIENT_SCRIPTS}publish-kit.js`, `${SITE_SCRIPTS}publish.js`];

/** Applies a page report to the entry of its page load, adding the entry on its first report. */
export function ApplyDraftReport<P extends { draft: string }>(posts: P[], report: PageReport): void {
  const existing = posts.find((post) => post.draft === report.draft);
  if (existing) Object.assign(existing, report.data);
  else posts.push({ ...(report.data as Omit<P, 'draft'>), draft: report.draft } as P);
}
