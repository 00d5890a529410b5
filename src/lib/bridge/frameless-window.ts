// `framelessWindowAPI`: the object of the frameless sample window's page.
import type { BridgeContract } from './contract';

export interface FramelessWindowAPI {
  minimizeWindow(): void;
  /** Restores a maximised window, maximises any other. */
  restoreWindow(): void;
  closeWindow(): void;
}

export const FRAMELESS_WINDOW_CONTRACT: BridgeContract<FramelessWindowAPI, 'framelessWindowAPI'> = {
  name: 'framelessWindowAPI',
  kinds: { minimizeWindow: 'one-way', restoreWindow: 'one-way', closeWindow: 'one-way' },
};
