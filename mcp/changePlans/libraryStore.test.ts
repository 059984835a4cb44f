// Pins the library reads the assistant tools share, over the local back end: queued changes laid
// over a category, the collection scan for an older id holding "/", the report's scope, entry
// views with one source per gunnysack, and what is prepared for entry writes.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import {
  entryToView,
  getAllEntriesForCategories,
  getAllLibraryCategories,
  getLibraryCategory,
  listLibraryCategories,
} from './libraryStore';
import {
  authorEntryAtOptions,
  buildGunnysackHtml,
  resolveNamespacedEntries,
} from './libraryEntryAtOptions';

/**
 * Exercises the category reads and the entry-write helpers against documents seeded into a local
 * back end. The signed-in client serves reads through the installed data layer, while the admin
 * handle puts raw documents in place directly. Setup runs before each case and reseeds the
 * categories and one report, so a case adds only what it needs, such as a queued change or sixty
 * more categories. The later cases hand plain objects straight to the helpers.
 */
type Json = Record<string, unknown>;

const handle = useSignedInClient({ cid: 'c1' });
const admin = () => handle.cloud.admin;
const REPORT = 'co/c1/reports/rep:1';

beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  invalidatePendingOpsCache('c1');
  // Of the three listed ids only lib:1 is live: lib:gone is marked deleted, and lib:missing has no
  // record, so the entry map leaves it out. The counts of 1 for this category come from here.
  admin().setDoc('default', 'co/c1/library/lc:roof', {
    libraryCategory: { name: 'Roofing', entries: ['lib:1', 'lib:gone', 'lib:missing'] },
    lib: {
      'lib:1': { id: 'lib:1', label: 'Worn', html: '<p>Worn</p>', media: ['mf:1'] },
      'lib:gone': { id: 'lib:gone', html: '<p>Old</p>', isDeleted: true },
    },
    mf: { 'mf:1': { id: 'mf:1', syncUrl: 'https://files.test/1.jpg' } },
  });
  // An older category: its id holds "/", its document id says so in capitals.
  admin().setDoc('default', 'co/c1/library/old%2Froof', {
    libraryCategory: { name: 'Old roof', entries: ['lib:o'] },
    'lib:o': { id: 'lib:o', html: '<p>Root-level entry</p>' },
  });
  // Without a libraryCategory header the name falls back to the id and the entry list to empty. A
  // report read still returns it, but the company listing skips it.
  admin().setDoc('default', 'co/c1/library/lc:bare', { lib: {} });
  admin().setDoc('reports', REPORT, { report: { id: 'rep:1' } });
  admin().setDoc('reports', `${REPORT}/chapters/ch:1`, {
    chapter: { id: 'ch:1', sections: ['sec:a', 'sec:h'] },
    sec: {
      'sec:a': { id: 'sec:a', categoryIds: ['lc:roof', 'lc:bare', 'old/roof'] },
      'sec:h': { id: 'sec:h', categoryIds: ['lc:hidden'], isHidden: true },
    },
  });
});

