/**
 * The photo tools on a report of 500 photos, through the real host and window, the local back end
 * and the tool endpoint, against the call's budget of 20 s. The report is not open in the window,
 * so every photo is downloaded from its synced address (a phone-sized JPEG stored in the local back
 * end's sync folder, where the tools may download from): the slowest road. Each call is set beside the plain downloads of the same originals, six
 * at a time, the baseline.
 * Run: npm run bench:photo-tools [-- --runs 5]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Host } from '../src/main/start/host';
import { mcpUrl, startMcpServer, stopMcpServer } from '../mcp/httpServer';
import { getContext } from '../mcp/lib/context';
import { freeBasePort } from '../mcp/testSupport';
import { mapLimit } from '../mcp/lib/mapLimit';
import { PARALLEL_LOADS, TIME_BUDGET_MS } from '../mcp/tools/photos';
import { cameraPhoto } from './benchReports';
import { median, timed } from './benchStats';
import { print, runsOption } from './benchSetup';
import { until, withWindowHost } from './benchWindow';

const CHAPTERS = 10;
const SECTIONS = 5;
const OBSERVATIONS = 4;
/** Per observation; each also has a gallery copy. */
const PLACED_PER_OBSERVATION = 2;
const GALLERY_ONLY = 100;
/**
 * With the values above, 10 × 5 × 4 × 2 = 400 placed photos plus 100 in the gallery alone give
 * 500. The report id and the first job's label spell out 500, so they have to be changed along
 * with these constants.
 */
const PHOTO_COUNT = CHAPTERS * SECTIONS * OBSERVATIONS * PLACED_PER_OBSERVATION + GALLERY_ONLY;

type Json = Record<string, unknown>;

/**
 * The first word of `name` is the tool that gets called; the rest is only a label. A `count` in
 * `args` is never sent: main() turns it into that many `mediaIds`.
 */
interface Job {
  name: string;
  args: Json;
  /** Originals the call downloads. */
  downloads: number;
}

/**
 * `downloads` is written by hand to match each job's `args`, and nothing compares the two. It sets
 * the size of the baseline, so a changed `limit` or `count` needs a changed number here; 0 means
 * the job has no baseline.
 */
const JOBS: Job[] = [
  { name: 'browse_photos textOnly (all 500)', args: { textOnly: true }, downloads: 0 },
  {
    name: 'browse_photos query, textOnly',
    args: { query: 'kitchen', textOnly: true },
    downloads: 0,
  },
  { name: 'browse_photos default (32, 2 sheets)', args: {}, downloads: 32 },
  { name: 'browse_photos limit 64 (4 sheets)', args: { limit: 64 }, downloads: 64 },
  {
    name: 'view_media 20 at thumbnail',
    args: { resolution: 'thumbnail', count: 20 },
    downloads: 20,
  },
  { name: 'view_media 5 at standard', args: { resolution: 'standard', count: 5 }, downloads: 5 },
  { name: 'view_media 5 at full', args: { resolution: 'full', count: 5 }, downloads: 5 },
];

/**
 * The names repeat after five, so with ten chapters indexes 0 and 5 are both kitchens, which gives
 * the `kitchen` query text to find in chapter names and observations.
 */
const roomName = (c: number) => ['Kitchen', 'Attic', 'Garage', 'Basement', 'Roof'][c % 5];

