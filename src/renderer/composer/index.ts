// The canvas text composer the preview and schedule screens share.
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
export { UseComposer, DEFAULT_CANVAS_SIZE, FIRST_PICTURE_FAILED } from './use-composer';
export { ComposeSnapshot, type ComposeForm } from './compose';
export { ParseLayout } from './rules';
export { READ_FAILED } from './pictures';
export { default as TextComposer } from './TextComposer.vue';
export { default as PositionPicker } from './PositionPicker.vue';
export { default as CandidatePictures } from './CandidatePictures.vue';
export { default as ComposerCanvas } from './ComposerCanvas.vue';
