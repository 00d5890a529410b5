// The records the composer works on and the interface its screens use.
import type { Ref } from 'vue';
import type { PictureCache } from './pictures';

/** How the pointer holds a block while it is pressed. */
export type ResizeHandle = 'corner' | 'right' | undefined;

/** One piece of text laid over a picture; saved with the item as part of its layout. */
export interface TextBlock {
  /** Creation time in milliseconds, unique within its position. */
  id: number;
  /** The text, lines separated by line feeds. */
  content: string;
  /** Canvas pixels of the top-left corner of the first line. */
  x: number;
  y: number;
  /** Text colour, "#000" or "#fff" for generated and sampled blocks. */
  color: string;
  /** Colour of the rounded box behind the text, "#RRGGBB". */
  bgColor: string;
  width: number;
  height: number;
  fontSize: number;
  resizeHandle?: ResizeHandle;
}

/** One list of blocks per picture position, drawn in list order. */
export type TextLayout = TextBlock[][];

export interface CanvasSize {
  width: number;
  height: number;
}

/** What one publishing run composes from: its own copy, untouched by later loads and edits. */
export interface ComposerSnapshot {
  storyboard: string[];
  layout: TextLayout;
  canvasSize: CanvasSize;
}

/** Where redraws after edits go, and how pictures are composed for publishing. */
export interface ComposerOptions {
  redraw: 'visible' | 'offscreen';
  compose: 'onscreen' | 'offscreen';
}

/** The item a screen loads into the composer. */
export interface ComposerItem {
  /** JSON text of the item's candidate groups ({ candidates: "url,url" }), absent while it is generated. */
  outputImages: string | undefined;
  /** One caption per position, lines separated by line feeds; used only for the initial layout. */
  captions: string[];
  /** The saved layout; empty for the initial layout. */
  layout: TextLayout;
}

/** A point in page, window or canvas pixels. */
export interface Point {
  x: number;
  y: number;
}

/** Transient editing state: selection, drag, text input box and context menu. */
export interface EditorState {
  selectedId: number | undefined;
  dragging: boolean;
  dragOffset: Point;
  textBox: { shown: boolean; page: Point; content: string };
  menu: { shown: boolean; window: Point };
}

/** A pointer event as the composer reads it: the canvas position and the window position. */
export interface PointerAt {
  canvas: Point;
  window: Point;
}

export interface Composer {
  readonly options: ComposerOptions;
  /** Template ref of the visible canvas. */
  canvas: Ref<HTMLCanvasElement | null>;
  storyboard: Ref<string[]>;
  /** The candidate group of the current position. */
  candidates: Readonly<Ref<string[]>>;
  position: Ref<number>;
  canvasSize: Ref<CanvasSize>;
  layout: Ref<TextLayout>;
  editor: EditorState;
  /** Decoded pictures shared by redraws and compositions. */
  pictures: PictureCache;
  loadFont(): Promise<void>;
  /** Replaces everything of the previous item; resolves when the canvas size is known. */
  load(item: ComposerItem): Promise<void>;
  /** Draws position 0 on the visible canvas, building the initial layout when the layout is empty. */
  firstDraw(): Promise<void>;
  /** The item a screen shows: loads it and starts its first draw unless another load came first (a failed draw is logged). */
  show(item: ComposerItem): Promise<void>;
  /** Redraws the current position where the options send redraws; an older redraw that ends later is dropped. */
  redraw(): Promise<void>;
  changePosition(index: number): void;
  chooseCandidate(index: number): void;
  layoutJson(): string;
  snapshot(): ComposerSnapshot;
  pointerDown(at: PointerAt): void;
  pointerMove(at: PointerAt): void;
  pointerUp(): void;
  contextMenu(at: PointerAt): void;
  /** Ctrl+Enter in the text input box. */
  finishText(): void;
  /** The menu item "删除文字". */
  deleteSelected(): void;
  /** Takes the visible canvas for composing: pending redraws are dropped, and `release` repaints the editor's position. */
  borrowCanvas(): { canvas: HTMLCanvasElement; release(): void };
}
