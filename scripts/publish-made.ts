/**
 * A report made in the window from the stock template published several times unchanged: what
 * each publish writes into the report's chapter documents (the back end records each such write in
 * the chapter history) and how many chapters the window then counts as changed since publishing.
 * The benchmarks' reports are stored by hand and differ in shape from what the window writes;
 * this one is the window's own.
 * Run: NODE_ENV=production node --import tsx scripts/publish-made.ts [--again 3]
 */
import { parseArgs } from 'node:util';
import { ObservedCloudServer } from '../localcloud/rest/observedServer';
import { PUBLISH_BUTTON, PUBLISH_WAIT_MS, pressPublishInPage } from './benchPublishWindow';
import { print, runsOption } from './benchSetup';
import { until, withWindowHost } from './benchWindow';

const EMAIL = 'publish.made@example.com';
/** Long enough for the writes that follow a publish (the chapters' published state) to land. */
const SETTLE_MS = 7000;

interface MadeReport {
  id: string;
  isLoaded: boolean;
  isChaptersLoaded: boolean;
  setFields(values: Record<string, unknown>): void;
  chapters: { isModifiedSincePublish: boolean }[];
}

interface MadeStore {
  reports: { createNewReport(templateType: string): Promise<unknown> };
  report?: MadeReport | null;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { again: { type: 'string', default: '3' } } });
  const again = runsOption(values.again);
  await withWindowHost('publish-made-', EMAIL, async ({ host, window }) => {
    await window.evaluate(() => {
      const store = Reflect.get(globalThis, 'appStore') as MadeStore;
      void store.reports.createNewReport('Residential');
    }, null);
    await until('the new report', () =>
      window.evaluate(() => {
        const { report } = Reflect.get(globalThis, 'appStore') as MadeStore;
        return Boolean(report?.isLoaded && report.isChaptersLoaded);
      }, null),
    );
    const id = await window.evaluate(() => {
      const report = (Reflect.get(globalThis, 'appStore') as MadeStore).report!;
      report.setFields({ clientName: 'Ada Lovelace', address: '1 Elm St' });
      return report.id;
    }, null);
    const { server } = host.localCloud!;
    if (!(server instanceof ObservedCloudServer)) throw new Error('the back end tells no changes');
    let writes = 0;
    const fields = new Map<string, number>();
    server.onChanges((_db, changes) => {
      for (const change of changes) {
        if (!change.path.includes(`/reports/${id}/chapters/`)) continue;
        writes++;
        // By kind of record: a field path that starts `obs`, `<id>`, `html` counts as `obs`.
        for (const [kind = '(whole)'] of change.fields ?? [[]]) {
          fields.set(kind, (fields.get(kind) ?? 0) + 1);
        }
      }
    });
    const modified = () =>
      window.evaluate(() => {
        const { chapters } = (Reflect.get(globalThis, 'appStore') as MadeStore).report!;
        const changed = chapters.filter((each) => each.isModifiedSincePublish).length;
        return `${changed} of ${chapters.length}`;
      }, null);
    await settle();
    print(`made ${id}; chapters changed since publishing: ${await modified()}`);
    for (let k = 1; k <= again + 1; k++) {
      writes = 0;
      fields.clear();
      const began = performance.now();
      await window.evaluate(pressPublishInPage, [PUBLISH_BUTTON, PUBLISH_WAIT_MS] as const);
      const wall = performance.now() - began;
      await settle();
      const written = [...fields].map(([kind, n]) => `${kind} ${n}`).join(', ') || 'nothing';
      print(
        `publish ${k}: ${wall.toFixed(0)} ms; chapter writes ${writes} (${written}); ` +
          `chapters changed since publishing: ${await modified()}`,
      );
    }
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
