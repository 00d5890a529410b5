// AI notes and video posts: the creation request as the creation screens send it, queued on the
// backend, then waited for, answering what was generated or that it failed.
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { Answer, JoinIds, type ToolContext } from '../answers';
import {
  DEFAULT_WAIT_SECONDS,
  MAX_WAIT_SECONDS,
  OutcomeOf,
  PicturePositions,
  TextHead,
  WaitForGeneration,
  type GeneratedRecord,
  type ToolExtra,
} from '../generation-wait';
import { MAX_STITCH_COUNT, MIN_STITCH_COUNT } from '../../generators/pictures';

/** The note list's category of notes made on the creation screen. */
const NOTE_CATEGORY = 2;
/** Posts without product links. */
const PLAIN_TAG = 1;
/** Pictures stitched from the chosen assets' pictures. */
const PRODUCT_PICTURES_MODE = 2;
/**
 * Sent by both creation tools; the agent cannot choose it, unlike the number of pictures stitched.
 */
const DEFAULT_STITCHING = 2;
/**
 * The number the video route takes as `type` for each kind an agent can name.
 */
const VIDEO_KINDS = { video: 1, pictures: 2 } as const;

/**
 * One answer shape for both tools, filled by `generated`. A wait that runs out is a normal answer
 * with `generating`, not an error.
 */
const GENERATED = {
  id: z.number(),
  status: z
    .enum(['done', 'failed', 'generating'])
    .describe('generating: not finished within the wait; read it later with get_publish_state'),
  title: z.string(),
  contentHead: z.string().describe('the first 200 characters of the generated text'),
  picturePositions: z.number().describe('pictures the post will show (each with candidates to choose from)'),
};

/**
 * Checked, like the other inputs, before the handler runs, so a value out of range is refused with
 * nothing queued.
 */
const WAIT_SECONDS = z
  .number()
  .int()
  .min(0)
  .max(MAX_WAIT_SECONDS)
  .default(DEFAULT_WAIT_SECONDS)
  .describe('how long to wait for the generation, in seconds');
/**
 * The empty default lets a post be made without any asset, and the handlers can join the ids
 * without checking for a missing list.
 */
const ASSET_IDS = z.array(z.number().int().positive()).max(20).default([]).describe('product assets (create_asset) to draw on');
/**
 * The bounds are imported from the picture generator's module, so the tool's limits follow when
 * those change.
 */
const PICTURES_PER_IMAGE = z
  .number()
  .int()
  .min(MIN_STITCH_COUNT)
  .max(MAX_STITCH_COUNT)
  .default(3)
  .describe('product pictures stitched into each picture');

/** Waits for a queued record and answers what it became; a failed generation is the tool's error. */
async function generated(what: string, id: number, read: () => Promise<GeneratedRecord>, waitSeconds: number, extra: ToolExtra) {
  // The caller passes a function rather than a record because the record changes while it is
  // generated and has to be read afresh. The record returned here is the one the whole answer is
  // built from.
  const record = await WaitForGeneration(read, waitSeconds, extra);
  const status = OutcomeOf(record.status);
  // Thrown before the answer is built, so below this line the status is `done` or `generating`.
  // The message names the id because the record was already created on the backend.
  if (status === 'failed') throw new Error(`${what} ${id} 生成失败`);
  // The output schema wants strings, while a record still being generated may have no title, text
  // or pictures yet; nulls therefore become empty strings before they are measured or cut.
  const answer = {
    id,
    status,
    title: record.title ?? '',
    contentHead: TextHead(record.content ?? ''),
    picturePositions: PicturePositions(record.outputImages ?? ''),
  };
  // The unfinished sentence carries the record's own status text and names the tool to look with
  // later, so that an agent checks this id instead of creating the post a second time.
  const line =
    status === 'done'
      ? `${what} ${id} 已生成：「${answer.title}」，${answer.picturePositions} 张图`
      : `${what} ${id} 仍在生成（${record.status}），稍后用 get_publish_state 查看`;
  return Answer(line, answer);
}

