// `primaryWindowAPI`: the object of the primary window's page, with the records its operations take,
// answer and send.
import type { BridgeContract, BridgeHandlers, EventMember } from './contract';
import type { AccountEnvironment, AccountProxy, ProxyCheckResult } from '../account-environment/shared';
import type { OpenDialogOptions } from './utils';
import type { PacingSettings } from '../pacing/shared';
import type { CollectedPost } from '../analytics/shared';

/** Answer of a platform login capture. A failure carries only `success` and `message`. */
export type LoginCaptureResult =
  | {
      success: true;
      message: '授权登录成功';
      path: string;
      nickname: string;
      avatar: string;
      accountNo: string;
      status: '登录成功';
    }
  | { success: false; message: string };

/** A first login of an account being added: `profile` names the profile folder it ran in, once the browser made it. */
export type NewAccountCaptureResult = LoginCaptureResult & { profile?: string };

/** Whether a site still takes an account's saved session; "unknown" when the check could not tell. */
export type LoginCheckState = 'signed-in' | 'signed-out' | 'unknown';

/** Answer of `checkAccountLogin`. */
export interface LoginCheckResult {
  state: LoginCheckState;
  /** What the check found, for the person. */
  message: string;
  /** When the check ended, in milliseconds since the epoch. */
  checkedAt: number;
}

/** What `collectPostFigures` reads: the works list of one matrix account whose session file is here. */
export interface PostFiguresRequest {
  platform: string;
  /** The session file as the account record keeps it. */
  cookieFile: string;
  accountId: number;
}

/**
 * Answer of `collectPostFigures`: every post the works list shows, linked to what this machine's
 * journal knows published it; or why not (`failed_login` "登录已失效", `not_held` the session file is
 * not on this computer, `pushed_back` the site answered with a verification page or a notice, the
 * message its reason, `failed` anything else, such as "代理不可用：…").
 */
export type PostFiguresResult =
  | { success: true; posts: CollectedPost[] }
  | { success: false; error: 'failed_login' | 'not_held' | 'pushed_back' | 'failed'; message: string };

/** What a page passes to a publish operation. Fields are read by the jobs that need them. */
export interface PostRecord {
  /** Id of the matrix account; echoed as `id` of every progress event of the job. */
  channelId: number | string;
  title?: string;
  content?: string;
  /** JSON text of an array of picture data URLs (image posts). */
  outputImages?: string;
  videoPath?: string;
  coverPath?: string;
  /** 1 = location, 2 = goods or service, "" = none; compared by value ("1" counts as 1). */
  tagType?: number | string;
  douyinLinks?: string;
  kuaishouLinks?: string;
  /**
   * Which attempt this job is: the run (a publish order's id and time stamp, or a hand run's own
   * id) and the item. With the account it is the attempt's key: a key already submitted is never
   * published again.
   */
  attempt?: PublishAttempt;
}

/** The run and item of one publish attempt (the account is the post record's `channelId`). */
export interface PublishAttempt {
  run: string;
  item: string;
}

/**
 * Where one post (item × account × attempt) stands: waiting in the robot's queue, being published,
 * submitted and being looked for in the site's works list, found there, not found there within
 * the check's limit, failed, or left unknown by a client that ended meanwhile.
 */
export type PostState = 'queued' | 'publishing' | 'submitted' | 'verified' | 'unverified' | 'failed' | 'interrupted';

/** The six publish operations (platform × image or video post). */
export type PublishOperationName =
  | 'publishDouyinPost'
  | 'publishXiaohongshuPost'
  | 'publishKuaishouPost'
  | 'publishDouyinVideoPost'
  | 'publishKuaishouVideoPost'
  | 'publishXiaohongshuVideoPost';

/**
 * `not_held`: the account's session file is not on this computer (another machine holds it).
 * `interrupted`: an earlier attempt with the same key was under way when the client ended; it is
 * not published again (a person may, by hand).
 * `pushed_back`: the site answered with a verification page or a notice; the message is the reason.
 */
export type PublishErrorCode =
  'failed_geo' | 'failed_login' | 'no_music' | 'duplicated_content' | 'not_held' | 'interrupted' | 'failed_publish' | 'pushed_back';

export type PublishResult =
  | { success: true; message: '发送成功' }
  | { success: false; error: Exclude<PublishErrorCode, 'failed_publish' | 'pushed_back'> }
  | { success: false; message: string; error: 'failed_publish' | 'pushed_back' };