describe('library reads', () => {
  it('reads a category with its queued changes, live entries only', async () => {
    // The update path reads as map lib, key lib:1, field html, so the overlay replaces one field
    // and leaves the label and media as stored.
    admin().setDoc('default', 'co/c1/pendingChanges/pc:1', {
      scope: 'company',
      items: [
        {
          operations: [
            {
              targetDb: 'main',
              docPath: 'co/c1/library/lc:roof',
              updates: { 'lib.lib:1.html': '<p>Queued</p>' },
            },
          ],
        },
      ],
    });
    // The flags and the zero usageCount are defaults restored on reading, not stored values. An
    // empty modifierId, a null aiContext and an empty atOptions are left out of the view.
    expect(await getLibraryCategory('c1', 'lc:roof')).toEqual({
      categoryId: 'lc:roof',
      name: 'Roofing',
      entries: [
        {
          id: 'lib:1',
          label: 'Worn',
          html: '<p>Queued</p>',
          isFullObservation: true,
          isMediaCaption: false,
          isWdo: false,
          needsReview: false,
          usageCount: 0,
          tags: {},
          smartTagData: [],
          mediaCount: 1,
        },
      ],
    });
  });

  it('finds an older id holding "/" by a scan, answering under the id asked', async () => {
    // The direct read misses, and the slash in the id permits the scan, which decodes old%2Froof
    // to old/roof and reads that document by its own path.
    const found = await getLibraryCategory('c1', 'old/roof');
    expect(found).toMatchObject({ categoryId: 'old/roof', name: 'Old roof' });
    expect(found?.entries.map((entry) => entry.html)).toEqual(['<p>Root-level entry</p>']);
  });

  it("lists the report's shown sections' categories, and the company's with a header only", async () => {
    const reportScope = await getAllLibraryCategories('c1', 'rep:1');
    // The scan is not used here; a document without its header is listed under its id.
    expect(reportScope.map((each) => [each.categoryId, each.name, each.entries.length])).toEqual([
      ['lc:bare', 'lc:bare', 0],
      ['lc:roof', 'Roofing', 1],
    ]);
    const company = await listLibraryCategories('c1');
    expect(company).toEqual([
      { id: 'lc:roof', name: 'Roofing', entryCount: 1 },
      { id: 'old/roof', name: 'Old roof', entryCount: 1 },
    ]);
  });

  it('collects the entries of many categories with their media buckets', async () => {
    const read = await getAllEntriesForCategories('c1', new Set(['lc:roof', 'lc:none']));
    expect(read.entries.map((entry) => entry.id)).toEqual(['lib:1']);
    // lib:gone is first recorded under lc:roof with the rest of the entry map, then taken out
    // again as deleted.
    expect(read.entryCategory).toEqual({ 'lib:1': 'lc:roof' });
    expect(Object.keys(read.categoryMfBuckets)).toEqual(['lc:roof']);
  });

  it('reads many categories 25 at a time, keeping each category in its list order', async () => {
    // Category lc:17 gets the entries blc:17 and 10017. JavaScript enumerates integer-like keys
    // first, so list order and key order differ in each category.
    const ids = Array.from({ length: 60 }, (_, index) => `lc:${index}`);
    for (const id of ids) {
      // An all-digit app id would sort ahead of the others if the map's key order counted.
      admin().setDoc('default', `co/c1/library/${id}`, {
        libraryCategory: { entries: [`b${id}`, `1${id.slice(3).padStart(4, '0')}`] },
        lib: {
          [`b${id}`]: { id: `b${id}` },
          [`1${id.slice(3).padStart(4, '0')}`]: { id: `1${id.slice(3).padStart(4, '0')}` },
        },
      });
    }
    const inner = cloudDataLayer(handle.client);
    let inFlight = 0;
    let peak = 0;
    let reads = 0;
    setDataLayer({
      readCollection: (db, path, options) => inner.readCollection(db, path, options),
      write: (groups) => inner.write(groups),
      readDoc: async (db, path) => {
        if (!path.startsWith('co/c1/library/')) return inner.readDoc(db, path);
        reads += 1;
        // The count rises before the await, so reads started together are all in flight when the
        // peak is taken.
        peak = Math.max(peak, ++inFlight);
        try {
          return await inner.readDoc(db, path);
        } finally {
          inFlight -= 1;
        }
      },
    });
    const read = await getAllEntriesForCategories('c1', new Set(ids));
    // Sixty ids go in chunks of 25, 25 and 10, each awaited before the next starts, so at most 25
    // reads overlap.
    expect([reads, peak]).toEqual([60, 25]);
    expect(read.entries.slice(0, 4).map((entry) => entry.id)).toEqual([
      'blc:0',
      '10000',
      'blc:1',
      '10001',
    ]);
  });

  it('shows a block in the html rather than the record of the same anchor', () => {
    const view = entryToView(
      {
        id: 'lib:1',
        html: '<p><span class="at-inline" data-id="at:a">x</span></p><atopts data-id="at:a"><option>x</option></atopts>',
        atOptions: ['at:r1', 'at:r2'],
      },
      {
        'at:r1': { htmlId: 'at:a', options: [{ text: 'old' }] },
        'at:r2': { htmlId: 'at:b', options: [{ text: 'kept' }] },
      },
    );
    // The html already holds a block for at:a, so at:r1 is dropped; at:b has no block, and its
    // record stays.
    expect(view.atOptions?.map((record) => record.htmlId)).toEqual(['at:b']);
  });
});

