import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ReadPublishRequest } from './jobs/job-frame';
import { FindPublishJob, PUBLISH_JOBS } from './publish-jobs';
import { ExamplePost } from './sites/post-help';
import { WriteSessionFile } from './testing/sites';
import { useCreatorSites } from './testing/test-support';

const sites = useCreatorSites();
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'nubrio-cli-'));

interface CliRun {
  status: number;
  stdout: string;
  stderr: string;
  /** Standard output as JSON lines. */
  lines: Record<string, unknown>[];
}

async function runCli(...args: string[]): Promise<CliRun> {
  const done = await promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args], { env: process.env }).then(
    ({ stdout, stderr }) => ({ status: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ status: error.code, stdout: error.stdout, stderr: error.stderr }),
  );
  return {
    ...done,
    get lines() {
      return done.stdout
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
  };
}

describe('robot command line', () => {
  it('captures a login, prints the result as the only line and logs on standard error without the session', async () => {
    sites().sites.douyin.setSwitches({ autoLogin: true });
    const { status, lines, stderr } = await runCli('login', 'douyin', '--timeout', '60');
    expect(status).toBe(0);
    expect(lines).toEqual([expect.objectContaining({ type: 'result', success: true, accountNo: '72345678901' })]);
    expect(stderr).toMatch(/ INFO \[robot\] Robot: Saved the douyin session of one account/);
    const session = JSON.parse(readFileSync(String(lines[0]!.path), 'utf8')) as { cookies: { value: string }[] };
    // Values long enough to be secrets; a short one ("1", "zh") could stand in any line.
    const secrets = session.cookies.map(({ value }) => value).filter((value) => value.length >= 8);
    expect(secrets.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(stderr).not.toContain(secret);
  });

  it('publishes a post and prints each progress event, then the result', async () => {
    const postFile = join(work, 'post.json');
    writeFileSync(
      postFile,
      JSON.stringify({ channelId: 3, title: 't', content: 'c #d', outputImages: JSON.stringify(['data:image/png;base64,AAAA']) }),
    );
    const session = await WriteSessionFile(sites().sites.xiaohongshu, join(work, 'session.json'));
    const { status, lines } = await runCli('publish', 'xiaohongshu', 'image', '--post', postFile, '--session', session, '--auto');
    expect(status).toBe(0);
    expect(lines.map((line) => line.step ?? line.type)).toEqual([
      'uploading-files',
      'files-uploaded',
      'page-transitioned',
      'title-and-tags-entered',
      'post-published',
      'result',
    ]);
    expect(lines.at(-1)).toEqual({ type: 'result', success: true, message: '发送成功' });
    expect(sites().sites.xiaohongshu.record.posts.at(-1)?.published).toBe(true);
  });

  it.each([
    [['login', 'weibo'], /<platform> must be one of/],
    [['publish', 'xiaohongshu', 'image', '--post', 'post.json'], /needs --post FILE and --session FILE/],
    [['login', 'douyin', '--timeout', '0'], /--timeout must be a positive number/],
  ])('refuses %j with a usage error', async (args, message) => {
    const { status, lines, stderr } = await runCli(...args);
    expect(status).toBe(2);
    expect(lines).toEqual([]);
    expect(stderr).toMatch(message);
  });

  it("describes itself with --help, the post record's fields of every job included", async () => {
    const { status, stdout } = await runCli('--help');
    expect(status).toBe(0);
    expect(stdout).toContain('npm run robot -- publish <platform> <image|video> --post FILE --session FILE [--auto]');
    for (const job of PUBLISH_JOBS) {
      expect(stdout).toMatch(new RegExp(`^  ${job.platform} ${job.kind} +channelId, ${job.postFields.join(', ')}$`, 'm'));
      for (const field of job.postFields) expect(stdout).toMatch(new RegExp(`^  ${field} +\\S`, 'm'));
    }
  });

  it('prints the example post record of a job as JSON', async () => {
    const { status, stdout } = await runCli('example', 'douyin', 'video');
    expect(status).toBe(0);
    expect(JSON.parse(stdout)).toEqual(ExamplePost(FindPublishJob('douyin', 'video')!));
  });

  it.each(PUBLISH_JOBS.map((job) => [`${job.platform} ${job.kind}`, job] as const))(
    'gives %s an example holding exactly the fields it reads, which it accepts',
    (_label, job) => {
      const post = ExamplePost(job);
      expect(Object.keys(post)).toEqual(['channelId', ...job.postFields]);
      expect(() => job.checkPost?.(post)).not.toThrow();
      expect(ReadPublishRequest(post, '/tmp/session.json', 60, false).post).toEqual(post);
    },
  );
});
