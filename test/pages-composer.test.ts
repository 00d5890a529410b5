// The canvas text composer in headless Chromium: drawing in "MyOTFFont", editing by real mouse
// events, latest-wins redraws, and composing on and off screen to the same picture.
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartComposerPages, type ComposerPages } from './support/composer-page';

/**
 * Set by `beforeAll`, so the tests can use it but the `describe` bodies cannot: those run while
 * tests are collected, before the hook.
 */
let pages: ComposerPages;
/**
 * Addresses under which the test pictures are served, filled by `beforeAll` and read inside the
 * tests with `!`, since a key lookup may be undefined.
 */
const urls: Record<string, string> = {};

/** Vertical stripes of black and white under a red corner: the centre averages to #808080, which no pixel of the picture has. */
function stripes(width: number, height: number, corner = '#d03020'): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  for (let x = 0; x < width; x++) {
    // Even columns are black and odd ones white, so equal shares average to 127.5, which rounds to
    // 128, or 0x80.
    ctx.fillStyle = x % 2 === 0 ? '#000000' : '#ffffff';
    ctx.fillRect(x, 0, 1, height);
  }
  // Painted after the stripes so that it covers them.
  ctx.fillStyle = corner;
  ctx.fillRect(0, 0, 60, 60);
  return canvas.encode('png');
}

/**
 * One flat colour, so a single pixel is enough to tell which picture was drawn.
 */
function plain(width: number, height: number, colour: string): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return canvas.encode('png');
}

beforeAll(async () => {
  // The pages start first because `picture` on the result registers each file and returns its
  // address.
  pages = await StartComposerPages();
  urls.stripes = pages.picture('stripes.png', await stripes(600, 400));
  urls.green = pages.picture('green.png', await plain(600, 400, '#20a040'));
  urls.slow = pages.picture('slow.png', await plain(600, 400, '#2040c0'));
}, 60_000);
// `?.` keeps this hook from throwing a second error when the start itself failed.
afterAll(() => pages?.stop());

/**
 * Each argument is one position of the storyboard: `groups(['a', 'b'], ['c'])` gives
 * `[{"candidates":"a,b"},{"candidates":"c"}]`. An address containing a comma would read as two.
 */
const groups = (...candidates: string[][]) => JSON.stringify(candidates.map((c) => ({ candidates: c.join(',') })));

/** Loads an item with the font, as a screen does, and draws it. */
async function loadItem(page: Page, item: { outputImages: string; captions: string[]; layout?: unknown[] }): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the item travels as
  // a serialised argument.
  await page.evaluate(
    async ({ outputImages, captions, layout }) => {
      const { composer } = (window as any).composerPage;
      // Awaited before the first draw, so that the caption is not drawn while its face is still
      // loading.
      await composer.loadFont();
      await composer.load({ outputImages, captions, layout });
      await composer.firstDraw();
    },
    { layout: [], ...item },
  );
}

/**
 * Gives a parsed copy: one array per picture, holding its blocks, hence the `[[block]]` in the
 * tests. Changing it does not change the composer, and fields that are undefined there are absent
 * here.
 */
const layoutOf = (page: Page) => page.evaluate(() => JSON.parse((window as any).composerPage.composer.layoutJson()));

/** RGBA of one pixel of the visible canvas. */
const pixel = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => Array.from(document.querySelector('canvas')!.getContext('2d')!.getImageData(px!, py!, 1, 1).data), [x, y]);

/** Page position of a canvas point, for the mouse. */
async function onCanvas(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The point is added to the box unscaled, which holds as long as the canvas is shown at one CSS
  // pixel per canvas pixel. `boundingBox` gives null for a hidden canvas.
  const box = (await page.locator('canvas').boundingBox())!;
  return { x: box.x + x, y: box.y + y };
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const start = await onCanvas(page, from.x, from.y);
  const end = await onCanvas(page, to.x, to.y);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Eight evenly spaced moves instead of one jump, so the page sees a drag in progress: a drag by
  // (100, 50) advances 12.5 and 6.25 at a time.
  await page.mouse.move(end.x, end.y, { steps: 8 });
  await page.mouse.up();
  // Awaiting a redraw of its own lets callers read pixels straight after the drag.
  await page.evaluate(() => (window as any).composerPage.composer.redraw());
}