describe('entry write preparation', () => {
  it('builds a gunnysack of escaped texts, skipping groups without bullets', () => {
    const html = buildGunnysackHtml({
      prelude: 'Check <all>',
      groups: [
        { title: 'Empty', bullets: [] },
        { title: 'Roof & eaves', bullets: ['Moss', 'Rot'] },
      ],
      postlude: 'Done',
    });
    // The id is generated, so the pattern captures it on the title and the backreference requires
    // the same id on the block that follows. A group without bullets leaves no title behind
    // either.
    expect(html).toMatch(
      /^<p>Check &lt;all&gt;<\/p><p class="at-list-title" data-id="(at:\w+)">Roof &amp; eaves<\/p><atopts data-id="\1" data-conjunction="bullets" data-multiple="true"><option>Moss<\/option><option>Rot<\/option><\/atopts><p>Done<\/p>$/,
    );
    expect(buildGunnysackHtml({ prelude: 'A', groups: [{ title: 'T', bullets: [] }] })).toBe(
      '<p>A</p>',
    );
  });

  it('turns blocks into records from 7.2.0 on, deleting a record only when no entry keeps it', async () => {
    admin().setDoc('default', 'co/c1', { company: { requiredVersion: '7.2.0' } });
    const rawData: Json = {
      lib: {},
      at: {
        'at:shared': { id: 'at:shared', htmlId: 'at:s', options: [{ text: 'a' }] },
        'at:own': { id: 'at:own', htmlId: 'at:o', options: [{ text: 'b' }] },
      },
    };
    // Both entries list at:shared, but only lib:1 is passed for authoring. Its html has no
    // anchors, so it gives up both records, while lib:2 still holds the shared one.
    const entryMap: Record<string, Json> = {
      'lib:1': { id: 'lib:1', html: '<p>No anchors left</p>', atOptions: ['at:shared', 'at:own'] },
      'lib:2': { id: 'lib:2', html: '<p>x</p>', atOptions: ['at:shared'] },
    };
    const writes = await authorEntryAtOptions('c1', rawData, entryMap, ['lib:1']);
    expect(entryMap['lib:1'].atOptions).toEqual([]);
    expect(writes.droppedByEntry).toEqual({
      'lib:1': { 'at.at:own': { id: 'at:own', htmlId: 'at:o', options: [{ text: 'b' }] } },
    });
    expect(await authorEntryAtOptions('c1', { at: {} }, entryMap, ['lib:1'])).toEqual({
      updatesByEntry: {},
      addedPathsByEntry: {},
      droppedByEntry: {},
    });
  });

  it('resolves listed objects from their namespace, else the root', () => {
    const data = {
      tags: { tagGroups: ['tg:1', 'tg:2', 'tg:3'] },
      tg: { 'tg:1': { id: 'tg:1' } },
      'tg:2': { id: 'tg:2' },
    };
    // tg:1 comes from the tg map, tg:2 from the root, and tg:3 exists in neither place and is
    // skipped.
    expect(resolveNamespacedEntries(data, 'tags', 'tagGroups', 'tg')).toEqual([
      { id: 'tg:1' },
      { id: 'tg:2' },
    ]);
  });
});
