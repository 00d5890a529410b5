// A file written in batches: while one write is on its way to the disk, the pieces that arrive
// are copied into the next batch, which goes out in one write as soon as the disk is free. Two
// buffers take turns, so a download of any size holds the same memory. The reader only waits
// while a full batch is already gathering behind the write in flight.
import { open, type FileHandle } from 'node:fs/promises';

/**
 * Bytes gathered behind the write in flight before the reader is asked to wait. 1 MiB keeps the
 * socket busy while the disk takes the previous batch.
 */
export const BATCH_BYTES = 1024 * 1024;
/** Room beyond a batch for what the reader hands on before its wait begins (the rest of one read). */
const BATCH_ROOM_BYTES = 128 * 1024;

/** What the file tells the reader of the body. */
export interface BatchReader {
  /** A full batch gathers behind the write in flight: stop reading for now. */
  pause(): void;
  /** The gathered batch went to the disk: read on. */
  resume(): void;
  fail(error: Error): void;
}

export class BatchedFile {
  private gathering = Buffer.allocUnsafe(BATCH_BYTES + BATCH_ROOM_BYTES);
  /** The buffer of the write in flight, or the one free for the next hand-off. */
  private other = Buffer.allocUnsafe(BATCH_BYTES + BATCH_ROOM_BYTES);
  private gathered = 0;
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

  /** Copies the piece into the gathering batch: the caller may reuse its buffer at once. */
  write(piece: Buffer): void {
    if (this.failure) return;
    if (this.gathered + piece.byteLength > this.gathering.byteLength) this.widen(this.gathered + piece.byteLength);
    this.gathered += piece.copy(this.gathering, this.gathered);
    if (!this.inFlight) this.handOff();
    else if (this.gathered >= BATCH_BYTES) this.reader.pause();
  }

  /** A reader that goes on after being asked to wait gets more room rather than losing bytes. */
  private widen(needed: number): void {
    const wider = Buffer.allocUnsafe(Math.max(needed, 2 * this.gathering.byteLength));
    this.gathering.copy(wider, 0, 0, this.gathered);
    this.gathering = wider;
  }

  /** Starts writing what has gathered, and lets the reader go on. */
  private handOff(): void {
    const batch = this.gathering.subarray(0, this.gathered);
    [this.gathering, this.other] = [this.other, this.gathering];
    this.gathered = 0;
    this.inFlight = writeAll(this.handle, batch).then(
      () => {
        this.inFlight = undefined;
        if (this.gathered > 0) this.handOff();
      },
      (error: Error) => {
        this.inFlight = undefined;
        this.failure = error;
        this.reader.fail(error);
      },
    );
    this.reader.resume();
  }

  /** Waits until every gathered byte is written; throws the write failure, if any. */
  async flush(): Promise<void> {
    for (;;) {
      while (this.inFlight) await this.inFlight;
      if (this.failure) throw this.failure;
      if (this.gathered === 0) return;
      this.handOff();
    }
  }

  /** Waits for the write in flight (dropping what still gathers) and closes the file. */
  async close(): Promise<void> {
    while (this.inFlight) await this.inFlight;
    await this.handle.close();
  }
}

/** One write, continued where a short write stopped. */
async function writeAll(handle: FileHandle, batch: Buffer): Promise<void> {
  for (let at = 0; at < batch.byteLength;) at += (await handle.write(batch, at, batch.byteLength - at)).bytesWritten;
}
