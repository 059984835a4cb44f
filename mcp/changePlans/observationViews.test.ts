// Pins the observation views of a report and of one chapter on the local back end: which chapters,
// sections and observations they list, and what an observation carries (alt-text records moved out
// of its html, its media and its smart tags, shown by the request's Smart Tags 7.2 flag).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { setSmartTags72Provider } from '../../appstore/utils/featureFlags';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { getChapterObservations, getReportObservations } from './observationViews';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';

const RID = 'rep:views';
const REPORT = `co/c1/reports/${RID}`;
const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * Writes through the admin handle into the 'reports' database; `cloudHandle.cloud` is looked up at
 * each call, not when this is defined.
 */
const put = (path: string, data: Record<string, unknown>) =>
  cloudHandle.cloud.admin.setDoc('reports', path, data);

/**
 * Two lists, of which only g1 has a record in `roof.at`. The view must take g1's list out of the
 * html and leave g2's, since removing g2 would lose its options.
 */
const ANCHORED =
  '<p>Stains on <span class="at-inline" data-id="g1">ceiling</span></p><atopts data-id="g1"><option>ceiling</option></atopts><atopts data-id="g2"><option>x</option></atopts>';

/**
 * 'obs:a' fills the optional members and 'obs:b' has them empty or missing, so the pair shows what
 * is carried and what is left out. 'mf:bare' has no entry under `mf`, and 'sec:empty' has no
 * observations.
 */
const roof = {
  chapter: { id: 'ch:roof', name: 'Roof', order: 300, sections: ['sec:cov', 'sec:empty'] },
  sec: {
    'sec:cov': { id: 'sec:cov', name: 'Coverings', order: 1, observations: ['obs:b', 'obs:a'] },
    'sec:empty': { id: 'sec:empty', name: 'Flashing', order: 2, observations: [] },
  },
  obs: {
    'obs:a': {
      id: 'obs:a',
      html: ANCHORED,
      order: 100,
      modifierId: 'repair',
      fieldIds: ['f:1'],
      tags: { 'tg:1': ['Moss'] },
      tags2: 'not sent',
      media: ['mf:1', 'mf:bare'],
      smartTagIds: ['ost:own'],
      atOptions: ['at:1'],
    },
    'obs:b': { id: 'obs:b', html: '<p>b</p>', order: 50, fieldIds: [], tags: {} },
  },
  mf: { 'mf:1': { id: 'mf:1', mediaBarKey: 'k1', syncUrl: 'https://files.test/1.jpg' } },
  at: { 'at:1': { id: 'at:1', htmlId: 'g1', options: [{ text: 'ceiling' }, 'wall'] } },
};

/**
 * A smart tag record with shared defaults; `fields` is spread last, so a test record can add to or
 * override them.
 */
const ost = (observationId: string, fields: Record<string, unknown>) => ({
  observationId,
  groupId: 'stg:mat',
  ostgId: 'ostg:1',
  smartTagId: 'st:mat',
  smartTagName: 'Material',
  ...fields,
});

