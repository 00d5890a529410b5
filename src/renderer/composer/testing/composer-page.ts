// A page holding nothing but one composer, for the browser tests and the benchmark. The query
// chooses the composer's options (?redraw=visible&compose=onscreen); the page hands the composer,
// the composing function and the drawing helpers to the driving test as `window.composerPage`.
import { createApp, h } from 'vue';
import { ComposeSnapshot, TextComposer, useComposer, type ComposerOptions } from '..';
import { DrawPosition, SetFont } from '../drawing';
import { ReadPicture } from '../pictures';

const query = new URLSearchParams(location.search);
const options: ComposerOptions = {
  redraw: query.get('redraw') === 'offscreen' ? 'offscreen' : 'visible',
  compose: query.get('compose') === 'offscreen' ? 'offscreen' : 'onscreen',
};
const composer = useComposer(options);

Object.assign(window, { composerPage: { composer, ComposeSnapshot, DrawPosition, SetFont, ReadPicture } });
createApp({ render: () => h(TextComposer, { composer }) }).mount('#app');