/** Stores a report of 500 photos as the back end holds it; answers the ids in report order. */
function seedPhotoReport(host: Host, cid: string, photoUrl: string): { id: string; ids: string[] } {
  const admin = host.localCloud!.admin;
  const id = 'rep:BenchPhotos500';
  const base = `co/${cid}/reports/${id}`;
  admin.setDoc('reports', base, {
    companyId: cid,
    report: { id, clientName: 'Ada Lovelace', created: Date.now(), deletedOn: 0 },
  });
  // Ends with 500 entries: a copy of each of the 400 placed photos, then the 100 that no
  // observation uses.
  const gallery: Json[] = [];
  const ids: string[] = [];
  // Filled across all chapters and stored once for the report, unlike `sec`, `obs` and `mf`, which
  // start empty for each chapter and go into its own document.
  const ost: Json = {};
  // Runs on through the whole report without a reset: 0 to 399 for placed photos, 400 to 499 for
  // the gallery-only ones. This keeps ids, filenames and keys distinct between photos.
  let n = 0;
  for (let c = 0; c < CHAPTERS; c++) {
    const chapterId = `ch:bench${c}`;
    const sec: Json = {};
    const obs: Json = {};
    const mf: Json = {};
    const sections: string[] = [];
    for (let s = 0; s < SECTIONS; s++) {
      const sectionId = `sec:bench${c}x${s}`;
      const observations: string[] = [];
      for (let o = 0; o < OBSERVATIONS; o++) {
        const observationId = `obs:bench${c}x${s}x${o}`;
        const media: string[] = [];
        for (let p = 0; p < PLACED_PER_OBSERVATION; p++, n++) {
          // The placed photo and its gallery copy have different ids but share this key and the
          // filename.
          const mediaBarKey = `key${n}`;
          const placed = {
            id: `mf:placed${n}`,
            filename: `IMG_${n}.jpg`,
            syncUrl: photoUrl,
            mediaBarKey,
          };
          mf[placed.id] = placed;
          media.push(placed.id);
          // The gallery copy's id is left out, so a slice of `ids` never holds the same photo
          // twice.
          ids.push(placed.id);
          gallery.push({
            id: `mf:gallery${n}`,
            filename: `IMG_${n}.jpg`,
            syncUrl: photoUrl,
            mediaBarKey,
          });
        }
        const tagId = `ost:bench${c}x${s}x${o}`;
        ost[tagId] = {
          id: tagId,
          groupId: 'stg:bench',
          smartTagName: 'Condition',
          details: 'Worn',
        };
        obs[observationId] = {
          id: observationId,
          html: `<p><strong>Finding ${o + 1}</strong> in the ${roomName(c)}</p>`,
          order: o * 100,
          media,
          smartTagIds: [tagId],
        };
        observations.push(observationId);
      }
      sec[sectionId] = { id: sectionId, name: `Section ${s + 1}`, order: s * 100, observations };
      sections.push(sectionId);
    }
    admin.setDoc('reports', `${base}/chapters/${chapterId}`, {
      chapter: { id: chapterId, name: `${roomName(c)} ${c + 1}`, order: c * 100, sections },
      sec,
      obs,
      mf,
    });
  }
  // The id counts from `g` but filename and key go on from `n`: the first is `mf:only0` with
  // `IMG_400.jpg` and `key400`.
  for (let g = 0; g < GALLERY_ONLY; g++, n++) {
    const photo = {
      id: `mf:only${g}`,
      filename: `IMG_${n}.jpg`,
      syncUrl: photoUrl,
      mediaBarKey: `key${n}`,
    };
    gallery.push(photo);
    ids.push(photo.id);
  }
  admin.setDoc('reports', `${base}/gallery/gal:bench`, {
    media: { mediaFiles: gallery.map((photo) => photo.id) },
    mf: Object.fromEntries(gallery.map((photo) => [photo.id, photo])),
  });
  admin.setDoc('reports', `${base}/smartTags/data`, {
    smartTagData: { tags: Object.keys(ost) },
    ost,
  });
  return { id, ids };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
  const runs = runsOption(values.runs);
  // Made once, before the host starts; all 500 records point to these same bytes through one
  // address.
  const photo = await cameraPhoto(4032, 3024);
  await withWindowHost('bench-photo-tools-', 'bench.photos@example.com', async ({ host, cid }) => {
    const cloud = host.localCloud!;
    const photoUrl = `${cloud.url}/sync/bench.photos@example.com/photo.jpg`;
    await cloud.rest.objects.put(cloud.rest.addresses.keyOfUrl(photoUrl)!, photo, 'image/jpeg');
    // Uses the tools' own limit on parallel loads, so that the ratio shows their added work and
    // not a different degree of parallelism. Reading the body to its end makes the time include
    // the whole transfer.
    const downloadOriginals = (count: number) =>
      mapLimit(Array.from({ length: count }), PARALLEL_LOADS, async () => {
        await (await fetch(photoUrl)).arrayBuffer();
      });
    const seeded = seedPhotoReport(host, cid, photoUrl);
    // The tool calls depend on the signed-in company, which the host learns some time after the
    // window starts, so this wait has to come before the first call.
    await until('the host to know the signed-in company', () =>
      Promise.resolve(getContext()?.cid === cid),
    );
    const userDataDir = await mkdtemp(join(tmpdir(), 'bench-photo-tools-mcp-'));
    const client = new Client({ name: 'bench', version: '1.0.0' });
    try {
      const port = await startMcpServer({ basePort: await freeBasePort(), userDataDir });
      await client.connect(new StreamableHTTPClientTransport(new URL(mcpUrl(port))));
      print(
        `\nPhoto tools on a report of ${PHOTO_COUNT} photos (not open in the window, every photo ` +
          `downloaded: ${(photo.length / 1_048_576).toFixed(1)} MiB, 4032×3024), ${runs} calls each; ` +
          `budget ${TIME_BUDGET_MS} ms`,
      );
      for (const { name, args, downloads } of JOBS) {
        // `count` is the bench's own setting and is taken out here, so that the tool receives only
        // arguments meant for it.
        const { count, ...rest } = args;
        const toolName = name.split(' ')[0];
        const callArgs: Json = { reportId: seeded.id, ...rest };
        // The first ids are placed photos: 20 of them, at two per observation, cover the first ten
        // observations of chapter 0.
        if (typeof count === 'number') callArgs.mediaIds = seeded.ids.slice(0, count);
        // Overwritten by each call, so the printed row shows the outcome of the last one.
        let summary = '';
        const call = async () => {
          // The client waits three times the 20 s budget, so a call that overruns is still timed
          // and reported instead of being cut off at the limit.
          const result = await client.callTool({ name: toolName, arguments: callArgs }, undefined, {
            timeout: 60_000,
          });
          const [first] = result.content as { text: string }[];
          // Checked before parsing, because on failure the first item carries the error text and
          // not the JSON body.
          if (result.isError) throw new Error(`${toolName} failed: ${first.text}`);
          const body = JSON.parse(first.text) as {
            data: { returned?: number; total?: number; photos: { fetched?: boolean }[] };
            next: string;
          };
          const shown =
            toolName === 'view_media'
              ? `${body.data.photos.filter((each) => each.fetched).length}/${body.data.photos.length} fetched`
              : `${body.data.returned}/${body.data.total} returned`;
          summary = `${shown}${body.next.includes('Stopped early') ? ', stopped early' : ''}`;
        };
        // One untimed call first, so that first-use costs stay out of the figures and a failing
        // tool ends the job before any timing.
        await call();
        const calls: number[] = [];
        const baselines: number[] = [];
        // The call and its baseline take turns, so that drift weighs on both alike.
        for (let k = 0; k < runs; k++) {
          calls.push(await timed(call));
          if (downloads > 0) baselines.push(await timed(() => downloadOriginals(downloads)));
        }
        const ms = median(calls);
        // The budget is judged by the slowest call, not the median: a single overrun among the
        // runs prints NOT HELD. That only changes the text; the process still exits with 0.
        const worst = Math.max(...calls);
        const baseline = downloads > 0 ? median(baselines) : undefined;
        const ratio =
          baseline === undefined
            ? ''
            : `  ${(ms / baseline).toFixed(2).padStart(6)}× downloads alone (${baseline.toFixed(0)} ms)`;
        print(
          `  ${name.padEnd(38)} median ${ms.toFixed(0).padStart(6)} ms, worst ${worst
            .toFixed(0)
            .padStart(6)} ms${ratio}  [${summary}] ` +
            (worst <= TIME_BUDGET_MS
              ? '(within the budget: held)'
              : '(within the budget: NOT HELD)'),
        );
      }
    } finally {
      // A failed close is ignored so that the server is still stopped. The folder goes last, since
      // the server was given it for its data.
      await client.close().catch(() => undefined);
      await stopMcpServer();
      await rm(userDataDir, { recursive: true, force: true });
    }
  });
}

// Exits explicitly on both paths, so that a handle left open cannot keep the process alive; a
// failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
