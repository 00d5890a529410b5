// The Douyin image and video jobs: their steps on the creator site's upload and editing pages.
import { join } from 'node:path';
import { Settings } from '../../settings';
import { TypeBody } from './body-typing';
import { EarlyAnswer, HasCover, PublishOrLeaveToUser, type PostKind, type PublishJob, type PublishJobDefinition } from '../jobs/job-frame';
import { ErrorText, RobotLog } from '../log';
import { PickRandomMusic, RetryingClick } from './page-techniques';
import { ParseOutputImages } from '../jobs/pictures';
import type { PostRecord } from '../../../lib/bridge/primary-window';
import { HasTagType } from '../jobs/publish-types';
import { SiteTable } from './site-table';
import { WORKS_LAYOUT_TEXTS } from './post-figures';
import { PUSH_BACK_ENTRIES, PushBackSignsOf } from '../jobs/push-back';
import type { NamedLimit } from '../jobs/timing';

/** The Douyin site table; a user's "site-douyin.json" may replace any entry by name. */
export const DOUYIN_SITE = new SiteTable(
  'douyin',
  {
    imagePublishPath: '/creator-micro/content/upload?default-tab=3',
    videoPublishPath: '/creator-micro/content/upload?default-tab=1',
    loginMarker: '/creator-micro/',
    uploadArea: '[class^="container-drag-info-"]',
    mediaInput: "input[type='file']",
    imageEditingPaths: ['/content/publish-media/image-text', '/content/post/image'],
    videoEditingPath: '/creator-micro/content/post/video?default-tab=1&enter_from=publish_page',
    title: 'input.semi-input.semi-input-default',
    editor: '.ace-line > div',
    contentCheckTitle: 'div[class^="detectItemTitle"]',
    tagAnchor: '#douyin_creator_pc_anchor_jump',
    imageTagSelect: 'div[class*="anchor-container-"] > div[class*="semi-select"]',
    /** From the anchor: the nearest preceding sibling with the class `semi-select`. */
    videoTagSelect: 'xpath=./preceding-sibling::*[contains(concat(" ", normalize-space(@class), " "), " semi-select ")][1]',
    optionList: '.semi-select-option-list',
    selectedOptionClass: 'semi-select-option-selected',
    firstLocationOption: '.semi-select-option-list .semi-select-option:first-child',
    /**
     * The option around the first location entry. The nearest such ancestor ([1]): the list itself
     * and its wrapper also carry "semi-select-option" in their class, and clicking the middle of the
     * list would choose whichever location lies there.
     */
    firstLocation: '.semi-select-option-list >> [class^="location-"] >> xpath=./ancestor::div[contains(@class, "semi-select-option")][1]',
    productLink: 'input[placeholder="粘贴商品链接"]',
    addLink: 'span:has-text("添加链接")',
    productTitle: 'input.semi-input[placeholder="请输入商品短标题"]',
    finishEditing: 'button[class*="modal-btn-"][class*="primary-"]:has-text("完成编辑")',
    portraitCoverHeading: 'text=竖封面3:4',
    chooseCover: 'text=选择封面',
    coverInput: '.semi-upload[class*="upload-"] input[type="file"].semi-upload-hidden-input',
    coverDone: 'button.semi-button.semi-button-primary:has-text("完成")',
    publishButton: '[class^="button-"][class*=" primary-"][class*=" fixed-"]',
    verifyPanel: '.second-verify-panel',
    smsPanelText: '接收短信验证码',
    musicButton: 'div >> div:has(span:has-text("选择音乐")) >> span:text("选择音乐")[class^="action"]',
    musicCard: 'div[class*="card-wrapper-"]',
    musicUseButton: 'button:has-text("使用")',
    worksPath: '/creator-micro/content/manage',
    worksItem: '[class*="work-card-"]',
    worksEmpty: '[class*="works-empty-"]',
    worksMore: 'button:has-text("加载更多")',
    worksPostLink: 'a[href*="/video/"]',
    worksPostIdPattern: 'video/(\\d+)',
    worksTitle: '[class*="work-title-"]',
    worksTime: '[class*="info-time-"]',
    worksFigure: '[class*="metric-item-"]',
    worksViewsLabels: ['播放'] as readonly string[],
    worksLikesLabels: ['点赞'] as readonly string[],
    worksCommentsLabels: ['评论'] as readonly string[],
    worksCollectsLabels: [] as readonly string[],
    worksSharesLabels: ['分享'] as readonly string[],
    ...PUSH_BACK_ENTRIES,
  },
  [
    'imagePublishPath',
    'videoPublishPath',
    'loginMarker',
    'imageEditingPaths',
    'videoEditingPath',
    'smsPanelText',
    'worksPath',
    ...WORKS_LAYOUT_TEXTS,
    'pushBackTexts',
  ],
);
const SITE = DOUYIN_SITE.entries;

