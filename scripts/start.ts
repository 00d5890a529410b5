// Starts the client. Without a backend address it first starts the local backend (in this
// process) and points the client at it; with --sandbox it also starts every testbed (creator
// sites, ComfyUI, WeChat sign-in), keeps the backend's data apart from the real one, and starts the
// client as the sandbox (NUBRIO_SANDBOX=1): a profile, settings, lock and session files of its own.
// The installed package runs this same script, without the testbeds: they load only for --sandbox.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { DefaultDataDir, ServerOptionsFromEnvironment } from '../server/config';
import { StartServer } from '../server/index';

const sandbox = process.argv.includes('--sandbox');
const clientArgs = process.argv.slice(2).filter((a) => a !== '--sandbox');
const root = join(import.meta.dirname, '..');
const env: Record<string, string | undefined> = { ...process.env };
const stops: (() => Promise<void>)[] = [];
if (sandbox) env.NUBRIO_SANDBOX = '1';

/** The address of a backend that already answers there (an earlier start), if any. */
async function runningBackend(host: string, port: number): Promise<string | undefined> {
  const url = `http://${host}:${port}`;
  try {
    const response = await fetch(`${url}/update/version.json`, { signal: AbortSignal.timeout(1000) });
    return response.ok ? url : undefined;
  } catch {
    return undefined;
  }
}

// The sandbox's ComfyUI stand-in also serves the local backend's picture generation.
const comfy = sandbox ? await (await import('../testbed/comfyui/server')).StartComfyTestbed() : undefined;
if (comfy) stops.push(() => comfy.close());

if (!env.NUBRIO_BACKEND_URL) {
  const serverEnv = sandbox
    ? { ...env, NUBRIO_DATA_DIR: env.NUBRIO_DATA_DIR || join(DefaultDataDir(env), '..', 'sandbox'), NUBRIO_WECHAT_STANDIN: '1' }
    : env;
  const options = ServerOptionsFromEnvironment(serverEnv);
  const existing = sandbox ? undefined : await runningBackend(options.host ?? '127.0.0.1', options.port ?? 0);
  if (existing) {
    console.log(`Using the local backend already running at ${existing}`);
    env.NUBRIO_BACKEND_URL = existing;
  } else {
    if (sandbox) {
      options.port = 0;
      options.comfyuiUrl ??= comfy?.url;
    }
    const server = await StartServer(options);
    stops.push(() => server.close());
    env.NUBRIO_BACKEND_URL = server.url;
    // The stand-in serves the QR frame from the backend: the page policy frames only the open platform's origin.
    if (sandbox) env.NUBRIO_WECHAT_OPEN_ORIGIN ||= new URL(server.url).origin;
    console.log(`Local backend at ${server.url} (data in ${options.dataDir})`);
  }
}

if (sandbox) {
  const { StartCreatorSites } = await import('../testbed/sites/index');
  const sites = await StartCreatorSites();
  stops.push(() => sites.close());
  Object.assign(env, sites.environment);
  // The robot run from that terminal then keeps its session files with the sandbox's too.
  const robotEnvironment = { ...sites.environment, NUBRIO_SANDBOX: '1' };
  const exports = Object.entries(robotEnvironment).map(([name, value]) => `  export ${name}=${value}`);
  console.log(['Sandbox creator sites; to point `npm run robot` at them, paste into its terminal:', ...exports].join('\n'));
  console.log(`Sandbox ComfyUI server: ${comfy?.url}`);
  // The short video screen starts with the stand-in's address rather than the usual local one.
  if (comfy) env.NUBRIO_COMFYUI_URL ||= comfy.url;
}

// The desktop autostart entry starts the client as npm started it here, backend and testbeds included.
if (env.npm_execpath && env.npm_lifecycle_event) {
  env.NUBRIO_AUTOSTART_COMMAND ??= JSON.stringify([process.execPath, env.npm_execpath, 'run', env.npm_lifecycle_event]);
}

const client = spawn(process.execPath, [join(root, 'build', 'main', 'main.js'), ...clientArgs], {
  env,
  stdio: 'inherit',
});
let stopping = false;
async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await Promise.allSettled(stops.map((stop) => stop()));
  }
  process.exit(code);
}
client.on('exit', (code) => void stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    client.kill(signal);
  });
}