describe('drawing', () => {
  it('draws the first picture at its natural size with its caption on a box of the sampled colour, in "MyOTFFont"', async () => {
    const page = await pages.open();
    await loadItem(page, { outputImages: groups([urls.stripes!]), captions: ['你好世界'] });
    expect(await page.evaluate(() => [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height])).toEqual([
      600, 400,
    ]);
    const [[block]] = await layoutOf(page);
    expect(block).toMatchObject({ content: '你好世界', y: 150, color: '#fff', bgColor: '#808080', fontSize: 40 });
    // The block is centred: one 160 wide would start at (600 - 160) / 2 = 220.
    expect(block.x).toBeCloseTo((600 - block.width) / 2, 5);
    // The box's padding left of the text is the box colour; the picture beside the box is still striped.
    expect(await pixel(page, Math.round(block.x - 3), Math.round(block.y + block.height / 2))).toEqual([128, 128, 128, 255]);
    // Two neighbouring columns below the red corner, one black and one white. A scaled or smoothed
    // picture would give greys here.
    const beside = [await pixel(page, 20, 380), await pixel(page, 21, 380)];
    expect(beside.map((p) => p[0]).sort()).toEqual([0, 255]);

    // The text region matches the caption drawn in the composer's face and not in the fallback face.
    const differences = await page.evaluate((b) => {
      const visible = document.querySelector('canvas')!;
      const region = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) =>
        ctx.getImageData(Math.round(b.x), Math.round(b.y), Math.round(b.width) - 8, Math.round(b.height)).data;
      const shown = region(visible.getContext('2d')!);
      const drawnIn = (family: string) => {
        // The caption is drawn again by hand on a canvas filled with the box colour, so that only
        // the glyphs can make the two regions differ.
        const scratch = new OffscreenCanvas(visible.width, visible.height).getContext('2d')!;
        scratch.fillStyle = b.bgColor;
        scratch.fillRect(0, 0, visible.width, visible.height);
        scratch.font = `40px ${family}`;
        scratch.fillStyle = b.color;
        // `b.y` is the top of the text; with the default alphabetic baseline the glyphs would sit
        // above it.
        scratch.textBaseline = 'top';
        scratch.fillText(b.content, b.x, b.y);
        const other = region(scratch);
        let differing = 0;
        // Comparing red is enough because text and box are both grey tones. White on the box
        // differs by 255 - 128 = 127, well over 40, while slight differences in edge smoothing
        // stay under it.
        for (let i = 0; i < shown.length; i += 4) if (Math.abs(shown[i]! - other[i]!) > 40) differing++;
        return differing;
      };
      // No font has the second name, so the browser draws that text in its fallback face.
      return { face: drawnIn('MyOTFFont'), fallback: drawnIn('NoSuchFace') };
    }, block);
    expect(differences.face).toBe(0);
    // The control for the check above: had the font failed to load, both names would draw the same
    // fallback and both counts would be 0.
    expect(differences.fallback).toBeGreaterThan(50);
  });

  it('draws the emoji of a caption in the colour emoji face, not as boxes in the text colour', async () => {
    const page = await pages.open();
    await loadItem(page, { outputImages: groups([urls.stripes!]), captions: ['好物✨💡👥'] });
    const [[block]] = await layoutOf(page);
    // The box is grey and the text white: only a colour glyph gives the region pixels of a clear hue.
    const coloured = await page.evaluate((b) => {
      const data = document
        .querySelector('canvas')!
        .getContext('2d')!
        .getImageData(Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height)).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, bl] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // White, grey and their blends have equal channels and score 0; a strong hue spreads them
        // by more than 80.
        if (Math.max(r, g, bl) - Math.min(r, g, bl) > 80) count++;
      }
      return count;
    }, block);
    expect(coloured).toBeGreaterThan(200);
  });

  it('keeps the canvas at 800 × 800 and says so when the first picture cannot be loaded', async () => {
    const page = await pages.open();
    // A successful load first, so the canvas has taken the picture's size and the 800 × 800 below
    // must come from the failed load.
    await loadItem(page, { outputImages: groups([urls.stripes!]), captions: ['一'] });
    // A rejection is swallowed because the test is about the canvas and the message left behind.
    await loadItem(page, { outputImages: groups([`${pages.origin}/pictures/missing.png`]), captions: ['一'] }).catch(() => undefined);
    expect(await page.evaluate(() => [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height])).toEqual([
      800, 800,
    ]);
    await expect.poll(() => page.locator('.el-message').innerText()).toContain('第一张图片加载失败，画布保持 800 × 800');
  });

  it('shows the latest redraw when an older one finishes later', async () => {
    const page = await pages.open();
    // Without captions no box can cover the pixel read at the end.
    await loadItem(page, { outputImages: groups([urls.green!, urls.slow!, urls.stripes!]), captions: [] });
    // The promise's executor runs at once and replaces this placeholder, so `release` is the real
    // resolver when it is called.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // In place before the older redraw asks for the picture, which then waits until `release`.
    await page.route('**/slow.png', async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate((slow) => {
      const { composer } = (window as any).composerPage;
      const green = composer.storyboard.value[0];
      composer.storyboard.value[0] = slow;
      // Kept on `window` and not awaited here: it cannot finish before `release`, which is called
      // after this evaluation returns.
      (window as any).older = composer.redraw();
      composer.storyboard.value[0] = green;
      // Returned, so the evaluation ends when the newer redraw is done and the older one is still
      // held.
      return composer.redraw();
    }, urls.slow);
    release();
    // Without this wait the pixel could be read before the older redraw had its chance to paint
    // over the newer one.
    await page.evaluate(() => (window as any).older);
    expect(await pixel(page, 300, 300)).toEqual([0x20, 0xa0, 0x40, 255]);
  });
});