export type ProgressStep =
  | 'queued'
  | 'started'
  | 'paced'
  | 'uploading-files'
  | 'files-uploaded'
  | 'page-transitioned'
  | 'title-and-tags-entered'
  | 'music-selected'
  | 'content-checked'
  | 'post-published'
  | 'post-verified'
  | 'post-unverified'
  | 'repeated'
  | 'error';

/** A publishing job the robot has in hand: held by the publishing pace, queued, or publishing. */
export interface DayPlanEntry {
  accountId: string;
  platform: string;
  kind: 'image' | 'video';
  title: string;
  state: 'paced' | 'queued' | 'publishing';
  /** While held: when it is to start (ms since the epoch) and the limit holding it. */
  at?: number;
  limit?: string;
  /** While queued: its place (1 = next). */
  place?: number;
}

/** A publish-progress event, sent only to the page that started the job. */
export interface PublishProgressEvent {
  id: PostRecord['channelId'];
  step: ProgressStep;
  message: string;
  /** With "queued": the job's place in the robot's queue (1 = next). */
  place?: number;
  /** The post's state, when this event changes it (or, with "repeated", the earlier attempt's). */
  state?: PostState;
  /** The post record's attempt, echoed. */
  attempt?: PublishAttempt;
  /** The site's list of published works, where a person can look for the post. */
  worksAddress?: string;
  /** With "paced": the limit that holds the job back, as the person reads it. */
  limit?: string;
}

/** The sign-in screen's "自动登录": on, and the user whose channel a start signs in again. */
export interface AutoLoginChoice {
  enabled: boolean;
  userName: string;
}

/** An account as `announceHeldAccounts` is told of it: its id and where its session file was saved. */
export interface SessionFileOfAccount {
  id: number;
  path: string;
}

/** Answer of `connectMqtt`. */
export interface ChannelResult {
  success: boolean;
  message: string;
}

/** The update document on the backend host. */
export interface UpdateDocument {
  version: string;
  hasUpdate: boolean;
  forceUpdate: boolean;
  description: string;
  qrcodeImage: string;
  supportQrcodeImage: string;
  downloadUrl: string;
  /** MD5 of the installer; with it a Debian package is downloaded by the client and offered for opening. */
  md5?: string;
}

/** Answer of `prepareUpdateInstaller` (with the file to download to) and of `openUpdateInstaller`. */
export interface InstallerResult {
  success: boolean;
  message: string;
  path?: string;
}

/** The update document when a newer version is offered, else only `hasUpdate` false. */
export type UpdateInfo = UpdateDocument | { hasUpdate: false };

/** Answer of `openFile` when the dialog could not be shown. */
export interface OpenFileFailure {
  error: string;
  details: { message: string };
}

/** Answer of `saveAssetImage`. */
export interface SaveResult {
  success: boolean;
  message: string;
  path?: string;
}

/** What a journal entry records: a publish job of either kind, or a login capture. */
export type JournalJobKind = 'image' | 'video' | 'capture';

/** One progress step of a journaled job, with the time it was reached (ms since the epoch). */
export interface JournalStep {
  step: string;
  message: string;
  at: number;
}

/** One publishing job or login capture as the journal keeps it. */
export interface JournalEntry {
  /** A publish job's post state; "" for a login capture. */
  state: PostState | '';
  /** Why a post failed (the state "failed"). */
  reason: string;
  /** The site's works list for a submitted post; "" when none. */
  worksAddress: string;
  /** The attempt's item and run ("" when the page named none). */
  item: string;
  run: string;
  id: number;
  kind: JournalJobKind;
  platform: string;
  /** The matrix account's id for a publish job; the phone number typed for a capture. */
  accountId: string;
  title: string;
  startedAt: number;
  /** Null while the job runs. */
  endedAt: number | null;
  /** Null while the job runs. */
  success: boolean | null;
  /** The robot's error code, or "" on success. */
  error: string;
  message: string;
  /** Folder of the job's diagnostics, "" when none were saved. */
  diagnostics: string;
  /** Names of the site-table overrides the job ran with. */
  overrides: string[];
  /** The address the account's proxy went out through; "" for a job without a proxy. */
  exitAddress: string;
}

/** What a failed step left behind: where the page was, which step, and what it waited for. */
export interface JournalDiagnostics {
  address: string;
  step: string;
  waitingFor: string;
  error: string;
  /** Whether a screenshot was saved. */
  screenshot: boolean;
}

export interface JournalEntryDetail extends JournalEntry {
  steps: JournalStep[];
  diagnosticsInfo: JournalDiagnostics | null;
}

export type JournalOutcome = 'success' | 'failure';

