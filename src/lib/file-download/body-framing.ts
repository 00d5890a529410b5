// Where an HTTP/1.1 response body ends: after Content-Length bytes, after the last chunk of a
// chunked body, or when the connection ends. Each framing takes the bytes of one read and hands
// on the body's own bytes, as views of the read, without copying them.

/** Longest chunk-size or trailer line accepted; real ones are a few bytes. */
const MAX_LINE_BYTES = 4096;

export interface BodyFraming {
  /** Hands on the body bytes in `bytes` and answers how many of them belonged to the body. */
  take(bytes: Buffer, emit: (piece: Buffer) => void): number;
  /** The body is whole. */
  readonly complete: boolean;
  /** The connection ended: a body framed by the end is whole now. */
  ended(): void;
}

/** The framing the response head names (the head's field names in lower case). */
export function FramingOf(headers: Readonly<Record<string, string>>): BodyFraming {
  const coding = headers['transfer-encoding'];
  if (coding !== undefined && /(^|,)\s*chunked\s*$/i.test(coding)) return new ChunkedFraming();
  const length = headers['content-length'];
  if (length !== undefined) {
    if (!/^\d+$/.test(length.trim())) throw new Error(`Invalid Content-Length: ${length}`);
    return new LengthFraming(Number(length));
  }
  return new UntilEndFraming();
}

/** A body with no content at all (a status that has none). */
export function EmptyFraming(): BodyFraming {
  return new LengthFraming(0);
}

class LengthFraming implements BodyFraming {
  constructor(private remaining: number) {}

  get complete(): boolean {
    return this.remaining === 0;
  }

  take(bytes: Buffer, emit: (piece: Buffer) => void): number {
    const used = Math.min(bytes.byteLength, this.remaining);
    if (used > 0) emit(bytes.subarray(0, used));
    this.remaining -= used;
    return used;
  }

  ended(): void {}
}

class UntilEndFraming implements BodyFraming {
  complete = false;

  take(bytes: Buffer, emit: (piece: Buffer) => void): number {
    if (bytes.byteLength > 0) emit(bytes);
    return bytes.byteLength;
  }

  ended(): void {
    this.complete = true;
  }
}

/** Chunk sizes in hex, each chunk followed by CRLF, a zero chunk and trailer lines to close. */
class ChunkedFraming implements BodyFraming {
  private stage: 'size' | 'data' | 'data-end' | 'trailer' | 'done' = 'size';
  /** The line being read (a size line or a trailer line), which a read may split. */
  private line = '';
  private remaining = 0;

  get complete(): boolean {
    return this.stage === 'done';
  }

  take(bytes: Buffer, emit: (piece: Buffer) => void): number {
    let at = 0;
    while (at < bytes.byteLength && this.stage !== 'done') {
      if (this.stage === 'data') {
        const used = Math.min(bytes.byteLength - at, this.remaining);
        emit(bytes.subarray(at, at + used));
        at += used;
        this.remaining -= used;
        if (this.remaining === 0) this.stage = 'data-end';
        continue;
      }
      const lineEnd = bytes.indexOf(0x0a, at);
      const end = lineEnd < 0 ? bytes.byteLength : lineEnd;
      this.line += bytes.toString('latin1', at, end);
      if (this.line.length > MAX_LINE_BYTES) throw new Error('Invalid chunked body: a line is too long');
      at = lineEnd < 0 ? end : end + 1;
      if (lineEnd >= 0) this.lineDone(this.line.replace(/\r$/, ''));
    }
    return at;
  }

  ended(): void {}

  private lineDone(line: string): void {
    this.line = '';
    if (this.stage === 'data-end') {
      if (line !== '') throw new Error('Invalid chunked body: no line end after a chunk');
      this.stage = 'size';
    } else if (this.stage === 'size') {
      const size = /^([0-9a-f]{1,13})\s*(;.*)?$/i.exec(line);
      if (!size) throw new Error(`Invalid chunk size: ${line.slice(0, 40)}`);
      this.remaining = parseInt(size[1]!, 16);
      this.stage = this.remaining === 0 ? 'trailer' : 'data';
    } else if (line === '') {
      this.stage = 'done';
    }
  }
}
