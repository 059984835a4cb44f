/**
 * The full report page of a 40-chapter, 2,000-observation report rendered to static markup
 * (`ReportTemplate` on the real report model, its chapters loaded from their documents), beside
 * joining the same texts (names and observation HTML) into one string, read from the models and
 * already read.
 * Run: npm run bench:report-html [-- --runs 10]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { runInAction } from 'mobx';
import { PathsService } from '../appstore/api/files/pathsService';
import { PREVIEW_ASSET_PATHS } from '../appstore/api/reportData/templates';
import { env } from '../appstore/env';
import {
  chapterDocument,
  loadChapter,
  makeReport,
  type RecordSet,
} from '../appstore/models/testing/chapterDocuments';
import { foldersIn } from '../appstore/models/testing/folders';
import { setAdditionalTransports } from '../common/log';
import { useJsdomForSanitizer } from '../localcloud/sanitizerWindow';
import type { PageProps } from '../src/app/templates/pageProps';
import { ReportTemplate } from '../src/app/templates/ReportTemplate';
import { median } from './benchStats';

// Stored text is sanitized over jsdom in Node, as the local back end does.
useJsdomForSanitizer();

/**
 * 40 chapters × 5 sections × 10 observations make the 2,000 observations of the report; each
 * section also carries one field, so 200 fields come with them.
 */
const CHAPTERS = 40;
const SECTIONS_PER_CHAPTER = 5;
const OBSERVATIONS_PER_SECTION = 10;
/**
 * Picked by `o % 5`, so the ten observations of a section use each modifier exactly twice.
 */
const MODIFIERS = ['repair', 'monitor', 'maintenance', 'major-concern', 'note'];

/**
 * Builds one chapter as flat record sets keyed by id. A section names its observations and its
 * field by id, so an id in a list must equal the key its record is stored under. The chapter
 * number is part of the ids, which keeps records of different chapters apart once they are loaded
 * into the same report.
 */
