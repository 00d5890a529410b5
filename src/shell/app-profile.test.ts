/*
 * Runs PrepareAppProfile on real temporary folders and reads Default/Preferences back from disk as
 * JSON. One case seeds that file with neighbouring keys in the same sections, so a rewrite that
 * dropped them would fail. The other starts from an empty folder, without even a Default
 * directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PrepareAppProfile } from './browser';

describe('app profile preferences', () => {
  it('turns off password saving and translation, keeping what the profile had', () => {
    const profile = mkdtempSync(join(tmpdir(), 'nubrio-profile-'));
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({
        browser: { window_placement: { left: 5 } },
        profile: { name: 'Person 1' },
        translate: { blocked_languages: ['zh'] },
      }),
    );
    PrepareAppProfile(profile);
    expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual({
      browser: { window_placement: { left: 5 } },
      credentials_enable_service: false,
      profile: { name: 'Person 1', password_manager_enabled: false },
      translate: { blocked_languages: ['zh'], enabled: false },
    });
  });

  it('writes them into a new profile', () => {
    const profile = mkdtempSync(join(tmpdir(), 'nubrio-profile-'));
    PrepareAppProfile(profile);
    // A new profile's file may hold further keys, so this is a partial match, while the case above
    // compares the whole file.
    expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
    });
  });
});