describe('editing with the mouse', () => {
  it('moves a block by dragging it and resizes it by its corner, redrawing as it goes', async () => {
    const page = await pages.open();
    await loadItem(page, { outputImages: groups([urls.stripes!]), captions: ['移动我'] });
    const [[before]] = await layoutOf(page);
    await drag(page, { x: before.x + 20, y: before.y + 10 }, { x: before.x + 120, y: before.y + 60 });
    const [[moved]] = await layoutOf(page);
    // The grab point inside the block drops out: 120 - 20 = 100 and 60 - 10 = 50.
    expect([moved.x - before.x, moved.y - before.y]).toEqual([100, 50]);
    // Grey at the new place shows that the canvas was redrawn there, not just the layout changed.
    expect(await pixel(page, Math.round(moved.x - 3), Math.round(moved.y + moved.height / 2))).toEqual([128, 128, 128, 255]);

    await drag(
      page,
      { x: moved.x + moved.width, y: moved.y + moved.height },
      { x: moved.x + moved.width + 30, y: moved.y + moved.height * 1.5 },
    );
    const [[resized]] = await layoutOf(page);
    // The font size follows the height: 1.5 times 40 is 60, give or take the rounding of the mouse
    // position.
    expect(Math.abs(resized.fontSize - 60)).toBeLessThanOrEqual(1);
    // Mouse events land on whole pixels.
    expect(Math.abs(resized.width - (moved.width + 30))).toBeLessThanOrEqual(1);
    // The handle belongs to the drag and must not stay in the layout once the button is released.
    expect(resized.resizeHandle).toBeUndefined();
  });

  it.each(['visible', 'offscreen'] as const)(
    'adds text typed in the box on Ctrl+Enter and deletes a block from its context menu (redraws %s)',
    async (redraw) => {
      const page = await pages.open({ redraw });
      await loadItem(page, { outputImages: groups([urls.stripes!]), captions: ['删掉我'] });
      const empty = await onCanvas(page, 100, 300);
      await page.mouse.click(empty.x, empty.y);
      const box = page.getByPlaceholder('ctrl+enter 完成编辑');
      // Waits for the box to take the focus by itself; `pressSequentially` would focus it anyway
      // and hide a missing focus.
      await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
      await box.pressSequentially('第一行');
      // Shift+Enter breaks the line and keeps the box open, while Ctrl+Enter finishes the edit.
      await box.press('Shift+Enter');
      await box.pressSequentially('第二行');
      await box.press('Control+Enter');
      // `count` does not wait, so the box has to be gone as soon as the key press returns.
      expect(await box.count()).toBe(0);
      const [[generated, added]] = await layoutOf(page);
      expect(added).toMatchObject({ content: '第一行\n第二行', x: 100, y: 300, fontSize: 40, color: '#fff', bgColor: '#808080' });

      const inside = await onCanvas(page, generated.x + 10, generated.y + 10);
      await page.mouse.click(inside.x, inside.y, { button: 'right' });
      await page.getByText('删除文字').click();
      expect((await layoutOf(page))[0].map((b: { content: string }) => b.content)).toEqual(['第一行\n第二行']);
      expect(await page.getByText('删除文字').count()).toBe(0);
    },
  );
});

