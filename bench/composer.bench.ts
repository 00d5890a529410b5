// The canvas text composer in headless Chromium, each figure a ratio against the bare canvas call
// it is built on, measured in the same page: a drag redraw of a 1080 × 1440 picture with five
// blocks against a bare drawImage of that picture, and composing nine positions (on and off screen)
// against nine bare toDataURL calls of the same canvas.
import { createCanvas } from '@napi-rs/canvas';
import { StartComposerPages } from '../test/support/composer-page';
import { Median, ReportFigure } from './figures';

const WIDTH = 1080;
const HEIGHT = 1440;
const REDRAWS = 400;
const ROUNDS = 7;
const POSITIONS = 9;

/** A picture with detail everywhere, so that encoding it costs what a photograph costs. */
function detailedPicture(): Promise<Buffer> {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
  gradient.addColorStop(0, '#f0c080');
  gradient.addColorStop(1, '#204060');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  let seed = 7;
  for (let n = 0; n < 20_000; n++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    ctx.fillStyle = `hsl(${seed % 360}, 60%, ${30 + (seed % 40)}%)`;
    ctx.fillRect(seed % WIDTH, (seed >> 8) % HEIGHT, 3 + (seed % 9), 3 + ((seed >> 4) % 9));
  }
  return canvas.encode('png');
}

const pages = await StartComposerPages();
try {
  const url = pages.picture('bench.png', await detailedPicture());
  const page = await pages.open();
  const captions = ['第一行文字\n第二行\n画布上的文字\n拖动时重画\n五个文字块'];
  await page.evaluate(
    async ({ url, captions, positions }) => {
      const { composer } = (window as any).composerPage;
      await composer.loadFont();
      await composer.load({ outputImages: JSON.stringify(Array(positions).fill({ candidates: url })), captions, layout: [] });
      await composer.firstDraw();
    },
    { url, captions, positions: POSITIONS },
  );
  const blocks = await page.evaluate(() => (window as any).composerPage.composer.layout.value[0].length);
  if (blocks !== 5) throw new Error(`the first position holds ${blocks} blocks, not 5`);

  // Every step ends with a one-pixel read, which waits for the drawing to be done.
  const samples = await page.evaluate(
    async ({ redraws, rounds, positions }) => {
      const { composer, ComposeSnapshot, ReadPicture } = (window as any).composerPage;
      const canvas = document.querySelector('canvas')!;
      const ctx = canvas.getContext('2d')!;
      const picture: ImageBitmap = await ReadPicture(composer.storyboard.value[0]);
      const block = composer.layout.value[0][0];
      const settle = () => ctx.getImageData(0, 0, 1, 1);
      const time = async (step: (n: number) => unknown, count: number) => {
        const started = performance.now();
        for (let n = 0; n < count; n++) await step(n);
        settle();
        return performance.now() - started;
      };
      const results = {
        redraw: [] as number[],
        drawImage: [] as number[],
        onscreen: [] as number[],
        offscreen: [] as number[],
        toDataURL: [] as number[],
      };
      const snapshot = composer.snapshot();
      for (let round = 0; round < rounds; round++) {
        results.drawImage.push(
          await time(() => {
            ctx.drawImage(picture, 0, 0, canvas.width, canvas.height);
            settle();
          }, redraws),
        );
        results.redraw.push(
          await time(async (n) => {
            block.x = 100 + (n % 50);
            await composer.redraw();
            settle();
          }, redraws),
        );
        results.toDataURL.push(await time(() => canvas.toDataURL('image/png', 1), positions));
        results.onscreen.push(await time(() => (round === 0 ? undefined : ComposeSnapshot(snapshot, 'onscreen', composer)), 1));
        results.offscreen.push(await time(() => ComposeSnapshot(snapshot, 'offscreen', composer), 1));
      }
      return results;
    },
    { redraws: REDRAWS, rounds: ROUNDS + 1, positions: POSITIONS },
  );
  // The page function runs in the browser, where this file's helpers are not: medians are taken
  // here. The first round warms the caches and compilers; it is not counted.
  const timings = Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, Median(values.slice(1))])) as Record<
    keyof typeof samples,
    number
  >;
  console.log(
    `composer: ${REDRAWS} redraws ${timings.redraw.toFixed(1)} ms, ${REDRAWS} bare drawImage ${timings.drawImage.toFixed(1)} ms; ` +
      `composing ${POSITIONS} positions ${timings.onscreen.toFixed(1)} ms on screen, ${timings.offscreen.toFixed(1)} ms off screen, ` +
      `${POSITIONS} bare toDataURL ${timings.toDataURL.toFixed(1)} ms (median of ${ROUNDS})`,
  );
  ReportFigure({
    name: 'composer drag redraw, 1080 × 1440, five blocks / bare drawImage',
    value: timings.redraw / timings.drawImage,
    limit: 2,
    bound: 'at-most',
  });
  ReportFigure({
    name: 'composing nine positions on screen / nine bare toDataURL',
    value: timings.onscreen / timings.toDataURL,
    limit: 1.5,
    bound: 'at-most',
  });
  ReportFigure({
    name: 'composing nine positions off screen / nine bare toDataURL',
    value: timings.offscreen / timings.toDataURL,
    limit: 1.5,
    bound: 'at-most',
  });
} finally {
  await pages.stop();
}
