/**
 * An assistant's tool call on a report open in the real window: the built page in headless
 * Chromium, the real host, its local back end and its tool endpoint, a signed-in new account with a
 * 40-chapter report (2,000 observations) open. An SDK client over streamable HTTP calls the report
 * tools, each call in turn with its floor: the same request answered with the same result by a
 * bare server of the same MCP library, plus one raw evaluate round trip to the window over CDP
 * (the least a call that reads the window pays); the percentiles of each are set side by side.
 * Run: npm run bench:tool-call [-- --runs 200]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { CallToolResultSchema, type CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { mcpUrl, startMcpServer, stopMcpServer } from '../mcp/httpServer';
import { getContext } from '../mcp/lib/context';
import { freeBasePort } from '../mcp/testSupport';
import { startBareToolServer } from './benchBareToolServer';
import { percentile, timed, verdict } from './benchStats';
import { print, runsOption } from './benchSetup';
import { seedReport, until, withWindowHost } from './benchWindow';

const CHAPTERS = 40;
const WARM_CALLS = 10;
const LIMITS = { p50: 1.5, p95: 2 };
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
        const answers: Record<string, CallToolResult> = {};
        for (const { name, args } of CALLS) {
          const answer = CallToolResultSchema.parse(
            await client.callTool({ name, arguments: args }),
          );
          if (answer.isError) throw new Error(`${name} failed: ${JSON.stringify(answer.content)}`);
          answers[name] = answer;
        }
        const bare = await startBareToolServer(answers);
        const bareClient = new Client({ name: 'bench-floor', version: '1.0.0' });
        await bareClient.connect(new StreamableHTTPClientTransport(bare.url));
        const windowTrip = () => window.evaluate(() => 1, null);
        try {
          for (const { name, args } of CALLS) {
            const call = () => client.callTool({ name, arguments: args });
            const floor = async () => {
              await bareClient.callTool({ name, arguments: args });
              await windowTrip();
            };
            for (let k = 0; k < WARM_CALLS; k++) await Promise.all([call(), floor()]);
            const calls: number[] = [];
            const floors: number[] = [];
            // The call and its floor take turns, so that drift weighs on both alike.
            for (let k = 0; k < runs; k++) {
              calls.push(await timed(call));
              floors.push(await timed(floor));
            }
            calls.sort((a, b) => a - b);
            floors.sort((a, b) => a - b);
            print(
              `\ntool call against its floor: ${name} on a ${CHAPTERS}-chapter open report, ${runs} calls`,
            );
            for (const [p, limit] of [
              [50, LIMITS.p50],
              [95, LIMITS.p95],
            ] as const) {
              const measured = percentile(calls, p);
              const least = percentile(floors, p);
              const ratio = measured / least;
              print(
                `  p${p}: call ${measured.toFixed(2).padStart(7)} ms, floor ` +
                  `${least.toFixed(2).padStart(6)} ms (baseline) ${ratio.toFixed(2).padStart(6)}× ` +
                  verdict(ratio, { atMost: limit }),
              );
            }
          }
        } finally {
          await bareClient.close().catch(() => undefined);
          await bare.close();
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
