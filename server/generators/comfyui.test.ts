// Generated note pictures drawn by a ComfyUI server (the testbed stand-in), fitted to the ratio.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartComfyTestbed, type ComfyTestbed } from '../../testbed/comfyui/server';
import { ApiClient, PngSize, StartTestServer, type TestServer } from '../testing';

let comfy: ComfyTestbed;
let server: TestServer;
// The ComfyUI testbed starts first because its address goes into the test server's settings. Both
// servers are shared by the tests of this file.
beforeAll(async () => {
  comfy = await StartComfyTestbed({ port: 0 });
  server = await StartTestServer({ comfyuiUrl: comfy.url });
});
afterAll(async () => {
  // The optional calls keep the cleanup from throwing when startup failed before a server was
  // assigned.
  await server?.close();
  await comfy?.close();
});

describe('pictures from a ComfyUI server', () => {
  it('asks the server for generated pictures and fits them to the chosen ratio', async () => {
    const api = ApiClient(server.url, await server.token());
    const id = (
      (await api.post('/api/app/biji', { taskDesc: 'a red lantern at night', arRatio: '9:16', illustrationMode: 1 })).body.data as {
        id: number;
      }
    ).id;
    // The note's status and pictures are written by a queued job, so the note is read only after
    // the queue has drained.
    await server.drained();
    const note = (await api.get(`/api/app/biji/${id}`)).body.data as { status: string; outputImages: string };
    expect(note.status).toBe('已完成');
    // Each group holds its candidates as one comma-joined string; 3 positions with 2 candidates
    // each give 6 addresses.
    const urls = (JSON.parse(note.outputImages) as { candidates: string }[]).flatMap((g) => g.candidates.split(','));
    for (const url of urls) {
      const size = PngSize(Buffer.from(await (await fetch(url)).arrayBuffer()));
      expect(size.width / size.height).toBeCloseTo(9 / 16, 2);
    }
    expect(comfy.prompts.length).toBeGreaterThan(0);
    const graph = comfy.prompts[0]!.graph as Record<string, { inputs: Record<string, unknown> }>;
    // The job appends ", picture 1" and so on to the task text, so the node's text contains the
    // description rather than equalling it.
    expect(String(graph['7']!.inputs.text)).toContain('a red lantern at night');
    // For 9:16 the note picture is 540x960, but 540 / 8 = 67.5 rounds to 68, so 544x960 is
    // requested and the result is cut back to 540 wide.
    expect(Number(graph['9']!.inputs.width) % 8).toBe(0);
    expect(Number(graph['9']!.inputs.height) % 8).toBe(0);
  });

  it('marks the note as failed when the server cannot draw', async () => {
    // A second pair of servers keeps this failure apart from the shared pair.
    const broken = await StartComfyTestbed({ port: 0, models: [] });
    const other = await StartTestServer({ comfyuiUrl: broken.url });
    try {
      const api = ApiClient(other.url, await other.token());
      const id = ((await api.post('/api/app/biji', { taskDesc: 'x', arRatio: '1:1', illustrationMode: 1 })).body.data as { id: number }).id;
      await other.drained();
      expect((await api.get(`/api/app/biji/${id}`)).body.data).toMatchObject({ status: '生成失败', outputImages: '' });
      // Ending a row as failed also clears its pending mark, so the pending list must be empty.
      expect((await api.get('/api/app/biji/list', { isPending: '1' })).body.total).toBe(0);
    } finally {
      await other.close();
      await broken.close();
    }
  });
});
