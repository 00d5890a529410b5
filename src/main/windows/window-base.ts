// The base of every window of the client: one shell window, the routes it shows, the sender
// check, and the hook in which each window registers its bridge handlers.
import { BridgeObject, type BridgeSender, type ShellWindow, type WindowOptions } from '../../shell';
import { PAGE_CONFIG_GLOBAL, type PageConfig } from '../../lib/page-config/shared';
import { AppEnv, appState } from '../app-state';
import { ScopedLog } from '../logging';
import { platform } from '../platform';
import { Settings } from '../settings';
import { RoutePath } from './route-path';

export interface WindowBaseOptions extends Omit<WindowOptions, 'objects' | 'pageScript'> {
  /** Name of the page object this window's bridge script builds, e.g. "primaryWindowAPI". */
  apiName: string;
  /** Member order of that object. */
  apiOrder: readonly string[];
}

const log = ScopedLog('window');

function PageConfigScript(): string {
  const config: PageConfig = {
    backendUrl: Settings.backendUrl,
    appVersion: appState.appVersion,
    wechatAppId: Settings.wechatAppId,
    appEnv: AppEnv[appState.appEnv],
  };
  return `Object.defineProperty(window, ${JSON.stringify(PAGE_CONFIG_GLOBAL)}, { value: Object.freeze(${JSON.stringify(config)}) });`;
}

export abstract class WindowBase {
  protected readonly window: ShellWindow;
  /** The page object of this window, filled by `registerHandlers`. */
  protected readonly api: BridgeObject;

  constructor(options: WindowBaseOptions) {
    const { apiName, apiOrder, ...windowOptions } = options;
    this.api = new BridgeObject(apiName, apiOrder);
    this.window = platform.createWindow({ ...windowOptions, objects: [this.api], pageScript: PageConfigScript });
    this.registerHandlers();
  }

  /** Each window registers the bridge handlers of its page here. */
  protected abstract registerHandlers(): void;

  /** True while the platform window exists. */
  get valid(): boolean {
    return this.window.valid;
  }

  get shellWindow(): ShellWindow {
    return this.window;
  }

  /** True when the request came from this window's page. */
  ownsSender(sender: BridgeSender): boolean {
    return this.window.valid && sender.windowId === this.window.id;
  }

  /** Shows the page bundle at `routePath`. */
  async openRouter(routePath: string): Promise<void> {
    const address = platform.origin + RoutePath(routePath);
    log().info(`Load URL: ${address}`);
    await this.window.loadURL(address);
    // Developer tools open by themselves only outside production; the tray entry opens them anywhere.
    if (appState.appEnv !== AppEnv.Production) {
      this.window.openDevTools().catch((error: unknown) => log().debug({ error: String(error) }, 'no developer tools'));
    }
  }
}
