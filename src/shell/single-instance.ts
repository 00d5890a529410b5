// One running copy per user: a local socket in the user's data folder is the lock, and a second
// copy uses it to tell the first that it was started.
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

const SECOND_INSTANCE_MESSAGE = 'second-instance\n';
/** How long a second copy tries to reach the first before taking over a stale lock. */
const CONNECT_TIMEOUT_MS = 2000;

export interface InstanceLock {
  /** True for the copy that holds the lock. */
  readonly acquired: boolean;
  release(): void;
}

export function InstanceSocketPath(dataDir: string, appName: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\${appName}-${dataDir.replace(/[^A-Za-z0-9]/g, '_')}`;
  }
  return join(dataDir, 'instance.sock');
}

/**
 * Takes the lock, or tells the holder that a second copy started and answers `acquired` false.
 * `onSecondInstance` runs in the holder each time another copy starts.
 */
export async function RequestSingleInstanceLock(dataDir: string, appName: string, onSecondInstance: () => void): Promise<InstanceLock> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = InstanceSocketPath(dataDir, appName);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(path, onSecondInstance);
    if (server) {
      return {
        acquired: true,
        release: () => {
          server.close();
          if (process.platform !== 'win32') rmSync(path, { force: true });
        },
      };
    }
    if (await notifyHolder(path)) return { acquired: false, release: () => undefined };
    // Nobody answers: a crashed copy left its socket behind.
    if (process.platform !== 'win32') rmSync(path, { force: true });
  }
  throw new Error(`Cannot take the single-instance lock at ${path}`);
}

function listen(path: string, onSecondInstance: () => void): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.setEncoding('utf8');
      let text = '';
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes(SECOND_INSTANCE_MESSAGE)) {
          text = '';
          onSecondInstance();
          socket.end();
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    server.listen(path, () => resolve(server));
  });
}

function notifyHolder(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.end(SECOND_INSTANCE_MESSAGE);
    });
    socket.once('close', (hadError) => {
      clearTimeout(timer);
      resolve(!hadError);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}
