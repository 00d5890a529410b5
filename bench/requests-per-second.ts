// Throughput of one list request: requests answered per second by many keep-alive callers, each
// sending its next request when the last is answered.
import { performance } from 'node:perf_hooks';

export interface LoadSettings {
  connections: number;
  warmupMs: number;
  measureMs: number;
}

/** Every answer must be a success whose `total` is the expected one, or the run stops with the answer. */
export async function RequestsPerSecond(url: string, token: string, expectedTotal: number, load: LoadSettings): Promise<number> {
  const headers = { Authorization: `Bearer ${token}` };
  let answered = 0;
  let counting = false;
  let stop = false;
  const caller = async (): Promise<void> => {
    while (!stop) {
      const body = (await (await fetch(url, { headers })).json()) as { code: number; total: number };
      if (body.code !== 200 || body.total !== expectedTotal) throw new Error(`unexpected answer: ${JSON.stringify(body)}`);
      if (counting) answered++;
    }
  };
  const callers = Array.from({ length: load.connections }, caller);
  await new Promise((resolve) => setTimeout(resolve, load.warmupMs));
  counting = true;
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, load.measureMs));
  counting = false;
  const seconds = (performance.now() - start) / 1000;
  stop = true;
  await Promise.all(callers);
  return answered / seconds;
}
