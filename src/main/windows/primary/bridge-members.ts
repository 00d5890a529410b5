// The members of `primaryWindowAPI`, in the order of the page object. A member appears in the page
// only once a service has registered its handler.
export const PRIMARY_WINDOW_API_ORDER = [
  'sendMessage',
  'showFramelessSampleWindow',
  'openExternalLink',
  'clearAppConfiguration',
  'onShowExitAppMsgbox',
  'onShowClosePrimaryWinMsgbox',
  'asyncExitApp',
  'minToTray',
  'httpGetRequest',
  'getDouyinCookie',
  'getXiaohongshuCookie',
  'getKuaishouCookie',
  'publishDouyinPost',
  'publishXiaohongshuPost',
  'publishKuaishouPost',
  'publishDouyinVideoPost',
  'publishKuaishouVideoPost',
  'publishXiaohongshuVideoPost',
  'onFinishPost',
  'saveImage',
  'connectMqtt',
  'handleNotePublishMessage',
  'getFontPath',
  'asyncCloseMqtt',
  'setToken',
  'getToken',
  'openFile',
  'getUpdateInfo',
  'generateImageByComfyui',
  'generateImageByComfyuiWithRef',
  'saveAssetImage',
] as const;

export const FRAMELESS_WINDOW_API_ORDER = ['minimizeWindow', 'restoreWindow', 'closeWindow'] as const;

/** Events the main part sends to the primary window's page (named like the page's subscription). */
export const PrimaryEvents = {
  closeRequest: 'onShowClosePrimaryWinMsgbox',
  exitRequest: 'onShowExitAppMsgbox',
  publishProgress: 'onFinishPost',
  publishOrder: 'handleNotePublishMessage',
} as const;
