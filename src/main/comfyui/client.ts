// The ComfyUI client: queues a workflow graph, waits on the server's WebSocket until the graph has
// run, and answers the pictures of the prompt's history as PNG data URLs.
import { randomUUID } from 'node:crypto';
import type WebSocket from 'ws';
import type { PrimaryWindowHandlers } from '../../lib/bridge/primary-window';
import { IsRecord } from '../../lib/utils/main';
import { GetErrorMessage } from '../../lib/utils/shared';
import { ScopedLog } from '../logging';
import { ReferencePictureGraph, TextToPictureGraph, type WorkflowGraph } from '../../lib/comfyui/shared';

const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
/** How much of a refusal's body goes into the error text. */
const ERROR_BODY_CHARS = 500;

const log = ScopedLog('comfyui');

/** A failed call: what it means for the user, in Chinese, followed by the raw reason. */
function failure(summary: string, reason: string): Error {
  return new Error(`${summary}（${reason}）`);
}

/** "host:port" of a service address, as the user typed it into the settings. */
function hostOf(serviceUrl: string): string {
  // `URL.host` drops the scheme, path and a scheme's default port. A text that does not parse is
  // returned whole, so building an error message cannot itself fail here.
  try {
    return new URL(serviceUrl).host;
  } catch {
    return serviceUrl;
  }
}

const unreachable = (serviceUrl: string, reason: string) => failure(`无法连接 ComfyUI：${hostOf(serviceUrl)}`, reason);

/** The WebSocket address for a service address: "wss" for "https", "ws" otherwise. */
export function ComfyuiSocketUrl(serviceUrl: string, clientId: string): string {
  const scheme = serviceUrl.startsWith('https') ? 'wss' : 'ws';
  // `checkServiceUrl` has already cut trailing slashes, so "/ws" follows the host or path
  // directly. The client id must equal the `client_id` posted with the prompt, because the server
  // addresses its execution messages by it.
  return `${scheme}://${serviceUrl.replace(/^https?:\/\//, '')}/ws?clientId=${encodeURIComponent(clientId)}`;
}

function checkServiceUrl(serviceUrl: unknown): string {
  if (typeof serviceUrl !== 'string' || !/^https?:\/\/[^/]+/.test(serviceUrl)) {
    throw failure(`ComfyUI 地址无效：${String(serviceUrl)}`, 'The ComfyUI address must begin with http:// or https://');
  }
  // Callers append paths that begin with "/", so "host:8188//" is cut to "host:8188" to avoid
  // doubled slashes.
  return serviceUrl.replace(/\/+$/, '');
}

/** Turns a refusal into a text: the status, then the server's own message where it gave one. */
async function httpError(what: ComfyuiStep, response: Response): Promise<Error> {
  // A body that cannot be read counts as empty. Parsing it then throws into the catch below,
  // `detail` stays empty, and the error text ends after the HTTP status.
  const body = await response.text().catch(() => '');
  let detail = body.slice(0, ERROR_BODY_CHARS);
  try {
    const parsed: unknown = JSON.parse(body);
    if (IsRecord(parsed) && IsRecord(parsed.error) && typeof parsed.error.message === 'string') {
      // `node_errors` maps a node id to a record with an `errors` list. An entry under "4" with
      // details "bad name" becomes "node 4: bad name"; empty details fall back to the entry's
      // message. Entries of another shape are passed over.
      const nodeErrors = IsRecord(parsed.node_errors)
        ? Object.entries(parsed.node_errors).flatMap(([id, entry]) =>
            IsRecord(entry) && Array.isArray(entry.errors)
              ? entry.errors.map((e: unknown) => `node ${id}: ${IsRecord(e) ? String(e.details || e.message) : String(e)}`)
              : [],
          )
        : [];
      // Replaces the shortened body with the server's message and the node errors, joined by "; ".
      // JSON without an `error.message` keeps the plain text.
      detail = [parsed.error.message, ...nodeErrors].join('; ');
    }
  } catch {
    // not JSON: the plain text serves
  }
  return failure(
    `ComfyUI ${STEP_NAMES[what]}失败`,
    `ComfyUI ${what} failed: HTTP ${response.status} ${response.statusText}${detail ? `: ${detail}` : ''}`,
  );
}

