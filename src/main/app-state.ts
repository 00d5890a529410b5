// The one object of shared state of the main part.
import { readFileSync } from 'node:fs';
import { Singleton } from '../lib/utils/shared';
import type { ShellTray, ShellWindow } from '../shell';
import { ResolveAppPaths } from './app-paths';

export enum AppEnv {
  Development = 0,
  Test = 1,
  Production = 2,
}

/** The environment named by the first argument after the program's own, in any letter case. */
export function ParseAppEnv(argument: string | undefined): AppEnv {
  switch (argument?.toLowerCase()) {
    case 'development':
      return AppEnv.Development;
    case 'test':
      return AppEnv.Test;
    default:
      return AppEnv.Production;
  }
}

/** Called during `initialize()`, after the manifest is read; each hook may not fail. */
export interface InitializeHooks {
  setUpLogging(): void;
  logInfo(line: string): void;
  /** Installs the download and utility bridge objects into every app page. */
  initializeServices(): void;
}

/** A window of the client as the shared state knows it; the window classes depend on this, not the reverse. */
export interface AppWindow {
  readonly valid: boolean;
  readonly shellWindow: ShellWindow;
}

/** What the tray and the start-up ask of the primary window. */
export interface PrimaryAppWindow extends AppWindow {
  reveal(): Promise<void>;
  show(): Promise<void>;
  destroy(): Promise<void>;
  openDevTools(): Promise<void>;
}

/** The frameless sample window: opened once, then re-centred and re-shown. */
export interface SampleAppWindow extends AppWindow {
  centerAndShow(): Promise<void>;
}

export class AppState extends Singleton {
  appEnv: AppEnv = ParseAppEnv(process.argv[2]);
  primaryWindow: PrimaryAppWindow | undefined = undefined;
  framelessWindow: SampleAppWindow | undefined = undefined;
  tray: ShellTray | undefined = undefined;
  allowExitApp = false;
  onlyAllowSingleInstance = true;
  private initialized = false;
  private version = '';
  private staticPath = '';
  private hooks: InitializeHooks | undefined;

  get isInit(): boolean {
    return this.initialized;
  }

  get appVersion(): string {
    return this.version;
  }

  get mainStaticPath(): string {
    return this.staticPath;
  }

  setInitializeHooks(hooks: InitializeHooks): void {
    this.hooks = hooks;
  }

  /** True when the client may go on; false when the manifest cannot be read. */
  initialize(): boolean {
    const paths = ResolveAppPaths();
    let version: unknown;
    try {
      version = (JSON.parse(readFileSync(paths.manifest, 'utf8')) as { version?: unknown }).version;
    } catch {
      return false;
    }
    if (typeof version !== 'string' || !version) return false;
    this.version = version;
    this.staticPath = paths.mainStatic;
    this.hooks?.setUpLogging();
    this.hooks?.logInfo(`Env: ${AppEnv[this.appEnv]}, Version: ${this.version}`);
    this.hooks?.initializeServices();
    this.initialized = true;
    return true;
  }

  uninitialize(): void {
    this.initialized = false;
  }
}

export const appState = AppState.instance();