const CONTENT_CHECK_PASSED = ['检测通过', '未见异常'];
const TAG_TEXTS = { location: '位置', goods: '购物车', none: '' } as const;
export const LOCATION_SCREENSHOT = 'location-click-error.png';

const OPTION_LIMIT_MS = 5000;
const SECOND_OPTION_CLICK_PAUSE_MS = 300;
/** How long a chosen option's list may take to close before the job goes on regardless. */
const LIST_CLOSE_LIMIT_MS = 2000;
const LOCATION_PROMPT_ATTEMPTS = 3;
/** How long the location suggestions may take to show. */
export const DOUYIN_LOCATION_LIST_LIMIT: NamedLimit = { name: 'douyinLocationList', ms: 10_000 };
/** How long the user has to finish the site's SMS verification after publishing. */
export const DOUYIN_SMS_VERIFICATION_LIMIT: NamedLimit = { name: 'douyinSmsVerification', ms: 3_000_000 };

/** What differs between the image and the video job on the editing page. */
interface EditingPage {
  hashtagKeyPauseMs: number;
  /** Class of the element inside a tag-type option that carries its text. */
  optionInner: string;
  locationPrompt: string;
  openTagList(job: PublishJob): Promise<void>;
}

/** A link entry of `douyinLinks`: `id` the product's short title, `value` its link. */
export interface DouyinLink {
  id: string;
  value: string;
}

/** The entries of `douyinLinks`; raises when it is not the JSON text of an array of link entries. */
export function ParseDouyinLinks(douyinLinks: unknown): DouyinLink[] {
  const expected = 'douyinLinks must be the JSON text of an array of {id, value} entries';
  let parsed: unknown;
  try {
    parsed = typeof douyinLinks === 'string' ? JSON.parse(douyinLinks) : undefined;
  } catch {
    throw new TypeError(`${expected}: it is not JSON`);
  }
  if (!Array.isArray(parsed)) throw new TypeError(expected);
  return parsed.map((entry: unknown, index) => {
    const { id = '', value = '' } = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    if (!entry || typeof entry !== 'object' || typeof id !== 'string' || typeof value !== 'string') {
      throw new TypeError(`${expected}: entry ${index} is not`);
    }
    return { id, value };
  });
}

function checkPost(post: PostRecord, kind: PostKind): void {
  if (kind === 'image') ParseOutputImages(post.outputImages);
  if (HasTagType(post, 2)) ParseDouyinLinks(post.douyinLinks);
}

async function waitForUploadArea(job: PublishJob): Promise<void> {
  await job.first(SITE.uploadArea).waitFor();
  await job.pause(1000);
}

async function typeTitleAndBody(job: PublishJob, editing: EditingPage): Promise<void> {
  await job.first(SITE.title).fill(job.post.title ?? '');
  const editor = job.first(SITE.editor);
  await editor.click();
  await TypeBody(job.page, editor, job.post.content ?? '', { hashtagKeyPauseMs: editing.hashtagKeyPauseMs, hashtagsInto: 'focused' });
  job.progress('title-and-tags-entered');
  await job.pause(6000);
}

/** The site's check result is looked at once, as soon as its title shows. */
async function checkContent(job: PublishJob): Promise<void> {
  const title = job.first(SITE.contentCheckTitle);
  await title.waitFor({ timeout: job.jobLimitMs });
  const text = (await title.textContent()) ?? '';
  if (!CONTENT_CHECK_PASSED.some((passed) => text.includes(passed))) throw new EarlyAnswer('duplicated_content');
  job.progress('content-checked');
}

function tagText(post: PostRecord): string {
  if (HasTagType(post, 1)) return TAG_TEXTS.location;
  if (HasTagType(post, 2)) return TAG_TEXTS.goods;
  return TAG_TEXTS.none;
}

