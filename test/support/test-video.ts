// A real, small WebM video for the tests that hand the client a local video file: a few frames of a
// moving square recorded by headless Chromium's own encoder.
import { chromium } from 'playwright-core';

const CHROMIUM = process.env.NUBRIO_CHROMIUM ?? '/usr/bin/chromium';

/** Records `frames` frames (about 30 a second) of 160×90 video; answers the WebM bytes. */
export async function RecordTestVideo(frames = 15): Promise<Buffer> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    const base64 = await page.evaluate(async (count) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 90 });
      const context = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      for (let frame = 0; frame < count; frame++) {
        context.fillStyle = '#264653';
        context.fillRect(0, 0, 160, 90);
        context.fillStyle = '#e9c46a';
        context.fillRect(frame * 8, 30, 30, 30);
        await new Promise((resolve) => setTimeout(resolve, 33));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    }, frames);
    return Buffer.from(base64, 'base64');
  } finally {
    await browser.close();
  }
}
