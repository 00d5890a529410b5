import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FindChromiumExecutable, LaunchRobotBrowser } from './chromium';

const root = mkdtempSync(join(tmpdir(), 'nubrio-chromium-'));

function executable(...parts: string[]): string {
  const path = join(root, ...parts);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

const resources = join(root, 'resources');
const getAssetPath = (...parts: string[]) => join(resources, ...parts);
const shipped = executable('resources', 'chrome-win', 'chrome');
const onPath = executable('bin', 'chromium-browser');
const env = { PATH: join(root, 'bin') };

afterEach(() => {
  delete process.env.NUBRIO_CHROMIUM;
});

describe('FindChromiumExecutable', () => {
  it('takes the setting first', () => {
    process.env.NUBRIO_CHROMIUM = onPath;
    expect(FindChromiumExecutable(getAssetPath, env)).toBe(onPath);
  });

  it('refuses a setting that names no executable', () => {
    process.env.NUBRIO_CHROMIUM = join(root, 'nothing');
    expect(() => FindChromiumExecutable(getAssetPath, env)).toThrow(/NUBRIO_CHROMIUM is not an executable file/);
  });

  it('takes the shipped build before PATH', () => {
    expect(FindChromiumExecutable(getAssetPath, env)).toBe(shipped);
  });

  it('falls back to PATH', () => {
    expect(FindChromiumExecutable(() => join(root, 'none'), env)).toBe(onPath);
  });

  it('says what to do when there is none', () => {
    expect(() => FindChromiumExecutable(() => join(root, 'none'), { PATH: '' })).toThrow(/No Chromium found: set NUBRIO_CHROMIUM/);
  });
});

describe('LaunchRobotBrowser', () => {
  it("starts a browser whose own language is the sites' Chinese, so it offers no translation", async () => {
    process.env.NUBRIO_HEADLESS = '1';
    const browser = await LaunchRobotBrowser();
    try {
      const page = await browser.newPage();
      expect(await page.evaluate('[navigator.language, [...navigator.languages]]')).toEqual(['zh-CN', ['zh-CN', 'zh']]);
      // The interface language, which translation offers to translate into: Chinese only with Chromium's
      // Chinese resources installed; without them it is English and every creator site gets the bubble.
      expect(await page.evaluate('Intl.DateTimeFormat().resolvedOptions().locale')).toBe('zh-CN');
    } finally {
      await browser.close();
      delete process.env.NUBRIO_HEADLESS;
    }
  });
});
