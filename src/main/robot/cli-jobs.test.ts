import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WriteSessionFile } from './testing/sites';
import { RunCli } from './cli';
import type { PostKind } from './jobs/job-frame';
import type { PostRecord, ProgressStep } from '../../lib/bridge/primary-window';
import type { RobotPlatform } from './login/session-file';
import { DOUYIN_IMAGE_RUN } from './testing/publish-test-run';
import { useCreatorSites } from './testing/test-support';

const sites = useCreatorSites();
const work = mkdtempSync(join(tmpdir(), 'nubrio-cli-jobs-'));
const videoPath = join(work, 'clip.mp4');
const coverPath = join(work, 'cover.png');
writeFileSync(videoPath, 'not really a video');
writeFileSync(coverPath, 'a cover picture');

const POSTS: Record<PostKind, PostRecord> = {
  image: { channelId: 4, title: '标题', content: '正文 #话题', outputImages: JSON.stringify(['data:image/png;base64,AAAA']), tagType: '' },
  video: { channelId: 4, title: '标题', content: '正文 #话题', videoPath, coverPath, tagType: '' },
};

/** The progress events each job sends, in order, when it runs to its end. */
const EVENT_ORDER: [RobotPlatform, PostKind, ProgressStep[]][] = [
  ['douyin', 'image', [...DOUYIN_IMAGE_RUN]],
  ['douyin', 'video', ['files-uploaded', 'page-transitioned', 'title-and-tags-entered', 'content-checked', 'post-published']],
  ['xiaohongshu', 'image', ['uploading-files', 'files-uploaded', 'page-transitioned', 'title-and-tags-entered', 'post-published']],
  ['xiaohongshu', 'video', ['uploading-files', 'files-uploaded', 'page-transitioned', 'title-and-tags-entered', 'post-published']],
  ['kuaishou', 'image', ['uploading-files', 'files-uploaded', 'page-transitioned', 'title-and-tags-entered', 'post-published']],
  ['kuaishou', 'video', ['files-uploaded', 'page-transitioned', 'title-and-tags-entered', 'post-published']],
];

/** Runs the command-line entry in this process; answers its exit status and its JSON lines. */
async function runCli(args: string[]): Promise<{ status: number; lines: Record<string, unknown>[] }> {
  let output = '';
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    output += chunk.toString();
    return true;
  });
  const status = await RunCli(args);
  vi.restoreAllMocks();
  return {
    status,
    lines: output
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('robot command line', () => {
  it.each(EVENT_ORDER)('publishes a %s %s post, printing the events in order and then the result', async (platform, kind, steps) => {
    const postFile = join(work, `${platform}-${kind}.json`);
    writeFileSync(postFile, JSON.stringify(POSTS[kind]));
    const session = await WriteSessionFile(sites().sites[platform], join(work, `${platform}-${kind}-session.json`));
    const { status, lines } = await runCli([
      'publish',
      platform,
      kind,
      '--post',
      postFile,
      '--session',
      session,
      '--auto',
      '--timeout',
      '60',
    ]);
    expect(lines.map((line) => line.step ?? line.type)).toEqual([...steps, 'result']);
    expect(lines.at(-1)).toEqual({ type: 'result', success: true, message: '发送成功' });
    expect(status).toBe(0);
    expect(sites().sites[platform].record.posts.at(-1)).toMatchObject({ published: true });
  });
});
