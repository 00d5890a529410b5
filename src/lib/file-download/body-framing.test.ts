/*
 * Runs the framings that FramingOf picks from the headers over hand-written wire bytes, and checks
 * which bytes count as body, how many are used and when the body is whole. The chunked cases are
 * repeated over many ways of splitting the same bytes into reads, because a framing carries its
 * state from one read to the next. Broken sizes and lengths must throw.
 */
import { describe, expect, it } from 'vitest';
import { FramingOf, type BodyFraming } from './body-framing';

/** Feeds the wire bytes in the given reads; answers the body handed on and the bytes each read used. */
function feed(framing: BodyFraming, reads: Buffer[]): { body: string; used: number[] } {
  const pieces: Buffer[] = [];
  // A read's buffer is reused, as the socket's is: a piece must be a view that is copied at once.
  const used = reads.map((read) => framing.take(Buffer.from(read), (piece) => pieces.push(Buffer.from(piece))));
  return { body: Buffer.concat(pieces).toString('latin1'), used };
}

/**
 * Gives the wire whole, byte by byte, and cut in two at each inner position. The 5 bytes of
 * "0\r\n\r\n" make 6 splits: 1 whole, 1 by single bytes and 4 cuts.
 */
function splitsOf(wire: Buffer): Buffer[][] {
  const splits: Buffer[][] = [[wire], [...wire].map((byte) => Buffer.from([byte]))];
  for (let at = 1; at < wire.byteLength; at++) splits.push([wire.subarray(0, at), wire.subarray(at)]);
  return splits;
}

describe('a chunked body', () => {
  const CHUNKED = { 'transfer-encoding': 'chunked' };

  it.each([
    ['plain chunks', '5\r\nhello\r\n7\r\n, world\r\n0\r\n\r\n', 'hello, world'],
    ['upper-case sizes, an extension and a trailer', 'A;name=x\r\n0123456789\r\n0\r\nX-Sum: 1\r\n\r\n', '0123456789'],
    ['bare line ends', '3\nabc\n0\n\n', 'abc'],
    ['no content', '0\r\n\r\n', ''],
  ])('reads %s the same however the reads split it', (_, wire, body) => {
    for (const reads of splitsOf(Buffer.from(wire, 'latin1'))) {
      // Each split needs a new framing, since one that has reached its last chunk takes no more
      // bytes.
      const framing = FramingOf(CHUNKED);
      expect(feed(framing, reads).body).toBe(body);
      expect(framing.complete).toBe(true);
    }
  });

  it('leaves what follows the last chunk unread', () => {
    const framing = FramingOf({ 'transfer-encoding': 'gzip, chunked' });
    // 3 bytes of size line, 4 of chunk with its line end, 3 of zero chunk and 2 of closing blank
    // line make 12; the next response's bytes are not counted.
    expect(feed(framing, [Buffer.from('2\r\nok\r\n0\r\n\r\nHTTP/1.1 200')]).used).toEqual([12]);
  });

  it('is not whole before the last chunk, even when the connection ends', () => {
    const framing = FramingOf(CHUNKED);
    // Only 3 of the 5 announced bytes arrive, so the framing still waits for 2 when the connection
    // ends.
    feed(framing, [Buffer.from('5\r\nhel')]);
    framing.ended();
    expect(framing.complete).toBe(false);
  });

  // A size may have at most 13 hex digits, which keeps it within the integers a number holds
  // exactly. The endless line fails on its length alone, as no line feed ever comes.
  it.each([
    ['a size that is not hex', 'zz\r\n', 'Invalid chunk size: zz'],
    ['a size beyond any file', '1ffffffffffffff\r\n', 'Invalid chunk size: 1ffffffffffffff'],
    ['a chunk longer than its size', '2\r\nabc\r\n', 'Invalid chunked body: no line end after a chunk'],
    ['an endless size line', `1${' '.repeat(5000)}`, 'Invalid chunked body: a line is too long'],
  ])('refuses %s', (_, wire, message) => {
    expect(() => feed(FramingOf(CHUNKED), [Buffer.from(wire)])).toThrow(message);
  });
});

describe('a body of a given length or up to the end', () => {
  it('takes exactly Content-Length bytes over several reads and leaves the rest', () => {
    const framing = FramingOf({ 'content-length': '7' });
    expect(feed(framing, [Buffer.from('abcd'), Buffer.from('efgXYZ')])).toEqual({ body: 'abcdefg', used: [4, 3] });
    expect(framing.complete).toBe(true);
  });

  // Number() would read '1e3' as 1000 and '' as 0, so the digits are checked before the
  // conversion.
  it.each(['-1', '1e3', '12 34', ''])('refuses the Content-Length %j', (length) => {
    expect(() => FramingOf({ 'content-length': length })).toThrow('Invalid Content-Length');
  });

  it('takes everything without a length, and is whole only when the connection ends', () => {
    const framing = FramingOf({});
    expect(feed(framing, [Buffer.from('ab'), Buffer.from('cd')]).body).toBe('abcd');
    expect(framing.complete).toBe(false);
    framing.ended();
    expect(framing.complete).toBe(true);
  });
});
