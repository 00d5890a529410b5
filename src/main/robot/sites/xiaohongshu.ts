// The Xiaohongshu image and video jobs: their steps on the creator site's publish page.
import { Settings } from '../../settings';
import { TypeBody } from './body-typing';
import { HasCover, PublishOrLeaveToUser, type PublishJob, type PublishJobDefinition } from '../jobs/job-frame';
import { UploadThroughFileDialog } from './page-techniques';
import { ParseOutputImages } from '../jobs/pictures';
import { SiteTable } from './site-table';
import { WORKS_LAYOUT_TEXTS } from './post-figures';
import { PUSH_BACK_ENTRIES, PushBackSignsOf } from '../jobs/push-back';
import type { PostRecord } from '../../../lib/bridge/primary-window';
import type { NamedLimit } from '../jobs/timing';

/** The Xiaohongshu site table; a user's "site-xiaohongshu.json" may replace any entry by name. */
export const XIAOHONGSHU_SITE = new SiteTable(
  'xiaohongshu',
  {
    publishPath: '/publish/publish?from=menu',
    loginMarker: '/publish/',
    imageTab: 'div.creator-tab:nth-child(3)',
    videoTab: 'div.creator-tab:nth-child(1)',
    mediaInput: "input[type='file']",
    videoUploaded: '.stage div:has-text("上传成功")',
    editingForm: "div[class='post-page']",
    title: 'input.d-text',
    editor: '#quillEditor .ql-editor',
    originalityButton: 'span.btn-text.red:has-text("去声明")',
    originalityPopover: 'div.d-popover:has(a.alink:has-text("《原创声明须知》"))',
    originalityAgree: 'div.d-grid.d-checkbox:has-text("我已阅读并同意") span.d-checkbox-simulator',
    originalityConfirm: 'button.d-button.bg-red:has-text("声明原创")',
    imageContentType: 'div.d-select:has-text("添加内容类型声明")',
    videoContentType: 'div.d-select-main:has-text("添加内容类型声明")',
    aiContentOption: 'div.d-dropdown-content span.d-text:has-text("笔记含AI合成内容")',
    uploadingMask: '.mask.uploading',
    coverButton: 'div.text:has-text("设置封面")',
    coverUpload: '.cover-choose-container .upload-btn',
    coverConfirm: '.d-button-content:has-text("确定")',
    imagePublish: 'div.d-button-content:has-text("发布")',
    videoPublish: 'button.publishBtn',
    worksPath: '/new/note-manager',
    worksItem: '[class*="work-card-"]',
    worksEmpty: '[class*="works-empty-"]',
    worksMore: 'button:has-text("加载更多")',
    worksPostLink: 'a[href*="/explore/"]',
    worksPostIdPattern: 'explore/([0-9a-f]+)',
    worksTitle: '[class*="note-title-"]',
    worksTime: '[class*="note-time-"]',
    worksFigure: '[class*="data-cell-"]',
    worksViewsLabels: ['观看', '浏览'] as readonly string[],
    worksLikesLabels: ['点赞'] as readonly string[],
    worksCommentsLabels: ['评论'] as readonly string[],
    worksCollectsLabels: ['收藏'] as readonly string[],
    worksSharesLabels: [] as readonly string[],
    ...PUSH_BACK_ENTRIES,
  },
  ['publishPath', 'loginMarker', 'worksPath', ...WORKS_LAYOUT_TEXTS, 'pushBackTexts'],
);
/**
 * The same object that SiteTable.override and reset write into, not a copy. Read its entries at
 * the moment of use; a value kept in a constant would miss a later override.
 */
const SITE = XIAOHONGSHU_SITE.entries;

/** The site's confirmation that the video upload finished. */
export const XIAOHONGSHU_VIDEO_UPLOAD_LIMIT: NamedLimit = { name: 'xiaohongshuVideoUpload', ms: 1_800_000 };
/**
 * Bounds one click or wait, not a whole dialog: declareAiContent makes two such clicks and may
 * take up to 20 seconds.
 */
const DIALOG_STEP_LIMIT_MS = 10_000;
const HASHTAG_KEY_PAUSE_MS = 500;

/**
 * Reports the files as uploaded before the form is there, so a run that fails here still shows
 * that step. The wait gets the full job limit for itself, counted after the pause. Both jobs pass
 * through here before typing.
 */
async function waitForEditingForm(job: PublishJob): Promise<void> {
  job.progress('files-uploaded');
  await job.pause(5000);
  await job.first(SITE.editingForm).waitFor({ timeout: job.jobLimitMs });
  job.progress('page-transitioned');
}

/**
 * The title is set in one go and replaces what the field holds, while the body is typed, since
 * hashtags need key presses with pauses. A missing title or body counts as empty.
 */
async function typeTitleAndBody(job: PublishJob): Promise<void> {
  await job.first(SITE.title).fill(job.post.title ?? '');
  const editor = job.first(SITE.editor);
  // Puts the cursor in the editor before any key is sent.
  await editor.click();
  await TypeBody(job.page, editor, job.post.content ?? '', {
    hashtagKeyPauseMs: HASHTAG_KEY_PAUSE_MS,
    hashtagsInto: 'editor',
  });
  job.progress('title-and-tags-entered');
}

