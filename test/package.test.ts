// The Debian package, built once from this checkout's build: what it declares and carries, and the
// installed launcher starting the client with its own runtime and local backend. As root the
// package is installed with dpkg into a scratch root, removed and purged there; otherwise the
// archive is unpacked and only the start is checked.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuildPackage, type BuiltPackage } from '../scripts/package/build-package';
import { ICON_SIZES } from '../scripts/package/debian-files';
import { REPO, StartClientProcess } from './support/client-process';

/**
 * Covers packaging the client and installing or unpacking the result, which is far more than
 * Vitest's default limit for a hook allows.
 */
const BUILD_TIMEOUT_MS = 240_000;
const LINTIAN_TIMEOUT_MS = 300_000;
/**
 * `getuid` does not exist on every platform; where it is missing the comparison is with undefined
 * and the run counts as not root.
 */
const isRoot = process.getuid?.() === 0;
/**
 * When the program is not installed, spawnSync does not throw but gives a null status, so the
 * checker test is skipped rather than failed.
 */
const hasLintian = spawnSync('lintian', ['--version']).status === 0;
/**
 * Expected names, versions and descriptions are read from here, so a version bump needs no change
 * in these tests.
 */
const manifest = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as {
  name: string;
  version: string;
  description: string;
  devDependencies: Record<string, string>;
};
/**
 * Written without a leading slash because it serves both as a key into the archive listing and as
 * a path below the scratch root.
 */
const APP = `usr/lib/${manifest.name}`;

/**
 * Set in `beforeAll`, so helpers that read these may run only after it. The scratch root, the
 * build output and the test's home folder all lie under `work`, and deleting that one folder
 * clears them away.
 */
let work: string;
let built: BuiltPackage;
let scratchRoot: string;

/**
 * Answers standard output because the removal test reads the maintainer script's messages from it.
 * Any status but 0 throws with what dpkg wrote to standard error.
 */
