/**
 * The heap an HTTP assistant session keeps while it is left open: sessions opened over the real
 * endpoint and their tools listed, then left as clients that go without ending theirs do.
 * Run: NODE_ENV=production node --expose-gc --import tsx scripts/heap-mcp-sessions.ts [count]
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mcpUrl, startMcpServer, stopMcpServer } from '../mcp/httpServer';
import { setContext } from '../mcp/lib/context';
import { resetSessions, sessionCount } from '../mcp/lib/sessions';
import {
  ACME_CONTEXT,
  freeBasePort,
  INITIALIZE_REQUEST,
  LIST_TOOLS_REQUEST,
} from '../mcp/testSupport';

/**
 * Throws at once unless node exposed `gc`. The four rounds with a 30 ms pause after each give
 * timers and finalizers a turn between collections, so what they let go can be freed by a later
 * round instead of counting as live heap.
 */
async function heap(): Promise<number> {
  const gc: unknown = Reflect.get(globalThis, 'gc');
  if (typeof gc !== 'function') throw new Error('run with node --expose-gc');
  for (let k = 0; k < 4; k++) {
    gc();
    await new Promise((r) => setTimeout(r, 30));
  }
  return process.memoryUsage().heapUsed;
}

/**
 * Leaves the session header out when no id is given, as on the initialize request. The body is
 * read to its end even when the caller ignores it, so no unread response adds to the heap.
 */
async function post(url: string, body: unknown, session?: string) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
      ...(session ? { 'mcp-session-id': session } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  return { session: answer.headers.get('mcp-session-id') ?? undefined, text };
}

/**
 * Must come out as a positive number, since both averages divide by it.
 */
const count = Number(process.argv[2] ?? 40);
const userDataDir = await mkdtemp(join(tmpdir(), 'heap-mcp-'));
const port = await startMcpServer({ basePort: await freeBasePort(), userDataDir });
setContext(ACME_CONTEXT);
const url = mcpUrl(port);
/**
 * The three requests go in the protocol's order: initialize yields the id that the other two
 * carry. An answer without a tool list stops the run, so no average is taken over sessions that
 * failed.
 */
const open = async () => {
  const { session } = await post(url, INITIALIZE_REQUEST);
  await post(url, { jsonrpc: '2.0', method: 'notifications/initialized' }, session);
  const listed = await post(url, LIST_TOOLS_REQUEST, session);
  if (!listed.text.includes('"tools"'))
    throw new Error(`no tool list: ${listed.text.slice(0, 200)}`);
};
// Warm-up: what the first sessions load and compile once is then already in `before` and isn't
// charged to the measured ones.
for (let i = 0; i < 3; i++) await open();
resetSessions();
const before = await heap();
const started = performance.now();
for (let i = 0; i < count; i++) await open();
const openMs = (performance.now() - started) / count;
const after = await heap();
/**
 * Read before the reset below, which would empty it.
 */
const left = sessionCount();
resetSessions();
await new Promise((r) => setTimeout(r, 100));
const released = await heap();
console.log(
  `sessions ${left}: ${((after - before) / count / 1024 / 1024).toFixed(3)} MiB each, ` +
    `opened and listed in ${openMs.toFixed(1)} ms each; ` +
    `heap ${(before / 1048576).toFixed(1)} -> ${(after / 1048576).toFixed(1)} MiB, after ending them ${(released / 1048576).toFixed(1)} MiB`,
);
await stopMcpServer();
process.exit(0);
