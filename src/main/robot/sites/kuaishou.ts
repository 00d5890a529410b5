// The Kuaishou image and video jobs: their steps on the creator site's publish page. The site has
// no title field; `title` and `kuaishouLinks` are not used.
import { Settings } from '../../settings';
import { TypeBody } from './body-typing';
import { PublishOrLeaveToUser, type PublishJob, type PublishJobDefinition } from '../jobs/job-frame';
import { ErrorText, RobotLog } from '../log';
import { AnswerNextFileDialog, PickRandomMusic } from './page-techniques';
import { ParseOutputImages } from '../jobs/pictures';
import { HasTagType } from '../jobs/publish-types';
import { SiteTable } from './site-table';
import { WORKS_LAYOUT_TEXTS } from './post-figures';
import { PUSH_BACK_ENTRIES, PushBackSignsOf } from '../jobs/push-back';
import { BodyLead } from './works-list';
import type { PostRecord } from '../../../lib/bridge/primary-window';

/** The Kuaishou site table; a user's "site-kuaishou.json" may replace any entry by name. */
export const KUAISHOU_SITE = new SiteTable(
  'kuaishou',
  {
    imagePublishPath: '/article/publish/video?tabType=2',
    videoPublishPath: '/article/publish/video?tabType=1',
    loginMarker: '/publish/',
    imagePanel: '#rc-tabs-0-panel-2[aria-hidden="false"]',
    pictureUpload: '#rc-tabs-0-panel-2 button:has-text("上传图片")',
    videoUpload: '#rc-tabs-0-panel-1 button:has-text("上传视频")',
    skipButtonName: 'Skip',
    editor: '#work-description-edit',
    noteList: 'div.ant-select-selector:has-text("为作品添加补充说明")',
    aiOption: '.ant-select-dropdown :visible:text("内容为AI生成")',
    serviceTypeList: 'div.ant-select-selector:has-text("选择服务类型")',
    miniProgramOption: '.ant-select-dropdown :visible:text("关联小程序")',
    imageRegionList: 'div.ant-select-selector:has-text("请选择所在地区")',
    imageFirstRegion: 'ul.ant-cascader-menu li.ant-cascader-menu-item',
    videoRegionList: '.ant-select-selector:has-text("请选择所在地区")',
    videoRegionMenus: '#microSupport > *',
    videoFirstRegion: '#microSupport .ant-cascader-menus > ul.ant-cascader-menu:first-child > li.ant-cascader-menu-item:first-child',
    publishButton: 'div[class*="_button_"]:has-text("发布")',
    musicButton: '[class*="_button_"]:has-text("添加音乐")',
    musicCard: 'div[class*="_item_19mmt_90"]',
    musicUseButton: 'div[class*="_button_"]:has-text("添加")',
    worksPath: '/article/manage/video',
    worksItem: '[class*="work-card-"]',
    worksEmpty: '[class*="works-empty-"]',
    worksMore: 'button:has-text("查看更多")',
    worksPostLink: 'a[href*="/short-video/"]',
    worksPostIdPattern: 'short-video/(\\w+)',
    worksTitle: '[class*="video-caption-"]',
    worksTime: '[class*="video-time-"]',
    worksFigure: '[class*="data-num-"]',
    worksViewsLabels: ['播放'] as readonly string[],
    worksLikesLabels: ['点赞'] as readonly string[],
    worksCommentsLabels: ['评论'] as readonly string[],
    worksCollectsLabels: [] as readonly string[],
    worksSharesLabels: [] as readonly string[],
    ...PUSH_BACK_ENTRIES,
  },
  ['imagePublishPath', 'videoPublishPath', 'loginMarker', 'skipButtonName', 'worksPath', ...WORKS_LAYOUT_TEXTS, 'pushBackTexts'],
);
/**
 * Selectors are read from this object when a step runs, not copied into constants of their own.
 */
const SITE = KUAISHOU_SITE.entries;

/**
 * For opening a select list on the form. The limit for an option inside an opened list is half as
 * long, as the list is on the page by then.
 */
const SELECT_LIMIT_MS = 10_000;
const OPTION_LIMIT_MS = 5000;
const REGION_MENUS_LIMIT_MS = 10_000;
/**
 * Handed to the typing helper for hashtag keys; the rest of the body is typed without this
 * setting.
 */
const HASHTAG_KEY_PAUSE_MS = 500;

/** Which session file the job runs with (its path, never its content). */
function logSession(job: PublishJob): void {
  RobotLog.info(`Kuaishou session restored from ${job.request.cookieFile}`);
}

/**
 * Both jobs pass through here after their upload. The editor becoming visible is the sign that the
 * site moved on to the form, and it may take as long as the whole job limit because uploads vary
 * in length. Errors from answering the file dialog are merely logged, so a failed upload surfaces
 * here as a timeout. A post without content is typed as an empty text.
 */
async function waitForEditorAndType(job: PublishJob): Promise<void> {
  const editor = job.first(SITE.editor);
  await editor.waitFor({ timeout: job.jobLimitMs });
  job.progress('page-transitioned');
  await editor.click();
  await TypeBody(job.page, editor, job.post.content ?? '', { hashtagKeyPauseMs: HASHTAG_KEY_PAUSE_MS, hashtagsInto: 'editor' });
  job.progress('title-and-tags-entered');
}

