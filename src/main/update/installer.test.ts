/*
 * Checks that the bridge handlers name a download path and later open only that path, and only
 * while its content has the expected MD5. Files are really written, to a fresh temporary folder,
 * while the system handler is replaced by a function that records paths. New handlers are made
 * before each test, so a path prepared in one test is unknown in the next.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { INSTALLER_MESSAGES } from '../../lib/utils/shared';
import { UpdateInstallerBridgeHandlers } from './installer';

const URL = 'https://updates.example/nubrio-ai_1.2.0_amd64.deb';
const CONTENT = 'a Debian package';
const MD5 = createHash('md5').update(CONTENT).digest('hex');
/**
 * Neither handler reads its sender, so the cast only satisfies the parameter type.
 */
const sender = undefined as never;

let downloads: string;
let opened: string[];
let handlers: ReturnType<typeof UpdateInstallerBridgeHandlers>;
let openSucceeds: boolean;

beforeEach(() => {
  downloads = mkdtempSync(join(tmpdir(), 'installer-'));
  opened = [];
  openSucceeds = true;
  handlers = UpdateInstallerBridgeHandlers({
    downloadsFolder: () => downloads,
    openPath: (path) => {
      opened.push(path);
      return openSucceeds;
    },
  });
});

/** Prepares the installer and writes `content` where the page's download would put it. */
async function downloaded(content: string, md5 = MD5): Promise<string> {
  // Given in upper case: the handlers lower-case the expected MD5 before comparing, and the
  // successful open depends on that.
  const target = await handlers.prepareUpdateInstaller(sender, URL, md5.toUpperCase());
  writeFileSync(target.path!, content);
  return target.path!;
}

describe('update installer', () => {
  it('names the file in the downloads folder after the address', async () => {
    expect(await handlers.prepareUpdateInstaller(sender, URL, MD5)).toEqual({
      success: true,
      message: '',
      path: join(downloads, 'nubrio-ai_1.2.0_amd64.deb'),
    });
  });

  it.each([
    ['another kind of installer', 'https://updates.example/setup.exe', MD5],
    ['no MD5', URL, ''],
    ['an address that is not text', 42, MD5],
  ])('refuses %s', async (_label, url, md5) => {
    expect(await handlers.prepareUpdateInstaller(sender, url, md5)).toEqual({ success: false, message: INSTALLER_MESSAGES.refused });
  });

  it('opens a downloaded installer whose MD5 matches, with the system handler', async () => {
    const path = await downloaded(CONTENT);
    expect(await handlers.openUpdateInstaller(sender, path)).toEqual({ success: true, message: '', path });
    expect(opened).toEqual([path]);
  });

  it('does not open a file changed since the download, nor one it never named', async () => {
    const path = await downloaded('something else');
    expect(await handlers.openUpdateInstaller(sender, path)).toEqual({ success: false, message: INSTALLER_MESSAGES.mismatch });
    // This file has the right content, so only its path, which was never prepared, can cause the
    // refusal.
    const elsewhere = join(downloads, 'other.deb');
    writeFileSync(elsewhere, CONTENT);
    expect(await handlers.openUpdateInstaller(sender, elsewhere)).toEqual({ success: false, message: INSTALLER_MESSAGES.unknown });
    expect(opened).toEqual([]);
  });

  it('says so when no handler took the file', async () => {
    // The MD5 matches here, so the result of `openPath` decides; unlike a mismatch, this failure
    // still carries the path.
    openSucceeds = false;
    const path = await downloaded(CONTENT);
    expect(await handlers.openUpdateInstaller(sender, path)).toEqual({ success: false, message: INSTALLER_MESSAGES.notOpened, path });
  });
});
