/**
 * Opening a report in the real window: the built page in headless Chromium, the real host and its
 * local back end, a signed-in new account. A report of 40 chapters (5 sections of 10 observations
 * and 3 fields each; 2,000 observations) and one of 80 are opened by their app link in turn, each
 * open a report the window has not read before, and set beside `JSON.parse` of the same documents
 * in the page:
 * - busy: the page's main-thread task time from the link until every chapter is drawn and the
 *   page has settled (the chapters' 25 ms spacing is idle time, so it is not counted);
 * - first chapter: from the page receiving the first chapter's document to the frame that first
 *   shows one of its sections;
 * - DOM nodes and event listeners while the report is open;
 * - page heap after garbage collection on Home before, with the report open, and on Home after,
 *   over opens of one size in a row (Home keeps the documents last read in the client's cache).
 * Run: npm run bench:window-open [-- --runs 5] [-- --profile open.cpuprofile]
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { REPORT_SHAPE } from './benchReports';
import { median } from './benchStats';
import { print, runsOption } from './benchSetup';
import { seedReport, withWindowHost, type Seeded, type Window } from './benchWindow';

const MIB = 1024 * 1024;
const SETTLE_MS = 500;
const MEMORY_OPENS = 3;
const SHAPE = REPORT_SHAPE;
const LIMITS = {
  busyRatio: 200,
  firstChapterMs: 300,
  heapAboveHomeMib: 30,
  /** The 80-chapter figure against the 40-chapter one: linear growth, with room for noise. */
  growth: 2.2,
  heldAfterHome: 0.1,
  /** The first open after start against a later open of the same report. */
  firstOpen: 2,
};

/** Milliseconds of `JSON.parse` of the documents in the page: the fastest of five. */
function parseInPage(window: Window, texts: string[]): Promise<number> {
  return window.evaluate((all) => {
    const times: number[] = [];
    for (let k = 0; k < 5; k++) {
      const start = performance.now();
      for (const text of all) JSON.parse(text);
      times.push(performance.now() - start);
    }
    return Math.min(...times);
  }, texts);
}

interface Watch {
  arrived?: number;
  drawn?: number;
  done: Promise<void>;
}

/**
 * Watches the open in the page: the moment the socket message carrying the first chapter is
 * received (its event's time stamp, read when the client reads its data), the frame that first
 * shows one of its sections, and the end: every chapter in with its sections drawn, then a quiet
 * moment for what the page does after.
 */
function watchOpen(window: Window, seeded: Seeded): Promise<void> {
  return window.evaluate(
    ([firstChapterId, chapters, settleMs]) => {
      const scope = globalThis as unknown as { benchWatch: Watch };
      const watch: Partial<Watch> = {};
      const descriptor = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')!;
      const read = descriptor.get!;
      Object.defineProperty(MessageEvent.prototype, 'data', {
        ...descriptor,
        get(this: MessageEvent) {
          const data = read.call(this) as unknown;
          if (typeof data === 'string' && data.includes(firstChapterId)) {
            watch.arrived = this.timeStamp;
            Object.defineProperty(MessageEvent.prototype, 'data', descriptor);
          }
          return data;
        },
      });
      // A section's heading shows once its body is drawn, not while it waits as a placeholder.
      const chapterSelector = `[data-name="${CSS.escape(firstChapterId)}"] [data-title="section"]`;
      const afterPaint = () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          }),
        );
      const observer = new MutationObserver(() => {
        if (!document.querySelector(chapterSelector)) return;
        observer.disconnect();
        void afterPaint().then((at) => (watch.drawn = at));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      type OpenReport = { isChaptersLoaded: boolean; chapters: { id: string }[] };
      const isIn = () => {
        const report = (globalThis as unknown as { appStore: { report?: OpenReport } }).appStore
          .report;
        if (!report?.isChaptersLoaded || report.chapters.length < chapters) return false;
        return report.chapters.every((chapter) =>
          document.querySelector(`[data-name="${CSS.escape(chapter.id)}"] [data-section]`),
        );
      };
      watch.done = (async () => {
        while (!isIn()) await new Promise((resolve) => setTimeout(resolve, 50));
        await afterPaint();
        await new Promise((resolve) => setTimeout(resolve, settleMs));
      })();
      scope.benchWatch = watch as Watch;
    },
    [seeded.firstChapterId, seeded.chapters, SETTLE_MS] as const,
  );
}

