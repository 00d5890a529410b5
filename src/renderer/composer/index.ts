// The canvas text composer the preview and schedule screens share. A screen makes one composer
// (useComposer with where its redraws go and how it composes), shows it with TextComposer (or the
// three parts where its layout wants them), and for each item: `await loadFont()` once, then
// `await show(item)` (or `await load(item)`, then `firstDraw()`); it saves `layoutJson()`. A publishing run takes
// `snapshot()` when it starts and composes from it with ComposeSnapshot, so that a later load or
// edit cannot change what it publishes.
export type {
  CanvasSize,
  Composer,
  ComposerItem,
  ComposerOptions,
  ComposerSnapshot,
  EditorState,
  Point,
  PointerAt,
  ResizeHandle,
  TextBlock,
  TextLayout,
} from './types';
export { useComposer, DEFAULT_CANVAS_SIZE, FIRST_PICTURE_FAILED } from './use-composer';
export { ComposeSnapshot, type ComposeForm } from './compose';
export { CandidateGroups, ParseLayout } from './rules';
export { READ_FAILED } from './pictures';
export { default as TextComposer } from './TextComposer.vue';
export { default as PositionPicker } from './PositionPicker.vue';
export { default as CandidatePictures } from './CandidatePictures.vue';
export { default as ComposerCanvas } from './ComposerCanvas.vue';
