// Starts every creator-site testbed and keeps them running until interrupted. Prints one JSON line
// with the origins and the environment that points the robot (npm run robot) at them.
//   tsx testbed/sites/cli.ts [--auto-login]
import { StartCreatorSites } from './index';

const autoLogin = process.argv.includes('--auto-login');
const loginSwitches = { autoLogin };
const running = await StartCreatorSites({
  switches: { xiaohongshu: loginSwitches, douyin: loginSwitches, kuaishouPassport: loginSwitches },
});
process.stdout.write(`${JSON.stringify({ origins: running.origins, environment: running.environment })}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void running.close().then(() => process.exit(0)));
}