interface OpenMeasure {
  parse: number;
  busy: number;
  /** Of the busy time: scripts, style recalculation and layout. */
  script: number;
  style: number;
  layout: number;
  firstChapter: number;
  nodes: number;
  listeners: number;
  heapHome: number;
  heapOpen: number;
  heapAfter: number;
}

async function measureOpen(window: Window, seeded: Seeded, profile?: string): Promise<OpenMeasure> {
  const home = await window.collected();
  const parse = await parseInPage(window, seeded.texts);
  await watchOpen(window, seeded);
  if (profile) await window.startProfile();
  const before = await window.metrics();
  await window.openLink(seeded.id);
  await window.evaluate(
    () => (globalThis as unknown as { benchWatch: Watch }).benchWatch.done,
    null,
  );
  const after = await window.metrics();
  if (profile) await window.stopProfile(profile);
  const { arrived, drawn } = await window.evaluate(() => {
    const { arrived: a, drawn: d } = (globalThis as unknown as { benchWatch: Watch }).benchWatch;
    return { arrived: a, drawn: d };
  }, null);
  if (arrived === undefined || drawn === undefined) {
    throw new Error('the first chapter was not seen arriving and drawn');
  }
  const open = await window.collected();
  await window.goHome();
  const back = await window.collected();
  return {
    parse,
    busy: (after.TaskDuration - before.TaskDuration) * 1000,
    script: (after.ScriptDuration - before.ScriptDuration) * 1000,
    style: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
    layout: (after.LayoutDuration - before.LayoutDuration) * 1000,
    firstChapter: drawn - arrived,
    nodes: open.Nodes,
    listeners: open.JSEventListeners,
    heapHome: home.JSHeapUsedSize,
    heapOpen: open.JSHeapUsedSize,
    heapAfter: back.JSHeapUsedSize,
  };
}

