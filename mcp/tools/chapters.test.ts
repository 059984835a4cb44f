// Pins the chapter and section tools through an in-memory client on the local back end: placement
// and re-spacing of chapters, the overview rules, updates that change nothing, hide and restore,
// section clones and moves (hidden content, photos whose id the destination holds), and refusals.
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { CHAPTER_VERSION } from '../../common/chapterLayout';
import { getAllChapterDocs } from '../changePlans/chapters';
import { setContext } from '../lib/context';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerChapterTools, registerSectionTools } from './chapters';

const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:ch';
const REPORT = `co/c1/reports/${RID}`;
const chapterDoc = (id: string) => `${REPORT}/chapters/${id}`;

type Json = Record<string, unknown>;

/**
 * One shape for both outcomes: a success fills `data` and `next`, a refusal fills `error` with
 * `reason` or `suggestion`. Since `data` is typed as present, check isError or the reason before
 * reading it on a call that may be refused.
 */
interface Body {
  success?: true;
  data: Json & { changes: Json[]; summary: { total: number }; queued?: boolean };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

/**
 * The name falls back to the id. Later expectations lean on this, such as the rename reported as
 * from 'ch:b' and the queued text that says Remove chapter "ch:a".
 */
function putChapter(id: string, chapter: Json, rest: Json = {}) {
  admin().setDoc('reports', chapterDoc(id), {
    chapter: { id, name: id, chapterType: 'other', sections: [], ...chapter },
    sec: {},
    f: {},
    obs: {},
    ...rest,
  });
}

const storedDoc = (id: string) => admin().getDoc('reports', chapterDoc(id))?.data;
const storedChapter = (id: string) => storedDoc(id)?.chapter as Json | undefined;
/**
 * A missing document or map reads as an empty object, so looking up an absent id gives undefined
 * and fails the assertion instead of throwing.
 */
const storedMap = (id: string, map: string) => (storedDoc(id)?.[map] ?? {}) as Record<string, Json>;

const tools = useToolsOnBackEnd(cloudHandle, [registerChapterTools, registerSectionTools], () => {
  // Changes count as approved by default; the test of a queued removal stores the report again
  // with this turned off.
  admin().setDoc('reports', REPORT, { report: { autoApproveMcp: true } });
  putChapter('ch:a', { order: 100 });
  putChapter('ch:b', { order: 101 });
  // Sits ahead of both visible chapters, so a placement that counted hidden ones would come out
  // with different orders.
  putChapter('ch:gone', { order: 50, isHidden: true });
});
/**
 * Adds the report id to each call. Tests about a missing report or chapter go through tools.call
 * directly, since this helper would supply the id they need left out.
 */
const call = (name: string, args: Json = {}) => tools.call<Body>(name, { reportId: RID, ...args });

describe('adding a chapter', () => {
  // Each row gives the arguments, the new chapter's order and the other orders that must change.
  // Appending adds 100 to the last visible order: 101 becomes 201. Going first takes half of the
  // first visible order: 100 gives 50. After ch:a no whole number is free, so the visible chapters
  // become 100, 200 and 300, with the new one in the middle.
  it.each<[string, Json, number, Record<string, number>]>([
    ['appends after the last visible chapter', {}, 201, {}],
    ['places first with afterId null and no overview chapter', { afterId: null }, 50, {}],
    // Between 100 and 101 there is no whole number: the visible list is spaced anew.
    ['re-spaces when no whole order is left', { afterId: 'ch:a' }, 200, { 'ch:b': 300 }],
  ])('%s', async (_name, args, order, respaced) => {
    const { isError, body } = await call('add_chapter', { name: 'Pool', ...args });
    expect(isError).toBe(false);
    // The id is generated, so it is read from the reported change and then used to find the stored
    // chapter.
    const id = String(body.data.changes[0].id);
    // The whole chapter is compared, so an extra field with a value fails the test as surely as a
    // missing one.
    expect(storedChapter(id)).toEqual({
      id,
      name: 'Pool',
      order,
      chapterType: 'other',
      isHidden: false,
      sections: [],
      isApplied: true,
      startApplied: true,
      version: CHAPTER_VERSION,
    });
    // A chapter without sections still needs its content maps in the document.
    expect(storedDoc(id)).toMatchObject({ sec: {}, f: {}, obs: {} });
    // Empty for the first two rows, where the loop checks nothing.
    for (const [other, value] of Object.entries(respaced)) {
      expect(storedChapter(other)?.order).toBe(value);
    }
    // Holds for the re-spaced row too: ch:a is first in the new spacing, and the first step is
    // again 100.
    expect(storedChapter('ch:a')?.order).toBe(100);
    expect(body.next).toBe(
      `Chapter '${id}' created. Use add_section to add sections, or get_report_structure(cid, reportId) to see the updated layout.`,
    );
  });

  // With an overview chapter, "first" means first after it. The order is the midpoint of its 10
  // and the 100 of ch:a, which is 55.
  it('places a chapter asked to go first right after the overview chapter', async () => {
    putChapter('ch:ov', { order: 10, chapterType: 'overview' });
    const { body } = await call('add_chapter', { name: 'Lead', afterId: null });
    expect(storedChapter(String(body.data.changes[0].id))?.order).toBe(55);
  });

  // Only startApplied is passed, yet isApplied must be false as well: when a chapter is created,
  // the first sets the second.
  it('starts a chapter hidden with startApplied false and keeps its name variants', async () => {
    const { body } = await call('add_chapter', {
      name: 'Bedroom',
      startApplied: false,
      nameVariants: ['Bedroom 2'],
    });
    expect(storedChapter(String(body.data.changes[0].id))).toMatchObject({
      isApplied: false,
      startApplied: false,
      nameVariants: ['Bedroom 2'],
    });
  });

  // The hidden ch:gone does exist in the report, so its refusal shows that an anchor must be
  // visible, not merely stored.
  it.each<[string, Json, string]>([
    [
      'an overview chapter not placed first',
      { chapterType: 'overview' },
      'Error: Overview chapters must be placed first. Use afterId: null.',
    ],
    [
      'an afterId naming a hidden chapter',
      { afterId: 'ch:gone' },
      "Error: afterId 'ch:gone' not found in the current list of visible items.",
    ],
  ])('refuses %s, writing nothing', async (_name, args, reason) => {
    // The number of chapter documents before and after shows that the refusal came before a new
    // one was stored.
    const before = (await getAllChapterDocs('c1', RID)).length;
    const { isError, body } = await call('add_chapter', { name: 'X', ...args });
    expect(isError).toBe(true);
    expect(body).toMatchObject({ error: 'Failed to add chapter', reason });
    expect(await getAllChapterDocs('c1', RID)).toHaveLength(before);
  });

  // Asking for afterId null meets the rule that an overview goes first, so the refusal can only
  // come from the rule that allows one overview.
  it('refuses a second overview chapter', async () => {
    putChapter('ch:ov', { order: 10, chapterType: 'overview' });
    const { body } = await call('add_chapter', {
      name: 'X',
      chapterType: 'overview',
      afterId: null,
    });
    expect(body.reason).toBe('Error: A report can only have one overview chapter.');
  });

  it('answers the open-report suggestion when no report is open and none is given', async () => {
    // Called without the helper, so that no report id is sent. The reason is matched by a
    // fragment, the suggestion in full.
    const { body } = await tools.call<Body>('add_chapter', { name: 'X' });
    expect(body).toMatchObject({
      reason: expect.stringContaining('currently open'),
      suggestion: 'Open a report in Tallowfern first, then retry.',
    });
  });
});

describe('updating a chapter', () => {
  it('applies no change when given nothing but the ids, or only its own type', async () => {
    // 'other' is the type ch:a already has, so naming it is no change. Both calls must succeed
    // with a total of 0 rather than be refused as empty.
    for (const args of [{}, { chapterType: 'other' }]) {
      const { isError, body } = await call('update_chapter', { chapterId: 'ch:a', ...args });
      expect(isError).toBe(false);
      expect(body.data.summary.total).toBe(0);
      expect(body.next).toBe('Use get_report_structure(cid, reportId) to see the updated layout.');
    }
  });

  // The second call starts from isApplied false and sends startApplied false again, so the true
  // that is stored can only come from the explicit isApplied.
  it('lets startApplied set isApplied unless isApplied is given', async () => {
    await call('update_chapter', { chapterId: 'ch:a', startApplied: false });
    expect(storedChapter('ch:a')).toMatchObject({ startApplied: false, isApplied: false });
    await call('update_chapter', { chapterId: 'ch:a', startApplied: false, isApplied: true });
    expect(storedChapter('ch:a')).toMatchObject({ startApplied: false, isApplied: true });
  });

  // One call yields one entry per property, name before order. ch:b moves from 101 to the front,
  // where half of ch:a's 100 gives 50.
  it('renames and reorders in one change, naming both', async () => {
    const { body } = await call('update_chapter', {
      chapterId: 'ch:b',
      name: 'Yard',
      afterId: null,
    });
    expect(body.data.changes).toEqual([
      { type: 'chapter', id: 'ch:b', property: 'name', from: 'ch:b', to: 'Yard' },
      { type: 'chapter', id: 'ch:b', property: 'order', from: 101, to: 50 },
    ]);
    expect(storedChapter('ch:b')).toMatchObject({ name: 'Yard', order: 50 });
  });

  // The overview chapter is guarded from both sides: nothing may be placed ahead of it, and it may
  // not move or change type. In the last case ch:ov is already stored, so the answer is the
  // one-overview rule and not a complaint about placement.
  it.each<[string, Json, string]>([
    [
      'moving a chapter ahead of the overview chapter',
      { chapterId: 'ch:a', afterId: null },
      'Error: The overview chapter must remain the first chapter. Use afterId: "ch:ov" to place this chapter immediately after the overview.',
    ],
    [
      'moving the overview chapter from the front',
      { chapterId: 'ch:ov', afterId: 'ch:a' },
      'Error: The overview chapter must remain the first chapter and cannot be moved.',
    ],
    [
      'changing the type of the overview chapter',
      { chapterId: 'ch:ov', chapterType: 'wdo' },
      'Error: The chapter type of an overview chapter cannot be changed.',
    ],
    [
      'a change to overview without afterId null',
      { chapterId: 'ch:a', chapterType: 'overview' },
      'Error: A report can only have one overview chapter.',
    ],
  ])('refuses %s', async (_name, args, reason) => {
    // Stored for each case, because all four refusals depend on an overview chapter being there.
    putChapter('ch:ov', { order: 10, chapterType: 'overview' });
    const { isError, body } = await call('update_chapter', args);
    expect(isError).toBe(true);
    expect(body).toMatchObject({ error: 'Failed to update chapter', reason });
    // In the first case ch:a itself was to move; its old order shows that the refusal left it
    // alone.
    expect(storedChapter('ch:a')?.order).toBe(100);
  });

  // The chapter named does not exist, yet the answer is about the missing feature, so that check
  // comes ahead of the chapter lookup. The empty list shows that passing tagPins at all is enough
  // to trigger it, whatever its length.
  it('refuses location pins for a company without Smart Tags 7.2, even an empty list', async () => {
    tools.smartTags72 = false;
    const { isError, body } = await call('update_chapter', { chapterId: 'ch:none', tagPins: [] });
    expect(isError).toBe(true);
    expect(body.error).toBe('Smart Tags 7.2 not enabled');
    expect(body.suggestion).toBe('Do not retry or work around this. Tell the user.');
  });

  it('answers the chapter suggestion when no chapter is open', async () => {
    // The context names a report but no chapter. The call gets past the report step and fails on
    // the chapter, which has its own suggestion.
    setContext({
      cid: 'c1',
      idToken: '',
      tokenExpiry: 0,
      appVersion: '1',
      projectId: 'p',
      reportId: RID,
    });
    const { body } = await tools.call<Body>('update_chapter', { name: 'X' });
    expect(body.suggestion).toBe(
      'Open a report and navigate to a chapter in Tallowfern first, then retry.',
    );
  });
});

describe('removing and restoring a chapter', () => {
  // Removal is a flag on the chapter, not a deletion, and that is what makes the restore possible:
  // the section must still be in the document while the chapter is hidden.
  it('hides a chapter, keeping its content, and restores it; a second restore changes nothing', async () => {
    putChapter('ch:c', { order: 300, sections: ['sec:1'] }, { sec: { 'sec:1': { id: 'sec:1' } } });
    const removed = await call('remove_chapter', { chapterId: 'ch:c' });
    expect(removed.body.next).toBe(
      "Chapter 'ch:c' has been hidden. Call restore_chapter to undo, or get_report_structure to verify.",
    );
    expect(storedDoc('ch:c')).toMatchObject({ chapter: { isHidden: true }, sec: { 'sec:1': {} } });
    const restored = await call('restore_chapter', { chapterId: 'ch:c' });
    expect(restored.body.next).toBe(
      "Chapter 'ch:c' restored. Call get_report_structure to verify.",
    );
    expect(storedChapter('ch:c')?.isHidden).toBe(false);
    // Restoring a visible chapter is a success with a total of 0 and its own message, so a
    // repeated call does no harm and does not read as an error.
    const again = await call('restore_chapter', { chapterId: 'ch:c' });
    expect(again.body).toMatchObject({
      data: { summary: { total: 0 } },
      next: 'No changes — chapter is already visible',
    });
  });

  // The overview is refused by rule, while the unknown id fails because no such chapter is found;
  // the second message names the report as well, to show where the search was made.
  it('refuses to remove the overview chapter, and names a missing chapter', async () => {
    putChapter('ch:ov', { order: 10, chapterType: 'overview' });
    expect((await call('remove_chapter', { chapterId: 'ch:ov' })).body.reason).toBe(
      'Error: The overview chapter cannot be removed. It is auto-generated and required by the report.',
    );
    expect((await call('restore_chapter', { chapterId: 'ch:x' })).body.reason).toBe(
      `Error: Chapter 'ch:x' not found in report '${RID}'.`,
    );
  });

  // Queued does not mean held back: the chapter is already hidden when the answer arrives, and the
  // approval concerns a change that has been written. The answer carries the pending change's id.
  it('queues a removal for approval when the report asks for it', async () => {
    admin().setDoc('reports', REPORT, { report: { autoApproveMcp: false } });
    const { body } = await call('remove_chapter', { chapterId: 'ch:a' });
    expect(body.data.queued).toBe(true);
    expect(body.next).toBe(
      `Change queued for approval (${String(body.data.pendingChangeId)}). Remove chapter "ch:a"`,
    );
    expect(storedChapter('ch:a')?.isHidden).toBe(true);
  });
});

/**
 * The field list runs f:1, f:hidden, f:2, which differs from the fields' own order values of 300,
 * 100 and 200. The clone test can thus tell which of the two decides the sequence.
 */
const SECTION = {
  id: 'sec:s',
  name: 'Bedroom',
  order: 100,
  fields: ['f:1', 'f:hidden', 'f:2'],
  observations: ['obs:1', 'obs:hidden'],
  categoryIds: ['lc:1'],
};
/**
 * Both visible fields hold values, so a clone that failed to empty them would show. One has
 * options and the other a display flag, two settings that must survive the copy.
 */
const FIELDS = {
  'f:1': { id: 'f:1', name: 'Walls', order: 300, options: ['Drywall'], values: ['Drywall'] },
  'f:hidden': { id: 'f:hidden', name: 'Old', order: 100, isHidden: true },
  'f:2': { id: 'f:2', name: 'Floor', order: 200, displayAsCheckboxes: true, values: ['Wood'] },
};

/**
 * The content hangs together by ids across maps: obs:1 lists photo mf:1, whose caption is mfo:1,
 * and also card:1. A move has to follow these links to take everything along. The id mf:ghost has
 * no entry in the photo map, so the move must also cope with a link that leads nowhere.
 */
function putSourceChapter() {
  putChapter(
    'ch:src',
    { order: 300, sections: ['sec:s'] },
    {
      sec: { 'sec:s': SECTION },
      f: FIELDS,
      obs: {
        'obs:1': { id: 'obs:1', order: 100, media: ['mf:1', 'mf:ghost'], tagCards: ['card:1'] },
        'obs:hidden': { id: 'obs:hidden', order: 200, isHidden: true },
      },
      mf: { 'mf:1': { id: 'mf:1', observation: 'mfo:1' } },
      mfo: { 'mfo:1': { id: 'mfo:1', html: '<p>Crack</p>' } },
      card: { 'card:1': { id: 'card:1' } },
    },
  );
}

describe('cloning a section', () => {
  // Source and destination are the same chapter here, so original and copy share one document and
  // any mix-up of their ids would overwrite the original.
  it('copies the shown fields with fresh ids, emptied values and 100-step order, and no observations', async () => {
    putSourceChapter();
    const { isError, body } = await call('clone_section', {
      fromChapterId: 'ch:src',
      fromSectionId: 'sec:s',
      toChapterId: 'ch:src',
      name: 'Bedroom 2',
    });
    expect(isError).toBe(false);
    const [change] = body.data.changes;
    const id = String(change.id);
    // Two of the section's three fields are counted, because the hidden one is not copied.
    expect(change).toEqual({ type: 'add_section', id, name: 'Bedroom 2', fieldCount: 2 });
    expect(body.next).toBe(
      `Section cloned as '${id}' with 2 field(s). Use get_report_structure(cid, reportId) to see the updated layout.`,
    );
    const clone = storedMap('ch:src', 'sec')[id];
    // The source section has order 100 and is the last one, so the clone is placed 100 further on,
    // at 200.
    expect(clone).toMatchObject({
      name: 'Bedroom 2',
      order: 200,
      observations: [],
      categoryIds: ['lc:1'],
    });
    const copies = (clone.fields as string[]).map((fieldId) => storedMap('ch:src', 'f')[fieldId]);
    // The copies follow the section's field list: f:1 comes first with order 100, although its own
    // order of 300 is higher than f:2's 200. Spreading the source field demands that all but the
    // id, order and values be carried over unchanged.
    expect(copies).toEqual([
      { ...FIELDS['f:1'], id: (clone.fields as string[])[0], order: 100, values: [] },
      { ...FIELDS['f:2'], id: (clone.fields as string[])[1], order: 200, values: [] },
    ]);
    expect(storedChapter('ch:src')?.sections).toEqual(['sec:s', id]);
    // The original must keep its value; emptying a shared object in place instead of a copy would
    // fail here.
    expect(storedMap('ch:src', 'f')['f:1'].values).toEqual(['Drywall']);
  });

  it('refuses an overview chapter on either side', async () => {
    putSourceChapter();
    putChapter('ch:ov', { order: 10, chapterType: 'overview' });
    const { isError, body } = await call('clone_section', {
      fromChapterId: 'ch:src',
      fromSectionId: 'sec:s',
      toChapterId: 'ch:ov',
    });
    expect(isError).toBe(true);
    // Only the opening of the message is pinned, so the advice after it can be reworded freely.
    expect(body.reason).toMatch(/^Error: Chapter 'ch:ov' is an overview chapter\./);
  });
});

describe('moving a section to another chapter', () => {
  it('carries hidden fields and observations, photos, captions and cards, freeing a taken id', async () => {
    putSourceChapter();
    // The destination already has a photo under mf:1 with other content. Moving the source's photo
    // under its old id would overwrite it, which is the clash this test is built around.
    putChapter(
      'ch:dst',
      { order: 400, sections: ['sec:d'] },
      {
        sec: { 'sec:d': { id: 'sec:d', order: 100, fields: [], observations: [] } },
        mf: { 'mf:1': { id: 'mf:1', note: 'a different photo' } },
      },
    );
    const { isError, body } = await call('move_section', {
      sectionId: 'sec:s',
      fromChapterId: 'ch:src',
      toChapterId: 'ch:dst',
    });
    expect(isError).toBe(false);
    // The report of a move names the new chapter only; there is no `from` entry.
    expect(body.data.changes).toEqual([
      { type: 'section', id: 'sec:s', property: 'chapterId', to: 'ch:dst' },
    ]);
    expect(body.next).toBe(
      "Section 'sec:s' moved from chapter 'ch:src' to 'ch:dst'. Call get_report_structure(cid, reportId) to see the updated layout.",
    );
    const moved = storedMap('ch:dst', 'obs')['obs:1'];
    // The moved observation must point at the photo's new id, `mf:` with eight hex digits, and not
    // at the destination's own mf:1.
    const [photoId] = moved.media as string[];
    expect(photoId).toMatch(/^mf:[0-9a-f]{8}$/);
    expect(moved.tagCards).toEqual(['card:1']);
    expect(storedMap('ch:dst', 'mf')['mf:1']).toEqual({ id: 'mf:1', note: 'a different photo' });
    // The caption is found through the photo, so the test holds whatever id the caption ends up
    // with, provided photo and caption agree on it.
    const captionId = String(storedMap('ch:dst', 'mf')[photoId].observation);
    expect(storedMap('ch:dst', 'mfo')[captionId]).toEqual({ id: captionId, html: '<p>Crack</p>' });
    // Unlike a clone, a move keeps the field ids and brings the hidden field along, since whatever
    // stayed behind would no longer belong to a section.
    expect(Object.keys(storedMap('ch:dst', 'f')).sort()).toEqual(['f:1', 'f:2', 'f:hidden']);
    expect(storedMap('ch:dst', 'obs')['obs:hidden']).toMatchObject({ isHidden: true });
    // The section had order 100 in its old chapter, the same as sec:d has here. It gets 200 so
    // that it comes after the existing section.
    expect(storedMap('ch:dst', 'sec')['sec:s']).toMatchObject({ order: 200 });
    expect(storedChapter('ch:dst')?.sections).toEqual(['sec:d', 'sec:s']);

    const source = storedDoc('ch:src')!;
    expect(source.chapter).toMatchObject({ sections: [] });
    // No entry may be left in the source, linked photos, captions and cards included. A map that
    // is missing altogether counts as empty.
    for (const map of ['sec', 'f', 'obs', 'mf', 'mfo', 'card'])
      expect(source[map] ?? {}).toEqual({});
  });

  // Each case overrides one argument of an otherwise valid move, so the refusal can be put down to
  // that argument alone.
  it.each<[string, Json, string]>([
    [
      'a section of the same chapter',
      { toChapterId: 'ch:src' },
      "Error: Section 'sec:s' is already in chapter 'ch:src'. Reorder it within its chapter with edit_chapter (update_section with afterId).",
    ],
    [
      'a missing destination',
      { toChapterId: 'ch:none' },
      "Error: Destination chapter 'ch:none' not found.",
    ],
    [
      'a section the chapter does not hold',
      { sectionId: 'sec:other' },
      "Error: Section 'sec:other' not found in chapter 'ch:src'.",
    ],
  ])('refuses %s, writing nothing', async (_name, args, reason) => {
    putSourceChapter();
    // A deep copy, so the comparison still means something should the store hand out the same
    // object that a write would later change.
    const before: DocumentData = structuredClone(storedDoc('ch:src')!);
    const { isError, body } = await call('move_section', {
      sectionId: 'sec:s',
      fromChapterId: 'ch:src',
      toChapterId: 'ch:a',
      ...args,
    });
    expect(isError).toBe(true);
    expect(body).toMatchObject({ error: 'Failed to move section', reason });
    // Moving takes content out of the source, so a refusal that came too late would show as
    // something missing here.
    expect(storedDoc('ch:src')).toEqual(before);
  });
});
