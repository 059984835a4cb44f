// Pins option lists of stored observation HTML on the local back end: read from the chapter document, shown flattened, and kept as records with the choices the blocks held.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPendingModelUpdates } from '../appstore/api/writeQueue/writeQueue';
import { parseAtOptionsFromHtml, renderAtOptionsToHtml } from './altTextOptionList';
import { appStore } from '../appstore/appStore';
import type { DocumentData } from './cloud/types';
import { env } from '../appstore/env';
import type { SectionObservation } from '../appstore/models/chapter/sectionObservation';
import { until, useLocalCloud } from '../appstore/models/testing/localCloudFixture';
import { fake } from './testing/fakes';
import type { UiService } from '../appstore/services/uiService';

const REPORT_ID = 'rep:AltTextLists0001';
const REPORT_PATH = `co/c1/reports/${REPORT_ID}`;
/**
 * The chapter document lies beneath the report's own path, yet both are stored and read under
 * 'reports'.
 */
const CHAPTER_PATH = `${REPORT_PATH}/chapters/ch:roof`;

// A chosen inline list, a numbered list with a title, and a block left unclosed by a broken edit
// in front of the paragraph that must survive it.
const HTML = [
  '<p>Covering is <span class="at-inline" data-id="at:cover">metal</span>.</p>',
  '<p class="at-list-title" data-id="at:defects">Defects</p>',
  '<ul class="at-list" data-id="at:defects" data-numbered="true"><li>Rust</li><li>Dents</li></ul>',
  '<atopts data-id="at:broken" data-multiple="false"><option>orphan</option>',
  '<p>Monitor the flashing.</p>',
  '<atopts data-id="at:cover" data-conjunction="" data-multiple="false" data-selected="1">' +
    '<option>asphalt</option><option>metal</option></atopts>',
  '<atopts data-id="at:defects" data-conjunction="numbered" data-multiple="true" data-selected="0,2">' +
    '<option>Rust</option><option>Moss</option><option>Dents</option></atopts>',
].join('\n');

const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
  keyValueStorage: true,
  limbo: true,
});
const { stored } = cloudHandle;
/**
 * A function, not a value: each call reads the store again, so a polling wait can see a write that
 * arrives later.
 */
const storedChapter = () => stored('reports', CHAPTER_PATH);
/**
 * Throws if the chapter has no obs map, so seed() must have run before this is called.
 */
const storedObservation = () => (storedChapter()?.obs as Record<string, DocumentData>)['obs:roof'];

/**
 * Ids tie the chapter together: it lists its sections, and the section lists its observations,
 * each kept in a map beside it. There is no map of option records, so at first the lists can come
 * only from the HTML.
 */
function seed(): void {
  const { admin } = cloudHandle.cloud;
  admin.setDoc('reports', REPORT_PATH, { report: { id: REPORT_ID, clientName: 'Ada' } });
  admin.setDoc('reports', CHAPTER_PATH, {
    chapter: { id: 'ch:roof', version: 9, name: 'Roof', order: 100, sections: ['sec:cover'] },
    sec: {
      'sec:cover': {
        id: 'sec:cover',
        name: 'Coverings',
        order: 100,
        fields: [],
        observations: ['obs:roof'],
      },
    },
    obs: {
      'obs:roof': { id: 'obs:roof', html: HTML, modifierId: 'repair', order: 100, media: [] },
    },
  });
}

/**
 * The report can be there before its chapters are, hence the wait. The indexes of 0 rely on the
 * seed holding one chapter, one section and one observation.
 */
async function openObservation(): Promise<SectionObservation> {
  const report = await appStore.loadReport(REPORT_ID);
  if (!report) throw new Error('the report did not open');
  await until(() => report.isChaptersLoaded && report.chapters.length === 1);
  return report.chapters[0].sections[0].observations[0];
}

