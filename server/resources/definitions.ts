// The records of every resource: their visible fields, what callers may set, filters and ordering.
import type { FieldKind } from '../http/values';
import type { ResourceDefinition } from './table';

/** Names and titles are short; descriptions, bodies and address lists may be long. */
const NAME_MAX_LENGTH = 200;
const LONG_TEXT_MAX_LENGTH = 50_000;
const NAMED = { name: NAME_MAX_LENGTH } as const;
/** A generated picture travels as a PNG data URL inside its record. */
const PICTURE_DATA_URL_MAX_LENGTH = 16 * 1024 * 1024;
const TITLED = { title: NAME_MAX_LENGTH } as const;
const WRITTEN = {
  ...TITLED,
  content: LONG_TEXT_MAX_LENGTH,
  taskDesc: LONG_TEXT_MAX_LENGTH,
  assetUrls: LONG_TEXT_MAX_LENGTH,
  xiaohongshuLinks: LONG_TEXT_MAX_LENGTH,
} as const;

const LINK_FIELDS = { douyinLinks: 'json', kuaishouLinks: 'json', xiaohongshuLinks: 'text' } as const;
const PRODUCT_FIELDS = {
  assetId: 'text', assetUrls: 'text', assetStitching: 'int', assetNum: 'int',
} as const satisfies Record<string, FieldKind>;

/** The browser identity of an account: set when it is added, fixed afterwards. */
export const ACCOUNT_IDENTITY_FIELDS = {
  userAgent: 'text', browserLanguage: 'text', timeZone: 'text', screenWidth: 'int', screenHeight: 'int', browserPlatform: 'text',
} as const satisfies Record<string, FieldKind>;
/** The proxy an account's jobs go out through, as lists show it: its password is a column of its own, never listed. */
export const ACCOUNT_PROXY_FIELDS = {
  proxyKind: 'text', proxyHost: 'text', proxyPort: 'int', proxyUser: 'text', proxyPasswordSet: 'int',
} as const satisfies Record<string, FieldKind>;

export const ACCOUNT_RESOURCE: ResourceDefinition = {
  table: 'accounts',
  fields: {
    nickname: 'text', platform: 'text', path: 'sessionFile', avatar: 'text', status: 'text',
    accountNo: 'text', groupName: 'text', operator: 'text', createTime: 'text', pauseReason: 'text',
    ...ACCOUNT_IDENTITY_FIELDS, ...ACCOUNT_PROXY_FIELDS, exitAddress: 'text',
  },
  creatable: ['nickname', 'platform', 'path', 'avatar', 'status', 'accountNo', 'groupName', 'operator', ...Object.keys(ACCOUNT_IDENTITY_FIELDS)],
  updatable: ['nickname', 'groupName'],
  maxLengths: {
    nickname: NAME_MAX_LENGTH, groupName: NAME_MAX_LENGTH,
    userAgent: NAME_MAX_LENGTH * 2, browserLanguage: 20, timeZone: 64, browserPlatform: 40,
  },
  filters: {
    platform: { column: 'platform', match: 'equals' },
    operator: { column: 'operator', match: 'equals' },
    status: { column: 'status', match: 'equals' },
    groupName: { column: 'groupName', match: 'contains' },
  },
  orderColumns: ['createTime'],
  defaultDescending: false,
};

export const ASSET_RESOURCE: ResourceDefinition = {
  table: 'assets',
  fields: {
    name: 'text', pains: 'text', feature: 'text', targets: 'text', extraInfo: 'text',
    category: 'int', imageIds: 'json', createTime: 'text',
  },
  creatable: ['name', 'pains', 'feature', 'targets', 'extraInfo', 'category', 'imageIds'],
  updatable: ['name', 'pains', 'feature', 'targets', 'extraInfo', 'category', 'imageIds'],
  required: ['name'],
  maxLengths: NAMED,
  filters: {
    name: { column: 'name', match: 'contains', index: 'assets_name_index' },
    category: { column: 'category', match: 'equals' },
  },
  orderColumns: ['createTime', 'name'],
  defaultDescending: true,
};

