// Pins that the report's chapter-wide lists, gathered a few chapters at a time, follow a change in
// any chapter as a list over all of them would.
import { comparer, reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removePendingModelUpdate } from '../../api/writeQueue/writeQueue';
import { env } from '../../env';
import { Chapter } from '../chapter/chapter';
import { Report } from './report';
import { sameItems } from './chapterBlocks';
import type { JsonObject } from '../../serializationUtils';
import { chapterDocument, dropQueuedWrites, loadChapter } from '../testing/chapterDocuments';
import { quietLogs } from '../../../common/testing/quietLogs';

let report: Report;

/**
 * Ids and orders both follow the index, so chapter 10 is also the eleventh by order and the lists
 * below can be checked by position.
 */
function chapterWithOneObservation(index: number): JsonObject {
  const [chapter, section, observation] = [`ch:c${index}`, `sec:s${index}`, `obs:o${index}`];
  return chapterDocument(
    { id: chapter, name: `Chapter ${index}`, order: (index + 1) * 100, sections: [section] },
    {
      sec: { [section]: { id: section, order: 100, name: 'Roof', observations: [observation] } },
      obs: {
        [observation]: { id: observation, order: 100, html: '<p>Loose</p>', modifierId: 'repair' },
      },
    },
  );
}

/**
 * A bare chapter without sections, enough for the tests of order and loaded state.
 */
function chapterOf(index: number, order: number): Chapter {
  const chapter = new Chapter();
  chapter.setFields({ id: `ch:${index}`, name: `Chapter ${index}`, order });
  return chapter;
}

/** Follows a value as a screen would, keeping every value it took. */
function follow<T>(read: () => T): { values: T[]; stop: () => void } {
  const values: T[] = [];
  // `fireImmediately` records the starting value too. After that mobx runs the effect only when
  // `read` gives a different value, so the length of `values` also shows how often a list was
  // replaced.
  const stop = reaction(read, (value) => values.push(value), { fireImmediately: true });
  return { values, stop };
}

beforeEach(() => {
  quietLogs();
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  report = new Report();
  report.setFields({ id: 'rep:blocks' });
});

// Changed fields can leave writes queued by document path, outside the report. They are dropped
// while the chapters can still be listed, so none reaches the next test.
afterEach(() => {
  for (const chapter of report.chapters) removePendingModelUpdate(chapter.docPath);
  removePendingModelUpdate(report.docPath);
  report.dispose();
});

describe('the chapters of a report gathered in blocks', () => {
  // Orders with ties across blocks, so that a sort that loses the chapters' places shows.
  const ORDERS = [500, 100, 300, 300, 9999, 200, 100, 700, 300, 9999, 50, 300, 9999, 600, 100];

  // With blocks of eight, the fifteen chapters fall into places 0 to 7 and 8 to 14. Order 300
  // stands at 2, 3, 8 and 11, so its ties run across both blocks.
  it('sorts by order, keeping the places of chapters of equal order, as orders change', () => {
    ORDERS.forEach((order, index) => report.addChapter(chapterOf(index, order)));
    const sorted = follow(() => report.sortedChapters.map((chapter) => chapter.id));
    // Computed afresh from the chapters, with the index as an explicit tie-break, so the
    // expectation does not lean on a stable sort.
    const expected = () =>
      report.chapters
        .map((chapter, index) => ({ id: chapter.id, order: chapter.order, index }))
        .sort((a, b) => a.order - b.order || a.index - b.index)
        .map((entry) => entry.id);
    expect(sorted.values.at(-1)).toEqual(expected());

    // Each step moves a chapter differently: 12 goes from the end to near the front, 1 ties with 4
    // and 9 and must come before them, 9 lands between 8 and 11 among the 300s, and 14 goes from
    // the second block to the very start.
    for (const [index, order] of [
      [12, 150],
      [1, 9999],
      [9, 300],
      [14, 1],
    ] as const) {
      report.chapters[index].setFields({ order });
      expect(sorted.values.at(-1)).toEqual(expected());
    }
    sorted.stop();
  });

  it('keeps the sorted list while no chapter changes its place', () => {
    ORDERS.forEach((order, index) => report.addChapter(chapterOf(index, order)));
    const sorted = follow(() => report.sortedChapters);
    // Chapter 4 is the first of order 9999 and stays before the later ones at 9998.
    report.chapters[4].setFields({ order: 9998 });
    // The one value is the initial one: an order did change, but a list of the same chapters in
    // the same places must not wake its followers.
    expect(sorted.values).toHaveLength(1);
  });

  it('counts the chapters loaded in any block', () => {
    ORDERS.forEach((order, index) => report.addChapter(chapterOf(index, order)));
    const loaded = follow(() => report.numChaptersLoaded);
    // Chapters 10 and 14 belong to the second block and 3 to the first, so the total has to add up
    // both blocks' counts.
    for (const index of [10, 3, 14]) report.chapters[index].setIsLoaded(true);
    report.chapters[3].setIsLoaded(false);
    expect(loaded.values).toEqual([0, 1, 2, 3, 2]);
    loaded.stop();
  });

  // Twelve chapters make one full block and a second of four; chapter 10 sits in the second, where
  // a list that followed only the first block would miss the change.
  it('follows a change of a chapter in a later block in every list gathered from the chapters', () => {
    const loaded = Array.from({ length: 12 }, (_, index) =>
      loadChapter(report, chapterWithOneObservation(index)),
    );
    const ids = follow(() => report.reportBodyObservationIds);
    const inputs = follow(() => report.observationKeyInputs);
    const review = follow(() => report.itemsToReviewCount);
    const [later] = loaded[10].sectionObservations;

    loaded[10].setFields({ name: 'Attic' });
    // Chapter 10's entry is at index 11 here, one place later than in `reportBodyObservationIds`
    // below.
    expect(inputs.values.at(-1)?.[11]).toMatch(/^Attic\|/);
    later.toggleReview('');
    expect(review.values).toEqual([0, 1]);
    // Removing the chapter's only observation leaves an empty string in its place, so the other
    // chapters keep their positions. The review count drops back to 0 because the removed item was
    // the one marked.
    loaded[10].sections[0].removeObservation(later.id, 'delete', 'test');
    expect(ids.values.at(-1)?.[10]).toBe('');
    expect(review.values).toEqual([0, 1, 0]);
    // Hiding, unlike emptying, takes the chapter's entry out: 12 entries become 11 and `obs:o11`
    // moves up to index 10.
    loaded[10].setFields({ isHidden: true });
    expect(ids.values.at(-1)).toHaveLength(11);
    expect(ids.values.at(-1)?.[10]).toBe('obs:o11');
    expect(inputs.values.at(-1)).not.toContainEqual(expect.stringMatching(/^Attic\|/));
    for (const each of [ids, inputs, review]) each.stop();
    dropQueuedWrites(loaded);
  });
});

