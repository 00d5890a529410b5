import { DEFAULT_PICTURE_STORE, type PageConfig } from '../lib/page-config/shared';

// The values the main part hands to the page at start; plain `vite` development falls back to env values.
// The build-time render of the sign-in screen has no window and takes the fallbacks.
export function GetPageConfig(): PageConfig {
  const given = typeof window === 'undefined' ? undefined : window.__NUBRIO_PAGE_CONFIG__;
  return {
    backendUrl: (given?.backendUrl ?? import.meta.env.VITE_BACKEND_URL ?? '').replace(/\/+$/, ''),
    appVersion: given?.appVersion ?? '',
    wechatAppId: given?.wechatAppId ?? import.meta.env.VITE_WECHAT_APP_ID ?? '',
    appEnv: given?.appEnv ?? import.meta.env.MODE,
    sandbox: given?.sandbox === true,
    comfyuiUrl: given?.comfyuiUrl ?? '',
    pictureStore: given?.pictureStore || DEFAULT_PICTURE_STORE,
  };
}
