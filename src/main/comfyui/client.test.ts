/*
 * Runs the ComfyUI client against a local testbed server and checks both sides: the data URLs or
 * errors the caller gets, and the prompts the server recorded. Each test starts its own server
 * through start, which stores it in a shared variable so that the hook after each test can close
 * it. The options given to start set up the situation under test, such as slow nodes, missing
 * models or a failing node. Failures are compared by message text, because callers receive them as
 * rejected promises.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StartComfyTestbed, DEFAULT_NODE_TYPES, DeterministicPng, type ComfyTestbed, type ComfyTestbedOptions } from './testing/testbed';
import { CaptureLog } from '../testing/capture-log';
import { ComfyuiSocketUrl, GenerateImageByComfyui, GenerateImageByComfyuiWithRef } from './client';
import { TextToPictureGraph } from '../../lib/comfyui/shared';

/**
 * Generous enough not to interfere; the last test passes a short limit of its own.
 */
const LIMIT = { callLimitMs: () => 30_000 };
/**
 * The first eight bytes of a PNG file are the same whatever the picture, so any sample will do.
 */
const PNG_SIGNATURE = DeterministicPng('x').subarray(0, 8);

let testbed: ComfyTestbed | undefined;
afterEach(async () => {
  await testbed?.close();
  // Cleared so that a following test which starts no server does not close this one again.
  testbed = undefined;
});

async function start(options: ComfyTestbedOptions = {}): Promise<ComfyTestbed> {
  testbed = await StartComfyTestbed(options);
  return testbed;
}

/**
 * Asserts the prefix before cutting it off, so another picture type fails here and not as garbled
 * bytes later.
 */
function decode(dataUrl: string): Buffer {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  return Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64');
}

describe('ComfyuiSocketUrl', () => {
  // The socket scheme follows the service's: https leads to wss and http to ws, with host and port
  // kept.
  it.each([
    ['https://gpu.example.com:8443', 'wss://gpu.example.com:8443/ws?clientId=abc'],
    ['http://127.0.0.1:8188', 'ws://127.0.0.1:8188/ws?clientId=abc'],
  ])('%s gives %s', (serviceUrl, expected) => {
    expect(ComfyuiSocketUrl(serviceUrl, 'abc')).toBe(expected);
  });
});

