// Command-line entry: runs one login capture or one publish job and prints every progress event
// and then the result as JSON lines on standard output. The log goes to standard error only.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { SetUpConsoleLogging } from '../logging';
import { Settings } from '../settings';
import type { PostKind, PublishJobDefinition } from './jobs/job-frame';
import { ReadPublishRequest, RunPublishJob } from './jobs/job-frame';
import { FindPublishJob, PUBLISH_JOBS } from './publish-jobs';
import { BrowsersLeftOpen, CloseBrowsersLeftOpen } from './jobs/left-open';
import { CaptureLogin } from './login/login-capture';
import { ErrorText } from './log';
import { ExamplePost, PostRecordHelp } from './sites/post-help';
import type { RobotPlatform } from './login/session-file';

const COMMANDS = `Runs the publishing robot once and prints JSON lines: one {"type":"progress",…} line per
progress event, and last the {"type":"result",…} line (or {"type":"rejected","message":…} when the
job could not start at all).

  npm run robot -- login <platform> [--phone P] [--timeout S]
  npm run robot -- publish <platform> <image|video> --post FILE --session FILE [--auto] [--timeout S]
                   [--limit NAME=MS …]
  npm run robot -- example <platform> <image|video>   prints a post record for that job

  <platform>       xiaohongshu, douyin or kuaishou
  --phone P        phone number pre-filled on the Xiaohongshu login page
  --timeout S      limit in seconds (login: 600, publish: 300)
  --post FILE      JSON file holding the post record
  --session FILE   the account's session file (the "path" a login answered)
  --auto           press the site's publish button; without it the job waits until the window is closed
  --limit NAME=MS  shorten a named wait, e.g. xiaohongshuVideoUpload=60000 (scripted checks)

The creator sites are the settings' (NUBRIO_SITE_XIAOHONGSHU, NUBRIO_SITE_DOUYIN, NUBRIO_SITE_KUAISHOU,
NUBRIO_SITE_KUAISHOU_PASSPORT); NUBRIO_CHROMIUM names the browser, NUBRIO_HEADLESS=1 hides it.
Exit status: 0 on success, 1 on a failed result, 2 on a usage error.`;

export const USAGE = `${COMMANDS}\n\n${PostRecordHelp(PUBLISH_JOBS)}`;

const PLATFORMS: readonly RobotPlatform[] = ['xiaohongshu', 'douyin', 'kuaishou'];
const KINDS: readonly PostKind[] = ['image', 'video'];
const DEFAULT_LOGIN_TIMEOUT_S = 600;
const DEFAULT_PUBLISH_TIMEOUT_S = 300;

const resourcesFolder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'resources');
const getAssetPath = (...parts: string[]) => join(resourcesFolder, ...parts);

class UsageError extends Error {}

function printLine(record: object): void {
  process.stdout.write(`${JSON.stringify(record)}\n`);
}

function platformOf(value: string | undefined): RobotPlatform {
  if (!PLATFORMS.includes(value as RobotPlatform)) throw new UsageError(`<platform> must be one of ${PLATFORMS.join(', ')}`);
  return value as RobotPlatform;
}

function secondsOf(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new UsageError('--timeout must be a positive number of seconds');
  return seconds;
}

function limitsOf(values: string[] | undefined): Record<string, number> {
  const limits: Record<string, number> = {};
  for (const value of values ?? []) {
    const match = /^(\w+)=(\d+)$/.exec(value);
    if (!match) throw new UsageError(`--limit takes NAME=MS, got ${value}`);
    limits[match[1]!] = Number(match[2]);
  }
  return limits;
}

function jobOf(command: string, platformArg: string | undefined, kindArg: string | undefined): PublishJobDefinition {
  const platform = platformOf(platformArg);
  if (!KINDS.includes(kindArg as PostKind)) throw new UsageError(`${command} takes <image|video> after the platform`);
  const job = FindPublishJob(platform, kindArg as PostKind);
  if (!job) throw new UsageError(`No ${kindArg} job for ${platform} in this build`);
  return job;
}

async function readPost(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`--post ${file}: ${ErrorText(error)}`);
  }
}

/** A left-open window (Xiaohongshu video) stays until the user closes it or it closes itself; headless ones go now. */
async function settleLeftOpenBrowsers(): Promise<void> {
  const browsers = BrowsersLeftOpen();
  if (browsers.length === 0) return;
  if (Settings.headless) return CloseBrowsersLeftOpen();
  process.stderr.write(`The browser window stays open until you close it, at most ${Settings.leftOpenMinutes} minutes.\n`);
  await Promise.all(browsers.map((browser) => new Promise((resolve) => browser.once('disconnected', resolve))));
}

export async function RunCli(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      phone: { type: 'string' },
      timeout: { type: 'string' },
      post: { type: 'string' },
      session: { type: 'string' },
      auto: { type: 'boolean' },
      limit: { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, platformArg, kindArg] = positionals;
  if (values.help || !command) {
    process.stdout.write(`${USAGE}\n`);
    return values.help ? 0 : 2;
  }
  if (command === 'login') {
    const result = await CaptureLogin(platformOf(platformArg), values.phone ?? '', secondsOf(values.timeout, DEFAULT_LOGIN_TIMEOUT_S), {
      getAssetPath,
    });
    printLine({ type: 'result', ...result });
    return result.success ? 0 : 1;
  }
  if (command !== 'publish' && command !== 'example') throw new UsageError(`Unknown command ${command}: use login, publish or example`);
  const job = jobOf(command, platformArg, kindArg);
  if (command === 'example') {
    process.stdout.write(`${JSON.stringify(ExamplePost(job), null, 2)}\n`);
    return 0;
  }
  if (!values.post || !values.session) throw new UsageError('publish needs --post FILE and --session FILE');
  const request = ReadPublishRequest(
    await readPost(values.post),
    values.session,
    secondsOf(values.timeout, DEFAULT_PUBLISH_TIMEOUT_S),
    values.auto ?? false,
  );
  try {
    const result = await RunPublishJob(job, request, {
      getAssetPath,
      limits: limitsOf(values.limit),
      onProgress: (event) => printLine({ type: 'progress', ...event }),
    });
    printLine({ type: 'result', ...result });
    await settleLeftOpenBrowsers();
    return result.success ? 0 : 1;
  } catch (error) {
    printLine({ type: 'rejected', message: ErrorText(error) });
    return 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  SetUpConsoleLogging(process.stderr);
  RunCli(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error: unknown) => {
      process.stderr.write(`${error instanceof UsageError ? error.message : ErrorText(error)}\n`);
      process.exit(2);
    },
  );
}
