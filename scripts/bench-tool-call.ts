/**
 * An assistant's tool call on a report open in the real window: the built page in headless
 * Chromium, the real host, its local back end and its tool endpoint, a signed-in new account with a
 * 40-chapter report (2,000 observations) open. An SDK client over streamable HTTP calls the report
 * tools, each call interleaved with a bare HTTP round trip to the same server (its health check),
 * the baseline; the percentiles of each are set side by side.
 * Run: npm run bench:tool-call [-- --runs 200]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { HEALTH_PATH } from '../mcp/endpoint';
import { mcpUrl, startMcpServer, stopMcpServer } from '../mcp/httpServer';
import { getContext } from '../mcp/lib/context';
import { freeBasePort } from '../mcp/testSupport';
import { percentile, timed, verdict } from './benchStats';
import { print, runsOption } from './benchSetup';
import { seedReport, until, withWindowHost } from './benchWindow';

const CHAPTERS = 40;
const WARM_CALLS = 10;
const LIMITS = { p50: 3, p95: 4 };
const CALLS: { name: string; args: Record<string, unknown> }[] = [
  { name: 'get_report_structure', args: {} },
  { name: 'get_report_observations', args: { limit: 50 } },
];

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '200' } } });
  const runs = runsOption(values.runs);
  await withWindowHost(
    'bench-tool-call-',
    'bench.tools@example.com',
    async ({ host, window, cid }) => {
      const seeded = seedReport(host, cid, CHAPTERS, 'tools');
      await window.openLink(seeded.id);
      await until('the report open in the window and known to the host', () =>
        Promise.resolve(getContext()?.reportId === seeded.id),
      );
      const userDataDir = await mkdtemp(join(tmpdir(), 'bench-tool-call-mcp-'));
      const client = new Client({ name: 'bench', version: '1.0.0' });
      try {
        const port = await startMcpServer({ basePort: await freeBasePort(), userDataDir });
        await client.connect(new StreamableHTTPClientTransport(new URL(mcpUrl(port))));
        const health = `http://127.0.0.1:${port}${HEALTH_PATH}`;
        const roundTrip = async () => {
          const answer = await fetch(health);
          await answer.arrayBuffer();
          if (answer.status !== 200) throw new Error(`the health check answered ${answer.status}`);
        };
        for (const { name, args } of CALLS) {
          const call = async () => {
            const result = await client.callTool({ name, arguments: args });
            if (result.isError)
              throw new Error(`${name} failed: ${JSON.stringify(result.content)}`);
          };
          for (let k = 0; k < WARM_CALLS; k++) await Promise.all([call(), roundTrip()]);
          const calls: number[] = [];
          const trips: number[] = [];
          // The call and its baseline take turns, so that drift weighs on both alike.
          for (let k = 0; k < runs; k++) {
            calls.push(await timed(call));
            trips.push(await timed(roundTrip));
          }
          calls.sort((a, b) => a - b);
          trips.sort((a, b) => a - b);
          print(`\n${name} on a ${CHAPTERS}-chapter open report, ${runs} calls`);
          for (const [p, limit] of [
            [50, LIMITS.p50],
            [95, LIMITS.p95],
          ] as const) {
            const call = percentile(calls, p);
            const trip = percentile(trips, p);
            const ratio = call / trip;
            print(
              `  p${p}: call ${call.toFixed(2).padStart(7)} ms, HTTP round trip ` +
                `${trip.toFixed(2).padStart(6)} ms (baseline) ${ratio.toFixed(2).padStart(6)}× ` +
                verdict(ratio, { atMost: limit }),
            );
          }
        }
      } finally {
        await client.close().catch(() => undefined);
        await stopMcpServer();
        await rm(userDataDir, { recursive: true, force: true });
      }
    },
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
