/**
 * The window's requests over a day of photo-heavy reports, as the shell's route meets them: each
 * report opened in the real window, read to its end (and, with --back, up to its top again) and
 * left for Home, one after another (with --rounds 2, the same reports once more). Every request
 * the route is handed is counted by kind and by whether its address was asked for before (each
 * repeat printed with --repeats), beside the host's heap after collection every five reports.
 * Run: NODE_ENV=production node --expose-gc --import tsx scripts/route-day.ts
 *        [--reports 20 --photos 60 --chapters 20 --rounds 1 --back --repeats]
 */
import { parseArgs } from 'node:util';
import type { Route } from 'playwright-core';
import { LOCAL_FILE_PREFIX } from '../common/mediaAddresses';
import { BrowserShell } from '../src/main/shell/BrowserShell';
import { APP_ORIGIN } from '../src/main/shell/appOrigin';
import { hostHeapMiB, print, runsOption } from './benchSetup';
import { seedPublishable } from './benchPublishWindow';
import { cameraPhoto } from './benchReports';
import { withWindowHost, type Seeded, type Window } from './benchWindow';

const EMAIL = 'route.day@example.com';
const PHOTO_SETTLE_MS = 1500;
const SCROLL_STEPS = 200;
const STEP_MS = 150;

interface Tally {
  asked: number;
  repeats: number;
}

const seen = new Map<string, number>();
let showRepeats = false;
const tallies = new Map<string, Tally>();

function kindOf(url: URL): string {
  if (url.origin !== APP_ORIGIN) return 'another origin';
  if (!url.pathname.startsWith(LOCAL_FILE_PREFIX)) return 'bundle';
  return /-\d+px-\d+\.jpg$/.test(url.pathname) ? 'local thumbnail' : 'local file';
}

type RouteAnswer = (this: BrowserShell, route: Route) => Promise<void>;

/** Counts each request the shell's route is handed, then lets the shell answer it. */
function countRoutes(): void {
  // The shell's own handler is private; the count wraps it without a change to the shell.
  const answer: RouteAnswer = Reflect.get(BrowserShell.prototype, 'onRoute');
  const counted: RouteAnswer = function (route) {
    const url = new URL(route.request().url());
    const kind = kindOf(url);
    const tally = tallies.get(kind) ?? { asked: 0, repeats: 0 };
    tally.asked++;
    const times = seen.get(url.href) ?? 0;
    if (times > 0) tally.repeats++;
    if (showRepeats && times > 0) print(`  again: ${url.pathname}`);
    seen.set(url.href, times + 1);
    tallies.set(kind, tally);
    return answer.call(this, route);
  };
  Reflect.set(BrowserShell.prototype, 'onRoute', counted);
}

/** Scrolls every scrolled box of the screen to its end, a screen at a time, as a person reads. */
async function scrollThrough(window: Window, direction: 1 | -1): Promise<void> {
  for (let step = 0; step < SCROLL_STEPS; step++) {
    const moved = await window.evaluate((sign) => {
      let any = false;
      for (const box of document.querySelectorAll<HTMLElement>('*')) {
        const { overflowY } = getComputedStyle(box);
        if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
        const atEnd =
          sign > 0 ? box.scrollTop + box.clientHeight >= box.scrollHeight - 2 : box.scrollTop <= 0;
        if (atEnd) continue;
        box.scrollTop += sign * box.clientHeight;
        any = true;
      }
      return any;
    }, direction);
    // The photos near the view download and their thumbnails are made.
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
    if (!moved) break;
  }
  await new Promise((resolve) => setTimeout(resolve, PHOTO_SETTLE_MS));
}

function tallyText(): string {
  const rows = [...tallies].map(
    ([kind, { asked, repeats }]) => `${kind} ${asked} (${repeats} repeats)`,
  );
  const total = [...tallies.values()].reduce((sum, { asked }) => sum + asked, 0);
  return `${total} routed: ${rows.join(', ')}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      reports: { type: 'string', default: '20' },
      photos: { type: 'string', default: '60' },
      chapters: { type: 'string', default: '20' },
      rounds: { type: 'string', default: '1' },
      back: { type: 'boolean', default: false },
      repeats: { type: 'boolean', default: false },
    },
  });
  const reports = runsOption(values.reports);
  const photos = runsOption(values.photos);
  const chapters = runsOption(values.chapters);
  const rounds = runsOption(values.rounds);
  showRepeats = values.repeats;
  const photo = await cameraPhoto(1600, 1200);
  countRoutes();
  await withWindowHost('route-day-', EMAIL, async ({ host, window, cid }) => {
    const seeded: Seeded[] = [];
    for (let k = 1; k <= reports; k++) {
      seeded.push(
        await seedPublishable(host, { cid, email: EMAIL, chapters, photos, photo, run: `r${k}` }),
      );
    }
    await window.goHome();
    print(`signed in, on Home: host heap ${hostHeapMiB().toFixed(1)} MiB; ${tallyText()}`);
    for (let round = 1; round <= rounds; round++) {
      for (const [k, report] of seeded.entries()) {
        await window.openReport(report);
        await scrollThrough(window, 1);
        if (values.back) await scrollThrough(window, -1);
        await window.goHome();
        if ((k + 1) % 5 === 0) {
          print(
            `round ${round}, after report ${k + 1}: host heap ${hostHeapMiB().toFixed(1)} MiB; ` +
              tallyText(),
          );
        }
      }
    }
    const distinct = [...seen.values()].filter((times) => times > 1).length;
    print(`${tallyText()}\n${seen.size} distinct addresses, ${distinct} asked for more than once`);
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
