// The composer of one screen: the item's pictures and layout, the editing rules and the redraws.
import { computed, reactive, ref, watch } from 'vue';
import { ShowWarning } from '../feedback';
import { DrawPosition, MeasureLineHeight, SampledColors, SetFont, WidestLine, type Surface2D } from './drawing';
import { LoadComposerFont } from './font';
import { PictureCache } from './pictures';
import {
  BLOCK_FONT_SIZE,
  BlockInside,
  CandidateGroups,
  CentreSquareCorner,
  CornerResize,
  HitBlock,
  InitialLayout,
  TextBoxPlacement,
} from './rules';
import type {
  CanvasSize,
  Composer,
  ComposerItem,
  ComposerOptions,
  ComposerSnapshot,
  EditorState,
  PointerAt,
  TextBlock,
  TextLayout,
} from './types';

/**
 * Copied wherever it is used as a canvas size, so that a write to one composer's size cannot
 * change the default.
 */
export const DEFAULT_CANVAS_SIZE: CanvasSize = { width: 800, height: 800 };
/**
 * The text spells out the default size and has to change together with DEFAULT_CANVAS_SIZE.
 */
export const FIRST_PICTURE_FAILED = '第一张图片加载失败，画布保持 800 × 800';

type Target = 'visible' | 'offscreen';

/**
 * Builds new nested objects on each call, so two composers, or two loads, never share a point or a
 * text box.
 */
function closedEditor(): EditorState {
  return {
    selectedId: undefined,
    dragging: false,
    dragOffset: { x: 0, y: 0 },
    textBox: { shown: false, page: { x: 0, y: 0 }, content: '' },
    menu: { shown: false, window: { x: 0, y: 0 } },
  };
}

/**
 * Turns a null context into an exception, so callers can draw without checking.
 */
function context2d(surface: HTMLCanvasElement | OffscreenCanvas): Surface2D {
  const ctx = surface.getContext('2d') as Surface2D | null;
  if (!ctx) throw new Error('No 2-D context');
  return ctx;
}

/**
 * A changed dimension also resets the context's state, such as its font, so anything set or drawn
 * has to come after this call.
 */
function resize(surface: HTMLCanvasElement | OffscreenCanvas, size: CanvasSize): void {
  // Setting a size clears the surface, so only a changed size is set.
  if (surface.width !== size.width) surface.width = size.width;
  if (surface.height !== size.height) surface.height = size.height;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}

/**
 * Each call builds an independent composer with its own state, picture cache and counters. A load
 * fills groups, storyboard and layout; the editing functions then change blocks of the layout in
 * place and request a redraw, which paints from that same state. firstDraw needs the canvas size,
 * so it has to follow a finished load, as show arranges.
 */