describe('composing', () => {
  it('gives the same picture on and off screen, and a position without blocks as the bare picture', async () => {
    const page = await pages.open();
    // Two pictures but one caption, which leaves the second position without blocks.
    await loadItem(page, { outputImages: groups([urls.stripes!], [urls.green!]), captions: ['同一张图\n两种方式'] });
    const result = await page.evaluate(async () => {
      const { composer, ComposeSnapshot } = (window as any).composerPage;
      // Taken once and handed to both ways, so any difference comes from the drawing and not from
      // the input.
      const snapshot = composer.snapshot();
      const onscreen: string[] = await ComposeSnapshot(snapshot, 'onscreen', composer);
      const offscreen: string[] = await ComposeSnapshot(snapshot, 'offscreen');
      const decode = async (url: string) => {
        // Data addresses are pictures to the page's policy, not connections.
        const image = new Image();
        image.src = url;
        // The bitmap can be made only from an image that has finished loading.
        await image.decode();
        const bitmap = await createImageBitmap(image);
        const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const compare = async (a: string, b: string) => {
        const [x, y] = [await decode(a), await decode(b)];
        let largest = 0;
        let differing = 0;
        // Runs over channel values, not pixels, and by the length of the first picture, so the
        // result means something only for equal sizes.
        for (let i = 0; i < x.data.length; i++) {
          const d = Math.abs(x.data[i]! - y.data[i]!);
          largest = Math.max(largest, d);
          if (d > 8) differing++;
        }
        return { sizes: [x.width, x.height, y.width, y.height], differingShare: differing / x.data.length, largest };
      };
      const bare = await decode(snapshot.storyboard[1]);
      const second = await decode(offscreen[1]!);
      return {
        counts: [onscreen.length, offscreen.length],
        prefixes: [...onscreen, ...offscreen].every((url) => url.startsWith('data:image/png;base64,')),
        first: await compare(onscreen[0]!, offscreen[0]!),
        second: await compare(onscreen[1]!, offscreen[1]!),
        secondIsBare: second.data.every((value, i) => value === bare.data[i]),
        empty: await ComposeSnapshot({ storyboard: [], layout: [], canvasSize: { width: 800, height: 800 } }, 'offscreen'),
      };
    });
    expect(result.counts).toEqual([2, 2]);
    expect(result.prefixes).toBe(true);
    expect(result.first.sizes).toEqual([600, 400, 600, 400]);
    // 600 × 400 × 4 is 960,000 values, so fewer than 1,920 may differ by more than 8: room for
    // text smoothing, not for a shifted caption.
    expect(result.first.differingShare).toBeLessThan(0.002);
    // No text is drawn here, so there is nothing to tolerate.
    expect(result.second.largest).toBe(0);
    expect(result.secondIsBare).toBe(true);
    expect(result.empty).toEqual([]);
  });

  it('fails a composition whose picture cannot be read with "Network response was not ok"', async () => {
    const page = await pages.open();
    const message = await page.evaluate(async (missing) => {
      const { ComposeSnapshot } = (window as any).composerPage;
      const snapshot = { storyboard: [missing], layout: [], canvasSize: { width: 100, height: 100 } };
      // Both outcomes become a string in the page: an unexpected success shows as "composed", and
      // the message arrives without the prefix Playwright adds to errors thrown in `evaluate`.
      return ComposeSnapshot(snapshot, 'offscreen').then(
        () => 'composed',
        (error: Error) => error.message,
      );
    }, `${pages.origin}/pictures/missing.png`);
    expect(message).toBe('Network response was not ok');
  });
});
