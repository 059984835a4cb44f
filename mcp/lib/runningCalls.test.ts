// Pins how the calls under way meet a sign-out: the drain waits for them and refuses new ones, and
// a call the window left after it had asked for a write is answered as of unknown outcome.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogs } from '../../common/testing/quietLogs';
import { authStore } from './requestContext';
import type { ToolResult } from './responses';
import {
  drainCalls,
  noteWriteAsked,
  OUTCOME_UNKNOWN_MESSAGE,
  SIGNING_OUT_MESSAGE,
  takeCallsAgain,
  windowLeaving,
} from './runningCalls';
import { WRITE_MAY_LAND_REASON, wrapToolServer, type ToolHandler } from './toolWrapper';

beforeEach(() => quietLogs());
// A drain leaves new calls refused, so without this the test after a drain could not start its
// own.
afterEach(() => takeCallsAgain());

const ok: ToolResult = { content: [{ type: 'text', text: JSON.stringify({ success: true }) }] };
/**
 * Its reason differs from the wrapper's own messages, so a test can tell whether the handler's
 * answer came through or was replaced.
 */
const refused: ToolResult = {
  isError: true,
  content: [{ type: 'text', text: JSON.stringify({ error: 'x failed', reason: 'refused' }) }],
};

/**
 * Puts the handler behind the real wrapper and links a client to the server in memory, then
 * returns a function that makes one call and parses its answer. The server must be connected
 * first, because the client's connect waits for the reply to its initialize request.
 */
async function callOf(handler: ToolHandler, timeoutMs?: number) {
  const server = new McpServer({ name: 't', version: '1' }, { capabilities: { tools: {} } });
  // Without a timeoutMs the key is left out altogether, so the wrapper's own default stays in
  // force.
  wrapToolServer(server, { flush: async () => {}, ...(timeoutMs && { timeoutMs }) }).registerTool(
    'update_field',
    {},
    handler,
  );
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await server.connect(serverSide);
  const client = new Client({ name: 'c', version: '1' });
  await client.connect(clientSide);
  return async () => {
    // Each call is one request of the endpoint, whose context follows it.
    const result = await authStore.run({ cid: 'co:1', sessionId: 's' }, () =>
      client.callTool({ name: 'update_field', arguments: {} }),
    );
    const [item] = result.content as { text: string }[];
    return JSON.parse(item.text) as { success?: true; error?: string; reason?: string };
  };
}

/**
 * The promise runs its callback at once, so open is already the real resolver when the object is
 * returned.
 */
const gate = () => {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
};

describe('a call the window leaves', () => {
  // The comma expressions run in order: the write is asked for, the window leaves, and then the
  // handler answers. Only a failure with both steps before it becomes an unknown outcome. A
  // success stands even after the window left, and a refusal stands when either step is absent.
  it.each<[string, ToolHandler, { success?: true; reason?: string | RegExp }]>([
    [
      'after asking for a write, answered as failed',
      () => (noteWriteAsked(), windowLeaving(), refused),
      { reason: OUTCOME_UNKNOWN_MESSAGE },
    ],
    [
      'after asking for a write, failing by a throw',
      () => {
        noteWriteAsked();
        windowLeaving();
        throw new Error('cut');
      },
      { reason: OUTCOME_UNKNOWN_MESSAGE },
    ],
    ['before asking for any write', () => (windowLeaving(), refused), { reason: 'refused' }],
    [
      'after a write that was answered',
      () => (noteWriteAsked(), windowLeaving(), ok),
      { success: true },
    ],
    ['never: its refusal stands', () => (noteWriteAsked(), refused), { reason: 'refused' }],
  ])('%s', async (_case, handler, answer) => {
    const call = await callOf(handler);
    expect(await call()).toMatchObject(answer);
  });
});

describe('a drain before the sign-out', () => {
  it('waits for the calls under way and refuses new ones unstarted', async () => {
    const running = gate();
    let started = 0;
    const call = await callOf(async () => {
      started += 1;
      await running.opened;
      return ok;
    });
    const first = call();
    // The call has only been sent at this point. Draining before its handler has started could
    // refuse the very call the drain should wait for.
    await expect.poll(() => started).toBe(1);
    let drained: number | undefined;
    // Awaiting the drain here would stall the test, since the running call ends only when the gate
    // opens further down.
    const drain = drainCalls(10_000).then((left) => (drained = left));
    expect(await call()).toMatchObject({
      error: 'update_field not started',
      reason: SIGNING_OUT_MESSAGE,
    });
    // The count of one shows that the refused call never reached the handler, and the undefined
    // shows that the drain is still waiting.
    expect([started, drained]).toEqual([1, undefined]);
    running.open();
    expect(await first).toEqual({ success: true });
    await drain;
    expect(drained).toBe(0);
  });

  it('tells a call still running at its bound that the window is leaving', async () => {
    const running = gate();
    let started = 0;
    const call = await callOf(async () => {
      started += 1;
      noteWriteAsked();
      await running.opened;
      return refused;
    });
    const answer = call();
    await expect.poll(() => started).toBe(1);
    // The gate is still closed when the bound of 20 runs out, so the drain gives up and reports
    // the one call left.
    expect(await drainCalls(20)).toBe(1);
    // The handler answers only after the drain has ended. The test never calls windowLeaving
    // itself, so the unknown outcome must come from the drain.
    running.open();
    expect(await answer).toMatchObject({ reason: OUTCOME_UNKNOWN_MESSAGE });
  });
});

describe('a call that outlives its bound', () => {
  // This promise never settles, so the only possible answer is the wrapper's time-out.
  const never = new Promise<ToolResult>(() => {});
  it.each<[string, ToolHandler, { error: RegExp; reason?: string }]>([
    [
      'after asking for a write: the write may still land',
      () => (noteWriteAsked(), never),
      { error: /^Tool 'update_field' timed out after 30ms/, reason: WRITE_MAY_LAND_REASON },
    ],
    ['before asking for any write: a plain time-out', () => never, { error: /timed out/ }],
  ])('%s', async (_case, handler, answer) => {
    const call = await callOf(handler, 30);
    const got = await call();
    expect(got).toMatchObject(answer);
    // toMatchObject ignores extra keys, so the absence of a reason needs a check of its own.
    if (answer.reason === undefined) expect(got).not.toHaveProperty('reason');
  });
});
