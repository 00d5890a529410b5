// Drawing one picture on a ComfyUI server: queue a text-to-picture graph, wait for its history
// entry, download the first picture it lists.
import { randomUUID } from 'node:crypto';
import { TextToPictureGraph } from '../../src/lib/comfyui/shared';
import type { Size } from './pictures';

/**
 * Bounds the polling that follows queueing. It is checked between polls, so a request already
 * under way can run past it.
 */
const COMFYUI_LIMIT_MS = 120_000;
const COMFYUI_POLL_MS = 500;
const COMFYUI_REQUEST_LIMIT_MS = 15_000;
interface HistoryImage {
  filename: string;
  subfolder?: string;
  type?: string;
}

/**
 * The time limit covers reading the body as well as waiting for the headers, and being spread last
 * it replaces any signal in `init`. A status outside 200-299 becomes an error naming only the
 * path, without the query.
 */
async function fetchWithLimit(url: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(COMFYUI_REQUEST_LIMIT_MS) });
  if (!response.ok) throw new Error(`ComfyUI answered HTTP ${response.status} for ${new URL(url).pathname}`);
  return response;
}

/**
 * The history is keyed by prompt id. A missing entry, or outputs without a named first picture,
 * give undefined, which the caller takes as "not ready yet".
 */
function firstImage(history: unknown, promptId: string): HistoryImage | undefined {
  const entry = (history as Record<string, { outputs?: Record<string, { images?: HistoryImage[] }> }>)?.[promptId];
  for (const output of Object.values(entry?.outputs ?? {})) {
    const image = output.images?.[0];
    if (image?.filename) return image;
  }
  return undefined;
}

export async function DrawWithComfyUI(baseUrl: string, prompt: string, size: Size): Promise<Buffer> {
  const queued = await fetchWithLimit(`${baseUrl}/prompt`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ prompt: TextToPictureGraph(prompt, size), client_id: randomUUID() }),
  });
  const { prompt_id: promptId } = (await queued.json()) as { prompt_id?: string };
  if (!promptId) throw new Error('ComfyUI queued no prompt');
  // The clock starts once the prompt is queued; with 500 ms pauses, 120 s leaves room for at most
  // 240 polls.
  const deadline = Date.now() + COMFYUI_LIMIT_MS;
  while (Date.now() < deadline) {
    // A failed or timed-out poll throws and ends the drawing; only an answer without a picture
    // leads to another round.
    const history: unknown = await (await fetchWithLimit(`${baseUrl}/history/${encodeURIComponent(promptId)}`)).json();
    const image = firstImage(history, promptId);
    if (image) {
      // The picture is addressed by the three values from its history entry, with defaults for the
      // two optional ones; URLSearchParams escapes names holding spaces or "&".
      const query = new URLSearchParams({ filename: image.filename, subfolder: image.subfolder ?? '', type: image.type ?? 'output' });
      return Buffer.from(await (await fetchWithLimit(`${baseUrl}/view?${query}`)).arrayBuffer());
    }
    await new Promise((resolve) => setTimeout(resolve, COMFYUI_POLL_MS));
  }
  throw new Error(`ComfyUI gave no picture within ${COMFYUI_LIMIT_MS} ms`);
}