function dpkg(...args: string[]): string {
  // Scratch root: no chroot for the maintainer script, no dependencies installed there, no host log.
  const base = [`--root=${scratchRoot}`, '--force-script-chrootless', '--force-depends', '--log=/dev/null'];
  const result = spawnSync('dpkg', [...base, ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`dpkg ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

function installIntoScratchRoot(): void {
  // dpkg expects its database to exist below the root it is given. The empty status file stands
  // for a system with no package installed.
  mkdirSync(join(scratchRoot, 'var', 'lib', 'dpkg', 'info'), { recursive: true });
  mkdirSync(join(scratchRoot, 'var', 'lib', 'dpkg', 'updates'), { recursive: true });
  writeFileSync(join(scratchRoot, 'var', 'lib', 'dpkg', 'status'), '');
  dpkg('--install', built.debPath);
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'nubrio-package-'));
  built = await BuildPackage({ root: REPO, outDir: join(work, 'out') });
  scratchRoot = join(work, 'root');
  mkdirSync(scratchRoot);
  // Both ways put the files at the same paths under the scratch root, so the later tests read them
  // alike. Unpacking runs no maintainer script and records nothing in a database, which is why
  // removal can be tried only after a real installation.
  if (isRoot) installIntoScratchRoot();
  else execFileSync('dpkg-deb', ['-x', built.debPath, scratchRoot]);
}, BUILD_TIMEOUT_MS);

afterAll(() => {
  // Still undefined when creating the folder was what failed; the hook runs even then.
  if (work) rmSync(work, { recursive: true, force: true });
});

function field(info: string, name: string): string {
  // dpkg-deb indents the control fields by one space, and the `m` flag lets the pattern match a
  // single line: " Version: 1.2.3" gives "1.2.3". A field of several lines gives its first line, a
  // missing one an empty string.
  return info.match(new RegExp(`^ ${name}: (.*)$`, 'm'))?.[1] ?? '';
}

describe('the Debian package', () => {
  it('names itself after the client and depends on the browser with its Chinese resources, the CJK fonts and the colour emoji font', () => {
    const info = execFileSync('dpkg-deb', ['--info', built.debPath], { encoding: 'utf8' });
    expect(field(info, 'Package')).toBe(manifest.name);
    expect(field(info, 'Version')).toBe(manifest.version);
    expect(field(info, 'Description').startsWith(`${manifest.description} - `)).toBe(true);
    // More dependencies may be declared, but these four have to stand as plain names: an entry
    // with a version bound would not equal the expected string.
    expect(field(info, 'Depends').split(', ')).toEqual(
      expect.arrayContaining(['chromium', 'chromium-l10n', 'fonts-noto-cjk', 'fonts-noto-color-emoji']),
    );
    // The info output lists the control files with size, line count and a star for the executable
    // ones. The pattern therefore asks for a postrm script that is both present and executable.
    expect(info).toMatch(/^ {1,}\d+ bytes, +\d+ lines +\* +postrm/m);
  });

  it('carries the launcher, the desktop entry, every icon size, the runtime and the client, and no development tools', () => {
    // The listing names every file of the runtime and the modules and can outgrow the default
    // buffer of 1 MiB, at which point the call would throw.
    const listing = execFileSync('dpkg-deb', ['--contents', built.debPath], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    // From path to mode: a line that starts with "-rwxr-xr-x" and ends with "./usr/bin/x" becomes
    // the key "usr/bin/x" with its first ten characters as value. Folders lose their final slash,
    // so a module can be looked up by its folder name.
    const entries = new Map(
      listing
        .split('\n')
        .filter(Boolean)
        .map((line) => [line.slice(line.indexOf('./') + 2).replace(/\/$/, ''), line.slice(0, 10)] as const),
    );
    const wanted = [
      `usr/bin/${manifest.name}`,
      `usr/share/applications/${manifest.name}.desktop`,
      ...ICON_SIZES.map((size) => `usr/share/icons/hicolor/${size}x${size}/apps/${manifest.name}.png`),
      `${APP}/runtime/node`,
      `${APP}/package.json`,
      `${APP}/build/main/main.js`,
      `${APP}/build/renderer/index.html`,
      `${APP}/resources/fonts/deyihei.otf`,
      `${APP}/node_modules/better-sqlite3/build/Release/better_sqlite3.node`,
      `${APP}/node_modules/playwright-core/package.json`,
    ];
    // Filtering for what is absent makes a failure print the missing paths.
    expect(wanted.filter((path) => !entries.has(path))).toEqual([]);
    expect(entries.get(`usr/bin/${manifest.name}`)).toBe('-rwxr-xr-x');
    expect(entries.get(`${APP}/runtime/node`)).toBe('-rwxr-xr-x');
    // Looks at the top level of node_modules, where a scoped name is a path of two parts and is
    // found in the same way.
    const devPackages = Object.keys(manifest.devDependencies).filter((name) => entries.has(`${APP}/node_modules/${name}`));
    expect(devPackages).toEqual([]);
    expect([...entries.keys()].filter((path) => path.includes('/testbed/sites') || path.endsWith('.map'))).toEqual([]);
  });

  it('has a desktop entry that starts the launcher and shows the client icon', () => {
    const entry = readFileSync(join(scratchRoot, 'usr', 'share', 'applications', `${manifest.name}.desktop`), 'utf8');
    expect(entry).toContain(`Name=${manifest.description}\n`);
    expect(entry).toContain(`Exec=${manifest.name}\n`);
    expect(entry).toContain(`Icon=${manifest.name}\n`);
    const png = readFileSync(join(scratchRoot, 'usr', 'share', 'icons', 'hicolor', '256x256', 'apps', `${manifest.name}.png`));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG begins with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
    // width stands at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
  });

  it.runIf(hasLintian)(
    'passes the Debian package checker without errors',
    () => {
      const result = spawnSync('lintian', ['--fail-on', 'error', built.debPath], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
      // Checked before the exit status so that a failure shows the error lines and not merely a
      // number.
      expect(result.stdout.split('\n').filter((line) => line.startsWith('E: '))).toEqual([]);
      expect(result.status).toBe(0);
    },
    LINTIAN_TIMEOUT_MS,
  );

  it('starts from the installed launcher, headless, on the sign-in screen served by its own local backend', async () => {
    // A fresh home below the work folder keeps the user's own settings out of the run and
    // disappears with the rest.
    const home = mkdtempSync(join(work, 'home-'));
    const client = await StartClientProcess({
      home,
      command: join(scratchRoot, 'usr', 'bin', manifest.name),
      env: { XDG_DATA_HOME: join(home, '.local', 'share'), NUBRIO_SERVER_PORT: '0', NUBRIO_BACKEND_URL: '' },
    });
    try {
      const browser = await client.connect();
      const page = await client.primaryPage(browser, '/login');
      // The captcha comes from the backend, whose database runs on the shipped runtime's native module.
      await expect
        .poll(() => page.locator('img.captcha-picture').getAttribute('src'), { timeout: 30_000 })
        .toMatch(/^data:image\/gif;base64,/);
      await browser.close();
    } finally {
      // Runs on failure too, so that a failed check leaves no client process behind.
      await client.stop();
    }
    expect(client.output.join('')).toContain(`Version: ${manifest.version}`);
    // Seen once before the package is removed: when the same checks fail further down, the removal
    // is what took the folders away.
    expect(existsSync(join(home, '.local', 'share', manifest.name, 'server'))).toBe(true);
    expect(existsSync(join(home, '.config', manifest.name))).toBe(true);
    if (!isRoot) return;

    // Plain removal takes the program but says nothing about the user's folders; the hint about
    // them is expected from the purge alone.
    expect(dpkg('--remove', manifest.name)).not.toContain('~/.config');
    expect(existsSync(join(scratchRoot, 'usr', 'bin', manifest.name))).toBe(false);
    expect(existsSync(join(scratchRoot, APP))).toBe(false);
    expect(existsSync(join(home, '.local', 'share', manifest.name, 'server'))).toBe(true);
    expect(existsSync(join(home, '.config', manifest.name))).toBe(true);
    // After removal dpkg keeps the postrm script, and the purge runs it once more. The paths it
    // prints are spelled out below instead of being built from the manifest's name, so a renamed
    // package has to be followed here.
    const purged = dpkg('--purge', manifest.name);
    expect(purged).toContain('~/.config/nubrio-ai');
    expect(purged).toContain('~/.local/share/nubrio-ai');
    expect(purged).toContain('~/cookie');
  });
});
