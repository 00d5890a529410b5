// Starts every creator-site testbed, each on its own loopback port, wired to one another.
import { StartSite, type RunningSite, type SiteContext } from './framework';
import { DouyinSite, type DouyinRecord, type DouyinSwitches } from './douyin/site';
import {
  KUAISHOU_PASSPORT_PEER,
  KUAISHOU_PEER,
  KuaishouPassportSite,
  KuaishouSite,
  type KuaishouPassportRecord,
  type KuaishouPassportSwitches,
  type KuaishouRecord,
  type KuaishouSwitches,
} from './kuaishou/site';
import { XiaohongshuSite, type XiaohongshuRecord, type XiaohongshuSwitches } from './xiaohongshu/site';

/**
 * These keys are the shared index for the whole module: the mapped types for switches, ports and
 * origins are all built from them. A site added here becomes an optional key in the start options,
 * but a required one in `origins` and `sites`, so the compiler points to the places below that
 * must change.
 */
export interface CreatorSites {
  xiaohongshu: RunningSite<XiaohongshuRecord, XiaohongshuSwitches>;
  douyin: RunningSite<DouyinRecord, DouyinSwitches>;
  kuaishou: RunningSite<KuaishouRecord, KuaishouSwitches>;
  kuaishouPassport: RunningSite<KuaishouPassportRecord, KuaishouPassportSwitches>;
}

export interface StartCreatorSitesOptions {
  /** Switches each site starts with. */
  switches?: { [K in keyof CreatorSites]?: Partial<CreatorSites[K]['switches']> };
  /** Fixed loopback ports (default: free ones). */
  ports?: { [K in keyof CreatorSites]?: number };
}

export interface RunningCreatorSites {
  /** The origin of each site, e.g. "http://127.0.0.1:40123". */
  origins: { [K in keyof CreatorSites]: string };
  /** Each site's record, switches and waits. */
  sites: CreatorSites;
  /** The settings' environment variables that point the robot at these sites. */
  environment: Record<string, string>;
  close(): Promise<void>;
}

export async function StartCreatorSites(options: StartCreatorSitesOptions = {}): Promise<RunningCreatorSites> {
  // All four sites receive this same map while it is still empty. A site's context exists only
  // after it has started, so the Kuaishou routes call `site.peer(...)` while handling a request
  // and not during start-up.
  const peers = new Map<string, SiteContext<unknown, unknown>>();
  const { switches = {}, ports = {} } = options;
  // `Promise.all` keeps the order of its input, and the destructuring below relies on that:
  // reorder one and the other must follow.
  const started = await Promise.all([
    StartSite(XiaohongshuSite, { switches: switches.xiaohongshu, port: ports.xiaohongshu, peers }),
    StartSite(DouyinSite, { switches: switches.douyin, port: ports.douyin, peers }),
    StartSite(KuaishouSite, { switches: switches.kuaishou, port: ports.kuaishou, peers }),
    StartSite(KuaishouPassportSite, { switches: switches.kuaishouPassport, port: ports.kuaishouPassport, peers }),
  ]);
  const [xiaohongshu, douyin, kuaishou, kuaishouPassport] = started;
  // Only the two Kuaishou sites are registered, because their login crosses origins: the creator
  // site checks the passport's session, and the passport checks that the callback lies on the
  // creator's origin.
  peers.set(KUAISHOU_PEER, kuaishou as SiteContext<unknown, unknown>);
  peers.set(KUAISHOU_PASSPORT_PEER, kuaishouPassport as SiteContext<unknown, unknown>);
  // Read after the start, since a site without a fixed port gets a free one.
  const origins = {
    xiaohongshu: xiaohongshu.origin,
    douyin: douyin.origin,
    kuaishou: kuaishou.origin,
    kuaishouPassport: kuaishouPassport.origin,
  };
  return {
    origins,
    sites: { xiaohongshu, douyin, kuaishou, kuaishouPassport },
    environment: {
      NUBRIO_SITE_XIAOHONGSHU: origins.xiaohongshu,
      NUBRIO_SITE_DOUYIN: origins.douyin,
      NUBRIO_SITE_KUAISHOU: origins.kuaishou,
      NUBRIO_SITE_KUAISHOU_PASSPORT: origins.kuaishouPassport,
    },
    close: async () => {
      await Promise.all(started.map((site) => site.close()));
    },
  };
}

export { RenderPage, StartSite, type RunningSite, type SiteModule } from './framework';
export { WriteSessionFile } from './session';
export { PublishedCount } from './publish-kit';
