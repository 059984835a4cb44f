// Pins the published copy: what is left out of it, and when a published chapter counts as changed since publishing.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Chapter } from '../../models/chapter/chapter';
import type { Report } from '../../models/report/report';
import {
  chapterDocument,
  dropQueuedWrites,
  loadChapter,
  makeReport,
} from '../../models/testing/chapterDocuments';
import { quietLogs } from '../../../common/testing/quietLogs';
import type { JsonObject } from '../../serializationUtils';
import { getPublishedJson, isModifiedSincePublish, updatePublishedStatus } from './publishedCopy';

let report: Report | undefined;

/**
 * Meets both conditions for updatePublishedStatus to do its work: the report is published, and the
 * chapter is not yet marked as modified. With either one missing the function returns at once.
 */
function publishedChapter(): Chapter {
  const made = makeReport();
  report = made;
  runInAction(() => {
    made.isPublished = true;
  });
  return loadChapter(
    made,
    chapterDocument(
      { id: 'ch:roof', name: 'Roof', sections: ['sec:a'], isModifiedSincePublish: false },
      { sec: { 'sec:a': { id: 'sec:a', name: 'Cover', fields: [], observations: [] } } },
    ),
  );
}

beforeEach(() => {
  quietLogs();
});

afterEach(() => {
  if (report) {
    dropQueuedWrites(report.chapters);
    report.dispose();
  }
  report = undefined;
  vi.restoreAllMocks();
});

describe('the published copy', () => {
  it('leaves out publish bookkeeping, address parts and billing at every depth, and e-mail and event records', () => {
    // A plain object will do, as getPublishedJson needs no more than an id and toJSON. The eTag
    // inside a list shows that lists are walked as well. The "email:" and "re:" records go by
    // their top-level keys, while the inv records stay in the copy; it is the comparison that
    // passes over them.
    const json = getPublishedJson({
      id: 'rep:x',
      toJSON: () => ({
        report: {
          id: 'rep:x',
          clientName: 'Pat',
          street: '1 Elm',
          isPublished: true,
          invoiceItems: ['inv:a'],
        },
        sec: {
          'sec:a': {
            id: 'sec:a',
            name: 'Cover',
            isFinished: true,
            nested: [{ eTag: 'x', keep: 1 }],
          },
        },
        'email:abc': { id: 'email:abc' },
        're:1': { id: 're:1' },
        inv: { 'inv:a': { id: 'inv:a' } },
      }),
    });
    expect(json).toEqual({
      report: { id: 'rep:x', clientName: 'Pat' },
      sec: { 'sec:a': { id: 'sec:a', name: 'Cover', nested: [{ keep: 1 }] } },
      inv: { 'inv:a': { id: 'inv:a' } },
    });
  });
});

describe('a published chapter compared with its copy', () => {
  // Starts from the chapter's present content, so a case differs from the model only by what its
  // change does to the copy or its edit does to the chapter.
  const copyOf = (chapter: Chapter, change: (json: JsonObject) => void = () => {}) => {
    const json = structuredClone(getPublishedJson(chapter));
    change(json);
    return json;
  };
  // Gives the record inside the copy, not a clone, so that assigning to it changes the copy.
  const sec = (json: JsonObject) => (json.sec as Record<string, JsonObject>)['sec:a'];

  it.each([
    { name: 'nothing', edit: () => {}, change: () => {}, modified: false },
    {
      name: 'publish bookkeeping and the address of the model',
      // Both keys are among the omitted ones, so they vanish from the current JSON before it is
      // compared.
      edit: (chapter: Chapter) =>
        chapter.sections[0].setFields({ isFinished: true, isModified: true }),
      change: () => {},
      modified: false,
    },
    {
      name: 'a falsy value of the copy',
      edit: () => {},
      // The copy gains a false flag and an empty text; neither may count as a change of content.
      change: (json: JsonObject) => Object.assign(sec(json), { isHidden: false, notes: '' }),
      modified: false,
    },
    {
      name: 'invoice lines of the copy',
      edit: () => {},
      // Covers both forms that withoutInvoiceItems skips: the group under "inv" and a top-level
      // key that starts with "inv:".
      change: (json: JsonObject) =>
        Object.assign(json, { inv: { 'inv:z': { id: 'inv:z' } }, 'inv:y': {} }),
      modified: false,
    },
    {
      name: 'a renamed section',
      edit: (chapter: Chapter) => chapter.sections[0].setFields({ name: 'New cover' }),
      change: () => {},
      modified: true,
    },
  ])('differing in $name is modified $modified', ({ edit, change, modified }) => {
    const chapter = publishedChapter();
    // The copy is taken before the edit. The other way round the new name would be on both sides,
    // and the renamed section would seem unchanged.
    runInAction(() => {
      chapter.publishedCopy = copyOf(chapter, change);
    });
    edit(chapter);
    expect(isModifiedSincePublish(chapter)).toBe(modified);
  });

  // A missing copy ends the check before anything is compared, so what cannot be compared counts
  // as modified.
  it('is modified without a copy', () => {
    expect(isModifiedSincePublish(publishedChapter())).toBe(true);
  });

  it('keeps the copy while unchanged and drops it once changed', async () => {
    const chapter = publishedChapter();
    runInAction(() => {
      // The copy is given as text, which updatePublishedStatus parses when no parsed copy is held,
      // so the check does not turn to the database.
      chapter.publishedJson = JSON.stringify(copyOf(chapter));
    });
    await updatePublishedStatus(chapter);
    expect([chapter.isModifiedSincePublish, chapter.publishedCopy !== null]).toEqual([false, true]);

    // The first check left the flag false and the parsed copy on the chapter, so the second
    // compares with that held copy. The rename makes it set the flag and let the copy go.
    chapter.sections[0].setFields({ name: 'Renamed' });
    await updatePublishedStatus(chapter);
    expect([chapter.isModifiedSincePublish, chapter.publishedCopy]).toEqual([true, null]);
  });

  it('is left alone while the report is not published', async () => {
    const chapter = publishedChapter();
    runInAction(() => {
      report!.isPublished = false;
      // This copy differs from the chapter, so a check that ran would set the flag. A flag still
      // false and no held copy show that the function returned before parsing the text.
      chapter.publishedJson = '{"chapter":{"id":"ch:other"}}';
    });
    await updatePublishedStatus(chapter);
    expect([chapter.isModifiedSincePublish, chapter.publishedCopy]).toEqual([false, null]);
  });
});
