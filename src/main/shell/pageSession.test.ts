// Pins the host's own page session on the debugging pipe: the driver never sees its answers or
// the news of its attachment, and only plain data takes it.
import { describe, expect, it } from 'vitest';
import type { PipeTransport } from './browserProcess';
import { isPlainJson, PageSession } from './pageSession';

const TARGET = 'T1';
const OURS = 'S-own';

/** A pipe whose browser answers the attach, and what reaches the driver behind the session. */
function pipe() {
  // Ids are counted inside the session, so a test reads the id to answer from the last entry here.
  const sent: Record<string, unknown>[] = [];
  const toDriver: object[] = [];
  const transport: PipeTransport = {
    send: (message) => {
      sent.push(message as Record<string, unknown>);
      const { id, method } = message as { id: number; method: string };
      // Only the attach is answered automatically. For any other call the test itself must pass an
      // answer to `arrive`, or the promise stays pending.
      if (method !== 'Target.attachToTarget') return;
      // The browser tells of the attachment before it answers.
      queueMicrotask(() => {
        // The session does not know its own id yet, so it can recognise this event only by the
        // target it is attaching to.
        arrive({
          method: 'Target.attachedToTarget',
          params: { sessionId: OURS, targetInfo: { targetId: TARGET, type: 'page' } },
        });
        arrive({ id, result: { sessionId: OURS } });
      });
    },
    close: () => Promise.resolve(),
  };
  // Used by `send` above its declaration; that works because the call runs in a microtask, after
  // `pipe` has returned.
  const arrive = (message: object) => {
    if (transport.intercept?.(message) !== true) toDriver.push(message);
  };
  return { transport, sent, toDriver, arrive };
}

describe('the host’s own page session', () => {
  it('keeps its messages from the driver and passes the driver’s own', async () => {
    const { transport, sent, toDriver, arrive } = pipe();
    const session = await PageSession.attach(transport, TARGET);
    // Not awaited yet: the answer is given by hand further down, and awaiting here would hang. The
    // request is already in `sent` when `evaluate` returns.
    const evaluated = session.evaluate('1 + 1');
    const asked = sent.at(-1) as { id: number; sessionId: string };
    expect(asked.sessionId).toBe(OURS);
    // Each is a near miss of the session's own messages: an id below its range, another session's
    // event, another target's attachment, and a detachment that shares the target but not the
    // session id.
    const drivers = [
      { id: 7, result: {} },
      { method: 'Runtime.bindingCalled', sessionId: 'S-driver', params: {} },
      {
        method: 'Target.attachedToTarget',
        params: { sessionId: 'S-popup', targetInfo: { targetId: 'T2', type: 'page' } },
      },
      { method: 'Target.detachedFromTarget', params: { sessionId: 'S-driver', targetId: TARGET } },
    ];
    drivers.forEach(arrive);
    // The outer `result` is the protocol's answer, the inner one the evaluated value's
    // description; `evaluate` unwraps both and gives 2.
    arrive({ id: asked.id, result: { result: { type: 'number', value: 2 } }, sessionId: OURS });
    await expect(evaluated).resolves.toBe(2);
    // Its end would read to the driver as the page's.
    arrive({ method: 'Target.detachedFromTarget', params: { sessionId: OURS, targetId: TARGET } });
    // Exact equality shows both halves: the four messages passed in order, and neither the attach
    // event, the two answers nor the detachment leaked through.
    expect(toDriver).toEqual(drivers);
    await expect(session.evaluate('1')).rejects.toThrow('closed');
  });

  it('rejects with the page’s exception', async () => {
    const { transport, sent, arrive } = pipe();
    const session = await PageSession.attach(transport, TARGET);
    const evaluated = session.evaluate('boom()');
    const { id } = sent.at(-1) as { id: number };
    // A page exception comes inside a successful answer, not as a protocol `error`, so `evaluate`
    // itself has to turn it into a rejection.
    arrive({
      id,
      sessionId: OURS,
      result: { exceptionDetails: { exception: { description: 'ReferenceError: boom' } } },
    });
    await expect(evaluated).rejects.toThrow('ReferenceError: boom');
  });
});

describe('plain data for the page session', () => {
  // JSON drops an undefined member but writes an undefined array element as null, so only the
  // first survives unchanged. NaN would likewise become null, and a date a string.
  it.each<[string, unknown, boolean]>([
    ['nested plain data', { a: [1, 'two', { b: null, c: true }] }, true],
    ['an absent member', { a: undefined }, true],
    ['a hole in an array', [undefined], false],
    ['a date', { at: new Date(0) }, false],
    ['a number JSON cannot write', [Number.NaN], false],
    ['a class instance', { map: new Map() }, false],
    ['bytes', new Uint8Array(2), false],
  ])('%s', (_case, value, plain) => {
    expect(isPlainJson(value)).toBe(plain);
  });
});
