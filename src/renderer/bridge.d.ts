// Global types of the desktop bridge objects the main part installs into its pages; `utilsAPI` and
// `fileDownloadAPI` are declared by their page-side wrappers.
import type { FramelessWindowAPI } from '../lib/bridge/frameless-window';
import type { PrimaryWindowAPI } from '../lib/bridge/primary-window';
import type { PageConfig } from '../lib/page-config/shared';

declare global {
  interface Window {
    /** Present only in the page of the primary window. */
    primaryWindowAPI: PrimaryWindowAPI;
    /** Present only in the page of the frameless window. */
    framelessWindowAPI: FramelessWindowAPI;
    __NUBRIO_PAGE_CONFIG__?: PageConfig;
  }
}

export {};
