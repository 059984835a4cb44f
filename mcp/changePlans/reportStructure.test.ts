// Pins the outline of a report and a chapter's fields as the assistant reads them on the local back
// end: what is hidden, how items are ordered and marked, and what each include adds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { lendingHeldCopies } from '../testing/heldCopies';
import { getChapterFields, getReportStructure } from './reportStructure';

const RID = 'rep:outline';
const REPORT = `co/c1/reports/${RID}`;
const cloudHandle = useSignedInClient({ cid: 'c1' });

/**
 * Holds one case per visibility rule. sec:b is listed before sec:a and both have order 100, so
 * only the list order can settle the tie. sec:gone is hidden and sec:missing is listed without a
 * body. The fields are listed out of order, and the hidden one has the lowest order, so it would
 * come first if it leaked.
 */
const interior = {
  chapter: {
    id: 'ch:int',
    name: 'Interior',
    order: 200,
    chapterType: 'other',
    sections: ['sec:b', 'sec:a', 'sec:gone', 'sec:missing'],
    nameVariants: [],
    variantGroupId: 'ch:base',
  },
  sec: {
    'sec:a': {
      id: 'sec:a',
      name: 'Kitchen',
      order: 100,
      includeInReport: true,
      fields: ['f:2', 'f:1', 'f:hidden'],
      observations: ['obs:1', 'obs:hidden', 'obs:missing'],
      categoryIds: ['lc:kitchen'],
      isApplied: false,
      nameVariants: ['Galley'],
    },
    'sec:b': { id: 'sec:b', name: 'Hall', order: 100, startApplied: false, fields: [] },
    'sec:gone': { id: 'sec:gone', name: 'Gone', order: 50, isHidden: true },
  },
  f: {
    'f:1': {
      id: 'f:1',
      name: 'Floor',
      order: 20,
      options: ['Tile', 'Wood'],
      isRequired: true,
      isTrec: false,
      pdfFormValue: 'x1',
      pdfFormOptionMap: {},
      defaultLibraryIds: ['lib:1'],
    },
    'f:2': { id: 'f:2', name: 'Walls', order: 10, values: ['Paint'] },
    'f:hidden': { id: 'f:hidden', name: 'Old', order: 5, isHidden: true },
  },
  obs: {
    'obs:1': { id: 'obs:1', html: '<p>a</p>', order: 900 },
    'obs:hidden': { id: 'obs:hidden', html: '<p>b</p>', order: 1, isHidden: true },
  },
};

/**
 * Writes straight to the fixture's reports database instead of through the data layer under test,
 * so a test can change a document between two reads.
 */
const put = (path: string, data: Record<string, unknown>) =>
  cloudHandle.cloud.admin.setDoc('reports', path, data);

// Runs before every test, so each starts from the same four chapters. The outlines kept inside
// reportStructure.ts live at module level and are not cleared here; they are matched by document
// identity, not just by report id.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1', RID);
  put(REPORT, { report: { aiContext: 'Buyer is nervous' } });
  put(`${REPORT}/chapters/ch:int`, interior);
  put(`${REPORT}/chapters/ch:ov`, {
    chapter: { id: 'ch:ov', name: 'Overview', order: 100, chapterType: 'overview', sections: [] },
  });
  // Shares order 200 with ch:int, which makes the chapter order depend on the tie rule: Interior
  // is expected first, as read.
  put(`${REPORT}/chapters/ch:tie`, {
    chapter: { id: 'ch:tie', name: 'Tied', order: 200, chapterType: 'other', sections: [] },
  });
  // Order 1 would put this chapter at the top of the outline if its isHidden flag were ignored.
  put(`${REPORT}/chapters/ch:old`, {
    chapter: { id: 'ch:old', name: 'Removed', order: 1, isHidden: true, sections: [] },
  });
});

// The data layer is module-wide state, so it is unset again to keep this file's client from
// serving later reads.
afterEach(() => setDataLayer(undefined));

