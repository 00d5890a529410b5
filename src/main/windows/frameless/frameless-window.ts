// The frameless sample window. Chromium cannot drop an app window's frame, so it is a plain popup
// window; its page's top strip is where a person drags it.
import type { AppWindow } from '../../app-state';
import { WindowBase } from '../window-base';
import { FRAMELESS_WINDOW_API_ORDER } from '../primary/bridge-members';

export const FRAMELESS_WINDOW_WIDTH = 600;
export const FRAMELESS_WINDOW_HEIGHT = 360;

export class FramelessWindow extends WindowBase {
  constructor(private readonly parent: AppWindow | undefined) {
    super({
      width: FRAMELESS_WINDOW_WIDTH,
      height: FRAMELESS_WINDOW_HEIGHT,
      frame: false,
      parent: parent?.valid ? parent.shellWindow : undefined,
      apiName: 'framelessWindowAPI',
      apiOrder: FRAMELESS_WINDOW_API_ORDER,
    });
    void this.openRouter('/frameless-sample');
  }

  /** Centres the window on its parent without animation and shows it. */
  async centerAndShow(): Promise<void> {
    await this.window.whenReady();
    if (this.parent?.valid) await this.window.centerOn(this.parent.shellWindow);
    await this.window.show();
  }

  protected registerHandlers(): void {
    // None of these check the sender: they act on whichever frameless window is current.
    this.api.expose('minimizeWindow', 'one-way', () => this.window.minimize());
    this.api.expose('restoreWindow', 'one-way', async () => {
      if (await this.window.isMaximized()) await this.window.restore();
      else await this.window.maximize();
    });
    this.api.expose('closeWindow', 'one-way', () => this.window.close());
  }
}
