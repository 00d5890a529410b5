// Message boxes and file dialogs, shown as small shell-owned windows that a person can use and a
// test can answer by clicking, like any page.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { BridgeObject } from './bridge';
import type { BridgeContract } from '../lib/bridge/contract';
import type { ShellBrowser } from './browser';
import { DIALOG_PAGE_HTML, DIALOG_PAGE_PATH } from './dialog-page';
import type { PageFileInput, PageWindow } from './page-globals';
import { SendHtml, type PageServer } from './page-server';
import type { ShellWindow } from './window';

export interface MessageBoxOptions {
  type: 'error' | 'info';
  title: string;
  message: string;
  detail?: string;
  /** Button labels, left to right; the answer is the index of the one pressed. */
  buttons?: string[];
  defaultId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  filters?: FileFilter[];
  /** "openFile", "openDirectory", "multiSelections", … */
  properties?: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** Suggested file name or full path. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/**
 * `kind` decides the shape of `options` and, through SIZES, the window size, so a new kind needs
 * an entry there too.
 */
type DialogRequest =
  | { kind: 'message'; title: string; options: Required<MessageBoxOptions> }
  | { kind: 'open'; title: string; options: { multiple: boolean; directory: boolean; accept: string; filterText: string } }
  | { kind: 'save'; title: string; options: { folder: string; name: string } };

/** The object of the shell's own dialog page. */
interface ShellDialogAPI {
  request(): Promise<DialogRequest>;
  /** The dialog's answer, in the shape its request asks for; the window then closes. */
  answer(value: unknown): void;
  chosenFiles(): Promise<string[]>;
  listFolder(folder: string): Promise<FolderListing>;
  checkTarget(folder: string, name: string): Promise<SaveTarget>;
}

/**
 * `answer` is one-way because `finish` destroys the window as soon as it arrives; the other
 * members return values the page waits for.
 */
const SHELL_DIALOG_CONTRACT: BridgeContract<ShellDialogAPI> = {
  name: 'shellDialog',
  kinds: { request: 'request', answer: 'one-way', chosenFiles: 'request', listFolder: 'request', checkTarget: 'request' },
};

/**
 * Width and height by request kind; `as const` keeps the pairs as tuples, which `run`
 * destructures.
 */
const SIZES = { message: [520, 260], open: [560, 320], save: [640, 480] } as const;
/** Folder listings stop here, so a huge folder cannot stall the dialog. */
const MAX_LISTED_ENTRIES = 500;

export class ShellDialogs {
  constructor(
    private readonly browser: ShellBrowser,
    private readonly server: PageServer,
  ) {
    // SendHtml records the hashes of the page's inline scripts, without which the server's policy
    // would block them.
    server.route(DIALOG_PAGE_PATH, (_req, res) => SendHtml(res, 200, DIALOG_PAGE_HTML));
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    // An empty list gets the default button too, so index 0 always names a button.
    const buttons = options.buttons?.length ? options.buttons : ['确定'];
    const request: DialogRequest = {
      kind: 'message',
      title: options.title,
      options: { detail: '', defaultId: 0, ...options, buttons },
    };
    const answer = await this.run<{ response: number }>(request);
    // A closed window or a failed load gives no answer and counts as the first button; callers
    // cannot tell these apart.
    return answer ?? { response: 0 };
  }