/**
 * Chooses the tag type's option and lets its list close: a list closing under the next click can
 * shorten the page and move the target away from the pointer.
 */
async function chooseTagOption(job: PublishJob, editing: EditingPage): Promise<void> {
  await clickTagOption(job, editing);
  await job.page
    .locator(SITE.optionList)
    .first()
    .waitFor({ state: 'hidden', timeout: LIST_CLOSE_LIMIT_MS })
    .catch(() => undefined);
}

/** The site sometimes needs a second, forced click to take the option. */
async function clickTagOption(job: PublishJob, editing: EditingPage): Promise<void> {
  await job.first(SITE.optionList).waitFor({ timeout: job.jobLimitMs });
  const option = job.first(`.semi-select-option:has(.${editing.optionInner}:has-text(${JSON.stringify(tagText(job.post))}))`);
  await option.click({ timeout: OPTION_LIMIT_MS });
  // Read at once: an option the list has already taken away was chosen.
  const chosen = await option.evaluateAll(
    (options, selectedClass) => options.length === 0 || options[0]!.classList.contains(selectedClass),
    SITE.selectedOptionClass,
  );
  if (chosen) return;
  await option.click({ force: true });
  await job.pause(SECOND_OPTION_CLICK_PAUSE_MS);
  const inner = option.locator(`.${editing.optionInner}`);
  if ((await inner.count()) > 0) await inner.first().click();
}

/** Chooses the first suggested location. Failures only leave a log line and a screenshot. */
async function addLocation(job: PublishJob, editing: EditingPage): Promise<void> {
  try {
    await RetryingClick(
      job.first(`div.semi-select-selection span:has-text(${JSON.stringify(editing.locationPrompt)})`),
      LOCATION_PROMPT_ATTEMPTS,
    );
    await job.first(SITE.firstLocationOption).waitFor({ timeout: job.limit(DOUYIN_LOCATION_LIST_LIMIT) });
    await job.first(SITE.firstLocation).click();
  } catch (error) {
    RobotLog.warn(`操作失败: ${ErrorText(error)}`);
    await job.page.screenshot({ path: join(process.cwd(), LOCATION_SCREENSHOT) }).catch((screenshotError: unknown) => {
      RobotLog.warn(`Saving ${LOCATION_SCREENSHOT} failed: ${ErrorText(screenshotError)}`);
    });
  }
}

async function addProducts(job: PublishJob): Promise<void> {
  for (const link of ParseDouyinLinks(job.post.douyinLinks)) {
    if (link.id === '') continue;
    await job.first(SITE.productLink).fill(link.value);
    await job.first(SITE.addLink).click();
    await job.first(SITE.productTitle).fill(link.id);
    await job.first(SITE.finishEditing).click();
  }
}

/** Tag type, then the location or the products it asks for; ends once the publish button shows. */
async function setTagsAndWaitForPublish(job: PublishJob, editing: EditingPage): Promise<void> {
  await editing.openTagList(job);
  await chooseTagOption(job, editing);
  if (HasTagType(job.post, 1)) await addLocation(job, editing);
  else if (HasTagType(job.post, 2)) await addProducts(job);
  await job.first(SITE.publishButton).waitFor();
}

/**
 * After publishing the site may ask for an SMS code. The job waits until the user has verified
 * and the panel has gone: closing the browser earlier would lose the post.
 */
async function awaitSmsVerification(job: PublishJob): Promise<void> {
  const panel = job.first(SITE.verifyPanel);
  if (!(await panel.isVisible())) return;
  if (!((await panel.textContent()) ?? '').includes(SITE.smsPanelText)) return;
  RobotLog.info('检测到短信验证弹窗，等待用户手动输入...');
  await job.page
    .locator(`${SITE.verifyPanel} >> visible=true`)
    .first()
    .waitFor({ state: 'detached', timeout: job.limit(DOUYIN_SMS_VERIFICATION_LIMIT) });
  RobotLog.info('The SMS verification is done.');
}

const IMAGE_EDITING: EditingPage = {
  hashtagKeyPauseMs: 500,
  optionInner: 'select-dropdown-option-img',
  locationPrompt: '输入相关位置',
  openTagList: (job) => job.first(SITE.tagAnchor).locator(SITE.imageTagSelect).first().click(),
};

