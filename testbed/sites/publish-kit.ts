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
export function ApplyDraftReport<P extends { draft: string } & PublishedAtStamp>(posts: P[], report: PageReport): void {
  let entry = posts.find((post) => post.draft === report.draft);
  if (entry) Object.assign(entry, report.data);
  else posts.push((entry = { ...(report.data as Omit<P, 'draft'>), draft: report.draft } as P));
  if (report.data.published === true) entry.publishedAt ??= Date.now();
}

/** The figures a works list may show of a post, by the names the robot's site tables use. */
export const WORK_FIGURES = ['views', 'likes', 'comments', 'collects', 'shares'] as const;
export type WorkFigure = (typeof WORK_FIGURES)[number];
/** A post's figures on one day, as the site writes them ("1.2万", "356", "—"). */
export type WorkFigureTexts = Partial<Record<WorkFigure, string>>;

/** A post the account published before (by hand, elsewhere): listed besides the ones published here. */
export interface EarlierWork {
  id: string;
  text: string;
  /** Local "YYYY-MM-DD HH:mm:ss". */
  publishedAt: string;
  /** Its figures on each day (`figuresDay` picks one; past the last, the last). */
  days: WorkFigureTexts[];
  /** Only its author sees it: the list shows the site's mark and no figures. */
  hidden?: boolean;
}

/** The works-list switches of every publish site. */
export interface WorksSwitches {
  /** The list of published works leaves out what was published, as while a site still reviews a post. */
  hideWorks: boolean;
  /** Which day's figures the list shows (0 = the first): the figures grow from one day to the next. */
  figuresDay: number;
  /** How many cards the list shows at first and adds each time more are asked for (a button, or scrolling to its end). */
  worksPageSize: number;
  /** Posts listed besides the ones published here, newest first after them. */
  earlierWorks: EarlierWork[];
}

/** The default earlier works of a site: one with figures that grow, one only its author sees. */
export function DefaultEarlierWorks(ids: [string, string]): EarlierWork[] {
  return [
    {
      id: ids[0],
      text: '去年的旧作品',
      publishedAt: '2026-12-20 09:15:00',
      days: [
        { views: '3.4万', likes: '1,024', comments: '88', collects: '230', shares: '41' },
        { views: '3.6万', likes: '1,100', comments: '93', collects: '245', shares: '44' },
      ],
    },
    { id: ids[1], text: '仅自己可见的作品', publishedAt: '2026-12-28 21:40:00', days: [{}], hidden: true },
  ];
}

export const DEFAULT_WORKS_SWITCHES: Omit<WorksSwitches, 'earlierWorks'> = { hideWorks: false, figuresDay: 0, worksPageSize: 10 };

/**
 * The figures of the post at `index` of a site's record on `day`: whole thousands of views from 12,000
 * on (shown as "1.2万"), and smaller figures that grow every day.
 */
export function PublishedWorkFigures(index: number, day: number): Record<WorkFigure, number> {
  const n = index + 1;
  return {
    views: 12_000 + 1000 * (3 * day + index),
    likes: 100 * n + 37 * day,
    comments: 10 * n + 3 * day,
    collects: 5 * n + 2 * day,
    shares: 2 * n + day,
  };
}

/** How many posts a site took: page loads whose publish went through (a test's count of posts per site). */
export function PublishedCount(record: { posts: readonly { published: boolean }[] }): number {
  return record.posts.filter((post) => post.published).length;
}

/** When a post went out, stamped by the site at the report that said so (ms since the epoch). */
export interface PublishedAtStamp {
  publishedAt?: number;
}

/** What a published post shows in a works list: its title, or its text where the site has no title. */
export interface PublishedWork extends PublishedAtStamp {
  published: boolean;
  text: string;
}

/** How one site draws its works list: its figures and their labels, its ways of writing numbers and times. */
export interface WorksLook {
  /** Which drawing of "works.js". */
  style: 'douyin' | 'xiaohongshu' | 'kuaishou';
  /** The figures the site shows, in its order, with their labels. */
  labels: Partial<Record<WorkFigure, string>>;
  /** The unit of ten thousand ("万" or "w"). */
  tenThousand: string;
  /** Whether numbers below ten thousand carry thousands separators ("1,234"). */
  separators: boolean;
  /** A local time as the list writes it. */
  time(date: Date): string;
  /** The post's address on the site, from its id. */
  address(id: string): string;
  /** The site's id of the post at `index` of its record. */
  idOf(index: number): string;
  /** What a post only its author sees shows: the mark, and what stands for each figure. */
  hiddenMark: string;
  hiddenValue: string;
}