/** Marks the post as AI-generated in the supplementary-note list. */
async function markAiGenerated(job: PublishJob): Promise<void> {
  // The options live in a dropdown outside this element, so the list has to be opened before the
  // option can be waited for.
  await job.first(SITE.noteList).click({ timeout: SELECT_LIMIT_MS });
  const option = job.first(SITE.aiOption);
  try {
    await option.waitFor({ timeout: OPTION_LIMIT_MS });
  } catch (error) {
    RobotLog.warn(`The option "内容为AI生成" did not become visible: ${ErrorText(error)}`);
    // Raised again after the warning: going on would publish the post without its AI mark.
    throw error;
  }
  await option.click();
  await job.pause(500);
}

/**
 * The order follows the page: pictures first, because the editor is awaited after them, then text,
 * music, the AI mark, the extra chosen by tagType, and the publish step last. A failure on the way
 * ends the run before anything is published.
 */
async function fillImagePost(job: PublishJob): Promise<void> {
  logSession(job);
  // The selector includes aria-hidden="false", so this waits for the image tab to be the active
  // one and not merely present.
  await job.first(SITE.imagePanel).waitFor();
  const pictures = await job.preparePictures();
  job.progress('uploading-files');
  await job.pause(3000);
  // For an empty list neither the dialog answer nor the click happens. The steps below still run,
  // and the wait for the editor decides the outcome.
  if (pictures.length > 0) {
    // Must come before the click: the listener takes the next dialog event, and a dialog opened
    // earlier would find nobody listening.
    AnswerNextFileDialog(job.page, pictures);
    await job.first(SITE.pictureUpload).click();
  }
  // Sent once the click has gone through; the upload itself may still be running, which the editor
  // wait below allows for.
  job.progress('files-uploaded');
  await job.pause(5000);
  await waitForEditorAndType(job);
  // Raises "no_music" when no card is offered, which ends the job ahead of the AI mark and the
  // publish step.
  await PickRandomMusic(job, { musicButton: SITE.musicButton, card: SITE.musicCard, useButton: SITE.musicUseButton });
  await markAiGenerated(job);
  // 2 links a mini program, 1 sets a region, and any other value leaves both lists untouched.
  if (HasTagType(job.post, 2)) {
    await job.first(SITE.serviceTypeList).click({ timeout: SELECT_LIMIT_MS });
    await job.first(SITE.miniProgramOption).click({ timeout: OPTION_LIMIT_MS });
  } else if (HasTagType(job.post, 1)) {
    await job.first(SITE.imageRegionList).click({ timeout: SELECT_LIMIT_MS });
    // Takes the first entry of the region menu. No limit is given here, so the page's default
    // applies.
    await job.first(SITE.imageFirstRegion).click();
  }
  await PublishOrLeaveToUser(job, SITE.publishButton);
}

/** The site may lay a guide over the form after a video upload; it is looked for once. */
async function skipGuide(job: PublishJob): Promise<void> {
  const skip = job.page.getByRole('button', { name: SITE.skipButtonName }).first();
  // This check answers at once without waiting, so the pause the caller makes beforehand is what
  // gives the guide time to appear.
  if (!(await skip.isVisible())) return;
  // A failed click is logged and the job goes on; if the guide really blocks the form, a later
  // step fails with its own error.
  await skip.click().catch((error: unknown) => RobotLog.warn(`Clicking "Skip" failed: ${ErrorText(error)}`));
}

/**
 * Differs from the image job in having no music step, in looking for the guide, and in reporting
 * its first step after the upload click.
 */
async function fillVideoPost(job: PublishJob): Promise<void> {
  logSession(job);
  AnswerNextFileDialog(job.page, [job.post.videoPath ?? '']);
  await job.first(SITE.videoUpload).click();
  job.progress('files-uploaded');
  await job.pause(5000);
  await skipGuide(job);
  await waitForEditorAndType(job);
  await markAiGenerated(job);
  if (HasTagType(job.post, 1)) {
    await job.first(SITE.videoRegionList).click();
    // Waits for the menus to be in the DOM, visible or not; the click on the first entry then does
    // its own waiting for visibility.
    await job.first(SITE.videoRegionMenus).waitFor({ state: 'attached', timeout: REGION_MENUS_LIMIT_MS });
    await job.first(SITE.videoFirstRegion).click();
  }
  await PublishOrLeaveToUser(job, SITE.publishButton);
}

/**
 * Shared by both jobs, which spread it and add their own kind, fields, path and fill function. The
 * values are functions, so settings and site entries are read when asked for and not when this
 * module loads.
 */
const KUAISHOU_FRAME = {
  platform: 'kuaishou',
  siteOrigin: () => Settings.siteKuaishou,
  loginMarker: () => SITE.loginMarker,
  grantsGeolocation: () => false,
  // The site has no titles: a work is listed by its text.
  works: {
    path: () => SITE.worksPath,
    item: () => SITE.worksItem,
    // Gives the text by which this post can be recognised in the works list, taken from the
    // content because the title never reaches the site.
    textOf: (post: PostRecord) => BodyLead(post.content),
    layout: () => SITE,
  },
  pushBackSigns: () => PushBackSignsOf(SITE),
} as const;

export const KUAISHOU_IMAGE_JOB: PublishJobDefinition = {
  ...KUAISHOU_FRAME,
  kind: 'image',
  postFields: ['content', 'outputImages', 'tagType'],
  publishPath: () => SITE.imagePublishPath,
  // The parsed list is dropped; the call matters for the error it can raise on unreadable input.
  // An empty list passes, and the run then fails later at the editor.
  checkPost: (post) => void ParseOutputImages(post.outputImages),
  fill: fillImagePost,
};

export const KUAISHOU_VIDEO_JOB: PublishJobDefinition = {
  ...KUAISHOU_FRAME,
  kind: 'video',
  postFields: ['content', 'videoPath', 'tagType'],
  publishPath: () => SITE.videoPublishPath,
  fill: fillVideoPost,
};