const VIDEO_EDITING: EditingPage = {
  hashtagKeyPauseMs: 100,
  optionInner: 'select-dropdown-option-video',
  locationPrompt: '输入地理位置',
  async openTagList(job) {
    const anchor = job.first(SITE.tagAnchor);
    await anchor.waitFor();
    const select = anchor.locator(SITE.videoTagSelect);
    if ((await select.count()) === 0) {
      RobotLog.info('未找到符合条件的兄弟节点。');
      return;
    }
    await select.first().click();
    RobotLog.info('点击成功！');
  },
};

async function fillImagePost(job: PublishJob): Promise<void> {
  await waitForUploadArea(job);
  const pictures = await job.preparePictures();
  job.progress('uploading-files');
  if (pictures.length > 0) await job.first(SITE.mediaInput).setInputFiles(pictures);
  job.progress('files-uploaded');
  await job.pause(5000);
  await job.page.waitForURL((url) => SITE.imageEditingPaths.some((path) => url.href.includes(path)), { timeout: job.jobLimitMs });
  job.progress('page-transitioned');
  await typeTitleAndBody(job, IMAGE_EDITING);
  await PickRandomMusic(job, { musicButton: SITE.musicButton, card: SITE.musicCard, useButton: SITE.musicUseButton });
  job.progress('music-selected');
  await checkContent(job);
  await setTagsAndWaitForPublish(job, IMAGE_EDITING);
  await PublishOrLeaveToUser(job, SITE.publishButton, () => awaitSmsVerification(job));
}

async function setCover(job: PublishJob): Promise<void> {
  const block = job.first(SITE.portraitCoverHeading).locator('xpath=../..');
  await block.locator(SITE.chooseCover).first().click();
  const input = job.first(SITE.coverInput);
  await input.waitFor({ state: 'attached', timeout: job.jobLimitMs });
  await input.setInputFiles(job.post.coverPath ?? '');
  await job.first(SITE.coverDone).click();
}

async function fillVideoPost(job: PublishJob): Promise<void> {
  await waitForUploadArea(job);
  await job.first(SITE.mediaInput).setInputFiles(job.post.videoPath ?? '');
  job.progress('files-uploaded');
  await job.pause(5000);
  // Exactly this address: an extra query item means some other page.
  const editingAddress = new URL(SITE.videoEditingPath, Settings.siteDouyin).href;
  await job.page.waitForURL((url) => url.href === editingAddress, { timeout: job.jobLimitMs });
  job.progress('page-transitioned');
  await typeTitleAndBody(job, VIDEO_EDITING);
  await checkContent(job);
  // The cover is optional: without one the site keeps the frame it picked.
  if (HasCover(job.post)) await setCover(job);
  await setTagsAndWaitForPublish(job, VIDEO_EDITING);
  await PublishOrLeaveToUser(job, SITE.publishButton);
}

const DOUYIN_FRAME = {
  platform: 'douyin',
  siteOrigin: () => Settings.siteDouyin,
  loginMarker: () => SITE.loginMarker,
  grantsGeolocation: (post: PostRecord) => HasTagType(post, 1),
  onLoginFailed: () => RobotLog.info('账号未登录'),
  works: { path: () => SITE.worksPath, item: () => SITE.worksItem, textOf: (post: PostRecord) => post.title ?? '', layout: () => SITE },
  pushBackSigns: () => PushBackSignsOf(SITE),
} as const;

export const DOUYIN_IMAGE_JOB: PublishJobDefinition = {
  ...DOUYIN_FRAME,
  kind: 'image',
  postFields: ['title', 'content', 'outputImages', 'tagType', 'douyinLinks'],
  publishPath: () => SITE.imagePublishPath,
  checkPost: (post) => checkPost(post, 'image'),
  fill: fillImagePost,
};

export const DOUYIN_VIDEO_JOB: PublishJobDefinition = {
  ...DOUYIN_FRAME,
  kind: 'video',
  postFields: ['title', 'content', 'videoPath', 'coverPath', 'tagType', 'douyinLinks'],
  publishPath: () => SITE.videoPublishPath,
  checkPost: (post) => checkPost(post, 'video'),
  fill: fillVideoPost,
};