const two = (n: number) => String(n).padStart(2, '0');
/** The parts of a local time, for the sites' own ways of writing it. */
export function TimeParts(date: Date): { y: string; mo: string; d: string; h: string; mi: string; s: string } {
  return {
    y: String(date.getFullYear()),
    mo: two(date.getMonth() + 1),
    d: two(date.getDate()),
    h: two(date.getHours()),
    mi: two(date.getMinutes()),
    s: two(date.getSeconds()),
  };
}

/** A figure as the site writes it. */
function figureText(value: number, look: WorksLook): string {
  if (value >= 10_000) return `${(value / 10_000).toFixed(1).replace(/\.0$/, '')}${look.tenThousand}`;
  return look.separators ? value.toLocaleString('en-US') : String(value);
}

/** One entry of the list as the page draws it. */
interface ListedWork {
  id: string;
  address: string;
  text: string;
  time: string;
  hidden: boolean;
  figures: { label: string; value: string }[];
}

function listedFigures(look: WorksLook, textOf: (figure: WorkFigure) => string): ListedWork['figures'] {
  return WORK_FIGURES.filter((figure) => look.labels[figure] !== undefined).map((figure) => ({
    label: look.labels[figure]!,
    value: textOf(figure),
  }));
}

function localTime(text: string): Date {
  return new Date(text.replace(' ', 'T'));
}

/** The works the list shows on the switches' day: the ones published here, newest first, then the earlier ones. */
function listedWorks(works: PublishedWork[], switches: WorksSwitches, look: WorksLook): ListedWork[] {
  const day = switches.figuresDay;
  const published = switches.hideWorks
    ? []
    : works
        .map((work, index) => ({ work, index }))
        .filter(({ work }) => work.published)
        .map(({ work, index }): ListedWork => {
          const id = look.idOf(index);
          const figures = PublishedWorkFigures(index, day);
          return {
            id,
            address: look.address(id),
            text: work.text,
            time: look.time(new Date(work.publishedAt ?? Date.now())),
            hidden: false,
            figures: listedFigures(look, (figure) => figureText(figures[figure], look)),
          };
        })
        .reverse();
  const earlier = switches.earlierWorks.map((work): ListedWork => {
    const texts = work.days[Math.min(day, work.days.length - 1)] ?? {};
    return {
      id: work.id,
      address: look.address(work.id),
      text: work.text,
      time: look.time(localTime(work.publishedAt)),
      hidden: work.hidden === true,
      figures: listedFigures(look, (figure) => (work.hidden ? look.hiddenValue : (texts[figure] ?? look.hiddenValue))),
    };
  });
  return [...published, ...earlier];
}

/**
 * The signed-in list of published works ("works.js"): it fetches its entries a moment after the
 * page loads, as the sites do, and draws them newest first, each with its address, time and the
 * site's figures of the day. Without a session: `signedOutTo`.
 */
export function WorksPageRoute<R, S extends LoginSwitches & WorksSwitches>(options: {
  title: string;
  signedOutTo: (site: SiteContext<R, S>) => string;
  worksOf: (record: R) => PublishedWork[];
  look: WorksLook;
}): SiteRoute<R, S> {
  return (request, site) => {
    if (!IsSignedIn(request, site)) return Redirect(options.signedOutTo(site));
    const works = listedWorks(options.worksOf(site.record), site.switches, options.look);
    // A site that answers automation on its publish pages answers it here too.
    const { pushBack, pushBackAfterMs } = site.switches as Partial<PushBackSwitches>;
    return RenderPage(options.title, '<div class="works-page-Tq4m1"></div>', {
      config: {
        style: options.look.style,
        hiddenMark: options.look.hiddenMark,
        pageSize: site.switches.worksPageSize,
        works,
        pushBack,
        pushBackAfterMs,
      },
      scripts: [...(pushBack ? [`${CLIENT_SCRIPTS}push-back.js`] : []), `${CLIENT_SCRIPTS}works.js`],
    });
  };
}
