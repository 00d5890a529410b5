import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WriteSessionFile } from '../testing/sites';
import { ClosedLoopbackOrigin } from '../../testing/loopback';
import { CHECK_MESSAGES, CheckLogin, OneAtATime } from './login-check';
import type { LoginCheckResult } from '../../../lib/bridge/primary-window';
import type { RobotPlatform } from './session-file';
import { useCreatorSites } from '../testing/test-support';

const sites = useCreatorSites();
const folder = mkdtempSync(join(tmpdir(), 'login-check-'));

/** The site that serves each platform's publish address. */
function siteOf(platform: RobotPlatform) {
  return sites().sites[platform];
}

afterEach(() => {
  for (const platform of ['xiaohongshu', 'douyin', 'kuaishou'] as const) siteOf(platform).setSwitches({ sessionExpired: false });
});

describe('account login check', () => {
  it.each(['xiaohongshu', 'douyin', 'kuaishou'] as const)(
    'finds a live %s session signed in, and signed out once the site expires it',
    async (platform) => {
      const file = await WriteSessionFile(siteOf(platform), join(folder, `${platform}.json`));
      expect(await CheckLogin(platform, file)).toMatchObject({ state: 'signed-in', message: CHECK_MESSAGES.signedIn });
      siteOf(platform).setSwitches({ sessionExpired: true });
      expect(await CheckLogin(platform, file)).toMatchObject({ state: 'signed-out', message: CHECK_MESSAGES.signedOut });
    },
  );

  it.each<[string, () => string, Partial<LoginCheckResult>]>([
    ['a missing session file', () => join(folder, 'gone.json'), { state: 'signed-out', message: CHECK_MESSAGES.noSessionFile }],
    ['no session file at all', () => '', { state: 'signed-out', message: CHECK_MESSAGES.noSessionFile }],
    [
      'a file that is no saved session',
      () => {
        const path = join(folder, 'broken.json');
        writeFileSync(path, 'not json');
        return path;
      },
      { state: 'unknown', message: CHECK_MESSAGES.unreadableSessionFile },
    ],
  ])('answers %s', async (_case, file, expected) => {
    expect(await CheckLogin('douyin', file())).toMatchObject(expected);
  });

  it('cannot tell when the site is unreachable, and says why', async () => {
    const file = await WriteSessionFile(siteOf('douyin'), join(folder, 'unreachable.json'));
    process.env.NUBRIO_SITE_DOUYIN = await ClosedLoopbackOrigin();
    try {
      const unreachable = await CheckLogin('douyin', file, { limitMs: 5000 });
      expect(unreachable.state).toBe('unknown');
      expect(unreachable.message).toMatch(/^检测失败：/);
    } finally {
      process.env.NUBRIO_SITE_DOUYIN = sites().origins.douyin;
    }
  });

  it('stamps each answer with the time the check ended', async () => {
    const before = Date.now();
    const { checkedAt } = await CheckLogin('douyin', '');
    expect(checkedAt).toBeGreaterThanOrEqual(before);
    expect(checkedAt).toBeLessThanOrEqual(Date.now());
  });
});

describe('one check at a time', () => {
  it('starts each task only after the one before has ended and the gap has passed', async () => {
    const events: string[] = [];
    const queue = new OneAtATime(() => {
      events.push('gap');
      return 0;
    });
    const task = (name: string) => async () => {
      events.push(`start ${name}`);
      await new Promise((resolve) => setImmediate(resolve));
      events.push(`end ${name}`);
      return name;
    };
    const failing = async () => {
      events.push('start failing');
      throw new Error('failed');
    };
    const answers = await Promise.allSettled([queue.run(task('a')), queue.run(failing), queue.run(task('b'))]);
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The gap after the last task may or may not have begun by now.
    expect(events.slice(0, 7)).toEqual(['start a', 'end a', 'gap', 'start failing', 'gap', 'start b', 'end b']);
  });
});