/**
 * Both tools take the same path: post the request, get an id back, then hand `generated` a way to
 * read that id. Only the request's fields and the route differ.
 */
export function RegisterGenerationTools(server: McpServer, context: ToolContext): void {
  const { backend } = context;

  server.registerTool(
    'create_note',
    {
      title: '新建 AI 笔记',
      description:
        'Queues an AI picture note (title, text and pictures) from a description and optional product assets, then waits for its generation.',
      inputSchema: {
        description: z.string().min(1).max(5000).describe('what the note is about'),
        assetIds: ASSET_IDS,
        aspectRatio: z
          .string()
          .regex(/^\d+:\d+$/)
          .optional()
          .describe('picture aspect ratio, e.g. "3:4"'),
        picturesPerImage: PICTURES_PER_IMAGE,
        waitSeconds: WAIT_SECONDS,
      },
      outputSchema: GENERATED,
    },
    async ({ description, assetIds, aspectRatio, picturesPerImage, waitSeconds }, extra) => {
      // Creates the record and returns with its id; from here on the note exists, whatever becomes
      // of the wait. Without an aspect ratio an empty string is sent, so the field is present in
      // either case.
      const { id } = await backend.post<{ id: number }>('/api/app/biji', {
        taskDesc: description,
        category: NOTE_CATEGORY,
        tagType: PLAIN_TAG,
        illustrationMode: PRODUCT_PICTURES_MODE,
        arRatio: aspectRatio ?? '',
        assetId: JoinIds(assetIds),
        assetStitching: DEFAULT_STITCHING,
        assetNum: picturesPerImage,
      });
      // Reads the same record the post created; the label only opens the messages, as in 笔记 12
      // 已生成.
      return generated('笔记', id, () => backend.get<GeneratedRecord>(`/api/app/biji/${id}`), waitSeconds, extra);
    },
  );

  server.registerTool(
    'create_video_post',
    {
      title: '新建视频帖',
      description:
        'Creates a video post: kind "video" publishes a video file on the publishing machine (videoPath); kind "pictures" generates its pictures from product assets and waits for them.',
      inputSchema: {
        title: z.string().min(1).max(200),
        content: z.string().max(5000).default('').describe('the introduction text'),
        kind: z.enum(['video', 'pictures']),
        videoPath: z.string().max(1000).default('').describe('kind video: the video file on the publishing machine'),
        coverPath: z.string().max(1000).default('').describe('kind video: its cover picture file'),
        assetIds: ASSET_IDS,
        picturesPerImage: PICTURES_PER_IMAGE,
        waitSeconds: WAIT_SECONDS,
      },
      outputSchema: GENERATED,
    },
    async ({ kind, assetIds, picturesPerImage, waitSeconds, ...texts }, extra) => {
      // Checked here because the schema cannot tie one field to another: `videoPath` defaults to
      // an empty string, which is fine for `pictures`. It runs before the post, so a refused call
      // leaves no record behind.
      if (kind === 'video' && !texts.videoPath) throw new Error('视频帖需要视频文件路径 videoPath');
      // `texts` holds the title, content, video path and cover path, sent under their own names.
      // The asset fields go along for both kinds, so a `video` post without assets simply carries
      // the joined empty list.
      const { id } = await backend.post<{ id: number }>('/api/app/video', {
        ...texts,
        type: VIDEO_KINDS[kind],
        tagType: PLAIN_TAG,
        assetId: JoinIds(assetIds),
        assetStitching: DEFAULT_STITCHING,
        assetNum: picturesPerImage,
      });
      // Both kinds go through the same wait, so a `video` post too is answered by the status its
      // record reports.
      return generated('视频帖', id, () => backend.get<GeneratedRecord>(`/api/app/video/${id}`), waitSeconds, extra);
    },
  );
}