/**
 * Each step is both the English wording of the raw reason and the key of its Chinese name, so a
 * new step does not compile until `STEP_NAMES` has an entry for it.
 */
type ComfyuiStep = 'queueing the prompt' | 'reading the history' | 'fetching a picture';
const STEP_NAMES: Record<ComfyuiStep, string> = {
  'queueing the prompt': '提交工作流',
  'reading the history': '读取生成记录',
  'fetching a picture': '下载图片',
};

async function fetchOk(
  serviceUrl: string,
  what: ComfyuiStep,
  path: string,
  signal: AbortSignal,
  init: RequestInit = {},
): Promise<Response> {
  let response: Response;
  try {
    // `signal` comes after the spread, so `init` cannot replace it and the call's time limit
    // reaches every request.
    response = await fetch(`${serviceUrl}${path}`, { ...init, signal });
  } catch (error) {
    // An aborted fetch rejects with the abort reason, here the time-limit error. Wrapping it would
    // report a server that cannot be reached instead.
    if (signal.aborted) throw error;
    // Node's fetch often says just "fetch failed" and puts the real reason, such as a refused
    // connection, into `cause`.
    const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
    throw unreachable(serviceUrl, `ComfyUI ${what} failed: ${GetErrorMessage(error)}${cause}`);
  }
  if (!response.ok) throw await httpError(what, response);
  return response;
}

/**
 * Watches one socket for the end of one prompt. Messages that arrive before the prompt id is
 * known are kept, so a prompt that the server answers from its cache at once still ends the wait.
 */
class PromptWatcher {
  private readonly early: unknown[] = [];
  private promptId: string | undefined;
  private settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  /**
   * Undefined while the prompt runs, `{}` after success, `{ error }` after a failure. It is kept
   * because the end can come before anyone waits.
   */
  private outcome: { error?: Error } | undefined;

  /**
   * Must be constructed in the same tick as the socket, before an event can fire. Its "error"
   * listener stays for the socket's whole life; without one, Node would throw a late socket error
   * as an uncaught exception.
   */
  constructor(socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return; // live previews
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      // Before the id is known, messages of other prompts are kept too; `inspect` sorts them out
      // by id later.
      if (this.promptId === undefined) this.early.push(message);
      else this.inspect(message);
    });
    socket.on('error', (error) => this.finish(failure('与 ComfyUI 的连接出错', `ComfyUI WebSocket error: ${error.message}`)));
    // The client's own `close()` ends here as well, but by then an outcome is recorded and
    // `finish` ignores the event.
    socket.on('close', () => this.finish(failure('ComfyUI 在生成完成前断开了连接', 'ComfyUI WebSocket closed before the prompt finished')));
  }

  /** Resolves when the server signals that the whole graph of `promptId` has run. */
  waitFor(promptId: string): Promise<void> {
    // The id has to be set before the replay, since `inspect` compares each kept message with it.
    this.promptId = promptId;
    for (const message of this.early.splice(0)) this.inspect(message);
    return new Promise((resolve, reject) => {
      // The replay, or a socket that failed earlier, may already have ended the prompt. No further
      // event would settle the promise then, so the recorded outcome is answered directly.
      if (this.outcome) return this.outcome.error ? reject(this.outcome.error) : resolve();
      this.settle = { resolve, reject };
    });
  }

  private inspect(message: unknown): void {
    if (!IsRecord(message) || !IsRecord(message.data) || message.data.prompt_id !== this.promptId) return;
    const data = message.data;
    // An "executing" message with a node id reports that node's start; a null node marks the end
    // of the whole graph.
    if (message.type === 'executing' && data.node === null) this.finish();
    if (message.type === 'execution_error') {
      this.finish(
        failure(
          `ComfyUI 运行工作流出错：节点 ${String(data.node_id)} (${String(data.node_type)})`,
          `ComfyUI execution error in node ${String(data.node_id)} (${String(data.node_type)}): ${String(data.exception_message)}`,
        ),
      );
    }
  }

  private finish(error?: Error): void {
    // The first outcome stands. A socket error is usually followed by "close", whose vaguer
    // message must not replace it.
    if (this.outcome) return;
    this.outcome = error ? { error } : {};
    // `settle` is unset when the end comes before `waitFor`; the outcome then waits in its field.
    if (error) this.settle?.reject(error);
    else this.settle?.resolve();
  }
}