/** One figure per line, beside its baseline when it has one, with the limit and whether it held. */
function line(name: string, figure: string, check?: { limit: string; held: boolean }): void {
  let text = `${name.padEnd(52)} ${figure.padStart(24)}`;
  if (check) text += `  must be ${check.limit}: ${check.held ? 'held' : 'NOT HELD'}`;
  print(text);
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

interface Measured {
  /** Opens of the sizes in turn: the times and the DOM. */
  timed: OpenMeasure[];
  /** Opens of this size one after another: the heap, with Home holding what such opens leave. */
  memory: OpenMeasure[];
}

function report(chapters: number, { timed: runs, memory }: Measured, smaller?: Measured): void {
  const m = (pick: (each: OpenMeasure) => number) => median(runs.map(pick));
  const inMemory = (pick: (each: OpenMeasure) => number) => median(memory.map(pick));
  const parse = m((r) => r.parse);
  const busy = m((r) => r.busy);
  const ratio = busy / parse;
  const first = m((r) => r.firstChapter);
  const added = inMemory((r) => r.heapOpen - r.heapHome);
  const held = inMemory((r) => (r.heapAfter - r.heapHome) / r.heapHome);
  const observations = chapters * SHAPE.sections * SHAPE.observationsPerSection;
  print(
    `\nOpen in the window: ${chapters} chapters, ${observations} observations; ` +
      `median of ${runs.length} opens`,
  );
  line('JSON.parse of its documents in the page (baseline)', `${parse.toFixed(1)} ms`);
  line('main-thread busy time', `${busy.toFixed(0)} ms ${ratio.toFixed(0).padStart(5)}×`, {
    limit: `≤ ${LIMITS.busyRatio}×`,
    held: ratio <= LIMITS.busyRatio,
  });
  line(
    '  of it scripts / style / layout',
    [m((r) => r.script), m((r) => r.style), m((r) => r.layout)]
      .map((ms) => ms.toFixed(0))
      .join(' / ') + ' ms',
  );
  line('first chapter drawn after its document arrived', `${first.toFixed(0)} ms`, {
    limit: `≤ ${LIMITS.firstChapterMs} ms`,
    held: first <= LIMITS.firstChapterMs,
  });
  line('DOM nodes while open', m((r) => r.nodes).toFixed(0));
  line('event listeners while open', m((r) => r.listeners).toFixed(0));
  line(
    `page heap on Home before (median of ${memory.length} opens in a row)`,
    mib(inMemory((r) => r.heapHome)),
  );
  line('page heap with the report open', mib(inMemory((r) => r.heapOpen)));
  line(
    'added by the open',
    mib(added),
    chapters === 40
      ? { limit: `≤ ${LIMITS.heapAboveHomeMib} MiB`, held: added <= LIMITS.heapAboveHomeMib * MIB }
      : undefined,
  );
  line('page heap on Home after', mib(inMemory((r) => r.heapAfter)), {
    limit: `within ${100 * LIMITS.heldAfterHome} % of before (${(100 * held).toFixed(1)} %)`,
    held: Math.abs(held) <= LIMITS.heldAfterHome,
  });
  if (!smaller) return;
  // Each larger open against the smaller one of the same round, so that drift weighs on both.
  const paired = (pick: (each: OpenMeasure) => number) =>
    median(runs.map((each, k) => pick(each) / pick(smaller.timed[k])));
  const growth = (name: string, ratio: number) =>
    line(`${name}, ${chapters} against 40 chapters`, `${ratio.toFixed(2)}×`, {
      limit: `≤ ${LIMITS.growth}×`,
      held: ratio <= LIMITS.growth,
    });
  const addedBy = (each: OpenMeasure) => each.heapOpen - each.heapHome;
  growth(
    'busy time',
    paired((r) => r.busy),
  );
  growth('heap added by the open', added / median(smaller.memory.map(addedBy)));
  growth(
    'DOM nodes',
    paired((r) => r.nodes),
  );
}

/** The open a person waits for each morning, against a later open of the same report. */
function reportFirstOpen(first: OpenMeasure, later: OpenMeasure): void {
  const ratio = first.busy / later.busy;
  print(
    `\nFirst open after start: 40 chapters (load average ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')})`,
  );
  line('a later open of the same report (baseline)', `${later.busy.toFixed(0)} ms`);
  line('first open', `${first.busy.toFixed(0)} ms ${ratio.toFixed(2).padStart(5)}×`, {
    limit: `≤ ${LIMITS.firstOpen}×`,
    held: ratio <= LIMITS.firstOpen,
  });
  line('first chapter drawn on the first open', `${first.firstChapter.toFixed(0)} ms`, {
    limit: `≤ ${LIMITS.firstChapterMs} ms`,
    held: first.firstChapter <= LIMITS.firstChapterMs,
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '5' }, profile: { type: 'string' } },
  });
  const runs = runsOption(values.runs);
  await withWindowHost(
    'bench-window-open-',
    'bench.window@example.com',
    async ({ host, window, cid }) => {
      // The first open after start also loads the chapters' code and editors: a row of its own.
      const firstSeeded = seedReport(host, cid, 40, 'first');
      const first = await measureOpen(window, firstSeeded);
      if (values.profile) {
        // One more 40-chapter open, under the profiler, left out of the figures.
        await measureOpen(window, seedReport(host, cid, 40, 'profiled'), values.profile);
      }
      const sizes = [40, 80];
      const measured = new Map<number, Measured>(
        sizes.map((size) => [size, { timed: [], memory: [] }]),
      );
      // The sizes take turns, so that a machine that gets busier or quieter weighs on both alike.
      for (let run = 0; run < runs; run++) {
        for (const size of sizes) {
          const seeded = seedReport(host, cid, size, `${run}`);
          measured.get(size)!.timed.push(await measureOpen(window, seeded));
        }
      }
      // Home keeps the documents last read in the client's cache, so the heap is read over opens of
      // one size in a row; the first of them, after an open of the other size, is left out.
      for (const size of sizes) {
        for (let run = 0; run <= MEMORY_OPENS; run++) {
          const opened = await measureOpen(window, seedReport(host, cid, size, `m${run}`));
          if (run > 0) measured.get(size)!.memory.push(opened);
        }
      }
      report(40, measured.get(40)!);
      report(80, measured.get(80)!, measured.get(40)!);
      reportFirstOpen(first, await measureOpen(window, firstSeeded));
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