/** Journal filters; absent or empty entries do not filter. Times in ms since the epoch, both ends included. */
export interface JournalFilter {
  platform?: string;
  outcome?: JournalOutcome | '';
  from?: number;
  to?: number;
}

export interface JournalQuery extends JournalFilter {
  pageNum: number;
  pageSize: number;
}

/** The latest journaled post of each account asked about, optionally of one item only. */
export interface LatestPostsQuery {
  accountIds: (number | string)[];
  item?: string;
}

/** One page of the journal, newest first. */
export interface JournalPage {
  rows: JournalEntry[];
  total: number;
}

export interface PrimaryWindowAPI {
  sendMessage(message: string): void;
  showFramelessSampleWindow(): void;
  openExternalLink(url: string): void;
  clearAppConfiguration(): void;
  /** The exit-request event is never sent. */
  onShowExitAppMsgbox(callback: () => void): void;
  onShowClosePrimaryWinMsgbox(callback: () => void): void;
  /** Never settles: the client ends. */
  asyncExitApp(): Promise<void>;
  minToTray(): void;
  httpGetRequest(url: string): void;
  /**
   * With an account id, the capture runs in that matrix account's environment (profile, identity,
   * proxy); with an environment, it is the first login of an account being added, through that
   * proxy and identity in a new profile folder (the answer's `profile`, see `adoptLoginProfile`).
   */
  getDouyinCookie(phone: string, timeout: number, account?: number | AccountEnvironment): Promise<NewAccountCaptureResult>;
  getXiaohongshuCookie(phone: string, timeout: number, account?: number | AccountEnvironment): Promise<NewAccountCaptureResult>;
  getKuaishouCookie(phone: string, timeout: number, account?: number | AccountEnvironment): Promise<NewAccountCaptureResult>;
  /** Makes the profile folder of a new account's first login that account's own, once the backend gave it `accountId`. */
  adoptLoginProfile(profile: string, accountId: number): Promise<void>;
  /**
   * Checks, headless, whether the platform still takes the session file; checks run one at a time.
   * With `accountId`, in that matrix account's environment.
   */
  checkAccountLogin(platform: string, cookieFile: string, accountId?: number): Promise<LoginCheckResult>;
  /**
   * Reads the exit address through the proxy and answers it with the round trip. An empty password
   * stands for the one stored for `accountId` (the page never has it).
   */
  testAccountProxy(accountId: number | null, proxy: AccountProxy): Promise<ProxyCheckResult>;
  /**
   * Reads, headless in the account's environment, what each post of its works list earned; one
   * account at a time, each after the pacing spread of its platform.
   */
  collectPostFigures(request: PostFiguresRequest): Promise<PostFiguresResult>;
  publishDouyinPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
  publishXiaohongshuPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
  publishKuaishouPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
  publishDouyinVideoPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
  publishKuaishouVideoPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
  publishXiaohongshuVideoPost(post: PostRecord, cookieFile: string, timeout: number, autoPublish?: boolean): Promise<PublishResult>;
  onFinishPost(callback: (event: PublishProgressEvent) => void): void;
  /** Lets the account's job held by the publishing pace start now, once; false when none is held. */
  publishNow(channelId: PostRecord['channelId']): Promise<boolean>;
  getPacingSettings(): Promise<PacingSettings>;
  /** The publishing jobs in hand now, the soonest first ("今日计划"). */
  getDayPlan(): Promise<DayPlanEntry[]>;
  /** Rejected with the person's message when the settings cannot be taken; answers them as saved. */
  savePacingSettings(settings: PacingSettings): Promise<PacingSettings>;
  saveImage(dataURL: string): void;
  connectMqtt(topic: string): Promise<ChannelResult>;
  /**
   * Tells the channel the user's accounts; the ones whose session file is on this computer are
   * announced to the backend as held here (now, and again after every reconnection). Answers their ids.
   */
  announceHeldAccounts(accounts: SessionFileOfAccount[]): Promise<number[]>;
  /**
   * The publish-order event, for orders of every kind (a note's or a video post's, despite the
   * member's name): the callback gets the JSON text of one order, read with `ParsePublishOrder`
   * (src/lib/orders/shared.ts).
   */
  handleNotePublishMessage(callback: (order: string) => void): void;
  getFontPath(): Promise<string>;
  asyncCloseMqtt(): Promise<void>;
  setToken(token: string): Promise<void>;
  getToken(): Promise<string>;
  getAutoLogin(): Promise<AutoLoginChoice>;
  setAutoLogin(choice: AutoLoginChoice): Promise<void>;
  openFile(options?: OpenDialogOptions): Promise<string | null | OpenFileFailure>;
  /** Rejected when the update host cannot be read. */
  getUpdateInfo(): Promise<UpdateInfo>;
  /** Where the Debian package the update document names (with its MD5) is to be downloaded. */
  prepareUpdateInstaller(downloadUrl: string, md5: string): Promise<InstallerResult>;
  /** Opens a prepared installer with the system's handler once its MD5 matches; installs nothing itself. */
  openUpdateInstaller(path: string): Promise<InstallerResult>;
  /** PNG data URLs; rejected on failure. */
  generateImageByComfyui(assetServerUrl: string, prompt: string): Promise<string[]>;
  generateImageByComfyuiWithRef(assetServerUrl: string, prompt: string, refImage: string): Promise<string[]>;
  saveAssetImage(assetName: string, savePath: string, imageBase64: string): Promise<SaveResult>;
  listPublishJournal(query: JournalQuery): Promise<JournalPage>;
  /** Null when no entry has this id (any more). */
  getPublishJournalEntry(id: number): Promise<JournalEntryDetail | null>;
  /** The entry's screenshot as a PNG data URL; null when it has none. */
  getJournalScreenshot(id: number): Promise<string | null>;
  /** Asks where to save, then writes every entry the filter keeps as CSV; a cancelled dialog answers success false with message "". */
  exportPublishJournal(filter: JournalFilter): Promise<SaveResult>;
  /**
   * Asks where to save, suggesting `fileName` (a plain name ending in ".csv"), then writes `content`
   * (a whole CSV text); a cancelled dialog answers success false with message "".
   */
  saveCsvFile(fileName: string, content: string): Promise<SaveResult>;
  /** The latest journaled post per account asked about (accounts with none are left out). */
  getLatestPosts(query: LatestPostsQuery): Promise<JournalEntry[]>;
}

