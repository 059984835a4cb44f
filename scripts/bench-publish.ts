/**
 * Publishes a report in the real window as a person does (the toolbar's Publish, then the dialog's
 * button) until the back end has finished its published page: the page renderer, the window, the
 * host's upload queue and the local back end, which runs in the host's process. Its CPU is the
 * bench process's (the host and its back end) plus the page's main-thread busy time, held to a
 * limit, and a half-sized report shows whether it grows in proportion to the report. The upload
 * queues alone, with ready-made strings, are timed by `bench-publish-strings.ts`.
 * Run: NODE_ENV=production npm run bench:publish [-- --runs 3] [-- --profile publish.cpuprofile]
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { publishInWindow, seedPublishable, type WindowPublish } from './benchPublishWindow';
import {
  cameraPhoto,
  PUBLISH_FULL as FULL,
  PUBLISH_HALF as HALF,
  type PublishSize as Size,
} from './benchReports';
import { median, noteDevelopmentBuilds, verdict } from './benchStats';
import { print, runsOption } from './benchSetup';
import { withWindowHost } from './benchWindow';

const WINDOW_EMAIL = 'bench.publish@example.com';
/** CPU of the publish in the window: host, back end and the page's main thread, in ms. */
const WINDOW_CPU_LIMIT_MS = 1500;
const WINDOW_GROWTH_LIMIT = 2.3;

const totalCpu = (each: WindowPublish) => each.hostCpuMs + each.pageBusyMs;

/** The publish a person makes, in the real window, of reports of both sizes taking turns. */
async function publishThroughWindow(runs: number, profile?: string): Promise<void> {
  // Synced photos are copied by the back end, not sent again, so their size weighs little here.
  const photo = await cameraPhoto(1600, 1200);
  await withWindowHost('bench-publish-', WINDOW_EMAIL, async ({ host, window, cid }) => {
    const seed = (size: Size, run: string) =>
      seedPublishable(host, { cid, email: WINDOW_EMAIL, ...size, photo, run });
    // Untimed once, so that the first timed run does not pay for loading code.
    await publishInWindow(window, await seed(HALF, 'warm'));
    if (profile) await publishInWindow(window, await seed(FULL, 'profiled'), profile);
    const full: WindowPublish[] = [];
    const half: WindowPublish[] = [];
    for (let run = 0; run < runs; run++) {
      full.push(await publishInWindow(window, await seed(FULL, `f${run}`)));
      half.push(await publishInWindow(window, await seed(HALF, `h${run}`)));
    }
    const m = (rows: WindowPublish[], pick: (each: WindowPublish) => number) =>
      median(rows.map(pick));
    const photoMiB = ((FULL.photos * photo.length) / 2 ** 20).toFixed(1);
    const load = loadavg()
      .map((each) => each.toFixed(2))
      .join(' ');
    print(
      `publish, real renderer: ${FULL.chapters} chapters, ${FULL.chapters * 50} observations, ` +
        `${FULL.photos} synced photos (${photoMiB} MiB), against ${HALF.chapters} chapters and ` +
        `${HALF.photos} photos; medians of ${runs} runs (load average ${load})`,
    );
    const width = 52;
    const row = (name: string, ms: number, rest = '') =>
      print(`${name.padEnd(width)} ${ms.toFixed(0).padStart(7)} ms${rest}`);
    row(
      '  host process (host and its back end), CPU',
      m(full, (each) => each.hostCpuMs),
    );
    row(
      '  window, main-thread busy',
      m(full, (each) => each.pageBusyMs),
    );
    const cpu = m(full, totalCpu);
    const halfCpu = m(half, totalCpu);
    row(
      'publish, real renderer, CPU',
      cpu,
      `  ${verdict(cpu, { atMost: WINDOW_CPU_LIMIT_MS }, ' ms')}`,
    );
    row(
      '  at half size: host / window',
      m(half, (each) => each.hostCpuMs),
      ` / ${m(half, (each) => each.pageBusyMs).toFixed(0)} ms`,
    );
    row(
      'publish, real renderer at half size, CPU',
      halfCpu,
      `  full/half ${(cpu / halfCpu).toFixed(2)} ${verdict(cpu / halfCpu, { atMost: WINDOW_GROWTH_LIMIT })}`,
    );
    row(
      'publish, real renderer, wall',
      m(full, (each) => each.wallMs),
      `  up to ${m(full, (each) => each.queuedFiles)} files in the upload queue at once`,
    );
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '3' }, profile: { type: 'string' } },
  });
  const runs = runsOption(values.runs);
  noteDevelopmentBuilds(print);
  await publishThroughWindow(runs, values.profile);
}

await main();
process.exit(0);
