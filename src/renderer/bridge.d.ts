// Global types of the desktop bridge objects the main part installs into its pages.
import type { PageConfig } from '../lib/page-config/shared';
import type { OpenDialogOptions } from '../lib/utils/shared';

declare global {
  /** Answer of a platform login capture. A failure carries only `success` and `message`. */
  interface LoginCaptureResult {
    success: boolean;
    message: string;
    path?: string;
    nickname?: string;
    avatar?: string;
    accountNo?: string;
    status?: string;
  }

  /** What a page hands to a publish operation. */
  interface PostRecord {
    channelId: number;
    title?: string;
    content: string;
    outputImages?: string;
    videoPath?: string;
    coverPath?: string;
    tagType?: number | '';
    douyinLinks?: string;
    kuaishouLinks?: string;
  }

  type PublishErrorCode = 'failed_geo' | 'failed_login' | 'no_music' | 'duplicated_content' | 'failed_publish';

  interface PublishResult {
    success: boolean;
    message?: string;
    error?: PublishErrorCode;
  }

  interface PublishProgressEvent {
    id: number;
    step: string;
    message: string;
  }

  /** Answer of `connectMqtt`. */
  interface ChannelResult {
    success: boolean;
    message: string;
  }

  /** The update document, or `{ hasUpdate: false }` when no update is due. */
  interface UpdateInfo {
    hasUpdate: boolean;
    version?: string;
    forceUpdate?: boolean;
    description?: string;
    qrcodeImage?: string;
    supportQrcodeImage?: string;
    downloadUrl?: string;
  }

  interface OpenFileFailure {
    error: string;
    details: unknown;
  }

  interface SaveResult {
    success: boolean;
    message: string;
    path?: string;
  }

  interface PrimaryWindowAPI {
    sendMessage(message: string): void;
    showFramelessSampleWindow(): void;
    openExternalLink(url: string): void;
    clearAppConfiguration(): void;
    onShowExitAppMsgbox(callback: () => void): void;
    onShowClosePrimaryWinMsgbox(callback: () => void): void;
    asyncExitApp(): Promise<void>;
    minToTray(): void;
    httpGetRequest(url: string): void;
    getDouyinCookie(phone: string, timeout: number): Promise<LoginCaptureResult>;
    getXiaohongshuCookie(phone: string, timeout: number): Promise<LoginCaptureResult>;
    getKuaishouCookie(phone: string, timeout: number): Promise<LoginCaptureResult>;
    publishDouyinPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
    publishXiaohongshuPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
    publishKuaishouPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
    publishDouyinVideoPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
    publishKuaishouVideoPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
    publishXiaohongshuVideoPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
    onFinishPost(callback: (event: PublishProgressEvent) => void): void;
    saveImage(dataURL: string): void;
    connectMqtt(topic: string): Promise<ChannelResult>;
    handleNotePublishMessage(callback: (order: string) => void): void;
    getFontPath(): Promise<string>;
    asyncCloseMqtt(): Promise<void>;
    setToken(token: string): Promise<void>;
    getToken(): Promise<string>;
    openFile(options?: OpenDialogOptions): Promise<string | null | OpenFileFailure>;
    getUpdateInfo(): Promise<UpdateInfo>;
    generateImageByComfyui(assetServerUrl: string, prompt: string): Promise<string[]>;
    generateImageByComfyuiWithRef(assetServerUrl: string, prompt: string, refImage: string): Promise<string[]>;
    saveAssetImage(assetName: string, savePath: string, imageBase64: string): Promise<SaveResult>;
  }

  interface FramelessWindowAPI {
    minimizeWindow(): void;
    restoreWindow(): void;
    closeWindow(): void;
  }

  interface Window {
    /** Present only in the page of the primary window. */
    primaryWindowAPI: PrimaryWindowAPI;
    /** Present only in the page of the frameless window. */
    framelessWindowAPI: FramelessWindowAPI;
    __NUBRIO_PAGE_CONFIG__?: PageConfig;
  }
}

export {};