// Rebuilds all the data before each test. The chapters differ in what should keep them in or out
// of the report view, and the smart tag records in whether 'obs:a' has them turned on.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  // Drops pending changes cached for the company, so that a test does not read what an earlier one
  // left.
  invalidatePendingOpsCache('c1');
  put(REPORT, { report: {} });
  put(`${REPORT}/chapters/ch:roof`, roof);
  // Has an observation and the lowest order, so it would come first and raise the report total to
  // 4 if its type were not excluded.
  put(`${REPORT}/chapters/ch:ov`, {
    chapter: { id: 'ch:ov', name: 'Overview', order: 1, chapterType: 'overview', sections: ['s'] },
    sec: { s: { id: 's', name: 'Summary', order: 1, observations: ['obs:ov'] } },
    obs: { 'obs:ov': { id: 'obs:ov', html: '<p>ov</p>', order: 1 } },
  });
  // An ordinary chapter whose only section is empty; with a total of 0 it drops out of the report
  // view.
  put(`${REPORT}/chapters/ch:quiet`, {
    chapter: { id: 'ch:quiet', name: 'Quiet', order: 2, sections: ['s'] },
    sec: { s: { id: 's', name: 'Nothing', order: 1, observations: [] } },
  });
  // Written after the roof chapter but with order 200 against 300, so it must be listed first.
  put(`${REPORT}/chapters/ch:attic`, {
    chapter: { id: 'ch:attic', name: 'Attic', order: 200, sections: ['s'] },
    sec: { s: { id: 's', name: 'Space', order: 1, observations: ['obs:c'] } },
    obs: { 'obs:c': { id: 'obs:c', html: '<p>c</p>', order: 1 } },
  });
  // `tags` sets the order of the references. 'ost:orphan' sits beside the `ost` map instead of in
  // it, where the reader also looks; 'obs:b' does not list it in `smartTagIds`, so it must not
  // show there.
  put(`${REPORT}/smartTags/data`, {
    smartTagData: { tags: ['ost:own', 'ost:photo', 'ost:other', 'ost:orphan'] },
    ost: {
      'ost:own': ost('obs:a', {
        details: 'Asph ::: Asphalt shingles\nMetal',
        categoryIds: ['cat:1', ''],
      }),
      'ost:photo': ost('obs:a', { source: 'photo', mediaFileId: 'mf:1' }),
      // Not turned on for the observation: neither attached nor on one of its photos.
      'ost:other': ost('obs:a', {}),
    },
    'ost:orphan': ost('obs:b', {}),
  });
  // Category names come from the company's groups, not from the records. The spaces around
  // 'Outside' check that the box name is trimmed.
  cloudHandle.cloud.admin.setDoc('default', 'co/c1/settings/smartTags', {
    smartTags: { groups: ['stg:mat'] },
    stg: {
      'stg:mat': {
        id: 'stg:mat',
        smartTags: [
          {
            id: 'st:mat',
            smartTagName: 'Material',
            categories: [{ id: 'cat:1', name: 'Roofing', box: ' Outside ' }],
          },
        ],
      },
    },
  });
});

// The flag provider and the data layer are set globally, so both are reset to keep one test's
// choice out of the next.
afterEach(() => {
  setSmartTags72Provider(undefined);
  setDataLayer(undefined);
});

describe('the report view', () => {
  it('lists finding chapters with observations in order, keeping their empty sections', async () => {
    const view = await getReportObservations('c1', RID);
    // One from the attic and two from the roof; the overview's observation is not counted.
    expect(view!.totalObservations).toBe(3);
    expect(view!.chapters.map((chapter) => [chapter.chapterId, chapter.totalObservations])).toEqual(
      [
        ['ch:attic', 1],
        ['ch:roof', 2],
      ],
    );
    const roofView = view!.chapters[1];
    // An empty section stays when its chapter has observations elsewhere, unlike a chapter that is
    // empty throughout.
    expect(roofView.sections.map((section) => section.sectionId)).toEqual(['sec:cov', 'sec:empty']);
    expect(roofView.sections[0].observations.map((entry) => entry.id)).toEqual(['obs:b', 'obs:a']);
    expect(roofView.sections[1].observations).toEqual([]);
    // The chapter's order is used for sorting and is not passed on.
    expect(roofView).not.toHaveProperty('order');
  });

  it('is null for a missing report', async () => {
    expect(await getReportObservations('c1', 'rep:none')).toBeNull();
  });
});