describe('generating pictures on the testbed', () => {
  it("queues the text graph with the prompt and seed 10 under the socket's client id", async () => {
    const server = await start();
    const [picture, ...rest] = await GenerateImageByComfyui(LIMIT, server.url, 'a red bicycle');
    expect(rest).toEqual([]);
    expect(decode(picture!).subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    const [queued] = server.prompts;
    // The shape of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b.
    expect(queued!.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(queued!.graph['7']).toEqual({
      inputs: { text: 'a red bicycle', clip: ['18', 0] },
      class_type: 'CLIPTextEncode',
      _meta: { title: 'CLIP Text Encode (Prompt)' },
    });
    // A pair such as ['1', 0] links an input to output 0 of node 1, so this checks the wiring as
    // well as the plain values.
    expect(queued!.graph['2']!.inputs).toMatchObject({ seed: 10, steps: 28, model: ['1', 0], latent_image: ['9', 0] });
    // JavaScript lists integer-like keys in ascending order, so this pins which nodes exist, not
    // the order they were written in.
    expect(Object.keys(queued!.graph)).toEqual(['1', '2', '7', '8', '9', '10', '11', '12', '18']);
  });

  it('gives two identical calls the same picture, the second from the cache', async () => {
    const server = await start({ nodeDelayMs: 5 });
    const first = await GenerateImageByComfyui(LIMIT, server.url, 'same prompt');
    const second = await GenerateImageByComfyui(LIMIT, server.url, 'same prompt');
    expect(second).toEqual(first);
    expect(server.prompts.map((p) => p.cached)).toEqual([false, true]);
    // Each call must use a client id of its own, even when the graph is identical and the answer
    // comes from the cache.
    expect(server.prompts[0]!.clientId).not.toBe(server.prompts[1]!.clientId);
    const other = await GenerateImageByComfyui(LIMIT, server.url, 'another prompt');
    expect(other).not.toEqual(first);
  });

  it('ignores the messages of other prompts on the same server', async () => {
    const server = await start({ nodeDelayMs: 30 });
    // Queued without a client id, a prompt's messages, its end signal included, go to every socket.
    const foreign = await fetch(`${server.url}/prompt`, {
      method: 'POST',
      body: JSON.stringify({ prompt: TextToPictureGraph('foreign') }),
    });
    expect(foreign.ok).toBe(true);
    // Ending on the foreign end signal would read our history before our prompt ran: no pictures.
    const mine = await GenerateImageByComfyui(LIMIT, server.url, 'mine');
    expect(mine).toHaveLength(1);
    // The foreign prompt comes first and ours second. Neither is cached, so our picture came from
    // a run of its own.
    expect(server.prompts.map((p) => p.cached)).toEqual([false, false]);
    // A repeat of the same prompt must give the same picture, which would fail if the first answer
    // had been the foreign one.
    expect(await GenerateImageByComfyui(LIMIT, server.url, 'mine')).toEqual(mine);
  });

  it('answers two pictures of one output as two data URLs in order', async () => {
    const server = await start({ imagesPerOutput: 2 });
    const pictures = await GenerateImageByComfyui(LIMIT, server.url, 'a pair');
    expect(pictures).toHaveLength(2);
    expect(pictures[0]).not.toEqual(pictures[1]);
    // Reads the history and the pictures straight from the server, as a reference that does not
    // depend on the client's own download code.
    const history = (await (await fetch(`${server.url}/history/${server.prompts[0]!.id}`)).json()) as Record<
      string,
      { outputs: Record<string, { images: { filename: string }[] }> }
    >;
    const names = history[server.prompts[0]!.id]!.outputs['11']!.images.map((i) => i.filename);
    // Promise.all keeps the order of the names whichever download ends first, so the comparison
    // below also checks the order of the pictures.
    const fetched = await Promise.all(
      names.map(async (filename) =>
        Buffer.from(await (await fetch(`${server.url}/view?filename=${filename}&subfolder=&type=temp`)).arrayBuffer()),
      ),
    );
    expect(pictures.map(decode)).toEqual(fetched);
  });

  it('answers an empty list when the outputs hold no pictures', async () => {
    const server = await start({ imagesPerOutput: 0 });
    // No pictures is a normal result, so the call resolves with an empty list and callers have to
    // handle that case.
    await expect(GenerateImageByComfyui(LIMIT, server.url, 'nothing')).resolves.toEqual([]);
  });

  it('fills the reference-picture graph', async () => {
    // The picture name is made known to the testbed beforehand; the call passes only the name, and
    // node 54 loads it.
    const server = await start({ inputImages: ['anna.png'] });
    const pictures = await GenerateImageByComfyuiWithRef(LIMIT, server.url, 'portrait', 'anna.png');
    expect(pictures).toHaveLength(1);
    const graph = server.prompts[0]!.graph;
    expect(graph['6']!.inputs).toEqual({ text: 'portrait', clip: ['64', 0] });
    expect(graph['25']!.inputs).toEqual({ noise_seed: 10 });
    expect(graph['54']).toEqual({ inputs: { image: 'anna.png' }, class_type: 'LoadImage', _meta: { title: '加载图像' } });
    expect(graph['62']!.inputs).toMatchObject({ face_analysis: ['53', 0], image: ['54', 0], model: ['63', 0] });
  });

  // Both cases are refused when the prompt is queued, before any node runs. The patterns are
  // anchored at the start only, so the server may add further detail at the end.
  it.each([
    [
      'a node type the server lacks',
      { nodeTypes: DEFAULT_NODE_TYPES.filter((t) => t !== 'UnetLoaderGGUF') },
      /^ComfyUI 提交工作流失败（ComfyUI queueing the prompt failed: HTTP 400 Bad Request: Cannot execute because node UnetLoaderGGUF does not exist\./,
    ],
    [
      'a missing model file',
      { models: [] },
      /^ComfyUI 提交工作流失败（ComfyUI queueing the prompt failed: HTTP 400 Bad Request: Prompt outputs failed validation; node 1: unet_name: 'hidream-i1-dev-Q6_K.gguf' not in list/,
    ],
  ])('fails with the HTTP error for %s', async (_name, options, message) => {
    const server = await start(options);
    await expect(GenerateImageByComfyui(LIMIT, server.url, 'x')).rejects.toThrow(message);
  });

  it('ends the call with the error the server reports during execution', async () => {
    // Unlike the refusals above, this prompt is accepted and fails while running, so the error has
    // to name the node that failed.
    const server = await start({ failingNodeType: 'KSampler' });
    await expect(GenerateImageByComfyui(LIMIT, server.url, 'x')).rejects.toThrow(
      'ComfyUI 运行工作流出错：节点 2 (KSampler)（ComfyUI execution error in node 2 (KSampler): Allocation on device failed: out of memory）',
    );
  });

  it('fails when the server cannot be reached, and on an address that is not http(s), logging each failure', async () => {
    const server = await start();
    const url = server.url;
    // Closing the server first leaves an address on which nothing listens, so the connection is
    // refused. The variable is cleared because the hook would otherwise close the server a second
    // time.
    await server.close();
    testbed = undefined;
    const log = CaptureLog();
    try {
      const host = new URL(url).host;
      const unreachable = new RegExp(`^无法连接 ComfyUI：${host}（ComfyUI WebSocket error: .*ECONNREFUSED`);
      await expect(GenerateImageByComfyui(LIMIT, url, 'x')).rejects.toThrow(unreachable);
      // Without a scheme the address is refused by the client's own check, and the message repeats
      // it as given.
      await expect(GenerateImageByComfyui(LIMIT, '127.0.0.1:8188', 'x')).rejects.toThrow(
        'ComfyUI 地址无效：127.0.0.1:8188（The ComfyUI address must begin with http:// or https://）',
      );
      // Reduces each record to the compared fields. The list must match exactly, so a failure
      // logged twice or not at all breaks the test.
      expect(log.records.map(({ level, scope, msg }) => ({ level, scope, msg }))).toEqual([
        {
          level: 'error',
          scope: 'comfyui',
          msg: expect.stringMatching(
            new RegExp(`^ComfyUI generation failed: 无法连接 ComfyUI：${host}（ComfyUI WebSocket error: .*ECONNREFUSED`),
          ),
        },
        {
          level: 'error',
          scope: 'comfyui',
          msg: 'ComfyUI generation failed: ComfyUI 地址无效：127.0.0.1:8188（The ComfyUI address must begin with http:// or https://）',
        },
      ]);
    } finally {
      // In a finally block so that a failed expectation does not leave the log captured for later
      // tests.
      log.restore();
    }
  });

  it('ends the whole call at its limit', async () => {
    // One node alone takes 10 seconds against a limit of 100 ms, so only the limit can end this
    // call. The message gives the same limit twice, as 0.1 seconds and as 100 ms.
    const server = await start({ nodeDelayMs: 10_000 });
    await expect(GenerateImageByComfyui({ callLimitMs: () => 100 }, server.url, 'slow')).rejects.toThrow(
      'ComfyUI 未在 0.1 秒内完成生成（ComfyUI did not finish within 100 ms）',
    );
  });
});
