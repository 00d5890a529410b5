// Brings a fresh clone to a runnable state: Debian packages, npm packages, the font.
// Uses only Node's standard library, so it works before `npm install`.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DEBIAN_PACKAGES = [
  'chromium',
  'chromium-l10n',
  'fonts-noto-cjk',
  'fonts-noto-color-emoji',
  'fonts-smiley-sans',
  'mosquitto',
  'xvfb',
  'dbus-daemon',
];
// The team backend's engines, which the tests and the bench start on loopback ports of their own;
// running the client never needs them.
const TEAM_ENGINE_PACKAGES = ['postgresql', 'redis-server'];
// Real proxies the account-environment tests and the bench start on loopback (HTTP with basic
// auth, SOCKS5 with user and password); running the client never needs them either.
const TEST_PROXY_PACKAGES = ['tinyproxy', 'microsocks'];
const TEAM_ENGINES_FLAG = '--team-engines';
// Debian ships the face as TrueType only; browsers and canvas load it by content, not by extension.
const FONT_SOURCE_DIRS = ['/usr/share/fonts/opentype/smiley-sans', '/usr/share/fonts/truetype/smiley-sans'];
const FONT_TARGET = join(root, 'resources', 'fonts', 'deyihei.otf');
const NPM_STAMP = join(root, 'node_modules', '.nubrio-lock-hash');

function missingDebianPackages() {
  const wanted = process.argv.includes(TEAM_ENGINES_FLAG)
    ? [...DEBIAN_PACKAGES, ...TEAM_ENGINE_PACKAGES, ...TEST_PROXY_PACKAGES]
    : DEBIAN_PACKAGES;
  return wanted.filter((name) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return r.status !== 0 || !r.stdout.includes('install ok installed');
  });
}

function ensureDebianPackages() {
  if (!existsSync('/usr/bin/dpkg-query')) return; // not a Debian system: the user provides Chromium
  const missing = missingDebianPackages();
  if (missing.length === 0) return;
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`Missing Debian packages: ${missing.join(', ')}.\nRun as root:\n  sudo sh -c '${command}'`);
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${missing.join(', ')}`);
  execFileSync('sh', ['-c', command], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

// Node's own headers on disk (Debian's /usr/include/node, or an unpacked release beside the binary):
// with them node-gyp builds native packages offline instead of downloading the headers.
function localNodeDir() {
  const candidates = [dirname(dirname(process.execPath)), '/usr'];
  return candidates.find((dir) => nodeHeadersVersion(dir) === process.versions.node);
}

function nodeHeadersVersion(dir) {
  const file = join(dir, 'include', 'node', 'node_version.h');
  if (!existsSync(file)) return undefined;
  const header = readFileSync(file, 'utf8');
  const part = (name) => header.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
  return `${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}`;
}

function npmEnvironment() {
  if (process.env.npm_config_nodedir) return process.env;
  const nodeDir = localNodeDir();
  return nodeDir ? { ...process.env, npm_config_nodedir: nodeDir } : process.env;
}

function ensureNpmPackages() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256')
    .update(lock)
    .update(readFileSync(join(root, 'package.json')))
    .digest('hex');
  if (existsSync(NPM_STAMP) && readFileSync(NPM_STAMP, 'utf8') === hash) return;
  console.log('Installing npm packages…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', env: npmEnvironment() });
  writeFileSync(NPM_STAMP, hash);
}

function ensureFont() {
  if (existsSync(FONT_TARGET)) return;
  const candidates = FONT_SOURCE_DIRS.flatMap((dir) => ['SmileySans-Oblique.otf', 'SmileySans-Oblique.ttf'].map((f) => join(dir, f)));
  const source = candidates.find((p) => existsSync(p));
  if (!source) {
    console.error(`Font not found in ${FONT_SOURCE_DIRS.join(' or ')}; install the Debian package fonts-smiley-sans.`);
    process.exit(1);
  }
  mkdirSync(dirname(FONT_TARGET), { recursive: true });
  copyFileSync(source, FONT_TARGET);
}

ensureDebianPackages();
ensureNpmPackages();
ensureFont();
