// The note preview loading a note that has no pictures after one that has: the composer starts
// afresh, so the earlier note's layout is not saved into the later one. The backend's picture
// generator is pointed at a ComfyUI that is not there, so a generated note ends without pictures,
// while a note of stitched product pictures is made as usual.
import { describe, expect, it } from 'vitest';
import { usePages } from './pages-harness';
import { OpenScreen, SeedProduct } from './support/note-pages';

// The discard port, which fetch refuses outright: every ComfyUI call fails at once, without leaving the loopback.
const pages = usePages({ backend: { comfyuiUrl: 'http://127.0.0.1:9' } });

describe('loading a note without pictures', () => {
  it("replaces the previous note's layout, so its save sends an empty layout", async () => {
    const run = await OpenScreen(() => pages.open({ getFontPath: { reject: '字体不可用' } }), '/', 'introduction');
    const productId = await SeedProduct(run, '保湿精华');
    const stitched = await run.api.post('/api/app/biji', {
      taskDesc: '拼图笔记',
      category: 2,
      arRatio: '1:1',
      illustrationMode: 2,
      assetId: String(productId),
      assetStitching: 1,
      assetNum: 2,
    });
    const generated = await run.api.post('/api/app/biji', { taskDesc: '生成失败的笔记', category: 2, arRatio: '1:1', illustrationMode: 1 });
    await run.backend.drained();
    const [withPictures, without] = [stitched, generated].map((answer) => (answer.body.data as { id: number }).id);
    expect(((await run.api.get(`/api/app/biji/${without}`)).body.data as { outputImages?: string }).outputImages ?? '').toBe('');

    await run.goto(`/image_texts/online_preview?id=${withPictures}`);
    await run.page.locator('[data-screen="note-preview"]').waitFor();
    await expect.poll(() => run.page.locator('[data-composer-canvas]').evaluate((canvas: HTMLCanvasElement) => canvas.width)).not.toBe(800);
    await run.page.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => run.requestsTo('/api/app/biji/').filter((r) => r.method === 'PUT').length).toBe(1);
    const first = run.requestsTo('/api/app/biji/').find((r) => r.method === 'PUT')?.body as { aiInputArgs: string };
    expect(JSON.parse(first.aiInputArgs)).not.toEqual([]);

    await run.page.evaluate((id) => (location.hash = `#/image_texts/online_preview?id=${id}`), without);
    await expect.poll(() => run.requestsTo(`/api/app/biji/${without}`).length).toBe(1);
    await expect.poll(() => run.page.locator('[data-screen="note-preview"] textarea').first().inputValue()).toBe('生成失败的笔记');
    await run.page.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => run.requestsTo('/api/app/biji/').filter((r) => r.method === 'PUT').length).toBe(2);
    expect(run.requestsTo('/api/app/biji/').filter((r) => r.method === 'PUT')[1]?.body).toMatchObject({ id: without, aiInputArgs: '[]' });
  });
});
