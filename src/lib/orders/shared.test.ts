// Reading a publish order off the wire: what is an order, what it reads as, and what is refused.
import { describe, expect, it } from 'vitest';
import { NOT_JSON_REFUSAL, ParseChannelEntries, ParsePublishOrder } from './shared';

/**
 * Already in the form the reader gives (number id, text platform and path), so it serves as both
 * input and expected result.
 */
const ENTRY = { id: 3, platform: 'douyin', path: '/home/u/cookie/3-douyin.json' };

describe('ParsePublishOrder', () => {
  // Each row holds a name, the wire value and the order read from it; wires come as JSON text or
  // as ready objects, since both are accepted. A stamp needs 16 to 32 digits: the one of 21 is
  // kept, the one of 13 is dropped without refusing the order. In the last row three entries go,
  // while id '8' becomes 8, platform 7 becomes '7' and the missing path becomes ''.
  it.each<[string, unknown, unknown]>([
    ['a note order', JSON.stringify({ msgType: 2, id: 41, publishChannels: [ENTRY] }), { msgType: 2, id: 41, publishChannels: [ENTRY] }],
    [
      'the kind as its digit',
      JSON.stringify({ msgType: '3', id: 'v7', publishChannels: [] }),
      { msgType: 3, id: 'v7', publishChannels: [] },
    ],
    ['no channels as none', { msgType: 2, id: 5 }, { msgType: 2, id: 5, publishChannels: [] }],
    [
      'the backend’s stamp',
      { msgType: 3, id: 5, t: '179900026700216341269' },
      { msgType: 3, id: 5, publishChannels: [], t: '179900026700216341269' },
    ],
    ['a stamp that is not digits left out', { msgType: 3, id: 5, t: '../x' }, { msgType: 3, id: 5, publishChannels: [] }],
    ['a stamp as short as the page’s own left out', { msgType: 3, id: 5, t: '1799000267002' }, { msgType: 3, id: 5, publishChannels: [] }],
    [
      'entries without an account id left out, an id as digits and other fields as text',
      { msgType: 2, id: 5, publishChannels: [null, 'x', { platform: 'douyin' }, { id: '8', platform: 7 }] },
      { msgType: 2, id: 5, publishChannels: [{ id: 8, platform: '7', path: '' }] },
    ],
  ])('reads %s', (_, wire, order) => {
    expect(ParsePublishOrder(wire)).toEqual({ order });
  });

  // An expected string must occur in the refusal, a RegExp must match it. Channels given as JSON
  // text inside the message are not parsed a second time, hence the last row.
  it.each<[string, unknown, string | RegExp]>([
    ['text that is not JSON', '{"msgType":', NOT_JSON_REFUSAL],
    ['a list', '[2]', /not an object/],
    ['null', 'null', /not an object/],
    ['an unknown kind', JSON.stringify({ msgType: 4, id: 1 }), /msgType 4/],
    ['an empty kind', JSON.stringify({ msgType: '', id: 1 }), /msgType ""/],
    ['no kind', JSON.stringify({ id: 1 }), /msgType missing/],
    ['no item id', JSON.stringify({ msgType: 2 }), /no item id/],
    ['channels that are not a list', JSON.stringify({ msgType: 2, id: 1, publishChannels: '[{"id":3}]' }), /not a list/],
  ])('refuses %s', (_, wire, refusal) => {
    const reading = ParsePublishOrder(wire);
    expect(reading.order).toBeUndefined();
    expect(reading.refusal).toMatch(refusal);
  });
});

describe('ParseChannelEntries', () => {
  it('reads kept entries and refuses what is not a list', () => {
    expect(ParseChannelEntries(JSON.stringify([ENTRY]))).toEqual([ENTRY]);
    expect(ParseChannelEntries('{"id":3}')).toBeUndefined();
    // Unparsable text is read as a marker that is no array, so it ends as undefined too, distinct
    // from an empty list.
    expect(ParseChannelEntries('not json')).toBeUndefined();
  });
});
