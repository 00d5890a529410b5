// Editing by pointer, loading and snapshots of one screen's composer; drawing is left to the page tests.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextBlock, TextLayout } from './types';

/**
 * vi.hoisted creates the array ahead of the hoisted mock factory, so the replacement ShowWarning
 * has somewhere to record its texts.
 */
const warnings = vi.hoisted(() => [] as string[]);
vi.mock('../feedback', () => ({ ShowWarning: (text: string) => warnings.push(text) }));
// Emptied in place, because the mock keeps pushing to this same array.
beforeEach(() => void warnings.splice(0));

/**
 * Loaded once the mock is registered, so the composer gets the recording ShowWarning.
 */
const { DEFAULT_CANVAS_SIZE, FIRST_PICTURE_FAILED, useComposer } = await import('./use-composer');

/**
 * The window point differs from the canvas point, so a handler that used the wrong one would fail:
 * canvas (150, 150) is window (350, 250).
 */
const at = (x: number, y: number) => ({ canvas: { x, y }, window: { x: x + 200, y: y + 100 } });

/**
 * With y = 100 the box spans x 100 to 300 and y 100 to 140.
 */
function caption(id: number, content: string, y: number): TextBlock {
  return { id, content, x: 100, y, color: '#000', bgColor: '#FFFFFF', width: 200, height: 40, fontSize: 40 };
}

/** A composer holding one position with a generated two-line caption, no pictures (nothing is drawn). */
async function composerWith(layout: TextLayout = [[caption(1, '第一行', 100), caption(2, '第二行', 140)]]) {
  // Without outputImages the storyboard stays empty, so load reads no picture and the redraws
  // requested by edits return at once.
  const composer = useComposer({ redraw: 'visible', compose: 'onscreen' });
  await composer.load({ outputImages: undefined, captions: [], layout });
  return composer;
}

const blockOf = (composer: Awaited<ReturnType<typeof composerWith>>, index = 0) => composer.layout.value[0]?.[index];

describe('dragging', () => {
  it('moves a block grabbed inside by the pointer, keeping the grab offset, and ends on release', async () => {
    const composer = await composerWith();
    // The press is 50 px right of and 10 px below the corner at (100, 100); moving to (250, 310)
    // minus that offset gives (200, 300).
    composer.pointerDown(at(150, 110));
    composer.pointerMove(at(250, 310));
    composer.pointerUp();
    // If the drag outlived the release, this move would put the block at (350, 390).
    composer.pointerMove(at(400, 400));
    expect(blockOf(composer)).toMatchObject({ x: 200, y: 300, resizeHandle: undefined });
    expect(composer.editor).toMatchObject({ selectedId: 1, dragging: false });
  });

  it('changes nothing when the right edge is grabbed 10 px to its right, far from the bottom', async () => {
    const composer = await composerWith();
    const before = JSON.stringify(composer.layout.value);
    // The right edge is at 300, so 310 is just within the inclusive grab distance, while y = 20 is
    // 120 px from the bottom and rules out the corner.
    composer.pointerDown(at(310, 20));
    expect(blockOf(composer)?.resizeHandle).toBe('right');
    composer.pointerMove(at(500, 600));
    composer.pointerUp();
    // The release leaves resizeHandle present but undefined; JSON drops such keys, so the text
    // equals the one taken before the press.
    expect(JSON.stringify(composer.layout.value)).toBe(before);
  });

  it('resizes by the corner: height 40 to 60 turns font size 40 into 60', async () => {
    const composer = await composerWith();
    // This point is also on the right edge of the second block, but the first block in layout
    // order wins.
    composer.pointerDown(at(300, 140));
    // Width is 330 - 100 = 230 and height 160 - 100 = 60; the font follows as 40 * 60 / 40 = 60.
    composer.pointerMove(at(330, 160));
    expect(blockOf(composer)).toMatchObject({ width: 230, height: 60, fontSize: 60, resizeHandle: 'corner' });
    composer.pointerUp();
    expect(blockOf(composer)?.resizeHandle).toBeUndefined();
  });
});