function chapterJson(c: number) {
  const sec: RecordSet = {};
  const obs: RecordSet = {};
  const f: RecordSet = {};
  const sections: string[] = [];
  for (let s = 0; s < SECTIONS_PER_CHAPTER; s += 1) {
    const sectionId = `sec:${c}-${s}`;
    sections.push(sectionId);
    const observations: string[] = [];
    for (let o = 0; o < OBSERVATIONS_PER_SECTION; o += 1) {
      const id = `obs:${c}-${s}-${o}`;
      observations.push(id);
      // The second part of `observationKey` counts through the whole chapter, not the section: c =
      // 2, s = 3, o = 4 gives 3 * 10 + 4 + 1, so `3.35`. The HTML depends on `s` and `o` but not
      // on `c`, so the same 50 texts recur in all chapters.
      obs[id] = {
        id,
        order: o,
        observationKey: `${c + 1}.${s * OBSERVATIONS_PER_SECTION + o + 1}`,
        modifierId: MODIFIERS[o % MODIFIERS.length],
        html: `<p>Observation ${o} of section ${s}: the <b>flashing</b> is loose &amp; needs a roofer.</p><ul><li>North side</li><li>Near the chimney</li></ul>`,
      };
    }
    f[`f:${c}-${s}`] = {
      id: `f:${c}-${s}`,
      name: 'Material',
      order: 0,
      options: ['Asphalt', 'Tile'],
      values: ['Tile'],
    };
    sec[sectionId] = {
      id: sectionId,
      name: `Section ${s}`,
      order: s,
      observations,
      fields: [`f:${c}-${s}`],
    };
  }
  return chapterDocument(
    { id: `ch:${c}`, name: `Chapter ${c}`, order: c, sections },
    { sec, obs, f },
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '10' } } });
  const runs = Number(values.runs);
  // Logging is silenced before anything is loaded or timed, so that its cost stays out of the
  // measurements and its lines out of the results. That is why the results below are written
  // straight to `process.stdout`; `console.error` is left working.
  setAdditionalTransports([]);
  for (const method of ['log', 'info', 'debug', 'warn'] as const) console[method] = () => {};
  const dir = await mkdtemp(join(tmpdir(), 'bench-report-html-'));
  // The paths are set before the report is made, and point into a temporary folder that the last
  // step of `main` removes.
  env.paths = new PathsService(foldersIn(dir, join(dir, 'documents')));
  const report = makeReport('rep:bench');
  runInAction(() => {
    Object.assign(report, {
      reportTitle: 'Home Inspection',
      summaryTitle: 'Summary',
      includeSummary: true,
      includeTableOfContents: true,
    });
  });
  for (let c = 0; c < CHAPTERS; c += 1) loadChapter(report, chapterJson(c));
  // Counted on the loaded report rather than multiplied from the constants, so the printed figure
  // shows what the models really hold.
  const count = report.sectionObservations.length;
  const props: PageProps = {
    json: { ...PREVIEW_ASSET_PATHS, isPreview: true },
    report,
    user: {
      company: {
        isCustomCssEnabled: false,
        reportCss: '',
        customFaviconUrl: '',
        customReportsDomain: '',
      },
    },
    templateAssets: PREVIEW_ASSET_PATHS.templateAssets,
    isPreview: true,
    boilerplate: { html: '<h1>Scope</h1><p>What we looked at.</p>' },
  };
  // A function, not a list, so that each call walks the models again and the timing includes
  // reading them. `gathered` below holds the result of one such walk.
  const texts = (): string[] =>
    report.reportBodyChapters.flatMap((chapter) => [
      chapter.name,
      ...chapter.reportBodySections.flatMap((section) => [
        section.name,
        ...section.reportBodyObservations.map((obs) => obs.publishHtml),
      ]),
    ]);

  // Runs the job once on its own for `first`, then `runs` times for the median and best. Keeping
  // the first run apart stops one-off costs from entering the other figures. `size` is the string
  // length that the last run returned.
  const time = (
    job: () => number,
  ): { best: number; median: number; size: number; first: number } => {
    const times: number[] = [];
    let size = 0;
    const firstStart = performance.now();
    job();
    const first = performance.now() - firstStart;
    for (let k = 0; k < runs; k += 1) {
      const start = performance.now();
      size = job();
      times.push(performance.now() - start);
    }
    return { best: Math.min(...times), median: median(times), size, first };
  };
  // The render is timed before the texts are read for the joins. In the other order `publishHtml`
  // of the observations would already have been read, and `render.first` would no longer show the
  // cost of a cold start.
  const render = time(() => renderToStaticMarkup(createElement(ReportTemplate, props)).length);
  // The trailing underscore matters: a `const join` in this scope would hide the path function
  // `join` and make its earlier uses in `main` throw.
  const join_ = time(() => texts().join('').length);
  const gathered = texts();
  const joinOnly = time(() => gathered.join('').length);
  const line = (name: string, t: { best: number; median: number; size: number }) =>
    `${name.padEnd(28)} median ${t.median.toFixed(1).padStart(8)} ms   best ${t.best.toFixed(1).padStart(8)} ms   ${(t.size / 1024).toFixed(0)} KiB`;
  process.stdout.write(
    `${CHAPTERS} chapters, ${count} observations, ${runs} runs (NODE_ENV=${process.env.NODE_ENV ?? ''})\n`,
  );
  process.stdout.write(`${line('full report page (render)', render)}\n`);
  // The sanitizer keeps what it cleaned; the first render pays for every text.
  process.stdout.write(`${'first render'.padEnd(28)} ${render.first.toFixed(1).padStart(15)} ms\n`);
  process.stdout.write(`${line('same texts read and joined', join_)}\n`);
  process.stdout.write(`${line('same texts joined only', joinOnly)}\n`);
  // Compares medians, not best times: a render of 120 ms against 4 ms for reading and joining
  // prints `30.0x`.
  process.stdout.write(`ratio to read and joined ${(render.median / join_.median).toFixed(1)}x\n`);
  await rm(dir, { recursive: true, force: true });
}

// Exits explicitly, so that handles left open by the loaded modules cannot keep the process alive;
// a failure ends with code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