/**
 * Call it without an await after creating the socket, or "open" may pass unheard and the promise
 * would wait until the time limit.
 */
function opened(socket: WebSocket, serviceUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', (error) => reject(unreachable(serviceUrl, `ComfyUI WebSocket error: ${error.message}`)));
  });
}

function imageEntries(historyJson: unknown, promptId: string): { filename: string; subfolder: string; type: string }[] {
  // The history is keyed by prompt id. A missing entry or one without outputs gives an empty list,
  // so the whole call then answers no pictures rather than failing.
  const entry = IsRecord(historyJson) ? historyJson[promptId] : undefined;
  if (!IsRecord(entry) || !IsRecord(entry.outputs)) return [];
  const outputs = entry.outputs;
  // Numeric comparison puts node "9" before node "10", which plain text order would reverse. Nodes
  // without an `images` list add nothing.
  return Object.keys(outputs)
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    .flatMap((nodeId) => {
      const output = outputs[nodeId];
      return IsRecord(output) && Array.isArray(output.images) ? output.images : [];
    })
    .filter(IsRecord)
    .map((image) => ({ filename: String(image.filename ?? ''), subfolder: String(image.subfolder ?? ''), type: String(image.type ?? '') }));
}

/** Runs one graph on the server and answers its pictures, within `callLimitMs` for the whole call. */
export async function RunComfyuiGraph(serviceUrl: string, graph: WorkflowGraph, clientId: string, callLimitMs: number): Promise<string[]> {
  const controller = new AbortController();
  // Loaded on first use: the client starts quicker without it.
  const { default: WebSocketClient } = await import('ws');
  const socket = new WebSocketClient(ComfyuiSocketUrl(serviceUrl, clientId));
  const watcher = new PromptWatcher(socket);
  let limitTimer: ReturnType<typeof setTimeout> | undefined;
  // One timer covers the whole call. The abort stops a request in flight, and the rejection ends
  // waits that take no signal, such as those on the socket. A limit of 120000 ms is shown as 120
  // seconds.
  const overLimit = new Promise<never>((_, reject) => {
    limitTimer = setTimeout(() => {
      const error = failure(`ComfyUI 未在 ${callLimitMs / 1000} 秒内完成生成`, `ComfyUI did not finish within ${callLimitMs} ms`);
      controller.abort(error);
      reject(error);
    }, callLimitMs);
  });
  // Marks the rejection as handled even when no race is waiting on it; the races in `within` still
  // receive it.
  overLimit.catch(() => undefined);
  // The race also handles the rejection of work that loses, so a fetch aborted at the limit raises
  // no unhandled rejection afterwards.
  const within = <T>(work: Promise<T>) => Promise.race([work, overLimit]);
  try {
    // The prompt is posted after the socket is open, so that progress messages for this client id
    // have a connection to arrive on.
    await within(opened(socket, serviceUrl));
    const queued = await within(
      fetchOk(serviceUrl, 'queueing the prompt', '/prompt', controller.signal, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ prompt: graph, client_id: clientId }),
      }).then((r) => r.json() as Promise<unknown>),
    );
    if (!IsRecord(queued) || typeof queued.prompt_id !== 'string') {
      throw failure('ComfyUI 的回答无法识别', 'ComfyUI answered the prompt without a prompt_id');
    }
    const promptId = queued.prompt_id;
    // Messages that came between the POST and this line were kept by the watcher and are replayed
    // now.
    await within(watcher.waitFor(promptId));
    socket.close();

    const historyJson = await within(
      fetchOk(serviceUrl, 'reading the history', `/history/${encodeURIComponent(promptId)}`, controller.signal).then(
        (r) => r.json() as Promise<unknown>,
      ),
    );
    const pictures: string[] = [];
    // Pictures are fetched one after another, which keeps their order, and together they share
    // what is left of the time limit.
    for (const image of imageEntries(historyJson, promptId)) {
      // The entry's three fields become the query: "a b.png" gives
      // "filename=a+b.png&subfolder=&type=output".
      const query = new URLSearchParams(image).toString();
      const bytes = await within(
        fetchOk(serviceUrl, 'fetching a picture', `/view?${query}`, controller.signal).then((r) => r.arrayBuffer()),
      );
      pictures.push(PNG_DATA_URL_PREFIX + Buffer.from(bytes).toString('base64'));
    }
    return pictures;
  } finally {
    // Runs on success and failure alike. A timer left behind would keep the process alive, and
    // `terminate` drops the connection without waiting for the closing handshake.
    clearTimeout(limitTimer);
    if (socket.readyState !== WebSocketClient.CLOSED) socket.terminate();
  }
}

