// The primary window: shows every screen, refuses to close until an exit is confirmed, and
// answers the primary window's bridge operations.
import { join } from 'node:path';
import type { MqttClient } from 'mqtt';
import {
  PRIMARY_WINDOW_CONTRACT,
  PrimaryEvents,
  type AutoLoginChoice,
  type PrimaryWindowAPI,
  type PrimaryWindowHandlers,
} from '../../../lib/bridge/primary-window';
import { GetErrorMessage } from '../../../lib/utils/shared';
import type { EventArgs, EventMember } from '../../../shell';
import { ResolveAppPaths } from '../../app-paths';
import { DownloadsFolder } from '../../app-profile';
import { appState } from '../../app-state';
import { ScopedLog } from '../../logging';
import { platform } from '../../platform';
import { Settings, SettingsFolder } from '../../settings';
import { GetAutoLogin, GetToken, SetAutoLogin, SetToken } from '../../token-store';
import { FramelessWindow } from '../frameless/frameless-window';
import { WindowBase } from '../window-base';
import { PRIMARY_START_ROUTE, PRIMARY_WINDOW_BOUNDS, PRIMARY_WINDOW_PREFERRED } from './primary-start';
import { ComfyuiBridgeHandlers } from '../../comfyui/client';
import { FileBridgeHandlers, type SaveDialogOptions } from '../../files/files';
import { HttpGetRequestBridgeHandlers } from '../../../lib/http-client/http-get-request';
import { MqttBridgeHandlers } from '../../mqtt/handlers';
import { CurrentInstallation, ForgetInstallation } from '../../installation';
import { MqttChannel, type MqttChannelState } from '../../mqtt/channel';
import {
  BackendAccountEnvironments,
  JournalBridgeHandlers,
  LoadPacingSettings,
  OpenRobotJobs,
  RemoveLeftoverPictures,
  RobotBridgeHandlers,
} from '../../robot';
import { UpdateInstallerBridgeHandlers } from '../../update/installer';
import { UpdateBridgeHandlers } from '../../update/update';

/** Pause before an exit, so the page can show that the client is closing. */
export const EXIT_DELAY_MS = 1500;
/** Pause after the MQTT channel has been closed, before the quit. */
export const EXIT_AFTER_MQTT_MS = 200;
export const TRAY_BALLOON_TITLE = 'NubrioAI';
export const TRAY_BALLOON_CONTENT = '客户端已经最小化到系统托盘!';
/** Said instead when no tray shows the icon: the window went to the taskbar. */
export const TASKBAR_BALLOON_CONTENT = '客户端已经最小化到任务栏!';

