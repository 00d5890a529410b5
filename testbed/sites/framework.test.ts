/*
 * Starts the creator sites once on loopback ports and checks them from outside with plain HTTP
 * requests, from inside through the running site objects, and in one case with a real Chromium.
 * What goes in one way is read back another: a switch posted over HTTP shows up in the site
 * object, and a report sent by a page ends up in the record. The tests share these sites, so
 * switches and records carry over from one test to the next.
 */
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartCreatorSites, WriteSessionFile, type RunningCreatorSites } from './index';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let running: RunningCreatorSites;

beforeAll(async () => {
  running = await StartCreatorSites({ switches: { douyin: { nickname: '起始昵称' } } });
});

afterAll(async () => {
  // If start-up failed, `running` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await running?.close();
});

/**
 * Redirects are not followed, so a test sees the 302 and its Location instead of the page behind
 * it.
 */
const get = (url: string, cookie?: string) => fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });

describe('creator-site testbeds', () => {
  it('run each site on its own loopback port', () => {
    const origins = Object.values(running.origins);
    // The set drops duplicates, so two sites sharing an origin would give a size below 4.
    expect(new Set(origins).size).toBe(4);
    expect(origins.every((origin) => /^http:\/\/127\.0\.0\.1:\d+$/.test(origin))).toBe(true);
  });

  it('take start switches and switch changes over HTTP', async () => {
    const { douyin } = running.origins;
    expect(running.sites.douyin.switches.nickname).toBe('起始昵称');
    await fetch(`${douyin}/__testbed/switches`, { method: 'POST', body: JSON.stringify({ nickname: '新昵称' }) });
    expect(running.sites.douyin.switches.nickname).toBe('新昵称');
  });

  it('keep the latest page report per page load and serve the record over HTTP', async () => {
    const { xiaohongshu } = running.origins;
    const report = (seq: number, title: string) =>
      fetch(`${xiaohongshu}/__testbed/report`, { method: 'POST', body: JSON.stringify({ draft: 'd1', seq, data: { title } }) });
    await report(2, 'newer');
    // Arrives second with the lower number: the site has already stored seq 2 for "d1", and 2 < 1
    // fails, so this report is dropped and "newer" stays.
    await report(1, 'stale');
    const record = (await (await get(`${xiaohongshu}/__testbed/record`)).json()) as { posts: { draft: string; title: string }[] };
    expect(record.posts.find((post) => post.draft === 'd1')?.title).toBe('newer');
  });

  it('keep every report of a page, past the browser’s keep-alive budget, up to the last one sent as the tab closes', async () => {
    const site = running.sites.kuaishou;
    const file = await WriteSessionFile(site, join(mkdtempSync(join(tmpdir(), 'nubrio-tb-')), 's.json'));
    const browser = await chromium.launch({ executablePath: process.env.NUBRIO_CHROMIUM || '/usr/bin/chromium', headless: true });
    try {
      const page = await (await browser.newContext({ storageState: file })).newPage();
      await page.goto(`${site.origin}/article/publish/video?tabType=2`);
      // The page reports its own whole state once its tab shows; probing before that would be overwritten by it.
      await page.locator('#rc-tabs-0-panel-2[aria-hidden="false"]').waitFor();
      // A thousand reports of a growing state, as a long body typed key by key gives: far more than 64 KB in all.
      await page.evaluate(async () => {
        const testbed = (globalThis as unknown as { testbed: { report(data: unknown): void } }).testbed;
        const typed: { probeKeys: string[]; done?: boolean } = { probeKeys: [] };
        for (let key = 0; key < 1000; key++) {
          typed.probeKeys.push('春');
          testbed.report(typed);
          // Pauses at keys 0, 50, up to 950, 20 times in all, giving the page's event loop a turn
          // between bursts.
          if (key % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
        }
        // Only the last report carries this mark, so a record that has it shows that the final
        // send arrived.
        typed.done = true;
        testbed.report(typed);
      });
      // Closed as a person closes a tab, so that the page's own unload runs before the target goes.
      await page.close({ runBeforeUnload: true });
      const probed = () => (site.record.posts as unknown as { probeKeys?: string[]; done?: boolean }[]).find((post) => post.done);
      // Polls because closing with `runBeforeUnload` does not wait for the page to go, and its
      // last report may land later.
      await expect.poll(() => probed()?.probeKeys?.length).toBe(1000);
    } finally {
      await browser.close();
    }
  });

  it('show the publish page only to a session the site issued and still accepts', async () => {
    const site = running.sites.xiaohongshu;
    const file = await WriteSessionFile(site, join(mkdtempSync(join(tmpdir(), 'nubrio-tb-')), 's.json'));
    const { name, value } = (JSON.parse(readFileSync(file, 'utf8')) as { cookies: { name: string; value: string }[] }).cookies[0]!;
    const publish = `${running.origins.xiaohongshu}/publish/publish?from=menu`;
    expect((await get(publish, `${name}=${value}`)).status).toBe(200);
    expect((await get(publish, `${name}=forged`)).headers.get('location')).toBe('/login');
    site.setSwitches({ sessionExpired: true });
    expect((await get(publish, `${name}=${value}`)).headers.get('location')).toBe('/login');
    // The switches belong to the shared site, so the session is made acceptable again for whatever
    // runs next.
    site.setSwitches({ sessionExpired: false });
  });

  it('refuse a passport callback off the Kuaishou creator site', async () => {
    // The host is under the reserved `.invalid` domain, so the callback cannot belong to a real
    // site.
    const form = new URLSearchParams({ sid: 'kuaishou.web.cp.api', callback: 'http://example.invalid/rest/infra/sts' });
    const response = await fetch(`${running.origins.kuaishouPassport}/pc/account/login/`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    expect(response.status).toBe(400);
  });
});
