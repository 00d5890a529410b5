// The frameless sample window. Chromium cannot drop an app window's frame, so it is a plain popup
// window; its page's top strip is where a person drags it.
import { FRAMELESS_WINDOW_CONTRACT, type FramelessWindowAPI } from '../../../lib/bridge/frameless-window';
import type { BridgeHandlers } from '../../../shell';
import type { AppWindow } from '../../app-state';
import { WindowBase } from '../window-base';

export const FRAMELESS_WINDOW_WIDTH = 600;
export const FRAMELESS_WINDOW_HEIGHT = 360;

export class FramelessWindow extends WindowBase<FramelessWindowAPI> {
  constructor(private readonly parent: AppWindow | undefined) {
    super({
      width: FRAMELESS_WINDOW_WIDTH,
      height: FRAMELESS_WINDOW_HEIGHT,
      frame: false,
      parent: parent?.valid ? parent.shellWindow : undefined,
      contract: FRAMELESS_WINDOW_CONTRACT,
    });
    void this.openRouter('/frameless-sample');
  }

  /** Centres the window on its parent without animation and shows it. */
  async centerAndShow(): Promise<void> {
    await this.window.whenReady();
    if (this.parent?.valid) await this.window.centerOn(this.parent.shellWindow);
    await this.window.show();
  }

  protected bridgeHandlers(): BridgeHandlers<FramelessWindowAPI> {
    // None of these check the sender: they act on whichever frameless window is current.
    return {
      minimizeWindow: () => this.window.minimize(),
      restoreWindow: async () => {
        if (await this.window.isMaximized()) await this.window.restore();
        else await this.window.maximize();
      },
      closeWindow: () => this.window.close(),
    };
  }
}
