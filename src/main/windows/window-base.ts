// The base of every window of the client: one shell window, the routes it shows, the sender
// check, and the hook in which each window gives the handlers of its page object.
import {
  BridgeObject,
  type BridgeContract,
  type BridgeHandlers,
  type BridgeSender,
  type ShellWindow,
  type WindowOptions,
} from '../../shell';
import { PAGE_CONFIG_GLOBAL, type PageConfig } from '../../lib/page-config/shared';
import { IsSandbox } from '../app-profile';
import { AppEnv, appState } from '../app-state';
import { ScopedLog } from '../logging';
import { platform } from '../platform';
import { Settings } from '../settings';
import { RoutePath } from './route-path';

export interface WindowBaseOptions<API> extends Omit<WindowOptions, 'objects' | 'pageScript'> {
  /** The page object this window's bridge script builds, e.g. `primaryWindowAPI`. */
  contract: BridgeContract<API>;
}

const log = ScopedLog('window');

function pageConfigScript(): string {
  const config: PageConfig = {
    backendUrl: Settings.backendUrl,
    appVersion: appState.appVersion,
    wechatAppId: Settings.wechatAppId,
    appEnv: AppEnv[appState.appEnv],
    sandbox: IsSandbox(),
    comfyuiUrl: Settings.comfyuiUrl,
    pictureStore: Settings.pictureStore,
  };
  return `Object.defineProperty(window, ${JSON.stringify(PAGE_CONFIG_GLOBAL)}, { value: Object.freeze(${JSON.stringify(config)}) });`;
}

export abstract class WindowBase<API> {
  protected readonly window: ShellWindow;

  constructor(options: WindowBaseOptions<API>) {
    const { contract, ...windowOptions } = options;
    const api = new BridgeObject(contract, this.bridgeHandlers());
    this.window = platform.createWindow({ ...windowOptions, objects: [api], pageScript: pageConfigScript });
  }

  /**
   * Each window answers every member of its page object here. Called by the base constructor before the
   * window exists and before the subclass's field initialisers run: handlers reach the window only when called.
   */
  protected abstract bridgeHandlers(): BridgeHandlers<API>;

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