export const PRIMARY_WINDOW_CONTRACT: BridgeContract<PrimaryWindowAPI, 'primaryWindowAPI'> = {
  name: 'primaryWindowAPI',
  kinds: {
    sendMessage: 'one-way',
    showFramelessSampleWindow: 'one-way',
    openExternalLink: 'one-way',
    clearAppConfiguration: 'one-way',
    onShowExitAppMsgbox: 'event',
    onShowClosePrimaryWinMsgbox: 'event',
    asyncExitApp: 'request',
    minToTray: 'one-way',
    httpGetRequest: 'one-way',
    getDouyinCookie: 'request',
    getXiaohongshuCookie: 'request',
    getKuaishouCookie: 'request',
    adoptLoginProfile: 'request',
    checkAccountLogin: 'request',
    testAccountProxy: 'request',
    collectPostFigures: 'request',
    publishDouyinPost: 'request',
    publishXiaohongshuPost: 'request',
    publishKuaishouPost: 'request',
    publishDouyinVideoPost: 'request',
    publishKuaishouVideoPost: 'request',
    publishXiaohongshuVideoPost: 'request',
    onFinishPost: 'event',
    publishNow: 'request',
    getPacingSettings: 'request',
    getDayPlan: 'request',
    savePacingSettings: 'request',
    saveImage: 'one-way',
    connectMqtt: 'request',
    announceHeldAccounts: 'request',
    handleNotePublishMessage: 'event',
    getFontPath: 'request',
    asyncCloseMqtt: 'request',
    setToken: 'request',
    getToken: 'request',
    getAutoLogin: 'request',
    setAutoLogin: 'request',
    openFile: 'request',
    getUpdateInfo: 'request',
    prepareUpdateInstaller: 'request',
    openUpdateInstaller: 'request',
    generateImageByComfyui: 'request',
    generateImageByComfyuiWithRef: 'request',
    saveAssetImage: 'request',
    listPublishJournal: 'request',
    getPublishJournalEntry: 'request',
    getJournalScreenshot: 'request',
    exportPublishJournal: 'request',
    saveCsvFile: 'request',
    getLatestPosts: 'request',
  },
};

/** The main part's handlers of this object; each service answers its own part of it. */
export type PrimaryWindowHandlers = BridgeHandlers<PrimaryWindowAPI>;

/** Events the main part sends to the primary window's page (named like the page's subscription). */
export const PrimaryEvents = {
  closeRequest: 'onShowClosePrimaryWinMsgbox',
  exitRequest: 'onShowExitAppMsgbox',
  publishProgress: 'onFinishPost',
  publishOrder: 'handleNotePublishMessage',
} as const satisfies Record<string, EventMember<PrimaryWindowAPI>>;