beforeEach(() => {
  env.ui = fake<UiService>({ setCurrentReportId: async () => {}, getCurrentReportId: () => '' });
  appStore.client.setFields({ clientId: 'client-1' });
});

// The flag and the store are shared by all tests here, so both are put back even after a failed
// test.
afterEach(async () => {
  runInAction(() => (env.compatibility.supportAtOptions = false));
  await appStore.closeReport();
});

describe('option lists of a stored observation', () => {
  it('are read from the blocks of its HTML, the broken block included', async () => {
    seed();
    const observation = await openObservation();
    // Selected options are positions counted from 0: data-selected="1" means 'metal', the same
    // word the visible span shows.
    expect(observation.getAtOptions('at:cover')).toMatchObject({
      optionTexts: ['asphalt', 'metal'],
      selectedOptions: [1],
      multiple: false,
    });
    // 'Moss' appears only in the block, since the visible list shows just the chosen entries 0 and
    // 2. The title comes from the visible paragraph, because the block carries none.
    expect(observation.getAtOptions('at:defects')).toMatchObject({
      optionTexts: ['Rust', 'Moss', 'Dents'],
      selectedOptions: [0, 2],
      conjunction: 'numbered',
      listTitle: 'Defects',
      isList: true,
    });
    expect(observation.getAtOptions('at:broken')?.optionTexts).toEqual(['orphan']);
  });

  // The HTML is seven pieces joined by line breaks. Removing the three option blocks leaves their
  // breaks behind, which accounts for the three empty lines. The list turns into an ol because it
  // is marked as numbered.
  it('show as plain HTML with the text around the broken block kept and its options gone', async () => {
    seed();
    const observation = await openObservation();
    expect(observation.publishHtml.split('\n')).toEqual([
      '<p>Covering is metal.</p>',
      '<p>Defects</p>',
      '<ol><li>Rust</li><li>Dents</li></ol>',
      '',
      '<p>Monitor the flashing.</p>',
      '',
      '',
    ]);
  });

  it('become records in the chapter document, whose blocks read back the same', async () => {
    seed();
    runInAction(() => (env.compatibility.supportAtOptions = true));
    const observation = await openObservation();
    // Creating the records only starts the change; the flush pushes the pending writes out, and
    // the wait lasts until the stored observation names all three lists. A missing atOptions
    // counts as 0, so polling goes on.
    observation.materializeAtOptions();
    flushPendingModelUpdates();
    await until(
      () => ((storedObservation()?.atOptions as string[] | undefined)?.length ?? 0) === 3,
    );

    const records = storedChapter()?.at as Record<string, DocumentData>;
    // The observation stores only ids, and the records sit in the chapter's own map. Their order
    // follows the option blocks in the HTML, with the broken one first.
    const lists = (storedObservation().atOptions as string[]).map((id) => records[id]);
    // The records are added beside the HTML, which must stay exactly as it was seeded.
    expect(storedObservation().html).toBe(HTML);
    expect(lists.map((list) => [list.htmlId, list.selectedOptions ?? []])).toEqual([
      ['at:broken', []],
      ['at:cover', [1]],
      ['at:defects', [0, 2]],
    ]);
    // Rendering the records and parsing the result must lose no option, choice or setting.
    const again = parseAtOptionsFromHtml(
      renderAtOptionsToHtml(lists as unknown as Parameters<typeof renderAtOptionsToHtml>[0]),
    );
    // Defaults stand in for settings a record leaves out, and options are compared by text alone.
    // The title is empty even for 'at:defects', as the rendered blocks come without the paragraph
    // that held it.
    for (const list of lists) {
      expect(again.get(list.htmlId as string)).toEqual({
        htmlId: list.htmlId,
        options: (list.options as DocumentData[]).map(({ text }) => ({ text })),
        selectedOptions: list.selectedOptions ?? [],
        multiple: list.multiple ?? false,
        conjunction: list.conjunction ?? '',
        listTitle: '',
      });
    }
  });
});