describe('the documents of a report gathered in blocks', () => {
  /** A chapter whose one observation holds a PDF and a photo. */
  function chapterWithDocument(index: number): JsonObject {
    const [chapter, section, observation] = [`ch:d${index}`, `sec:d${index}`, `obs:d${index}`];
    // The photo is there to be left out: `docFiles` is expected to list the PDF alone.
    const files = {
      [`mf:pdf${index}`]: { id: `mf:pdf${index}`, filename: `form${index}.pdf`, order: 1 },
      [`mf:jpg${index}`]: { id: `mf:jpg${index}`, filename: `photo${index}.jpg`, order: 2 },
    };
    return chapterDocument(
      { id: chapter, name: `Chapter ${index}`, order: (index + 1) * 100, sections: [section] },
      {
        sec: { [section]: { id: section, order: 100, name: 'Forms', observations: [observation] } },
        obs: {
          [observation]: {
            id: observation,
            order: 100,
            html: '<p>Forms</p>',
            modifierId: 'repair',
            media: Object.keys(files),
          },
        },
        mf: files,
      } as never,
    );
  }

  it('follow a document taken out of, and put back into, a chapter of a later block', () => {
    const loaded = Array.from({ length: 12 }, (_, index) =>
      loadChapter(report, chapterWithDocument(index)),
    );
    const docs = follow(() => report.docFiles.map((file) => file.id));
    const pdfs = Array.from({ length: 12 }, (_, index) => `mf:pdf${index}`);
    expect(docs.values.at(-1)).toEqual(pdfs);

    const [observation] = loaded[10].sectionObservations;
    const media = observation.media;
    // Only the photo stays, so the chapter still has media but no document.
    observation.setFields({ media: media.filter((file) => !file.filename.endsWith('.pdf')) });
    expect(docs.values.at(-1)).toEqual(pdfs.filter((id) => id !== 'mf:pdf10'));
    observation.setFields({ media });
    expect(docs.values.at(-1)).toEqual(pdfs);
    // Chapter 3 is in the first block, so this change comes from the other block than the two
    // before it.
    loaded[3].setFields({ isHidden: true });
    expect(docs.values.at(-1)).toEqual(pdfs.filter((id) => id !== 'mf:pdf3'));
    // The start, the removal, the return and the hiding: one value each, with no extra run in
    // between.
    expect(docs.values).toHaveLength(4);
    docs.stop();
    dropQueuedWrites(loaded);
  });
});

describe('lists compared item by item', () => {
  // Equal in content but two objects, so `[a]` and `[b]` must differ: items are compared by
  // identity.
  const [a, b] = [{ id: 'a' }, { id: 'a' }];
  // The last rows pin the edges of `Object.is`: 0 and -0 differ, while NaN equals itself. The
  // nested `[a]` lists are separate arrays and so differ as well.
  it.each([
    { left: [], right: [] },
    { left: ['x', 'y'], right: ['x', 'y'] },
    { left: ['x', 'y'], right: ['y', 'x'] },
    { left: ['x'], right: ['x', 'x'] },
    { left: [a, 'x'], right: [a, 'x'] },
    { left: [a], right: [b] },
    { left: [[a]], right: [[a]] },
    { left: [0], right: [-0] },
    { left: [NaN], right: [NaN] },
  ])('tell $left and $right apart as the shallow comparer does', ({ left, right }) => {
    // The expected answer comes from mobx itself, which keeps `sameItems` tied to the comparer it
    // replaces.
    expect(sameItems(left, right)).toBe(comparer.shallow(left, right));
  });
});