/**
 * Opens the list with `trigger`, which differs between the image and the video form, and picks the
 * option, which is the same for both.
 */
async function declareAiContent(job: PublishJob, trigger: string): Promise<void> {
  await job.first(trigger).click({ timeout: DIALOG_STEP_LIMIT_MS });
  await job.first(SITE.aiContentOption).click({ timeout: DIALOG_STEP_LIMIT_MS });
}

/**
 * The agreement and the confirming button are looked up inside the popover, so equal texts
 * elsewhere on the page are not clicked. The box is ticked before confirming.
 */
async function declareOriginal(job: PublishJob): Promise<void> {
  await job.first(SITE.originalityButton).click();
  const popover = job.first(SITE.originalityPopover);
  await popover.waitFor({ timeout: DIALOG_STEP_LIMIT_MS });
  await popover.locator(SITE.originalityAgree).first().click();
  await popover.locator(SITE.originalityConfirm).first().click();
}

/**
 * The order follows the page: pictures first, because the form with title, editor and declarations
 * comes only after them, and publishing last, once no upload mask is visible.
 */
async function fillImagePost(job: PublishJob): Promise<void> {
  await job.first(SITE.imageTab).click();
  const pictures = await job.preparePictures();
  job.progress('uploading-files');
  // An empty list is not an error here; the job goes on and runs into the limit in
  // waitForEditingForm if no form comes.
  if (pictures.length > 0) await job.first(SITE.mediaInput).setInputFiles(pictures);
  await waitForEditingForm(job);
  await typeTitleAndBody(job);
  await declareOriginal(job);
  await declareAiContent(job, SITE.imageContentType);
  await job.pause(4000);
  // Hidden means: no visible mask is left.
  await job.page.locator(`${SITE.uploadingMask} >> visible=true`).first().waitFor({ state: 'detached' });
  await PublishOrLeaveToUser(job, SITE.imagePublish);
}

/**
 * The click that opens the file dialog is passed as a function, so the helper decides when it
 * happens. Call this only for a post with a cover; the empty path is a mere fallback.
 */
async function setCover(job: PublishJob): Promise<void> {
  await job.first(SITE.coverButton).click();
  await job.pause(5000);
  await UploadThroughFileDialog(job, () => job.first(SITE.coverUpload).click({ timeout: DIALOG_STEP_LIMIT_MS }), job.post.coverPath ?? '');
  await job.first(SITE.coverConfirm).click({ timeout: DIALOG_STEP_LIMIT_MS });
}

/**
 * Unlike the image job, this waits for the site's confirmation before "files-uploaded", for up to
 * 1,800,000 ms (30 minutes) unless the limit is overridden, and it makes no declaration of
 * originality.
 */
async function fillVideoPost(job: PublishJob): Promise<void> {
  await job.first(SITE.videoTab).click();
  job.progress('uploading-files');
  await job.first(SITE.mediaInput).setInputFiles(job.post.videoPath ?? '');
  await job.first(SITE.videoUploaded).waitFor({ timeout: job.limit(XIAOHONGSHU_VIDEO_UPLOAD_LIMIT) });
  await waitForEditingForm(job);
  await typeTitleAndBody(job);
  await declareAiContent(job, SITE.videoContentType);
  // The cover is optional: without one the site takes a frame of the video.
  if (HasCover(job.post)) await setCover(job);
  await PublishOrLeaveToUser(job, SITE.videoPublish);
}

/**
 * What both jobs share. The table entries are wrapped in functions, so each call reads the value
 * then in force; plain values would be fixed when the module loads.
 */
const XIAOHONGSHU_FRAME = {
  platform: 'xiaohongshu',
  siteOrigin: () => Settings.siteXiaohongshu,
  publishPath: () => SITE.publishPath,
  loginMarker: () => SITE.loginMarker,
  grantsGeolocation: () => true,
  works: { path: () => SITE.worksPath, item: () => SITE.worksItem, textOf: (post: PostRecord) => post.title ?? '', layout: () => SITE },
  pushBackSigns: () => PushBackSignsOf(SITE),
} as const;

export const XIAOHONGSHU_IMAGE_JOB: PublishJobDefinition = {
  ...XIAOHONGSHU_FRAME,
  kind: 'image',
  postFields: ['title', 'content', 'outputImages'],
  // Parses only to let a bad value throw before any browser is opened; the result is dropped.
  checkPost: (post) => void ParseOutputImages(post.outputImages),
  fill: fillImagePost,
};

/**
 * Has no check of the post beforehand, and its window stays open after success and failure,
 * whereas the image job closes its own.
 */
export const XIAOHONGSHU_VIDEO_JOB: PublishJobDefinition = {
  ...XIAOHONGSHU_FRAME,
  kind: 'video',
  postFields: ['title', 'content', 'videoPath', 'coverPath'],
  keepsWindowOpen: true,
  fill: fillVideoPost,
};