function checkText(name: string, value: unknown, allowEmpty: boolean): string {
  // With `allowEmpty` false, an empty `refImage` fails as "refImage must be a non-empty text".
  if (typeof value !== 'string' || (!allowEmpty && value === ''))
    throw new Error(`${name} must be a${allowEmpty ? '' : ' non-empty'} text`);
  return value;
}

export interface ComfyuiHandlerDeps {
  /** Limit for one whole call. */
  callLimitMs(): number;
}

/** Runs the graph that `graph` makes; a failure is logged, then rejects the page's request. */
async function generate(deps: ComfyuiHandlerDeps, serviceUrl: unknown, graph: () => WorkflowGraph): Promise<string[]> {
  try {
    // The graph is made inside the try, so a bad prompt is logged like a server failure, and
    // before the address is checked or a connection opened.
    const made = graph();
    // The `await` is needed: a bare return would let the rejection bypass the catch. Each call
    // gets its own client id and reads the limit afresh.
    return await RunComfyuiGraph(checkServiceUrl(serviceUrl), made, randomUUID(), deps.callLimitMs());
  } catch (error) {
    log().error(`ComfyUI generation failed: ${GetErrorMessage(error)}`);
    throw error;
  }
}

export function GenerateImageByComfyui(deps: ComfyuiHandlerDeps, serviceUrl: unknown, prompt: unknown): Promise<string[]> {
  return generate(deps, serviceUrl, () => TextToPictureGraph(checkText('prompt', prompt, true)));
}

export function GenerateImageByComfyuiWithRef(
  deps: ComfyuiHandlerDeps,
  serviceUrl: unknown,
  prompt: unknown,
  refImage: unknown,
): Promise<string[]> {
  // An empty prompt is accepted, an empty reference picture is not. Passed as a function, the
  // checks reject the promise instead of throwing at the caller.
  return generate(deps, serviceUrl, () => ReferencePictureGraph(checkText('prompt', prompt, true), checkText('refImage', refImage, false)));
}

export function ComfyuiBridgeHandlers(
  deps: ComfyuiHandlerDeps,
): Pick<PrimaryWindowHandlers, 'generateImageByComfyui' | 'generateImageByComfyuiWithRef'> {
  return {
    generateImageByComfyui: (_sender, serviceUrl, prompt) => GenerateImageByComfyui(deps, serviceUrl, prompt),
    generateImageByComfyuiWithRef: (_sender, serviceUrl, prompt, refImage) =>
      GenerateImageByComfyuiWithRef(deps, serviceUrl, prompt, refImage),
  };
}