const log = ScopedLog('window');

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PrimaryWindow extends WindowBase<PrimaryWindowAPI> implements MqttChannelState {
  activeMqttClient: MqttClient | null = null;
  isConnectingMqtt = false;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Made in `bridgeHandlers`, which the base constructor calls before field initialisers run. */
  declare private mqtt: MqttChannel;

  constructor() {
    super({
      ...PRIMARY_WINDOW_BOUNDS,
      frame: true,
      interceptClose: true,
      contract: PRIMARY_WINDOW_CONTRACT,
    });
    this.window.on('close', (event) => {
      if (appState.allowExitApp) return;
      event.preventDefault();
      void this.onCloseRefused();
    });
    // Straight onto the sign-in screen: the browser is already loading it (see main.ts).
    // A window that never opened is reported by the start-up; a load that fails is logged here.
    this.openRouter(PRIMARY_START_ROUTE).catch((error: unknown) => {
      if (this.valid) log().error(`The sign-in screen could not be loaded: ${GetErrorMessage(error)}`);
    });
    // The browser places a new window where it likes; the client's takes a size its screen holds and
    // stands in the middle of it.
    this.window
      .whenReady()
      .then(() => this.window.fitOnScreen(PRIMARY_WINDOW_PREFERRED))
      .catch((error: unknown) => {
        if (this.valid) log().warn(`The window could not be placed on its screen: ${GetErrorMessage(error)}`);
      });
  }

  /** The client's resources folder followed by `parts`. */
  getAssetPath(...parts: string[]): string {
    return join(ResolveAppPaths().resources, ...parts);
  }

  /** Sends an event to the page; dropped with a warning while the window is gone. */
  sendToRenderer<E extends EventMember<PrimaryWindowAPI>>(eventName: E, ...args: EventArgs<PrimaryWindowAPI, E>): void {
    if (!this.window.valid) {
      log().warn(`Primary window is gone; event ${eventName} dropped`);
      return;
    }
    this.window.send(eventName, ...args);
  }

  /** Shows the window as "打开" does: restore when minimised, show when hidden, else nothing. */
  async reveal(): Promise<void> {
    if (!this.window.valid) return;
    if (!this.window.isVisible()) await this.window.show();
    else if (await this.window.isMinimized()) await this.window.restore();
  }

  async show(): Promise<void> {
    if (this.window.valid) await this.window.show();
  }

  async destroy(): Promise<void> {
    await this.window.destroy();
  }

  async openDevTools(): Promise<void> {
    await this.window.openDevTools();
  }

  protected bridgeHandlers(): PrimaryWindowHandlers {
    this.mqtt = new MqttChannel(this, {
      brokerUrl: () => Settings.mqttUrl,
      clientIdPrefix: () => Settings.mqttClientIdPrefix,
      getToken: GetToken,
      installation: CurrentInstallation,
      forgetInstallation: ForgetInstallation,
      sendToRenderer: (event, json) => this.sendToRenderer(event, json),
    });
    const getAssetPath = (...parts: string[]) => this.getAssetPath(...parts);
    const showSaveDialog = (options: SaveDialogOptions) => platform.dialogs.showSaveDialog(options);
    // Opened with the window, so that old journal entries go at start, as do the pictures of jobs
    // that an earlier run was killed in.
    const robotJobs = OpenRobotJobs(undefined, {
      siteFolder: SettingsFolder(),
      environments: BackendAccountEnvironments(() => Settings.backendUrl, GetToken),
      pacing: () => LoadPacingSettings(),
    });
    void RemoveLeftoverPictures(performance.timeOrigin);
    return {
      sendMessage: (sender, message) => {
        if (this.ownsSender(sender)) log().info(String(message));
      },
      showFramelessSampleWindow: () => ShowFramelessSampleWindow(),
      // Kept for pages written against it; links are opened through utilsAPI.openExternalLink.
      openExternalLink: () => undefined,
      clearAppConfiguration: () => undefined,
      asyncExitApp: () => this.exitApp(),
      minToTray: (sender) => {
        if (this.ownsSender(sender)) void this.minToTray();
      },
      setToken: (_sender, token) => {
        SetToken(typeof token === 'string' ? token : String(token ?? ''));
      },
      getToken: () => GetToken(),
      getAutoLogin: () => GetAutoLogin(),
      setAutoLogin: (_sender, choice) => {
        const { enabled, userName } = (choice ?? {}) as Partial<Record<keyof AutoLoginChoice, unknown>>;
        SetAutoLogin({ enabled: enabled === true, userName: typeof userName === 'string' ? userName : '' });
      },
      ...HttpGetRequestBridgeHandlers({
        showInfoBox: (message) => void platform.dialogs.showMessageBox({ type: 'info', title: '提示', message }),
        showErrorBox: (message) => void platform.dialogs.showMessageBox({ type: 'error', title: '错误', message }),
      }),
      ...RobotBridgeHandlers({ getAssetPath, loginCheckGapMs: () => Settings.loginCheckGapMs, jobs: robotJobs }),
      ...JournalBridgeHandlers({ journal: () => robotJobs.journal, showSaveDialog }),
      ...FileBridgeHandlers({
        showSaveDialog,
        showOpenDialog: (_parent, options) => platform.dialogs.showOpenDialog(options),
        focusedWindow: () => platform.browser.focusedWindowNow(),
      }),
      ...MqttBridgeHandlers(this.mqtt),
      ...UpdateBridgeHandlers({ appVersion: () => appState.appVersion, updateUrl: () => Settings.updateUrl }),
      ...UpdateInstallerBridgeHandlers({ downloadsFolder: DownloadsFolder, openPath: (path) => platform.openPath(path) }),
      ...ComfyuiBridgeHandlers({ callLimitMs: () => Settings.comfyuiCallLimitMs }),
    };
  }

  private async onCloseRefused(): Promise<void> {
    await this.reveal();
    log().info('拦截到关闭事件，阻止默认行为');
    this.sendToRenderer(PrimaryEvents.closeRequest);
  }

  /** The exit operation: the page waits on it until the client ends. */
  private async exitApp(): Promise<void> {
    await delay(EXIT_DELAY_MS);
    appState.allowExitApp = true;
    if (this.activeMqttClient) {
      // Bounded by the channel's own 2000 ms wait for the client.
      await this.mqtt.disconnectMqttClient(true).catch((error: unknown) => log().warn(`MQTT close on exit failed: ${String(error)}`));
      await delay(EXIT_AFTER_MQTT_MS);
    }
    await platform.quit();
    return new Promise<void>(() => undefined);
  }

  /** Without a tray host the icon is nowhere to be clicked: the window is minimised to the taskbar instead of hidden. */
  private async minToTray(): Promise<void> {
    const inTray = appState.tray?.hasHost ?? false;
    if (process.platform === 'win32' && inTray) await this.window.hide();
    else await this.window.minimize();
    appState.tray?.displayBalloon({ title: TRAY_BALLOON_TITLE, content: inTray ? TRAY_BALLOON_CONTENT : TASKBAR_BALLOON_CONTENT });
  }
}

/** Opens the frameless sample window, or re-centres and re-shows the one that is open. */
export async function ShowFramelessSampleWindow(): Promise<void> {
  if (!appState.framelessWindow?.valid) appState.framelessWindow = new FramelessWindow(appState.primaryWindow);
  await appState.framelessWindow.centerAndShow();
}
