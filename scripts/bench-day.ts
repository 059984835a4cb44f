/**
 * A day of work in the real window: different reports of 40 chapters (2,000 observations each)
 * opened by their app links and closed one after another, then a sign-out and a sign-in. The page
 * heap on Home after a full collection is read after each report: held against its value after the
 * first report (which also loads the chapters' code and editors once), and after signing in again.
 * Run: npm run bench:day [-- --reports 20]
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { verdict } from './benchStats';
import { print, runsOption } from './benchSetup';
import { seedReport, withWindowHost } from './benchWindow';

const MIB = 1024 * 1024;
const CHAPTERS = 40;
/** The heap on Home may differ from its value after the first report by this share at most. */
const LIMIT = 1.1;
const EMAIL = 'bench.day@example.com';

const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

function row(name: string, heap: number, baseline?: number): void {
  let text = `${name.padEnd(44)} ${mib(heap).padStart(10)}`;
  if (baseline !== undefined) {
    const ratio = heap / baseline;
    text += `  ${ratio.toFixed(2)}× ${verdict(ratio, { atMost: LIMIT })}`;
  }
  print(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { reports: { type: 'string', default: '20' } } });
  const reports = runsOption(values.reports);
  await withWindowHost('bench-day-', EMAIL, async ({ host, window, cid }) => {
    const home = (await window.collected()).JSHeapUsedSize;
    const heaps: number[] = [];
    for (let k = 0; k < reports; k++) {
      await window.openReport(seedReport(host, cid, CHAPTERS, `day${k}`));
      await window.goHome();
      heaps.push((await window.collected()).JSHeapUsedSize);
    }
    await window.signOut();
    await window.signInAgain(EMAIL);
    const signedInAgain = (await window.collected()).JSHeapUsedSize;

    const [first] = heaps;
    print(
      `\nMemory over ${reports} reports of ${CHAPTERS} chapters in the window, page heap on Home ` +
        `after collection (load average ${loadavg()
          .map((load) => load.toFixed(2))
          .join(' ')})`,
    );
    row('page heap on a fresh Home', home);
    row('after the first report (baseline)', first);
    row(`memory over ${reports} reports`, heaps[heaps.length - 1], first);
    row(
      'kept per report after the first',
      reports > 1 ? (heaps[heaps.length - 1] - first) / (reports - 1) : 0,
    );
    row('after signing out and in', signedInAgain, first);
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
