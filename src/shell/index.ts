export { ShellApp, type ShellAppOptions } from './app';
export { BridgeObject } from './bridge';
export type {
  BridgeContract,
  BridgeHandler,
  BridgeHandlers,
  BridgeMemberKind,
  BridgeSender,
  EventArgs,
  EventMember,
} from '../lib/bridge/contract';
export { FindChromiumExecutable, RunningAsRoot } from './chromium';
export { BuildContentSecurityPolicy, type PolicySources } from './content-security-policy';
export type { MessageBoxOptions, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './dialogs';
export { ShellTray, type Balloon, type TrayHost, type TrayMenuItem } from './tray/tray';
export { CenteredPosition, FittedBounds, ShellWindow, type Bounds, type CloseEvent, type WindowOptions } from './window';
