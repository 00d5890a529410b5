// Values the main part hands to its own pages at start, so one page build serves every deployment.
// The shell's init script sets them on the page's global scope before any page script runs.

export const PAGE_CONFIG_GLOBAL = '__NUBRIO_PAGE_CONFIG__';

export interface PageConfig {
  /** Backend base address, e.g. "http://127.0.0.1:8080" (no trailing slash). */
  backendUrl: string;
  /** The client's version, from the package manifest. */
  appVersion: string;
  /** WeChat open-platform application id for the QR sign-in. */
  wechatAppId: string;
  /** Name of the environment: "Development", "Test" or "Production". */
  appEnv: string;
  /** True in the sandbox: a client of its own on the testbed sites, with data apart from the real one. */
  sandbox: boolean;
  /** The ComfyUI address the short video screen starts with (the sandbox's stand-in there); "" for the usual one. */
  comfyuiUrl: string;
  /** The local picture store: the one folder `saveAssetImage` writes into ("~" for the home folder). */
  pictureStore: string;
}

/** The input folder of a ComfyUI installed in the user's home: the picture store unless set otherwise. */
export const DEFAULT_PICTURE_STORE = '~/ComfyUI/input';

/** How the sandbox (`npm run sandbox`) names itself in its window title and layout. */
export const SANDBOX_LABEL = '沙盒';
export const SANDBOX_TITLE_SUFFIX = `（${SANDBOX_LABEL}）`;
