// The contract types make tsc refuse an incomplete or misnamed handler record and a kinds table that does
// not match its interface: each `@ts-expect-error` below fails the type check if its error ever disappears.
// The page object's constructor refuses the same records at run time when the types were bypassed.
import { describe, expect, it } from 'vitest';
import { BridgeObject } from './bridge';
import type { BridgeContract, BridgeHandlers, BridgeKinds, BridgeSender, EventMember } from '../lib/bridge/contract';

interface SampleAPI {
  notify(text: string): void;
  fetch(id: number, detail?: boolean): Promise<{ id: number }>;
  version(): string;
  onChange(callback: (value: number) => void): void;
}

const SAMPLE_CONTRACT: BridgeContract<SampleAPI> = {
  name: 'sampleAPI',
  kinds: { notify: 'one-way', fetch: 'request', version: 'sync', onChange: 'event' },
};

const complete: BridgeHandlers<SampleAPI> = {
  notify: () => undefined,
  fetch: (_sender, id) => ({ id: Number(id) }),
  version: () => '1.0.0',
};

describe('handler records', () => {
  // @ts-expect-error version is not handled
  const missing: BridgeHandlers<SampleAPI> = {
    notify: () => undefined,
    fetch: async () => ({ id: 1 }),
  };

  const misnamed: BridgeHandlers<SampleAPI> = {
    notify: () => undefined,
    fetch: async () => ({ id: 1 }),
    version: () => '1.0.0',
    // @ts-expect-error no member of that name
    versions: () => '1.0.0',
  };

  const forEvent: BridgeHandlers<SampleAPI> = {
    ...complete,
    // @ts-expect-error event subscriptions have no handler
    onChange: () => undefined,
  };

  it('refuses at run time what the types refuse', () => {
    expect(() => new BridgeObject(SAMPLE_CONTRACT, missing)).toThrow(
      'sampleAPI.version: event members have no handler, all others need one',
    );
    expect(() => new BridgeObject(SAMPLE_CONTRACT, misnamed)).toThrow('sampleAPI has no member versions');
    expect(() => new BridgeObject(SAMPLE_CONTRACT, forEvent)).toThrow('sampleAPI.onChange: event members have no handler');
  });

  it("builds the members in the contract's order, whatever the order of the handlers", () => {
    const object = new BridgeObject(SAMPLE_CONTRACT, { version: complete.version, fetch: complete.fetch, notify: complete.notify });
    expect(object.describe()).toEqual([
      ['notify', 'one-way'],
      ['fetch', 'request'],
      ['version', 'sync'],
      ['onChange', 'event'],
    ]);
    expect(object.member('onChange')).toEqual({ kind: 'event', handler: undefined });
  });

  it('types handlers by the page signature: untrusted arguments, the promised answer', () => {
    const wrongAnswers: Partial<BridgeHandlers<SampleAPI>> = {
      // @ts-expect-error the page is promised a text
      version: () => 1,
      // @ts-expect-error the page is promised a record with an id
      fetch: async () => ({ name: 'x' }),
    };
    const tooManyArguments: Partial<BridgeHandlers<SampleAPI>> = {
      // @ts-expect-error the page sends one argument
      notify: (_sender: BridgeSender, text: unknown, extra: unknown) => void [text, extra],
    };
    const trustedArgument: Partial<BridgeHandlers<SampleAPI>> = {
      // @ts-expect-error page input arrives unchecked, so a handler cannot claim it is a number
      fetch: (_sender, id: number) => ({ id }),
    };
    expect([wrongAnswers, tooManyArguments, trustedArgument]).toHaveLength(3);
    // An answer may be given at once or as a promise; an optional argument may be left out.
    const either: Pick<BridgeHandlers<SampleAPI>, 'fetch'>[] = [
      { fetch: () => ({ id: 1 }) },
      { fetch: async (_sender, id, detail) => ({ id: detail ? Number(id) : 0 }) },
    ];
    expect(either).toHaveLength(2);
  });

  it('makes a record combined from parts complete only when every part is there', () => {
    const fetchPart = (): Pick<BridgeHandlers<SampleAPI>, 'fetch'> => ({ fetch: complete.fetch });
    // @ts-expect-error version is in no part
    const combined: BridgeHandlers<SampleAPI> = { notify: complete.notify, ...fetchPart() };
    expect(() => new BridgeObject(SAMPLE_CONTRACT, combined)).toThrow('sampleAPI.version');
  });
});

describe('kinds tables', () => {
  it('must name every member once, with a kind its signature allows', () => {
    const tables: BridgeKinds<SampleAPI>[] = [
      // @ts-expect-error onChange is missing
      { notify: 'one-way', fetch: 'request', version: 'sync' },
      // @ts-expect-error no member of that name
      { notify: 'one-way', fetch: 'request', version: 'sync', onChange: 'event', extra: 'sync' },
      // @ts-expect-error a promise answer makes a request
      { notify: 'one-way', fetch: 'sync', version: 'sync', onChange: 'event' },
      // @ts-expect-error a member with an answer cannot be one-way
      { notify: 'one-way', fetch: 'request', version: 'one-way', onChange: 'event' },
      // @ts-expect-error a callback argument makes an event subscription
      { notify: 'event', fetch: 'request', version: 'sync', onChange: 'one-way' },
    ];
    expect(tables).toHaveLength(5);
    const onlyEvents: EventMember<SampleAPI>[] = ['onChange'];
    // @ts-expect-error notify is no event
    onlyEvents.push('notify');
    expect(onlyEvents).toEqual(['onChange', 'notify']);
  });
});