describe('deleting and adding', () => {
  it('deletes only the line of a generated caption that the context menu was opened on', async () => {
    const composer = await composerWith();
    // The first line ends at y = 140, so y = 150 is inside the second line only.
    composer.contextMenu(at(150, 150));
    expect(composer.editor.menu).toEqual({ shown: true, window: { x: 350, y: 250 } });
    composer.deleteSelected();
    expect(composer.layout.value[0]?.map((b) => b.content)).toEqual(['第一行']);
    expect(composer.editor).toMatchObject({ selectedId: undefined, menu: { shown: false } });
  });

  it('hides the menu when the context menu is opened outside every block', async () => {
    const composer = await composerWith();
    composer.contextMenu(at(150, 150));
    // The menu is open from the call before, so this one has to close it, not merely leave it
    // closed.
    composer.contextMenu(at(600, 600));
    expect(composer.editor.menu.shown).toBe(false);
  });

  // The title prints the content with %j, which keeps the whitespace of the second case visible.
  it.each([[''], ['  \n\t ']])('closes the text box on Ctrl+Enter with %j and adds nothing', async (content) => {
    const composer = await composerWith();
    composer.editor.textBox = { shown: true, page: { x: 10, y: 10 }, content };
    // Blank content returns before any surface is created for measuring, so the test needs no
    // canvas.
    composer.finishText();
    expect(composer.editor.textBox.shown).toBe(false);
    expect(composer.layout.value[0]).toHaveLength(2);
  });
});

describe('loading and snapshots', () => {
  it('resets everything of the previous item on every load, also for an item without pictures', async () => {
    const composer = await composerWith();
    // The press leaves a selection and an open drag, which the load below has to clear along with
    // the changed size and position.
    composer.pointerDown(at(150, 110));
    composer.canvasSize.value = { width: 1080, height: 1440 };
    composer.position.value = 3;
    await composer.load({ outputImages: undefined, captions: ['新的'], layout: [] });
    expect(composer.layout.value).toEqual([]);
    expect(composer.storyboard.value).toEqual([]);
    expect(composer.position.value).toBe(0);
    expect(composer.canvasSize.value).toEqual(DEFAULT_CANVAS_SIZE);
    expect(composer.editor).toMatchObject({ selectedId: undefined, dragging: false, textBox: { shown: false } });
    // The caption gives no block yet, since the initial layout is built by firstDraw and not by
    // load.
    expect(composer.layoutJson()).toBe('[]');
    // An item without pictures is no failure, so no warning is due.
    expect(warnings).toEqual([]);
  });

  it('builds the storyboard from the first candidate of each group and shows the current group', async () => {
    const composer = useComposer({ redraw: 'offscreen', compose: 'offscreen' });
    const outputImages = JSON.stringify([{ candidates: 'a.png,b.png' }, { candidates: 'c.png,d.png' }]);
    // The first picture cannot be read here: the canvas keeps its default size, and says why.
    await composer.load({ outputImages, captions: [], layout: [] });
    // The failed read is turned into a warning, and load still resolves.
    expect(warnings).toEqual([FIRST_PICTURE_FAILED]);
    expect(composer.storyboard.value).toEqual(['a.png', 'c.png']);
    expect(composer.candidates.value).toEqual(['a.png', 'b.png']);
    composer.position.value = 1;
    // This also starts a redraw, whose failure is logged and not thrown, so the state can be
    // checked right away.
    composer.chooseCandidate(1);
    expect(composer.candidates.value).toEqual(['c.png', 'd.png']);
    expect(composer.storyboard.value).toEqual(['a.png', 'd.png']);
    expect(composer.canvasSize.value).toEqual(DEFAULT_CANVAS_SIZE);
  });

  it("edits a copy of the loaded layout, never the screen's own record", async () => {
    const saved = [[caption(1, '第一行', 100)]];
    const composer = await composerWith(saved);
    composer.pointerDown(at(150, 110));
    composer.pointerMove(at(250, 310));
    // Compared with a freshly built block, because the saved one would carry any change made
    // through a shared reference.
    expect(saved).toEqual([[caption(1, '第一行', 100)]]);
    expect(blockOf(composer)).toMatchObject({ x: 200, y: 300 });
  });

  it('hands out a snapshot that later edits and loads leave as it was', async () => {
    const composer = await composerWith();
    const snapshot = composer.snapshot();
    // The drag edits blocks in place, so a snapshot sharing them would show x = 200; the load then
    // replaces the whole layout.
    composer.pointerDown(at(150, 110));
    composer.pointerMove(at(250, 310));
    await composer.load({ outputImages: undefined, captions: [], layout: [[caption(9, '别的', 0)]] });
    expect(snapshot).toEqual({
      storyboard: [],
      layout: [[caption(1, '第一行', 100), caption(2, '第二行', 140)]],
      canvasSize: DEFAULT_CANVAS_SIZE,
    });
  });
});