describe('the structure of a report', () => {
  it('lists shown chapters and sections in order, marked, ties in the order read', async () => {
    const structure = await getReportStructure('c1', RID, []);
    // toEqual treats an undefined property and an absent one alike, so includeInReport: undefined
    // only records that Hall has no value. Interior's empty nameVariants must not show up, while
    // Kitchen's non-empty list must.
    expect(structure).toEqual({
      reportId: RID,
      aiContext: 'Buyer is nervous',
      chapters: [
        { id: 'ch:ov', name: 'Overview', order: 100, chapterType: 'overview', sections: [] },
        {
          id: 'ch:int',
          name: 'Interior',
          order: 200,
          chapterType: 'other',
          variantGroupId: 'ch:base',
          sections: [
            {
              id: 'sec:b',
              name: 'Hall',
              order: 100,
              includeInReport: undefined,
              startApplied: false,
            },
            {
              id: 'sec:a',
              name: 'Kitchen',
              order: 100,
              includeInReport: true,
              isApplied: false,
              nameVariants: ['Galley'],
            },
          ],
        },
        { id: 'ch:tie', name: 'Tied', order: 200, chapterType: 'other', sections: [] },
      ],
    });
  });

  it('adds shown fields, live observation counts and category ids when asked', async () => {
    const structure = await getReportStructure('c1', RID, [
      'fields',
      'observation_counts',
      'library',
    ]);
    // Index 1 is Interior, because Overview has order 100 and the hidden chapter is dropped. Hall
    // precedes Kitchen by the section list.
    const [hall, kitchen] = structure!.chapters[1].sections;
    // Three observation ids are listed, but obs:hidden is hidden and obs:missing has no body,
    // which leaves a count of 1.
    expect(kitchen).toMatchObject({
      categoryIds: ['lc:kitchen'],
      observationCount: 1,
      fields: [
        { id: 'f:2', name: 'Walls', order: 10 },
        { id: 'f:1', name: 'Floor', order: 20 },
      ],
    });
    // An include that was asked for but finds nothing still answers for fields and counts, with []
    // and 0. Category ids differ: the key is left out when a section has none.
    expect(hall).toMatchObject({ fields: [], observationCount: 0 });
    expect(hall).not.toHaveProperty('categoryIds');
  });

  it('is null for a template id or a missing report', async () => {
    // The template is stored in the default database while the outline is looked up in reports, so
    // its id finds no report document.
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/templates/Home', { report: {} });
    expect(await getReportStructure('c1', 'Home')).toBeNull();
    expect(await getReportStructure('c1', 'rep:none')).toBeNull();
  });
});

describe('the fields of a chapter', () => {
  it('gives options and values by default, [] where there are none', async () => {
    // No include is passed, so this pins the default groups. Each field gets both keys, with []
    // filling the one it lacks.
    const view = await getChapterFields('c1', RID, 'ch:int', 'sec:a');
    expect(view).toEqual({
      chapterId: 'ch:int',
      chapterName: 'Interior',
      sections: [
        {
          id: 'sec:a',
          name: 'Kitchen',
          fields: [
            { id: 'f:2', name: 'Walls', order: 10, options: [], values: ['Paint'] },
            { id: 'f:1', name: 'Floor', order: 20, options: ['Tile', 'Wood'], values: [] },
          ],
        },
      ],
    });
  });

  it('adds the set flags, pdf values and links of each detail group', async () => {
    const view = await getChapterFields('c1', RID, 'ch:int', 'sec:a', ['flags', 'pdf', 'links']);
    // isTrec is false and pdfFormOptionMap is empty, so both are left out, whereas
    // optionObservations is given as {} even though the field has none. Options are absent because
    // the groups passed replace the defaults.
    expect(view!.sections[0].fields[1]).toEqual({
      id: 'f:1',
      name: 'Floor',
      order: 20,
      isRequired: true,
      pdfFormValue: 'x1',
      optionObservations: {},
      defaultLibraryIds: ['lib:1'],
    });
  });

  it('gives no sections for a section id none has, and null for a hidden chapter', async () => {
    // An unmatched section still yields the chapter's view with an empty list; only an unavailable
    // chapter makes the whole answer null.
    expect((await getChapterFields('c1', RID, 'ch:int', 'sec:gone'))?.sections).toEqual([]);
    expect(await getChapterFields('c1', RID, 'ch:old')).toBeNull();
  });
});

// The file-level setup runs first, so the documents are already stored when the nested setup swaps
// in the lending layer. Outline reuse needs that layer, since it compares chapter documents by
// identity.
describe('an outline read again', () => {
  // As the host lends its held copies: an unchanged chapter is the same frozen object every read.
  beforeEach(() => setDataLayer(lendingHeldCopies(cloudDataLayer(cloudHandle.client))));

  const names = (outline: Awaited<ReturnType<typeof getReportStructure>>) =>
    outline?.chapters.map((chapter) => chapter.name);

  it('is the same outline while nothing changed, and follows every change', async () => {
    // toBe checks for the very same object, which an equal but rebuilt outline would fail.
    const first = await getReportStructure('c1', RID, []);
    expect(await getReportStructure('c1', RID, [])).toBe(first);
    expect(Object.isFrozen(first?.chapters[0])).toBe(true);

    // Replacing one chapter is enough to give up the kept outline, even though the other documents
    // are unchanged.
    put(`${REPORT}/chapters/ch:tie`, {
      chapter: { id: 'ch:tie', name: 'Renamed', order: 200, chapterType: 'other', sections: [] },
    });
    expect(names(await getReportStructure('c1', RID, []))).toEqual([
      'Overview',
      'Interior',
      'Renamed',
    ]);

    // Here no chapter changes, so only the separate comparison of aiContext can notice the edit.
    put(REPORT, { report: { aiContext: 'Seller is away' } });
    expect((await getReportStructure('c1', RID, []))?.aiContext).toBe('Seller is away');

    // The includes are part of the key under which an outline is kept. Asking with fields and then
    // without must not hand the richer outline to the second call.
    const withFields = await getReportStructure('c1', RID, ['fields']);
    expect(withFields?.chapters[1].sections[1]).toHaveProperty('fields');
    expect(await getReportStructure('c1', RID, [])).not.toHaveProperty(
      'chapters.1.sections.1.fields',
    );
  });
});
