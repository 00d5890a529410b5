// A file written in batches: while one write is on its way to the disk, the chunks that arrive
// gather into the next batch, which goes out in one vectored write as soon as the disk is free.
// The reader only waits while a full batch is already gathering behind the write in flight.
import { open, type FileHandle } from 'node:fs/promises';

/**
 * Bytes gathered behind the write in flight before the reader is asked to wait. 1 MiB keeps the
 * socket busy while the disk takes the previous batch; memory stays at about two batches.
 */
export const BATCH_BYTES = 1024 * 1024;

/** What the file tells the reader of the body. */
export interface BatchReader {
  /** A full batch gathers behind the write in flight: stop reading for now. */
  pause(): void;
  /** The gathered batch went to the disk: read on. */
  resume(): void;
  fail(error: Error): void;
}

export class BatchedFile {
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private inFlight: Promise<void> | undefined;
  private failure: Error | undefined;

  private constructor(
    private readonly handle: FileHandle,
    private readonly reader: BatchReader,
  ) {}

  /** Opens the file for writing, replacing any existing one. */
  static async create(path: string, reader: BatchReader): Promise<BatchedFile> {
    return new BatchedFile(await open(path, 'w'), reader);
  }

  write(chunk: Buffer): void {
    if (this.failure) return;
    this.batch.push(chunk);
    this.batchBytes += chunk.byteLength;
    if (!this.inFlight) this.handOff();
    else if (this.batchBytes >= BATCH_BYTES) this.reader.pause();
  }

  /** Starts writing what has gathered, and lets the reader go on. */
  private handOff(): void {
    const buffers = this.batch;
    this.batch = [];
    this.batchBytes = 0;
    this.inFlight = writeAll(this.handle, buffers).then(
      () => {
        this.inFlight = undefined;
        if (this.batch.length > 0) this.handOff();
      },
      (error: Error) => {
        this.inFlight = undefined;
        this.failure = error;
        this.reader.fail(error);
      },
    );
    this.reader.resume();
  }

  /** Waits until every gathered chunk is written; throws the write failure, if any. */
  async flush(): Promise<void> {
    for (;;) {
      while (this.inFlight) await this.inFlight;
      if (this.failure) throw this.failure;
      if (this.batch.length === 0) return;
      this.handOff();
    }
  }

  /** Waits for the write in flight (dropping what still gathers) and closes the file. */
  async close(): Promise<void> {
    while (this.inFlight) await this.inFlight;
    await this.handle.close();
  }
}

/** One vectored write, continued where a short write stopped. */
async function writeAll(handle: FileHandle, buffers: Buffer[]): Promise<void> {
  let rest = buffers;
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest);
    while (rest.length > 0 && bytesWritten >= rest[0]!.byteLength) {
      bytesWritten -= rest[0]!.byteLength;
      rest = rest.slice(1);
    }
    if (bytesWritten > 0) rest = [rest[0]!.subarray(bytesWritten), ...rest.slice(1)];
  }
}
