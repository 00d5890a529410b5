// A stand-in ComfyUI server: "/prompt", "/history/", "/view" and "/ws" with the message order of the
// real one. It validates node types, model files and input pictures, runs queued prompts one at a
// time, caches finished graphs (a repeated graph finishes at once), and draws deterministic PNGs.
import { createHash, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { DeterministicPng } from './png';

/** Node types of a server with the HiDream, FLUX and PuLID extensions installed. */
export const DEFAULT_NODE_TYPES = [
  'UnetLoaderGGUF',
  'KSampler',
  'CLIPTextEncode',
  'EmptyLatentImage',
  'VAEDecode',
  'PreviewImage',
  'VAELoader',
  'QuadrupleCLIPLoader',
  'KSamplerSelect',
  'BasicScheduler',
  'RandomNoise',
  'FluxGuidance',
  'EmptySD3LatentImage',
  'PulidFluxModelLoader',
  'BasicGuider',
  'SamplerCustomAdvanced',
  'PulidFluxEvaClipLoader',
  'PulidFluxInsightFaceLoader',
  'LoadImage',
  'ApplyPulidFlux',
  'UNETLoader',
  'DualCLIPLoader',
  'SaveImage',
];

/**
 * Used when `models` is not given. A model input must match one of the names exactly, or validate
 * refuses the prompt.
 */
export const DEFAULT_MODELS = [
  'hidream-i1-dev-Q6_K.gguf',
  'ae.safetensors',
  'clip_l_hidream.safetensors',
  'clip_g_hidream.safetensors',
  't5xxl_fp8_e4m3fn_scaled.safetensors',
  'llama_3.1_8b_instruct_fp8_scaled.safetensors',
  'pulid_flux_v0.9.1.safetensors',
  'flux1-dev-fp8.safetensors',
  't5xxl_fp16.safetensors',
  'clip_l.safetensors',
];

/** Inputs that name a model file. */
const MODEL_INPUT = /^(unet_name|vae_name|clip_name\d*|pulid_file|ckpt_name)$/;
/**
 * A graph needs at least one node of these types, and only these get pictures and an "executed"
 * message.
 */
const OUTPUT_NODE_TYPES = new Set(['PreviewImage', 'SaveImage']);
/** Nodes that report sampling progress and send live previews. */
const SAMPLER_NODE_TYPES = new Set(['KSampler', 'SamplerCustomAdvanced']);
const PROGRESS_STEPS = 3;
/**
 * 10,485,760 bytes; a body of exactly this size still passes.
 */
const MAX_BODY_BYTES = 10 * 1024 * 1024;

/**
 * Defaults replace only absent fields: an empty `nodeTypes` list stays empty, so a prompt with a
 * node in it is refused.
 */
export interface ComfyTestbedOptions {
  port?: number;
  nodeTypes?: string[];
  models?: string[];
  /** Pictures in the server's input folder. */
  inputImages?: string[];
  /** A folder read as the server's input folder: a picture there may be loaded as well. */
  inputFolder?: string;
  /** Pictures each output node lists in the history (a batch). */
  imagesPerOutput?: number;
  /** Run time of one node. */
  nodeDelayMs?: number;
  /** A node type whose execution fails with an error, as a GPU running out of memory would. */
  failingNodeType?: string;
}

/**
 * A node as the client posted it. The fields are unchecked until validate has run, hence `unknown`
 * and the String() calls.
 */
interface GraphNode {
  inputs?: Record<string, unknown>;
  class_type?: unknown;
}

type Graph = Record<string, GraphNode>;

/**
 * The three fields come back as the query of "/view", where they are joined into the key of the
 * pictures map.
 */
interface ImageEntry {
  filename: string;
  subfolder: string;
  type: string;
}

/**
 * `id` is new for each submission while `key` follows from the graph's content, so posting one
 * graph twice gives two ids and one key.
 */
interface QueuedPrompt {
  id: string;
  clientId: string | undefined;
  graph: Graph;
  key: string;
}

/**
 * Written when a run ends, whether it succeeded or failed; a queued or running prompt has no entry
 * yet.
 */
interface HistoryEntry {
  prompt: unknown[];
  outputs: Record<string, { images: ImageEntry[] }>;
  status: { status_str: string; completed: boolean; messages: unknown[] };
}

export interface ComfyTestbed {
  /** e.g. "http://127.0.0.1:8188" */
  readonly url: string;
  /** Every accepted prompt, in queue order. */
  readonly prompts: { id: string; clientId: string | undefined; graph: Graph; cached: boolean }[];
  close(): Promise<void>;
}

/**
 * A refusal the client is meant to read: onPrompt sends `body` with status 400, while other errors
 * end as a plain 500.
 */
class ValidationError extends Error {
  constructor(
    readonly body: unknown,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Numeric comparison puts "2" before "10", where a plain text sort would not. Nodes also run in
 * this order; the links between them are not followed.
 */
function sortedIds(graph: Graph): string[] {
  return Object.keys(graph).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
}

/**
 * The parts are joined before decoding, so a multi-byte character split between two of them stays
 * whole.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('Request body too large'));
        request.destroy();
        return;
      }
      parts.push(part);
    });
    request.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/**
 * All state lives in this call, so testbeds started side by side share nothing. A posted prompt
 * passes validate, waits in `queue`, and is run by work and execute, which fill `history`, `cache`
 * and `pictures` for the GET routes. The promise resolves once the port is open.
 */
export async function StartComfyTestbed(options: ComfyTestbedOptions = {}): Promise<ComfyTestbed> {
  const nodeTypes = new Set(options.nodeTypes ?? DEFAULT_NODE_TYPES);
  const models = options.models ?? DEFAULT_MODELS;
  const inputImages = options.inputImages ?? [];
  const imagesPerOutput = options.imagesPerOutput ?? 1;
  const nodeDelayMs = options.nodeDelayMs ?? 1;
  const inputFolder = options.inputFolder;

  /** Like the real server, a name is looked up inside the input folder only, never above it. */
  function hasInputImage(name: string): boolean {
    // A listed name counts as present without a file behind it; only the folder lookup touches the
    // disk.
    if (inputImages.includes(name)) return true;
    // "a/b.png" differs from its basename "b.png" and is refused. ".." equals its own basename, so
    // it needs the explicit test.
    if (!inputFolder || name !== basename(name) || name === '..' || name === '.') return false;
    return existsSync(join(inputFolder, name));
  }

  // Keyed by client id, with a set for each because one client may hold several connections.
  const sockets = new Map<string, Set<WebSocket>>();
  const history = new Map<string, HistoryEntry>();
  const pictures = new Map<string, Buffer>();
  /** Finished graphs by content: their outputs are reused at once. */
  const cache = new Map<string, HistoryEntry['outputs']>();
  const queue: QueuedPrompt[] = [];
  const prompts: ComfyTestbed['prompts'] = [];
  let running = false;
  let number = 0;

  /** Like the real server: a prompt's messages go to its client's sockets, or to all without one. */
  function send(clientId: string | undefined, type: string, data: unknown): void {
    const text = JSON.stringify({ type, data });
    // For a client id with no open socket the list is empty and the message is dropped, not kept.
    // A client that wants the whole sequence has to connect before it posts.
    const targets = clientId === undefined ? [...sockets.values()].flatMap((set) => [...set]) : [...(sockets.get(clientId) ?? [])];
    for (const socket of targets) socket.send(text);
  }

  function sendPreview(clientId: string | undefined): void {
    // Eight fixed bytes come before the PNG data, so a receiver must skip them to read the
    // picture. Unlike send, a prompt without a client id gets no previews instead of a broadcast.
    const frame = Buffer.concat([Buffer.from([0, 0, 0, 1, 0, 0, 0, 2]), DeterministicPng('preview')]);
    for (const socket of clientId === undefined ? [] : (sockets.get(clientId) ?? [])) socket.send(frame, { binary: true });
  }

  function broadcastStatus(): void {
    // The running prompt has already left the queue, so it is added back: one running and two
    // waiting give 3.
    send(undefined, 'status', { status: { exec_info: { queue_remaining: queue.length + (running ? 1 : 0) } } });
  }

  // Checks run from coarse to fine: the shape, the node types, the inputs, then the outputs. The
  // first unknown type ends the check, whereas input errors are gathered over all nodes and
  // reported together. Nothing is queued here, and the graph is returned unchanged.
  function validate(graph: unknown): Graph {
    if (typeof graph !== 'object' || graph === null || Array.isArray(graph)) {
      throw new ValidationError(
        {
          error: { type: 'invalid_prompt', message: 'Cannot execute because the prompt is not an object.', details: '', extra_info: {} },
          node_errors: {},
        },
        'invalid prompt',
      );
    }
    const nodes = graph as Graph;
    // Sorted order makes the reported node predictable: with unknown types in nodes 12 and 4, the
    // error names 4.
    for (const id of sortedIds(nodes)) {
      const type = nodes[id]?.class_type;
      if (typeof type !== 'string' || !nodeTypes.has(type)) {
        throw new ValidationError(
          {
            error: {
              type: 'invalid_prompt',
              message: `Cannot execute because node ${String(type)} does not exist.`,
              details: `Node ID '#${id}'`,
              extra_info: {},
            },
            node_errors: {},
          },
          'missing node type',
        );
      }
    }
    const nodeErrors: Record<string, unknown> = {};
    for (const id of sortedIds(nodes)) {
      // The assertion holds because the loop above has already refused null nodes.
      const node = nodes[id]!;
      const errors: { type: string; message: string; details: string }[] = [];
      for (const [name, value] of Object.entries(node.inputs ?? {})) {
        // The input's name decides, whatever the node's type.
        if (MODEL_INPUT.test(name) && !models.includes(String(value))) {
          errors.push({ type: 'value_not_in_list', message: 'Value not in list', details: `${name}: '${String(value)}' not in list` });
        }
      }
      if (node.class_type === 'LoadImage' && !hasInputImage(String(node.inputs?.image))) {
        errors.push({
          type: 'custom_validation_failed',
          message: 'Custom validation failed for node',
          details: `image - Invalid image file: ${String(node.inputs?.image)}`,
        });
      }
      // Only nodes with errors get an entry, so the number of keys tells whether validation
      // failed.
      if (errors.length) nodeErrors[id] = { errors, dependent_outputs: [], class_type: node.class_type };
    }
    if (Object.keys(nodeErrors).length) {
      throw new ValidationError(
        {
          error: { type: 'prompt_outputs_failed_validation', message: 'Prompt outputs failed validation', details: '', extra_info: {} },
          node_errors: nodeErrors,
        },
        'validation failed',
      );
    }
    // An empty graph passes both loops above and is refused here.
    if (!Object.values(nodes).some((node) => OUTPUT_NODE_TYPES.has(String(node.class_type)))) {
      throw new ValidationError(
        { error: { type: 'prompt_no_outputs', message: 'Prompt has no outputs', details: '', extra_info: {} }, node_errors: {} },
        'no outputs',
      );
    }
    return nodes;
  }

  // Draws the pictures of every output node in one go and stores them for "/view". Names and
  // colours depend only on the graph's key, the node id and the index, so the same graph gives the
  // same pictures.
  function drawOutputs(prompt: QueuedPrompt): HistoryEntry['outputs'] {
    const outputs: HistoryEntry['outputs'] = {};
    for (const id of sortedIds(prompt.graph)) {
      if (!OUTPUT_NODE_TYPES.has(String(prompt.graph[id]!.class_type))) continue;
      const images: ImageEntry[] = [];
      for (let i = 0; i < imagesPerOutput; i++) {
        // For a key starting "3fa9c", node 9 and the first picture, this gives
        // "ComfyUI_temp_3fa9c_9_00001_.png".
        const filename = `ComfyUI_temp_${prompt.key.slice(0, 5)}_${id}_${String(i + 1).padStart(5, '0')}_.png`;
        // The "temp/" prefix must agree with the `type` in the entry below, because "/view"
        // rebuilds this key from the query.
        pictures.set(`temp/${filename}`, DeterministicPng(`${prompt.key}/${id}/${i}`));
        images.push({ filename, subfolder: '', type: 'temp' });
      }
      outputs[id] = { images };
    }
    return outputs;
  }

  const pause = () => new Promise((resolve) => setTimeout(resolve, nodeDelayMs));

  // Runs one prompt and reports it over the sockets. A cached graph skips the node loop and its
  // pauses; otherwise each node is announced, waited for and, for an output node, followed by its
  // pictures.
  async function execute(prompt: QueuedPrompt): Promise<void> {
    const { id: promptId, clientId } = prompt;
    const ids = sortedIds(prompt.graph);
    const record = (outputs: HistoryEntry['outputs'], status_str: string, messages: unknown[]) =>
      history.set(promptId, {
        prompt: [number, promptId, prompt.graph, { client_id: clientId }, Object.keys(outputs)],
        outputs,
        status: { status_str, completed: status_str === 'success', messages },
      });
    send(clientId, 'execution_start', { prompt_id: promptId, timestamp: Date.now() });
    // Only successful runs are cached, so a graph that failed is run again when it is repeated.
    const cached = cache.get(prompt.key);
    // onPrompt adds the entry before it calls work, so the lookup finds it. The flag stays false
    // until the run starts.
    prompts.find((p) => p.id === promptId)!.cached = cached !== undefined;
    if (cached) {
      send(clientId, 'execution_cached', { nodes: ids, prompt_id: promptId, timestamp: Date.now() });
      record(cached, 'success', []);
    } else {
      send(clientId, 'execution_cached', { nodes: [], prompt_id: promptId, timestamp: Date.now() });
      const outputs = drawOutputs(prompt);
      let failed = false;
      for (const node of ids) {
        const type = String(prompt.graph[node]!.class_type);
        send(clientId, 'executing', { node, display_node: node, prompt_id: promptId });
        // The wait gives the event loop a turn, so requests are answered and further prompts
        // queued while this one runs.
        await pause();
        // `type` is a string, so with no `failingNodeType` this is not true for any node.
        if (type === options.failingNodeType) {
          const error = {
            prompt_id: promptId,
            node_id: node,
            node_type: type,
            executed: [],
            exception_message: 'Allocation on device failed: out of memory',
            exception_type: 'torch.OutOfMemoryError',
            traceback: [],
            current_inputs: {},
            current_outputs: {},
          };
          send(clientId, 'execution_error', error);
          // The history lists no outputs for a failed run, even for output nodes that had already
          // finished.
          record({}, 'error', [['execution_error', error]]);
          failed = true;
          break;
        }
        if (SAMPLER_NODE_TYPES.has(type)) {
          for (let step = 1; step <= PROGRESS_STEPS; step++) {
            send(clientId, 'progress', { value: step, max: PROGRESS_STEPS, prompt_id: promptId, node });
            sendPreview(clientId);
          }
        }
        if (outputs[node]) send(clientId, 'executed', { node, display_node: node, output: outputs[node], prompt_id: promptId });
      }
      if (!failed) {
        cache.set(prompt.key, outputs);
        // Recorded before the success message goes out, so a client that asks for the history on
        // receiving it finds the entry.
        record(outputs, 'success', []);
        send(clientId, 'execution_success', { prompt_id: promptId, timestamp: Date.now() });
      }
    }
    // The real server sends the end signal after every run, successful or not.
    send(clientId, 'executing', { node: null, prompt_id: promptId });
  }

  // Drains the queue one prompt at a time. No await lies between the test of `running` and setting
  // it, so two calls cannot both start a loop; a prompt queued meanwhile is picked up by the loop
  // already running.
  async function work(): Promise<void> {
    if (running) return;
    running = true;
    while (queue.length) {
      const next = queue.shift()!;
      await execute(next);
      broadcastStatus();
    }
    running = false;
  }

  async function onPrompt(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body: { prompt?: unknown; client_id?: unknown };
    try {
      // A body that could not be read ends in the same 400 answer as one that is not JSON.
      body = JSON.parse(await readBody(request)) as typeof body;
    } catch {
      sendJson(response, 400, {
        error: { type: 'invalid_prompt', message: 'The request body is not JSON.', details: '', extra_info: {} },
        node_errors: {},
      });
      return;
    }
    try {
      // Throws before anything is stored, so a refused prompt takes no number and does not appear
      // in `prompts`.
      const graph = validate(body.prompt);
      const clientId = typeof body.client_id === 'string' ? body.client_id : undefined;
      const id = randomUUID();
      // The hash covers the whole graph as text: changing one input, such as a sampler's seed,
      // gives a new key and a full run.
      const key = createHash('sha256').update(JSON.stringify(graph)).digest('hex');
      queue.push({ id, clientId, graph, key });
      prompts.push({ id, clientId, graph, cached: false });
      // Answered before work starts, since work sends its first messages synchronously. Numbers
      // count accepted prompts from 0.
      sendJson(response, 200, { prompt_id: id, number: number++, node_errors: {} });
      broadcastStatus();
      // Not awaited: the run goes on after the request has been answered.
      void work();
    } catch (error) {
      if (error instanceof ValidationError) sendJson(response, 400, error.body);
      else throw error;
    }
  }

  const http = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://testbed');
    if (request.method === 'POST' && url.pathname === '/prompt') {
      onPrompt(request, response).catch(() => sendJson(response, 500, { error: 'internal error' }));
    } else if (request.method === 'GET' && url.pathname.startsWith('/history/')) {
      const id = decodeURIComponent(url.pathname.slice('/history/'.length));
      const entry = history.get(id);
      // An unknown or unfinished prompt gives an empty object with status 200, so a polling client
      // must look for its id in the answer.
      sendJson(response, 200, entry ? { [id]: entry } : {});
    } else if (request.method === 'GET' && url.pathname === '/view') {
      // "type=temp&filename=a.png" becomes "temp/a.png", and a subfolder would go between the two.
      // Without `type` the key starts with "output/", where drawOutputs stores nothing, so the
      // answer is 404.
      const key = `${url.searchParams.get('type') ?? 'output'}/${url.searchParams.get('subfolder') ? `${url.searchParams.get('subfolder')}/` : ''}${url.searchParams.get('filename') ?? ''}`;
      const picture = pictures.get(key);
      if (!picture) {
        response.writeHead(404);
        response.end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length });
      response.end(picture);
    } else {
      response.writeHead(404);
      response.end();
    }
  });

  const wss = new WebSocketServer({ server: http, path: '/ws' });
  wss.on('connection', (socket, request) => {
    const url = new URL(request.url ?? '/', 'http://testbed');
    // A client that gives no id learns its generated one from `sid` in the first message, and can
    // post prompts under it.
    const sid = url.searchParams.get('clientId') || randomUUID().replace(/-/g, '');
    let set = sockets.get(sid);
    if (!set) sockets.set(sid, (set = new Set()));
    set.add(socket);
    socket.on('close', () => set.delete(socket));
    socket.send(JSON.stringify({ type: 'status', data: { status: { exec_info: { queue_remaining: queue.length } }, sid } }));
  });

  http.listen(options.port ?? 0, '127.0.0.1');
  await once(http, 'listening');
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    prompts,
    close: async () => {
      // http.close waits for open connections, so these are ended first. Closing a WebSocketServer
      // leaves its clients connected, and closeAllConnections does not reach upgraded sockets,
      // hence the separate terminate.
      for (const socket of wss.clients) socket.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