const NOTE_REQUEST_FIELDS = [
  'taskDesc', 'viralNoteRef', 'tagType', 'douyinLinks', 'kuaishouLinks', 'xiaohongshuLinks', 'category',
  'arRatio', 'illustrationMode', 'taskObjRef', 'taskStyleRef', 'assetId', 'assetUrls', 'assetStitching',
  'assetNum', 'taskTextRef', 'taskImageRef',
] as const;

export const NOTE_RESOURCE: ResourceDefinition = {
  table: 'notes',
  fields: {
    taskDesc: 'text', viralNoteRef: 'text', tagType: 'int', ...LINK_FIELDS, category: 'int', arRatio: 'text',
    illustrationMode: 'int', taskObjRef: 'text', taskStyleRef: 'text', ...PRODUCT_FIELDS,
    taskTextRef: 'text', taskImageRef: 'text', textType: 'text', status: 'text', publishStatus: 'text',
    createDate: 'text', title: 'text', content: 'text', outputImages: 'json', taskCaptionRef: 'json', aiInputArgs: 'json',
  },
  creatable: NOTE_REQUEST_FIELDS,
  updatable: ['title', 'content', 'tagType', 'aiInputArgs', 'douyinLinks', 'kuaishouLinks', 'xiaohongshuLinks'],
  required: ['taskDesc'],
  maxLengths: { ...WRITTEN, viralNoteRef: LONG_TEXT_MAX_LENGTH, taskTextRef: LONG_TEXT_MAX_LENGTH, taskImageRef: LONG_TEXT_MAX_LENGTH },
  filters: {
    title: { column: 'title', match: 'contains', index: 'notes_title_index' },
    publishStatus: { column: 'publishStatus', match: 'equals' },
    category: { column: 'category', match: 'equals' },
  },
  orderColumns: ['createDate', 'title'],
  defaultDescending: true,
};

const VIDEO_EDIT_FIELDS = [
  'title', 'content', 'aiInputArgs', 'douyinLinks', 'kuaishouLinks', 'xiaohongshuLinks', 'coverPath',
  'tagType', 'outputImages', 'videoPath',
] as const;

export const VIDEO_RESOURCE: ResourceDefinition = {
  table: 'videos',
  fields: {
    title: 'text', content: 'text', type: 'int', videoPath: 'text', coverPath: 'text', tagType: 'int',
    ...LINK_FIELDS, ...PRODUCT_FIELDS, outputImages: 'json', aiInputArgs: 'json', remark: 'text',
    publishChannels: 'text', publishDate: 'text', publishStatus: 'text', status: 'text', createDate: 'text',
  },
  creatable: [
    'title', 'content', 'videoPath', 'coverPath', 'type', 'tagType', 'assetId', 'douyinLinks', 'kuaishouLinks',
    'xiaohongshuLinks', 'assetUrls', 'assetStitching', 'assetNum',
  ],
  updatable: VIDEO_EDIT_FIELDS,
  required: ['title'],
  maxLengths: WRITTEN,
  filters: {
    title: { column: 'title', match: 'contains' },
    publishStatus: { column: 'publishStatus', match: 'equals' },
  },
  orderColumns: ['createDate', 'title', 'publishDate'],
  defaultDescending: true,
};

/** The fields of a video-post schedule: the edit fields plus the accounts and the time. */
export const VIDEO_SCHEDULE_FIELDS = [...VIDEO_EDIT_FIELDS, 'publishChannels', 'publishDate'] as const;

const TASK_FIELDS = [
  'taskDesc', 'publishTime', 'publishChannels', 'arRatio', 'illustrationMode', 'douyinLinks', 'kuaishouLinks',
  'tagType', 'category', 'taskStyleRef', 'taskObjRef', 'assetId', 'assetStitching', 'assetNum',
] as const;