  async showOpenDialog(options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
    // Only "multiSelections" and "openDirectory" change the request; other properties have no
    // effect here.
    const properties = options.properties ?? ['openFile'];
    // Extensions come without a dot. Dropping "*" leaves `accept` empty for a filter of "*" alone,
    // so the input restricts nothing; "png" and "jpg" become ".png,.jpg", while `filterText` shows
    // "*.png, *.jpg".
    const extensions = (options.filters ?? []).flatMap((f) => f.extensions).filter((e) => e && e !== '*');
    const request: DialogRequest = {
      kind: 'open',
      title: options.title ?? '',
      options: {
        multiple: properties.includes('multiSelections'),
        directory: properties.includes('openDirectory'),
        accept: extensions.map((e) => `.${e}`).join(','),
        filterText: (options.filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(', ')})`).join('；'),
      },
    };
    const answer = await this.run<OpenDialogResult>(request);
    return answer ?? { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
    const suggested = options.defaultPath ?? '';
    // "/tmp/a.txt" suggests folder "/tmp" and name "a.txt"; a bare "a.txt" starts in Downloads. A
    // folder that does not exist falls back to the home folder below.
    const folder = isAbsolute(suggested) ? dirname(suggested) : join(homedir(), 'Downloads');
    const request: DialogRequest = {
      kind: 'save',
      title: options.title ?? '',
      options: { folder: existsSync(folder) ? folder : homedir(), name: basename(suggested) },
    };
    const answer = await this.run<SaveDialogResult>(request);
    if (!answer || answer.canceled || !answer.filePath) return { canceled: true };
    const wanted = options.filters?.[0]?.extensions[0];
    // The first filter's extension is added only to a name without one: with "pdf", "report"
    // becomes "report.pdf" and "report.txt" stays.
    const filePath = wanted && !extname(answer.filePath) ? `${answer.filePath}.${wanted}` : answer.filePath;
    return { canceled: false, filePath };
  }

  /** Opens one dialog window and resolves with its answer, or undefined when it was closed. */
  private run<T>(request: DialogRequest): Promise<T | undefined> {
    // The promise never rejects over a closed window or failed load: an answer, the 'closed' event
    // and a load error all go through `finish`, and the first one wins.
    return new Promise<T | undefined>((resolveAnswer) => {
      let settled = false;
      const finish = (value: T | undefined) => {
        // Destroying the window can raise 'closed', which calls `finish` again; the flag drops
        // that second call.
        if (settled) return;
        settled = true;
        resolveAnswer(value);
        // `window` is declared further down, so `finish` must not run before createWindow has
        // returned.
        if (window.valid) void window.destroy();
      };
      const api = new BridgeObject(SHELL_DIALOG_CONTRACT, {
        request: () => request,
        // Only the shell's own dialog page reaches this object; it answers in the shape of its request.
        answer: (_sender, value) => finish(value as T),
        chosenFiles: () => chosenFilePaths(window),
        listFolder: (_sender, folder) => ListFolder(String(folder ?? '')),
        checkTarget: (_sender, folder, name) => CheckSaveTarget(String(folder ?? ''), String(name ?? '')),
      });
      const [width, height] = SIZES[request.kind];
      const window: ShellWindow = this.browser.createWindow({ width, height, objects: [api], role: 'dialog' });
      // Registered before loading starts, so closing the window during the load still settles the
      // promise.
      window.on('closed', () => finish(undefined));
      window.loadURL(`${this.server.origin}${DIALOG_PAGE_PATH}`).catch(() => finish(undefined));
    });
  }
}

/** Paths of the files chosen in the dialog page's file input, read over the debugging protocol. */
async function chosenFilePaths(window: ShellWindow): Promise<string[]> {
  const page = window.page;
  if (!page) return [];
  // Only the count comes back by value. A page's File object does not reveal its full path, so
  // each file is then looked up by its object handle.
  const count = await page.evaluate(
    () => (globalThis as unknown as PageWindow).document.querySelector<PageFileInput>('input[type=file]')?.files?.length ?? 0,
  );
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const { result } = await page.session.send<{ result: { objectId?: string } }>('Runtime.evaluate', {
      expression: `document.querySelector('input[type=file]').files[${i}]`,
    });
    // If the selection shrank since the count was taken, the expression yields undefined, which
    // has no handle.
    if (!result.objectId) continue;
    const { path } = await page.session.send<{ path: string }>('DOM.getFileInfo', { objectId: result.objectId });
    if (path) paths.push(path);
    // The handle keeps the File alive in the page until released; a failure here is ignored
    // because the path is already read.
    await page.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
  }
  return paths;
}

/**
 * `parent` is empty at the file system root, and `error` is empty when the folder could be read.
 */
interface FolderListing {
  folder: string;
  parent: string;
  folders: { name: string; path: string }[];
  files: { name: string }[];
  error: string;
}

export function ListFolder(folder: string): FolderListing {
  const absolute = resolve(folder || homedir());
  // At the root dirname returns its own input: "/home/a" gives "/home", but "/" gives "", so there
  // is nothing to go up to.
  const parent = dirname(absolute) === absolute ? '' : dirname(absolute);
  try {
    // Filtering and sorting come before the cut, so the limit keeps the first 500 visible names,
    // folders and files counted together. Entries describe a symbolic link itself, so links land
    // in neither list.
    const entries = readdirSync(absolute, { withFileTypes: true })
      .filter((e) => !e.name.startsWith('.'))
      .sort((a, b) => a.name.localeCompare(b.name))
      .slice(0, MAX_LISTED_ENTRIES);
    return {
      folder: absolute,
      parent,
      folders: entries.filter((e) => e.isDirectory()).map((e) => ({ name: e.name, path: join(absolute, e.name) })),
      files: entries.filter((e) => e.isFile()).map((e) => ({ name: e.name })),
      error: '',
    };
  } catch {
    // `parent` is still filled in, so the dialog can leave a folder it cannot read.
    return { folder: absolute, parent, folders: [], files: [], error: '无法打开此文件夹' };
  }
}

/**
 * Either `error` alone, or `path` with `exists`.
 */
interface SaveTarget {
  path?: string;
  exists?: boolean;
  error?: string;
}

/**
 * Checks a target without creating anything; an existing target is reported through `exists`, not
 * refused.
 */
export function CheckSaveTarget(folder: string, name: string): SaveTarget {
  const trimmed = name.trim();
  if (!trimmed) return { error: '请输入文件名' };
  // Both separators are refused on every platform, and "." and ".." would name the folder itself
  // or its parent; what remains is joined directly under `dir`.
  if (/[\\/]/.test(trimmed) || trimmed === '.' || trimmed === '..') return { error: '文件名不能包含路径分隔符' };
  const dir = resolve(folder || homedir());
  try {
    // statSync throws for a missing path but succeeds for a plain file, so both branches are
    // needed for the same message.
    if (!statSync(dir).isDirectory()) return { error: '文件夹不存在' };
  } catch {
    return { error: '文件夹不存在' };
  }
  const path = join(dir, trimmed);
  return { path, exists: existsSync(path) };
}