export function useComposer(options: ComposerOptions): Composer {
  const canvas = ref<HTMLCanvasElement | null>(null);
  // Keeps the full candidate lists, while storyboard holds the one chosen URL of each group.
  const groups = ref<string[][]>([]);
  const storyboard = ref<string[]>([]);
  const position = ref(0);
  const candidates = computed(() => groups.value[position.value] ?? []);
  const canvasSize = ref<CanvasSize>({ ...DEFAULT_CANVAS_SIZE });
  const layout = ref<TextLayout>([]);
  const editor = reactive(closedEditor());
  const pictures = new PictureCache();
  // Kept from load until firstDraw, which needs them only if the layout is empty.
  let captions: string[] = [];
  let offscreen: OffscreenCanvas | undefined;
  /** Counts loads, so that the answers for an earlier item are dropped. */
  let loads = 0;
  /** Counts paints per surface: a paint whose picture arrives after a later one began is dropped. */
  const turns: Record<Target, number> = { visible: 0, offscreen: 0 };

  // Runs when the template ref is filled and when the size is replaced. A write to a single field
  // of the size would not trigger it, so load assigns a whole new object.
  watch([canvas, canvasSize], ([visible, size]) => visible && resize(visible, size), { immediate: true });

  function surface(target: Target): Surface2D | undefined {
    if (target === 'visible') {
      if (!canvas.value) return undefined;
      // Repeated here because the watcher runs later than the assignment, and a paint may come in
      // between.
      resize(canvas.value, canvasSize.value);
      return context2d(canvas.value);
    }
    offscreen ??= new OffscreenCanvas(canvasSize.value.width, canvasSize.value.height);
    resize(offscreen, canvasSize.value);
    return context2d(offscreen);
  }

  /** A scratch surface of the canvas size, for measuring and sampling that must not touch what is shown. */
  function scratch(): Surface2D {
    // The context is new each time, so callers have to set the font before they measure.
    return context2d(new OffscreenCanvas(canvasSize.value.width, canvasSize.value.height));
  }

  // Returns the live list, so splicing it edits the layout. For a position without a list the
  // empty array is detached, and a push to it would be lost.
  function blocksAt(index: number): TextBlock[] {
    return layout.value[index] ?? [];
  }

  // Ids are unique only within a position, so the search stays in the current one.
  function selectedBlock(): TextBlock | undefined {
    return blocksAt(position.value).find((block) => block.id === editor.selectedId);
  }

  // The URL is fixed at the start, but the blocks are read after the wait, so edits made meanwhile
  // are drawn too.
  async function paint(target: Target, index: number, picture?: ImageBitmap): Promise<void> {
    const url = storyboard.value[index];
    if (!url) return;
    // Taken before the wait: if paint 5 begins while paint 4 still waits for its picture, paint 4
    // finds turns at 5 and stops.
    const turn = ++turns[target];
    const image = picture ?? (await pictures.read(url));
    if (turn !== turns[target]) return;
    // Fetched only now, because the canvas may have come or gone during the wait, and resizing
    // clears it just before it is redrawn.
    const ctx = surface(target);
    if (ctx) DrawPosition(ctx, canvasSize.value, image, blocksAt(index));
  }

  function redraw(): Promise<void> {
    return paint(options.redraw, position.value);
  }

  // For event handlers, which do not wait for the promise and would otherwise leave a rejection
  // unhandled.
  function redrawLogged(): void {
    redraw().catch(logFailure('Redrawing the picture failed:'));
  }

  function initialLayout(picture: ImageBitmap): TextLayout {
    const ctx = scratch();
    // The picture has to be on the surface before colours are sampled; on an 800 × 800 canvas the
    // sampled square starts at (375, 375).
    ctx.drawImage(picture, 0, 0, canvasSize.value.width, canvasSize.value.height);
    const colors = SampledColors(ctx, CentreSquareCorner(canvasSize.value));
    // Both the line widths and the line height below are measured with this font.
    SetFont(ctx, BLOCK_FONT_SIZE);
    return InitialLayout({
      captions,
      canvasSize: canvasSize.value,
      measure: (line) => ctx.measureText(line).width,
      lineHeight: MeasureLineHeight(ctx),
      colors,
      now: Date.now(),
    });
  }

  async function firstDraw(): Promise<void> {
    const url = storyboard.value[0];
    if (!url) return;
    const load = loads;
    const picture = await pictures.read(url);
    if (load !== loads) return;
    // Blocks of a saved layout are kept as they are; only an empty layout is generated.
    if (layout.value.length === 0) layout.value = initialLayout(picture);
    // The off-screen surface starts from the same picture, so that text added before any redraw samples it.
    if (options.redraw === 'offscreen') await paint('offscreen', 0, picture);
    await paint('visible', 0, picture);
  }

  async function show(item: ComposerItem): Promise<void> {
    // load raises the counter before its first wait, so this is the number it will take. With
    // loads at 2 it is 3, and a further load makes it 4 and ends this call undrawn.
    const shown = loads + 1;
    await load(item);
    if (shown !== loads) return;
    firstDraw().catch((error: unknown) => console.error('Drawing the first picture failed:', error));
  }

  async function load(item: ComposerItem): Promise<void> {
    const load = ++loads;
    // Paints still waiting for a picture of the previous item are dropped by this, as they check
    // turns and not loads.
    turns.visible++;
    turns.offscreen++;
    groups.value = CandidateGroups(item.outputImages);
    // A group without candidates gives an empty string, which keeps the indexes aligned and which
    // paint skips.
    storyboard.value = groups.value.map((group) => group[0] ?? '');
    captions = [...item.captions];
    // A copy: edits must not reach into the screen's own record.
    layout.value = JSON.parse(JSON.stringify(item.layout)) as TextLayout;
    position.value = 0;
    canvasSize.value = { ...DEFAULT_CANVAS_SIZE };
    // Assigned into the existing object, because the screens hold a reference to it.
    Object.assign(editor, closedEditor());
    const first = storyboard.value[0];
    if (!first) return;
    // A failed read becomes undefined, so that the check for a newer load comes before the warning
    // and an outdated failure stays silent.
    const size = await pictures.read(first).then(
      (picture) => ({ width: picture.width, height: picture.height }),
      () => undefined,
    );
    if (load !== loads) return;
    if (size) canvasSize.value = size;
    else ShowWarning(FIRST_PICTURE_FAILED);
  }

  // The position is set first because the redraw reads it.
  function changePosition(index: number): void {
    position.value = index;
    redrawLogged();
  }

  function chooseCandidate(index: number): void {
    const url = candidates.value[index];
    // An index outside the group leaves the choice unchanged.
    if (url === undefined) return;
    storyboard.value[position.value] = url;
    redrawLogged();
  }

  // The JSON round trip copies every block and strips Vue's reactive proxies, so later edits
  // cannot reach the result.
  function snapshot(): ComposerSnapshot {
    return JSON.parse(
      JSON.stringify({ storyboard: storyboard.value, layout: layout.value, canvasSize: canvasSize.value }),
    ) as ComposerSnapshot;
  }

  function pointerDown(at: PointerAt): void {
    const hit = HitBlock(blocksAt(position.value), at.canvas);
    if (!hit) {
      const view = { width: window.innerWidth, height: window.innerHeight, scrollX: window.scrollX, scrollY: window.scrollY };
      // In a window 1000 px wide, a press at x = 900 would overflow with a 280 px box, so the box
      // opens at 1000 - 280 - 10 = 710.
      editor.textBox = { shown: true, page: TextBoxPlacement(at.window, view), content: '' };
      return;
    }
    const { block } = hit;
    block.resizeHandle = hit.handle;
    editor.selectedId = block.id;
    editor.dragging = true;
    // Without the offset, a block grabbed inside would jump its corner to the pointer on the first
    // move.
    editor.dragOffset = { x: at.canvas.x - block.x, y: at.canvas.y - block.y };
    editor.textBox.shown = false;
  }

  function pointerMove(at: PointerAt): void {
    const block = selectedBlock();
    if (!editor.dragging || !block) return;
    editor.textBox.shown = false;
    // Works from the current size, and the ratio of font to height is kept, so many small moves
    // end like one large one. The 'right' handle matches neither branch and leaves the block
    // unchanged.
    if (block.resizeHandle === 'corner') Object.assign(block, CornerResize(block, at.canvas));
    else if (block.resizeHandle === undefined) {
      block.x = at.canvas.x - editor.dragOffset.x;
      block.y = at.canvas.y - editor.dragOffset.y;
    }
    redrawLogged();
  }

  function pointerUp(): void {
    editor.dragging = false;
    const block = selectedBlock();
    // Cleared because the handle is part of the block, and would otherwise be saved with the
    // layout.
    if (block) block.resizeHandle = undefined;
  }

  function contextMenu(at: PointerAt): void {
    // Uses the strict inside test, so the grab zone beyond an edge opens no menu.
    const block = BlockInside(blocksAt(position.value), at.canvas);
    editor.menu = { shown: block !== undefined, window: at.window };
    if (block) editor.selectedId = block.id;
  }

  function deleteSelected(): void {
    const blocks = blocksAt(position.value);
    const index = blocks.findIndex((block) => block.id === editor.selectedId);
    // The guard matters: splice(-1, 1) would remove the last block when nothing is selected.
    if (index >= 0) blocks.splice(index, 1);
    editor.selectedId = undefined;
    editor.menu.shown = false;
    redrawLogged();
  }

  /** Page position of the visible canvas's top-left corner. */
  function canvasPagePosition(): { x: number; y: number } {
    const rect = canvas.value?.getBoundingClientRect();
    // The rectangle is relative to the window, so scrolling is added; without a canvas the corner
    // counts as (0, 0).
    return { x: (rect?.left ?? 0) + window.scrollX, y: (rect?.top ?? 0) + window.scrollY };
  }

  function finishText(): void {
    const content = editor.textBox.content;
    editor.textBox.shown = false;
    if (content.trim() === '') return;
    const lines = content.split('\n');
    const measuring = scratch();
    SetFont(measuring, BLOCK_FONT_SIZE);
    const corner = canvasPagePosition();
    // Page minus corner gives the canvas position, as in 350 - 200 = 150, provided the canvas is
    // shown at its own pixel size.
    const x = editor.textBox.page.x - corner.x;
    const y = editor.textBox.page.y - corner.y;
    // Colours are sampled where redraws go; with no canvas there, the text is black on white.
    const shown = surface(options.redraw);
    const block: TextBlock = {
      id: Date.now(),
      content,
      x,
      y,
      ...(shown ? SampledColors(shown, { x, y }) : { color: '#000', bgColor: '#FFFFFF' }),
      width: WidestLine(measuring, lines),
      height: MeasureLineHeight(measuring) * lines.length,
      fontSize: BLOCK_FONT_SIZE,
      resizeHandle: undefined,
    };
    // Adds the lists up to the current position: at position 2 an empty layout gets three, and the
    // push below finds its list.
    while (layout.value.length <= position.value) layout.value.push([]);
    layout.value[position.value]?.push(block);
    redrawLogged();
  }

  function borrowCanvas(): { canvas: HTMLCanvasElement; release(): void } {
    const visible = canvas.value;
    if (!visible) throw new Error('The composer has no visible canvas');
    // A paint already waiting for its picture would otherwise draw over the borrower's work.
    turns.visible++;
    return {
      canvas: visible,
      release: () => {
        // The borrower may have changed the size. The position is read on release, so a change
        // made during the loan is what gets painted.
        resize(visible, canvasSize.value);
        paint('visible', position.value).catch(logFailure('Repainting the canvas after composing failed:'));
      },
    };
  }

  return {
    options,
    canvas,
    storyboard,
    candidates,
    position,
    canvasSize,
    layout,
    editor,
    pictures,
    loadFont: LoadComposerFont,
    load,
    firstDraw,
    show,
    redraw,
    changePosition,
    chooseCandidate,
    layoutJson: () => JSON.stringify(layout.value),
    snapshot,
    pointerDown,
    pointerMove,
    pointerUp,
    contextMenu,
    finishText,
    deleteSelected,
    borrowCanvas,
  };
}
