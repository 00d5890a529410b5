/*
 * Exercises the shared page techniques one by one on a small page in headless Chromium. The page's
 * script keeps its own state and reports it to the testbed site, which merges it into a record
 * that the cases wait on, since a report arrives some time after the click that caused it. Site
 * and browser serve the whole file, while each case gets a new page. Switches have to be set
 * before the page is loaded, because the script reads its configuration at load.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RenderPage, StartSite, type RunningSite, type SiteModule } from '../testing/sites';
import { LaunchRobotBrowser } from '../jobs/chromium';
import { EarlyAnswer, PublishJob } from '../jobs/job-frame';
import { AnswerNextFileDialog, PickRandomMusic, RetryingClick, UploadThroughFileDialog } from './page-techniques';
import { TEST_PAUSE_SCALE } from '../testing/test-support';

/** A page with the elements the shared techniques work on; what the page saw goes to the record. */
const TECHNIQUES_PAGE = `
<button id="late" hidden>late</button>
<div class="_button_music">添加音乐</div><div id="cards"></div>
<input id="one" type="file"><input id="many" type="file" multiple>
<button id="opens-one" onclick="document.getElementById('one').click()">one</button>
<button id="opens-many" onclick="document.getElementById('many').click()">many</button>
<script>
const { config, report } = window.testbed;
const state = { used: null, one: [], many: [] };
setTimeout(() => { document.getElementById('late').hidden = false; }, config.lateMs);
document.querySelector('._button_music').addEventListener('click', () => {
  for (let i = 0; i < config.cards; i++) {
    const card = document.createElement('div');
    card.className = 'x_item_19mmt_90';
    card.innerHTML = '<span>track ' + i + '</span><div class="_button_add">添加</div>';
    card.querySelector('._button_add').addEventListener('click', () => { state.used = i; report(state); });
    document.getElementById('cards').append(card);
  }
});
for (const id of ['one', 'many']) {
  document.getElementById(id).addEventListener('change', (e) => { state[id] = Array.from(e.target.files, (f) => f.name); report(state); });
}
</script>`;

interface TechniquesRecord {
  /**
   * Zero-based index of the card whose button was clicked, null until then.
   */
  used: number | null;
  one: string[];
  many: string[];
}
interface TechniquesSwitches {
  cards: number;
  /**
   * Milliseconds after loading until the hidden button shows.
   */
  lateMs: number;
}

const TechniquesSite: SiteModule<TechniquesRecord, TechniquesSwitches> = {
  name: 'techniques',
  // Builds new arrays on each call, so one record's file names cannot leak into another.
  createRecord: () => ({ used: null, one: [], many: [] }),
  defaultSwitches: () => ({ cards: 3, lateMs: 600 }),
  routes: {
    'GET /': (_request, site) => RenderPage('techniques', TECHNIQUES_PAGE, { config: { draft: site.newDraft(), ...site.switches } }),
  },
  // The page sends its complete state with each report, so overwriting the fields is enough and
  // nothing needs adding up.
  applyReport: (record, report) => Object.assign(record, report.data),
};

const MUSIC = {
  musicButton: '[class*="_button_"]:has-text("添加音乐")',
  card: 'div[class*="_item_19mmt_90"]',
  useButton: 'div[class*="_button_"]:has-text("添加")',
};
/**
 * Files a Linux system has anyway; the page reports just their names, so the contents play no
 * part.
 */
const FILES = ['/etc/hostname', '/etc/hosts'];

let site: RunningSite<TechniquesRecord, TechniquesSwitches>;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Keeps a browser path that is already set and falls back to the usual one otherwise. Both
  // variables are set before the browser starts and before any job pauses.
  process.env.NUBRIO_CHROMIUM ||= '/usr/bin/chromium';
  process.env.NUBRIO_ROBOT_PAUSE_SCALE = TEST_PAUSE_SCALE;
  site = await StartSite(TechniquesSite);
  browser = await LaunchRobotBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the site was assigned.
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  page.setDefaultTimeout(5000);
});

async function openPage(switches: Partial<TechniquesSwitches> = {}): Promise<PublishJob> {
  // Sets both switches on each call, so a case without arguments is not affected by what the case
  // before it chose.
  site.setSwitches({ cards: 3, lateMs: 600, ...switches });
  await page.goto(site.origin);
  // The random source is fixed at 0.7: with three cards floor(0.7 × 3) is 2, the index the music
  // case expects.
  return new PublishJob(page, { post: { channelId: 1 }, cookieFile: '', timeout: 5, autoPublish: true }, { random: () => 0.7 });
}

describe('RetryingClick', () => {
  it.each([
    [3, true],
    [1, false],
  ])('with %i attempts of 500 ms against a button shown after 600 ms succeeds: %s', async (attempts, succeeds) => {
    await openPage();
    // Lowered after loading, so the page load keeps the longer limit. A single try gives up at 500
    // ms, before the button shows at 600 ms; with three tries, the pause after the first failure
    // carries the second past that moment.
    page.setDefaultTimeout(500);
    const clicking = RetryingClick(page.locator('#late'), attempts);
    if (succeeds) await expect(clicking).resolves.toBeUndefined();
    else await expect(clicking).rejects.toThrow(/Timeout 500ms/);
  });
});

describe('PickRandomMusic', () => {
  it('uses the card at the random position', async () => {
    const job = await openPage({ cards: 3 });
    await PickRandomMusic(job, MUSIC);
    expect((await site.waitForRecord((record) => record.used !== null)).used).toBe(2);
  });

  it('answers "no_music" when the list is empty', async () => {
    const job = await openPage({ cards: 0 });
    // With no cards added the count is zero, and the pick stops there instead of computing a
    // position.
    await expect(PickRandomMusic(job, MUSIC)).rejects.toEqual(new EarlyAnswer('no_music'));
  });
});

describe('file dialogs', () => {
  it.each([
    ['#opens-one', 'one', ['hostname']],
    ['#opens-many', 'many', ['hostname', 'hosts']],
  ] as const)('the one-time answer of %s hands over what the dialog accepts', async (button, input, names) => {
    await openPage();
    // Given both files each time; the input's "multiple" attribute decides whether two names or
    // just the first come back.
    AnswerNextFileDialog(page, FILES);
    await page.click(button);
    expect((await site.waitForRecord((record) => record[input].length > 0))[input]).toEqual(names);
  });

  it('the waiting form raises when no dialog opens within the default limit', async () => {
    // A job of its own with a default limit of 500 ms. The function meant to open the dialog does
    // nothing, so the wait runs out and must reject; the one-time form would show nothing here.
    const job = new PublishJob(
      page,
      { post: { channelId: 1 }, cookieFile: '', timeout: 5, autoPublish: true },
      { limits: { default: 500 } },
    );
    await page.goto(site.origin);
    await expect(UploadThroughFileDialog(job, async () => undefined, FILES)).rejects.toThrow(
      /Timeout 500ms exceeded while waiting for event "filechooser"/,
    );
  });
});
