// Drawing one picture on a ComfyUI server: queue a text-to-picture graph, wait for its history
// entry, download the first picture it lists.
import { randomUUID } from 'node:crypto';
import type { Size } from './pictures';

const COMFYUI_LIMIT_MS = 120_000;
const COMFYUI_POLL_MS = 500;
const COMFYUI_REQUEST_LIMIT_MS = 15_000;
const NEGATIVE_PROMPT = 'ng_deepnegative_v1_75t,(badhandv4:1.2),EasyNegative,(worst quality:2),,nsfw';

function textToPictureGraph(prompt: string, size: Size): Record<string, unknown> {
  return {
    '1': { inputs: { unet_name: 'hidream-i1-dev-Q6_K.gguf' }, class_type: 'UnetLoaderGGUF', _meta: { title: 'Unet Loader (GGUF)' } },
    '2': {
      inputs: {
        seed: 10,
        steps: 28,
        cfg: 1,
        sampler_name: 'euler',
        scheduler: 'normal',
        denoise: 1,
        model: ['1', 0],
        positive: ['7', 0],
        negative: ['8', 0],
        latent_image: ['9', 0],
      },
      class_type: 'KSampler',
      _meta: { title: 'KSampler' },
    },
    '7': { inputs: { text: prompt, clip: ['18', 0] }, class_type: 'CLIPTextEncode', _meta: { title: 'CLIP Text Encode (Prompt)' } },
    '8': {
      inputs: { text: NEGATIVE_PROMPT, clip: ['18', 0] },
      class_type: 'CLIPTextEncode',
      _meta: { title: 'CLIP Text Encode (Prompt)' },
    },
    '9': {
      inputs: { width: size.width, height: size.height, batch_size: 1 },
      class_type: 'EmptyLatentImage',
      _meta: { title: 'Empty Latent Image' },
    },
    '10': { inputs: { samples: ['2', 0], vae: ['12', 0] }, class_type: 'VAEDecode', _meta: { title: 'VAE Decode' } },
    '11': { inputs: { images: ['10', 0] }, class_type: 'PreviewImage', _meta: { title: 'Preview Image' } },
    '12': { inputs: { vae_name: 'ae.safetensors' }, class_type: 'VAELoader', _meta: { title: 'Load VAE' } },
    '18': {
      inputs: {
        clip_name1: 'clip_l_hidream.safetensors',
        clip_name2: 'clip_g_hidream.safetensors',
        clip_name3: 't5xxl_fp8_e4m3fn_scaled.safetensors',
        clip_name4: 'llama_3.1_8b_instruct_fp8_scaled.safetensors',
      },
      class_type: 'QuadrupleCLIPLoader',
      _meta: { title: 'QuadrupleCLIPLoader' },
    },
  };
}

interface HistoryImage {
  filename: string;
  subfolder?: string;
  type?: string;
}

async function fetchWithLimit(url: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(COMFYUI_REQUEST_LIMIT_MS) });
  if (!response.ok) throw new Error(`ComfyUI answered HTTP ${response.status} for ${new URL(url).pathname}`);
  return response;
}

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
    body: JSON.stringify({ prompt: textToPictureGraph(prompt, size), client_id: randomUUID() }),
  });
  const { prompt_id: promptId } = (await queued.json()) as { prompt_id?: string };
  if (!promptId) throw new Error('ComfyUI queued no prompt');
  const deadline = Date.now() + COMFYUI_LIMIT_MS;
  while (Date.now() < deadline) {
    const history: unknown = await (await fetchWithLimit(`${baseUrl}/history/${encodeURIComponent(promptId)}`)).json();
    const image = firstImage(history, promptId);
    if (image) {
      const query = new URLSearchParams({ filename: image.filename, subfolder: image.subfolder ?? '', type: image.type ?? 'output' });
      return Buffer.from(await (await fetchWithLimit(`${baseUrl}/view?${query}`)).arrayBuffer());
    }
    await new Promise((resolve) => setTimeout(resolve, COMFYUI_POLL_MS));
  }
  throw new Error(`ComfyUI gave no picture within ${COMFYUI_LIMIT_MS} ms`);
}
