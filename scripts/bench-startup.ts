/**
 * Times a start of the application against a plain baseline, both from a new process:
 *   job       `npm start` (headless, local back end) until the window reports it is ready on the
 *             sign-in view ("Window ready" in the host's output)
 *   baseline  a Node program that opens a blank page in Chromium through playwright-core
 * Each runs once to warm up (the first start also builds what is stale), then `--runs` times in
 * turn; medians are printed with their ratio. Run: npm run bench:startup [-- --runs 5]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { findBrowser } from '../src/main/shell/findBrowser';
import { buildHost, hostStaleReason } from './hostBundle';
import { median, verdict } from './benchStats';

/** Every start, not only their median, against the blank page just before it. */
const START_BOUND = { atMost: 1.5 };
import { buildBundle, bundleStaleReason, startEnviron } from './start';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY_LINE = 'Window ready';
const START_TIMEOUT_MS = 120_000;

/** Runs the child until a line of its output passes the test; answers the time to that line. */
function timeUntilLine(child: ChildProcess, started: number, isReady: (line: string) => boolean) {
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no ready line in time')), START_TIMEOUT_MS);
    const lines = createInterface({ input: child.stdout! });
    let tail: string[] = [];
    lines.on('line', (line) => {
      tail = [...tail.slice(-20), line];
      if (!isReady(line)) return;
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before it was ready:\n${tail.join('\n')}`));
    });
  });
}

/** Ends the child's whole process group and waits for it. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
}

const BASELINE_PROGRAM = `
import { chromium } from 'playwright-core';
const options = JSON.parse(process.argv[1]);
const browser = await chromium.launch(options);
const page = await browser.newPage();
await page.goto('about:blank');
console.log('ready');
await browser.close();
`;

async function baseline(): Promise<number> {
  const started = performance.now();
  const isRoot = process.getuid?.() === 0;
  const options = { ...findBrowser(), headless: true, chromiumSandbox: !isRoot };
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', BASELINE_PROGRAM, JSON.stringify(options)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  try {
    return await timeUntilLine(child, started, (line) => line === 'ready');
  } finally {
    await stop(child);
  }
}

/**
 * Builds what is stale before a timed start: other work on the checkout may have changed a source,
 * and a build inside the timed start would be measured as start-up.
 */
async function buildStale(): Promise<void> {
  const environ = startEnviron();
  if (await bundleStaleReason({ environ })) await buildBundle({ environ });
  if (await hostStaleReason()) await buildHost();
}

async function appStart(home: string): Promise<number> {
  await buildStale();
  const started = performance.now();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
      TALLOWFERN_HEADLESS: '1',
      TALLOWFERN_ENV: 'local',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  try {
    return await timeUntilLine(child, started, (line) => line.includes(READY_LINE));
  } finally {
    await stop(child);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
  const runs = Math.max(1, Number(values.runs));
  // The user's own folders stay out of it: a home of its own, kept across the runs as a user's is.
  const home = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  try {
    await appStart(home);
    await baseline();
    const app: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < runs; run++) {
      plain.push(await baseline());
      app.push(await appStart(home));
    }
    const job = median(app);
    const base = median(plain);
    console.log(`start-up, medians of ${runs} runs (ms)`);
    console.log('job                                   job ms  baseline ms   ratio');
    console.log(
      `${'npm start to the sign-in view'.padEnd(36)}${job.toFixed(0).padStart(8)}` +
        `${base.toFixed(0).padStart(13)}${(job / base).toFixed(2).padStart(8)}x`,
    );
    console.log(`  runs: job ${app.map((ms) => ms.toFixed(0)).join(' ')}`);
    console.log(`        baseline ${plain.map((ms) => ms.toFixed(0)).join(' ')}`);
    // Each start is set against the blank page opened just before it.
    const ratios = app.map((ms, run) => ms / plain[run]);
    console.log(
      `  ratio of each run ${ratios.map((ratio) => ratio.toFixed(2)).join(' ')}, the worst ` +
        `${Math.max(...ratios).toFixed(2)}× ${verdict(Math.max(...ratios), START_BOUND)}`,
    );
  } finally {
    // The last window may still be closing (its host outlives `npm`): a leftover is no failure.
    try {
      rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (error) {
      console.warn(`Could not remove ${home}:`, error instanceof Error ? error.message : error);
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
