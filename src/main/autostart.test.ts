/*
 * Checks the autostart entry from the escaping of one argument up to the file on disk. The Linux
 * case walks through a full cycle of absent, enabled and disabled, and the other platforms must
 * leave the disk untouched.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AutostartEntryPath, DesktopAutostart, DesktopEntry, ExecArgument } from './autostart';

describe('desktop autostart entry', () => {
  // Two escaping passes add up. A double quote first gets one backslash, which the second pass
  // doubles, so two stand before it in the file; a single backslash becomes two and then four. The
  // literals here double each of them once more.
  it.each([
    ['/usr/bin/node', '"/usr/bin/node"'],
    ['/home/a b/main.js', '"/home/a b/main.js"'],
    ['say "hi"', '"say \\\\"hi\\\\""'],
    ['$HOME`x`', '"\\\\$HOME\\\\`x\\\\`"'],
    ['C:\\path', '"C:\\\\\\\\path"'],
    ['100%', '"100%%"'],
  ])('writes the argument %s as %s', (argument, written) => {
    expect(ExecArgument(argument)).toBe(written);
  });

  it('runs the command in its folder, without a terminal', () => {
    const entry = DesktopEntry(['/usr/bin/node', '/opt/app/main.js'], '/opt/app');
    // Checks that these lines are present, not their order or that there are no others.
    expect(entry.split('\n')).toEqual(
      expect.arrayContaining([
        '[Desktop Entry]',
        'Type=Application',
        'Exec="/usr/bin/node" "/opt/app/main.js"',
        'Path=/opt/app',
        'Terminal=false',
      ]),
    );
  });

  it('is written under XDG_CONFIG_HOME and removed again on Linux', () => {
    const env = { XDG_CONFIG_HOME: join(process.env.HOME ?? '', 'xdg') };
    // Giving the command explicitly keeps the command line of the test runner out of the entry.
    const autostart = DesktopAutostart({ platform: 'linux', env, command: ['/usr/bin/node', 'main.js'], workingDir: '/opt/app' });
    const path = AutostartEntryPath(env);
    expect(path).toBe(join(env.XDG_CONFIG_HOME, 'autostart', 'nubrio-ai.desktop'));
    expect(autostart.available).toBe(true);
    // Holds only while no entry file exists yet, since enabled reads the state from disk each
    // time.
    expect(autostart.enabled()).toBe(false);
    autostart.setEnabled(true);
    expect(autostart.enabled()).toBe(true);
    expect(readFileSync(path, 'utf8')).toContain('Exec="/usr/bin/node" "main.js"');
    autostart.setEnabled(false);
    expect(existsSync(path)).toBe(false);
    expect(autostart.enabled()).toBe(false);
  });

  it.each(['win32', 'darwin'] as const)('is not available on %s and writes nothing', (platform) => {
    const env = { XDG_CONFIG_HOME: join(process.env.HOME ?? '', 'elsewhere') };
    const autostart = DesktopAutostart({ platform, env });
    expect(autostart.available).toBe(false);
    // Switching on must be silently ignored here, not throw; the two checks below show that
    // neither the state nor the disk changed.
    autostart.setEnabled(true);
    expect(autostart.enabled()).toBe(false);
    expect(existsSync(AutostartEntryPath(env))).toBe(false);
  });
});
