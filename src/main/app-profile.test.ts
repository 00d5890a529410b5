/*
 * Compares the names and places of the normal client with those of the sandbox. Each table row
 * holds a label, a function of the environment and the two expected results, and the same function
 * is called once per profile. The functions only compute values, so no folder or file is created.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AutostartEntryPath, DesktopEntry } from './autostart';
import { DefaultPagePort, HomeFolder, IsSandbox, ProfileTitle, SettingsFilePath, UserDataFolder } from './app-profile';

const config = join(homedir(), 'xdg');
const client = { XDG_CONFIG_HOME: config };
/**
 * Differs from the client environment in this one variable, so a differing result can only come
 * from the profile.
 */
const sandbox = { XDG_CONFIG_HOME: config, NUBRIO_SANDBOX: '1' };
type Env = typeof client;

describe('the sandbox profile', () => {
  // The session and pictures folders lie directly in the home directory and ignore
  // XDG_CONFIG_HOME. HomeFolder and ProfileTitle take the environment second, hence the small
  // wrapper functions.
  it.each<[string, (env: Env) => string | number, string | number, string | number]>([
    [
      'data folder (Chromium profile, lock, token store, log)',
      UserDataFolder,
      join(config, 'nubrio-ai'),
      join(config, 'nubrio-ai-sandbox'),
    ],
    ['settings file', SettingsFilePath, join(config, 'nubrio-ai', 'settings.json'), join(config, 'nubrio-ai-sandbox', 'settings.json')],
    ['session folder', (env) => HomeFolder('cookie', env), join(homedir(), 'cookie'), join(homedir(), 'cookie-sandbox')],
    ['pictures folder', (env) => HomeFolder('images', env), join(homedir(), 'images'), join(homedir(), 'images-sandbox')],
    [
      'autostart entry',
      AutostartEntryPath,
      join(config, 'autostart', 'nubrio-ai.desktop'),
      join(config, 'autostart', 'nubrio-ai-sandbox.desktop'),
    ],
    ['page server port', DefaultPagePort, 47815, 47816],
    [
      'tray tooltip',
      (env) => ProfileTitle('NubrioAI内容生产分发管理平台', env),
      'NubrioAI内容生产分发管理平台',
      'NubrioAI内容生产分发管理平台（沙盒）',
    ],
  ])('keeps its own %s', (_place, placeOf, ofClient, ofSandbox) => {
    expect(placeOf(client)).toBe(ofClient);
    expect(placeOf(sandbox)).toBe(ofSandbox);
  });

  it('names itself in the autostart entry', () => {
    // The line breaks on both sides pin the whole Name line; without them the client's title would
    // also match a longer one.
    expect(DesktopEntry(['/usr/bin/node'], '/opt/app', client)).toContain('\nName=NubrioAI新媒体内容智创平台\n');
    expect(DesktopEntry(['/usr/bin/node'], '/opt/app', sandbox)).toContain('\nName=NubrioAI新媒体内容智创平台（沙盒）\n');
  });

  // Only the exact text 1 selects the sandbox, so a variable set to 0 or left empty still means
  // the normal client.
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('NUBRIO_SANDBOX=%s is the sandbox: %s', (value, isSandbox) => {
    expect(IsSandbox({ NUBRIO_SANDBOX: value })).toBe(isSandbox);
  });
});