export const TASK_RESOURCE: ResourceDefinition = {
  table: 'scheduled_tasks',
  fields: {
    taskDesc: 'text', publishTime: 'text', publishChannels: 'text', arRatio: 'text', illustrationMode: 'int',
    douyinLinks: 'json', kuaishouLinks: 'json', tagType: 'int', category: 'int', taskStyleRef: 'text',
    taskObjRef: 'text', assetId: 'text', assetStitching: 'int', assetNum: 'int', createTime: 'text',
  },
  creatable: TASK_FIELDS,
  updatable: TASK_FIELDS,
  required: ['taskDesc', 'publishTime'],
  maxLengths: WRITTEN,
  filters: { taskDesc: { column: 'taskDesc', match: 'contains' } },
  orderColumns: ['createTime'],
  defaultDescending: true,
};

export const LOGO_RESOURCE: ResourceDefinition = {
  table: 'logos',
  fields: { name: 'text', url: 'text', enabled: 'int' },
  creatable: ['name', 'url', 'enabled'],
  updatable: [],
  maxLengths: NAMED,
  filters: { enabled: { column: 'enabled', match: 'equals' } },
  orderColumns: [],
  defaultDescending: false,
};

export const POSTER_RESOURCE: ResourceDefinition = {
  table: 'posters',
  fields: {
    title: 'text', sourceUrl: 'text', logoId: 'int', status: 'text', result: 'text', logoUrl: 'text',
    inputArgs: 'json', createTime: 'text',
  },
  creatable: ['title', 'logoId'],
  updatable: ['title', 'inputArgs'],
  required: ['title', 'logoId'],
  maxLengths: TITLED,
  filters: { title: { column: 'title', match: 'contains' } },
  orderColumns: ['createTime'],
  defaultDescending: true,
};

export const SHORT_VIDEO_RESOURCE: ResourceDefinition = {
  table: 'short_videos',
  // `pending` is read only: 1 while the script is being split into assets and shots.
  fields: { name: 'text', script: 'text', createTime: 'text', pending: 'int' },
  creatable: ['name'],
  updatable: [],
  required: ['name'],
  maxLengths: { ...NAMED, script: LONG_TEXT_MAX_LENGTH },
  filters: { name: { column: 'name', match: 'contains' } },
  orderColumns: ['createTime'],
  defaultDescending: true,
};

export const SHORT_ASSET_RESOURCE: ResourceDefinition = {
  table: 'short_assets',
  fields: { shortVideoId: 'int', name: 'text', prompt: 'text', enPrompt: 'text', imageUrl: 'text' },
  creatable: ['name', 'prompt', 'enPrompt', 'imageUrl'],
  updatable: ['name', 'prompt', 'enPrompt', 'imageUrl'],
  required: ['name'],
  maxLengths: { ...NAMED, prompt: LONG_TEXT_MAX_LENGTH, enPrompt: LONG_TEXT_MAX_LENGTH, imageUrl: PICTURE_DATA_URL_MAX_LENGTH },
  filters: { shortVideoId: { column: 'shortVideoId', match: 'equals' } },
  orderColumns: [],
  defaultDescending: false,
};

export const SHOT_RESOURCE: ResourceDefinition = {
  table: 'shots',
  fields: {
    shortVideoEpId: 'int', name: 'text', keyFramePrompt: 'text', keyFrameEnPrompt: 'text',
    animatePromt: 'text', keyFrameUrl: 'text', animateUrl: 'text', assetIds: 'int',
  },
  creatable: [],
  updatable: ['name', 'keyFramePrompt', 'keyFrameEnPrompt', 'animatePromt', 'keyFrameUrl'],
  maxLengths: NAMED,
  filters: { shortVideoEpId: { column: 'shortVideoEpId', match: 'equals' } },
  orderColumns: [],
  defaultDescending: false,
};