describe('an observation entry', () => {
  // Reads the chapter afresh on each call, so a flag must be set before calling it. Index 0 is
  // 'sec:cov', which holds both observations.
  const entryOf = async (id: string) => {
    const view = await getChapterObservations('c1', RID, 'ch:roof');
    return view!.sections[0].observations.find((entry) => entry.id === id)!;
  };

  it('moves the lists that have records out of the html, and leaves empty members out', async () => {
    const entry = await entryOf('obs:a');
    expect(entry.html).toBe(
      '<p>Stains on <span class="at-inline" data-id="g1">ceiling</span></p><atopts data-id="g2"><option>x</option></atopts>',
    );
    // An option stored as an object with `text` and one stored as a plain string both come out as
    // strings; members the record lacks get their defaults.
    expect(entry.atOptions).toEqual([
      {
        htmlId: 'g1',
        options: ['ceiling', 'wall'],
        conjunction: '',
        multiple: false,
        selectedOptions: [],
      },
    ]);
    expect(entry).toMatchObject({
      modifierId: 'repair',
      fieldIds: ['f:1'],
      tags: { 'tg:1': ['Moss'] },
      media: [
        { id: 'mf:1', mediaBarKey: 'k1', syncUrl: 'https://files.test/1.jpg' },
        { id: 'mf:bare' },
      ],
    });
    // `toMatchObject` ignores extra members, so the absence of 'tags2' needs its own check. The
    // full comparison below does the same for the empty `fieldIds` and `tags` of 'obs:b'.
    expect(entry).not.toHaveProperty('tags2');
    expect(await entryOf('obs:b')).toEqual({ id: 'obs:b', html: '<p>b</p>', order: 50 });
  });

  // The 'Asph' label is stripped from the details and blanked in the items. The exact one-element
  // list also proves that 'ost:photo' is skipped, although 'mf:1' is on the observation.
  it('without Smart Tags 7.2 shows long forms only, no photo tags and no categories', async () => {
    const entry = await entryOf('obs:a');
    expect(entry.smartTags).toEqual([
      {
        groupId: 'stg:mat',
        ostgId: 'ostg:1',
        smartTagId: 'st:mat',
        smartTagName: 'Material',
        details: 'Asphalt shingles\nMetal',
        items: [
          { value: 'Asphalt shingles', label: '' },
          { value: 'Metal', label: '' },
        ],
      },
    ]);
  });

  it('with Smart Tags 7.2 shows labels, photo tags and the categories of filed lines', async () => {
    setSmartTags72Provider(() => true);
    const entry = await entryOf('obs:a');
    // Category ids go line by line: 'cat:1' files the first line, and the '' in second place
    // leaves 'Metal' without category members. 'ost:photo' shows because 'mf:1' is in the
    // observation's media, not through `smartTagIds`. The length of two shows that 'ost:other'
    // stays out.
    expect(entry.smartTags).toEqual([
      expect.objectContaining({
        details: 'Asph ::: Asphalt shingles\nMetal',
        items: [
          {
            value: 'Asphalt shingles',
            label: 'Asph',
            categoryId: 'cat:1',
            categoryName: 'Roofing',
            box: 'Outside',
          },
          { value: 'Metal', label: '' },
        ],
      }),
      expect.objectContaining({ source: 'photo', mediaFileId: 'mf:1' }),
    ]);
  });
});

describe('the chapter view', () => {
  it('reads an overview chapter, which the report view leaves out', async () => {
    const view = await getChapterObservations('c1', RID, 'ch:ov');
    expect(view).toMatchObject({
      chapterId: 'ch:ov',
      chapterName: 'Overview',
      totalObservations: 1,
    });
  });

  it('gives no sections for a section id none has, and null for a missing chapter', async () => {
    // An unmatched section id still gives a chapter view with a total of 0; null is kept for a
    // chapter that cannot be read.
    expect(await getChapterObservations('c1', RID, 'ch:roof', 'sec:none')).toEqual({
      chapterId: 'ch:roof',
      chapterName: 'Roof',
      sections: [],
      totalObservations: 0,
    });
    expect(await getChapterObservations('c1', RID, 'ch:none')).toBeNull();
  });
});
