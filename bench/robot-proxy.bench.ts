// A Douyin image job with auto-publish in an account's environment, through a real HTTP proxy on
// loopback (Debian's tinyproxy with basic auth, behind the robot's local forwarder, the exit
// address read first), divided by the same job of the same account without a proxy. Jobs of both
// kinds alternate, so a slower or busier moment of the machine weighs on both alike.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReportFigure } from './figures';

const home = mkdtempSync(join(tmpdir(), 'nubrio-bench-'));
Object.assign(process.env, { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), NUBRIO_HEADLESS: '1', NUBRIO_ROBOT_PAUSE_SCALE: '1' });
process.env.NUBRIO_CHROMIUM ||= '/usr/bin/chromium';

const { StartCreatorSites, WriteSessionFile } = await import('../testbed/sites');
const { StartExitEcho } = await import('../testbed/exit-echo');
const { StartTinyproxy } = await import('../testbed/proxies');
const { RunPublishJob } = await import('../src/main/robot/jobs/job-frame');
const { MatrixAccountRun } = await import('../src/main/robot/jobs/account-browser');
const { DOUYIN_IMAGE_JOB } = await import('../src/main/robot/sites/douyin');
const { DESKTOP_CHROME_IDENTITIES, NO_PROXY } = await import('../src/lib/account-environment/shared');
const { Log } = await import('../src/main/logging');
type AccountProxy = import('../src/lib/account-environment/shared').AccountProxy;

const MAX_RATIO = 1.1;
const ROUNDS = 2;
const picture = `data:image/png;base64,${Buffer.from('bench picture').toString('base64')}`;
const post = { channelId: 1, title: '周末露营', content: '周末去露营 #露营', outputImages: JSON.stringify([picture]), tagType: '' };

Log().level = 'silent';
const [sites, echo, proxy] = await Promise.all([
  StartCreatorSites(),
  StartExitEcho(),
  StartTinyproxy({ user: 'bench', password: 'bench-password', outgoing: '127.0.0.2' }),
]);
Object.assign(process.env, sites.environment, { NUBRIO_EXIT_CHECK_URL: echo.url });
const throughProxy: AccountProxy = { kind: 'http', host: proxy.host, port: proxy.port, user: proxy.user, password: proxy.password };

async function timedJob(accountProxy: AccountProxy): Promise<number> {
  const cookieFile = await WriteSessionFile(sites.sites.douyin, join(home, 'douyin-session.json'));
  const account = MatrixAccountRun(1, { proxy: accountProxy, identity: DESKTOP_CHROME_IDENTITIES[0]! });
  const started = performance.now();
  const result = await RunPublishJob(DOUYIN_IMAGE_JOB, { post, cookieFile, timeout: 300, autoPublish: true }, { account });
  const ms = performance.now() - started;
  if (!result.success) throw new Error(`The job failed: ${JSON.stringify(result)}`);
  return ms;
}

try {
  let proxiedMs = 0;
  let directMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    directMs += await timedJob(NO_PROXY);
    proxiedMs += await timedJob(throughProxy);
  }
  const arrivedThroughProxy = sites.sites.douyin.visits.filter((visit) => visit.remoteAddress === proxy.outgoing).length;
  if (arrivedThroughProxy === 0) throw new Error('No request of the proxied jobs came through the proxy');
  console.log(
    `without proxy: ${(directMs / ROUNDS).toFixed(0)} ms per job, through tinyproxy: ${(proxiedMs / ROUNDS).toFixed(0)} ms per job`,
  );
  ReportFigure({ name: 'douyin image job through a local proxy / without', value: proxiedMs / directMs, limit: MAX_RATIO, bound: 'below' });
} finally {
  await Promise.all([sites.close(), echo.close(), proxy.stop()]);
}
