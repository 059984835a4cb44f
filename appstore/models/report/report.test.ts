// Pins the report model: field bookkeeping in setFields, the staggered loading of chapter snapshots, template serialisation, the record search, the cover photo, and what media and lists read of it.
import { autorun, reaction, runInAction } from 'mobx';
import { join } from 'pathe';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import {
  debouncedModelFlush,
  getPendingModelUpdates,
  removePendingModelUpdate,
} from '../../api/writeQueue/writeQueue';
import type { DocumentChange, QuerySnapshot } from '../../../common/cloud/types';
import { getReportDir } from '../../api/files/paths';
import { PathsService } from '../../api/files/pathsService';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { Chapter } from '../chapter/chapter';
import { MediaFile } from '../media/mediaFile';
import { createObservationModifier } from '../chapter/observationModifier';
import { Report } from './report';
import { ReconfirmReason } from './constants';
import { reportRecordMatchesFilter } from './recordFilter';
import { ObservationSmartTag } from './observationSmartTag';
import { ReportGalleryDoc } from './reportGallery';
import { SectionObservation } from '../chapter/sectionObservation';
import { loadChapter } from '../testing/chapterDocuments';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * The instant the fake clock starts at: noon UTC on 1 June 2025, as months count from zero.
 * Stamped times can be compared with it exactly.
 */
const NOW = Date.UTC(2025, 5, 1, 12);

type ChangeType = DocumentChange['type'];

/**
 * Builds a chapter document as it is stored. `extra` is spread last and goes inside `chapter`, so
 * it can replace the empty section list; maps such as `sec` and `f` belong beside `chapter` and
 * are added by the caller.
 */
function chapterDoc(id: string, name: string, extra: JsonObject = {}): JsonObject {
  return { chapter: { id, name, sections: [], ...extra } };
}

/**
 * Wraps a stored chapter as one change of the collection. The id is taken from the content, so the
 * document and what it holds cannot disagree. The indexes are fixed and say nothing about the
 * position of the chapter.
 */
function change(type: ChangeType, json: JsonObject): DocumentChange {
  const id = String((json.chapter as JsonObject).id);
  const doc = {
    id,
    path: `co/c1/reports/rep:x/chapters/${id}`,
    exists: true,
    metadata: { hasPendingWrites: false, fromCache: false },
    // A fresh copy for each read, as some tests send the same object in two snapshots; a model
    // that altered what it read would otherwise change the second one too.
    data: () => structuredClone(json),
  };
  return { type, doc, oldIndex: -1, newIndex: 0 } as DocumentChange;
}

/**
 * Describes one delivery and not the whole collection: `docs`, `size` and `empty` follow from the
 * changes passed in. It counts as an answer of the back end, because `fromCache` is false unless a
 * test wraps it.
 */
function snapshot(...changes: DocumentChange[]): QuerySnapshot {
  return {
    docs: changes.map((each) => each.doc),
    size: changes.length,
    empty: changes.length === 0,
    metadata: { hasPendingWrites: false, fromCache: false },
    docChanges: () => changes,
  };
}

/**
 * The id `rep:x` has to stay the one used in the document paths of `change` and in the start-up
 * restore states below.
 */
function storedReport(fields: JsonObject = {}): Report {
  return Report.loadFromJson({ report: { id: 'rep:x', ...fields } });
}

/** The user as the report reads it for pest-inspection numbers. */
const user = appStore.user;

let reports: Report[] = [];

/**
 * Registers a report for the clean-up in `afterEach` and hands it back, so the call can wrap the
 * creation. A report made without it would keep its timers and its queued write beyond the test.
 */
function track(report: Report): Report {
  reports.push(report);
  return report;
}

beforeEach(() => {
  // The clock has to be replaced before a report is made, so that the loading timers and the
  // stamped times all run on it.
  vi.useFakeTimers({ now: NOW });
  // Leaves `console.warn` as a mock, whose recorded calls the cover photo tests read.
  quietLogs();
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  // The user belongs to the shared `appStore`, so a number given out in one test would be
  // continued in the next.
  user.setFields({ lastIcn: '' });
});

afterEach(() => {
  for (const report of reports) {
    // The queued write goes first and the report after it, so that no write of a disposed report
    // stays in the queue shared by the tests.
    removePendingModelUpdate(report.docPath);
    report.dispose();
  }
  reports = [];
  // Cancelled while the fake clock is still in place, since the pending timer was made by that
  // clock and the real one does not know it.
  debouncedModelFlush.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('setting report fields', () => {
  it.each([
    {
      name: 'confirming stamps the time and clears the reason',
      stored: { isConfirmed: false, reconfirmReason: ReconfirmReason.SCHEDULE_CHANGED },
      props: { isConfirmed: true },
      expected: { confirmedAtMs: NOW, reconfirmReason: ReconfirmReason.NONE },
    },
    {
      name: 'confirming keeps a given confirmation time',
      stored: { isConfirmed: false },
      props: { isConfirmed: true, confirmedAtMs: 5 },
      expected: { confirmedAtMs: 5 },
    },
    {
      name: 'a first inspection date asks for no reconfirmation',
      stored: { inspectionDateMs: 0 },
      props: { inspectionDateMs: NOW },
      expected: { reconfirmReason: ReconfirmReason.NONE },
    },
    {
      name: 'a moved inspection asks for reconfirmation',
      stored: { inspectionDateMs: NOW },
      props: { inspectionDateMs: NOW + 3_600_000 },
      expected: { reconfirmReason: ReconfirmReason.SCHEDULE_CHANGED },
    },
    {
      name: 'changed agreements win over a moved inspection',
      stored: { inspectionDateMs: NOW, contractIds: ['con:a'] },
      props: { inspectionDateMs: NOW + 1, contractIds: ['con:a', 'con:b'] },
      expected: { reconfirmReason: ReconfirmReason.CONTRACTS_CHANGED },
    },
    {
      name: 'the same agreements in another order and repeated are no change of agreements',
      stored: { contractIds: ['con:a', 'con:b'] },
      props: { contractIds: ['con:b', 'con:a', 'con:a'] },
      expected: { reconfirmReason: ReconfirmReason.NONE },
    },
    {
      name: 'an unconfirmed report records no reason',
      stored: { isConfirmed: false, inspectionDateMs: NOW },
      props: { inspectionDateMs: NOW + 1 },
      expected: { reconfirmReason: ReconfirmReason.NONE, confirmedAtMs: 0 },
    },
  ])('$name', ({ stored, props, expected }) => {
    // Reports stored without `isConfirmed` behave as confirmed here: the moved inspection yields a
    // reason without the field, and yields none where it is stored as false.
    const report = track(storedReport(stored));
    report.setFields(props as Partial<Report>);
    // `expected` is spread over `props`, so a field in both is checked against `expected`. Fields
    // only in `props` must be held as given: the repeated agreements stay `con:b, con:a, con:a`,
    // though they count as the same set.
    expect(report).toMatchObject({ ...props, ...expected });
  });

  it.each([
    { contractIds: [], sells: false, typeId: '', missing: ['contracts'] },
    { contractIds: ['con:a'], sells: false, typeId: '', missing: [] },
    { contractIds: ['con:a'], sells: true, typeId: '', missing: ['services'] },
    { contractIds: [], sells: true, typeId: '', missing: ['contracts', 'services'] },
    { contractIds: ['con:a'], sells: true, typeId: 'it:home', missing: [] },
  ])(
    'names $missing as missing from a confirmation of $contractIds, $typeId',
    ({ contractIds, sells, typeId, missing }) => {
      // The spread still reaches the real method, because a spy passes calls through until
      // `mockReturnValue` has received its value. Only the inspection types are replaced. An empty
      // list means there is no service to choose, so a missing choice gives no warning.
      vi.spyOn(appStore.company, 'serviceConfigData').mockReturnValue({
        ...appStore.company.serviceConfigData(),
        inspectionTypes: sells ? [{ id: 'it:home', name: 'Home' }] : [],
      } as ReturnType<typeof appStore.company.serviceConfigData>);
      const report = track(
        storedReport({ contractIds, servicesSnapshot: { inspectionTypeId: typeId } }),
      );
      // Compared as a list, so agreements have to come before services when both are missing.
      expect(report.appointmentConfirmWarnings).toEqual(missing);
    },
  );

  it.each([
    { name: 'a moved confirmed inspection', moveBy: 3_600_000, confirmed: true, shown: true },
    { name: 'a confirmed inspection kept where it was', moveBy: 0, confirmed: true, shown: false },
    {
      name: 'a moved inspection never confirmed',
      moveBy: 3_600_000,
      confirmed: false,
      shown: false,
    },
  ])('warns of $name only while the client has the old word', ({ moveBy, confirmed, shown }) => {
    const report = track(storedReport({ isConfirmed: confirmed, inspectionDateMs: NOW }));
    // With `moveBy` 0 this sets the date the report already has, which must not count as a move.
    report.setFields({ inspectionDateMs: NOW + moveBy });
    expect(report.showReconfirmNotice).toBe(shown);
    // Dismissing hides the notice only; the confirmation itself stays as it was, as the last check
    // shows.
    report.dismissReconfirmNotice();
    expect(report.showReconfirmNotice).toBe(false);
    expect(report.isConfirmed).toBe(confirmed);
  });

  it.each([
    {
      name: 'builds an empty address from its parts',
      stored: {},
      props: { street: '12 Main St', city: 'Springfield', propertyState: 'IL' },
      address: '12 Main St\nSpringfield, IL',
    },
    {
      name: 'rebuilds an address that was built from its parts',
      stored: { street: '12 Main St', city: 'Springfield', address: '12 Main St\nSpringfield' },
      props: { zip: '62701' },
      address: '12 Main St\nSpringfield, 62701',
    },
    {
      name: 'keeps an address typed by hand',
      stored: { address: 'The red barn behind the church' },
      props: { street: '12 Main St' },
      address: 'The red barn behind the church',
    },
    {
      name: 'takes a given address as it is',
      stored: {},
      props: { street: '12 Main St', address: 'Lot 4' },
      address: 'Lot 4',
    },
  ])('$name', ({ stored, props, address }) => {
    const report = track(storedReport(stored));
    // Whether the address is rebuilt depends on the old one matching its parts. "12 Main
    // St\nSpringfield" is what street and city give, so adding the zip makes it "12 Main
    // St\nSpringfield, 62701". The red barn matches no parts and stays, and an address passed in
    // the same call wins over both.
    report.setFields(props as Partial<Report>);
    expect(report.address).toBe(address);
  });

  it('numbers pest inspections from the user and gives the number back when switched off', () => {
    user.setFields({ lastIcn: 'WDO-0099' });
    const report = track(storedReport());
    // The number after the prefix goes up by one and keeps its width: 0099 becomes 0100. Report
    // and user must hold the same value, since the user's is the one the next report continues
    // from.
    report.setFields({ isPestInspection: true });
    expect([report.icn, user.lastIcn]).toEqual(['WDO-0100', 'WDO-0100']);
    // Switching off steps both back to 0099, so the number is free for the next pest inspection.
    // The report keeps the lowered number and is not emptied.
    report.setFields({ isPestInspection: false });
    expect([report.icn, user.lastIcn]).toEqual(['WDO-0099', 'WDO-0099']);
  });

  it('gives no number and records none for a user who never gave one out', () => {
    const report = track(storedReport());
    // An empty last number gives nothing to count up from, so no numbering is started on the
    // user's behalf.
    report.setFields({ isPestInspection: true });
    expect(report.icn).toBe('');
    expect(user.lastIcn).toBe('');
  });

  it('writes nothing and touches no list row when every value is current', () => {
    const report = track(storedReport({ clientName: 'Ada', contractIds: ['con:a'] }));
    // Needed for the check to mean anything: a report that is not loaded mirrors nothing into the
    // list, whatever changes.
    report.setIsLoaded(true);
    const mirror = vi.spyOn(appStore.reports, 'setFieldsInHistoryReport');
    // The array is a new object with equal content, so this also pins that lists are compared by
    // value and not by identity.
    report.setFields({ clientName: 'Ada', contractIds: ['con:a'] });
    expect(getPendingModelUpdates().some((entry) => entry.model === report)).toBe(false);
    expect(mirror).not.toHaveBeenCalled();
  });

  it('queues its document and mirrors only the list fields into the list row once loaded', () => {
    const report = track(storedReport());
    const mirror = vi.spyOn(appStore.reports, 'setFieldsInHistoryReport');
    report.setFields({ clientName: 'Ada' });
    // Before it is loaded the report is only being filled, so the list row must not be touched.
    expect(mirror).not.toHaveBeenCalled();

    report.setIsLoaded(true);
    // `aiContext` changes too but is no list field, so the mirrored object below has to hold the
    // other two alone. `isConfirmed: false` reaches the row because false is a change from the
    // default.
    report.setFields({ clientName: 'Grace', aiContext: 'Old house', isConfirmed: false });
    expect(getPendingModelUpdates().some((entry) => entry.model === report)).toBe(true);
    expect(mirror).toHaveBeenCalledWith('rep:x', { clientName: 'Grace', isConfirmed: false });
  });
});

describe('the chapters collection', () => {
  function openReport(): Report {
    const report = track(storedReport());
    return report;
  }

  // Records when each chapter first takes its document, in milliseconds since `NOW`. The original
  // method is kept before the spy replaces it and is still called, so the chapters really load.
  // The replacement is a plain `function`, as it needs the chapter as `this`.
  function loadTimes(): Map<string, number> {
    const times = new Map<string, number>();
    const original = Chapter.prototype.handleSnapshot;
    vi.spyOn(Chapter.prototype, 'handleSnapshot').mockImplementation(function (
      this: Chapter,
      snap,
    ) {
      if (!times.has(snap.id ?? '')) times.set(snap.id ?? '', Date.now() - NOW);
      original.call(this, snap);
    });
    return times;
  }

  it('makes a report without chapters loaded on its first snapshot, with nothing scheduled', () => {
    const report = openReport();
    report.handleChapterSnapshot(snapshot());
    expect(report).toMatchObject({ isLoaded: true, isChaptersLoaded: true });
    // Without chapters there is nothing to stagger, so no timer may be left to fire on a report
    // that already counts as loaded.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads the chapters of a snapshot 25 ms apart in their order, and a later one after 25 ms per chapter', async () => {
    const report = openReport();
    const times = loadTimes();
    report.handleChapterSnapshot(
      snapshot(
        change('added', chapterDoc('ch:a', 'Roof')),
        change('added', chapterDoc('ch:b', 'Exterior')),
        change('added', chapterDoc('ch:c', 'Plumbing')),
      ),
    );
    // The report counts as loaded as soon as it knows its chapters, while `isChaptersLoaded` waits
    // for the last of the staggered loads.
    expect(report.isLoaded).toBe(true);
    expect(report.isChaptersLoaded).toBe(false);
    // Three chapters load at 25, 50 and 75 ms, so this empties the waiting list. The fourth
    // arrives at 75 and waits 25 ms for each of the four chapters now held: 75 + 4 × 25 = 175.
    await vi.advanceTimersByTimeAsync(75);
    report.handleChapterSnapshot(snapshot(change('added', chapterDoc('ch:d', 'Attic'))));
    await vi.advanceTimersByTimeAsync(100);

    expect(Object.fromEntries(times)).toEqual({ 'ch:a': 25, 'ch:b': 50, 'ch:c': 75, 'ch:d': 175 });
    expect(report.chapterNames).toEqual(['Roof', 'Exterior', 'Plumbing', 'Attic']);
    expect(report.isChaptersLoaded).toBe(true);
    expect(report.chapters.every((chapter) => chapter.parent === report)).toBe(true);
    // A chapter must also be reachable by its document path, and there as the same object the
    // report holds.
    expect(env.getDocPathModel('co/c1/reports/rep:x/chapters/ch:b')).toBe(
      report.findChapterById('ch:b'),
    );
  });

  it.each([
    { count: 160, arrival: 'in their order' },
    { count: 80, arrival: 'last first' },
  ])(
    'keeps the sorted list of $count chapters arriving $arrival while they load',
    async ({ count, arrival }) => {
      const report = openReport();
      const ids = Array.from(
        { length: count },
        (_, index) => `ch:${String(index).padStart(3, '0')}`,
      );
      // 100 apart, so that from the hundredth on they order above the placeholder's 9999.
      const changes = ids.map((id, index) =>
        change('added', chapterDoc(id, id, { order: (index + 1) * 100 })),
      );
      if (arrival === 'last first') changes.reverse();
      report.handleChapterSnapshot(snapshot(...changes));
      const lists: string[][] = [];
      // Adds an entry whenever `sortedChapters` gives out another array, starting with the one in
      // place now. A chapter that changed its position on loading would show up as a second list.
      const stop = reaction(
        () => report.sortedChapters,
        (sorted) => lists.push(sorted.map((chapter) => chapter.id)),
        { fireImmediately: true },
      );
      // The last chapter loads at 25 ms times the count, so one more step is sure to cover it: for
      // 160 chapters, 4025 ms against 4000.
      await vi.advanceTimersByTimeAsync(25 * (count + 1));
      stop();
      expect(report.isChaptersLoaded).toBe(true);
      // In their places from their arrival: no chapter moves as it loads.
      expect(lists).toEqual([ids]);
    },
  );

  it('applies only the newer of two changes of a chapter that come within 25 ms', async () => {
    const report = openReport();
    report.handleChapterSnapshot(snapshot(change('added', chapterDoc('ch:a', 'Roof'))));
    await vi.advanceTimersByTimeAsync(25);
    // Set up after the first load, so the single call expected below can only come from the two
    // changes.
    const applied = vi.spyOn(Chapter.prototype, 'handleSnapshot');

    // The second change comes 10 ms after this one, while this one still waits out its 25 ms. It
    // has to take its place; applying both would load the chapter twice.
    report.handleChapterSnapshot(snapshot(change('modified', chapterDoc('ch:a', 'Roofing'))));
    await vi.advanceTimersByTimeAsync(10);
    report.handleChapterSnapshot(snapshot(change('modified', chapterDoc('ch:a', 'Roof covering'))));
    await vi.advanceTimersByTimeAsync(50);

    expect(applied).toHaveBeenCalledTimes(1);
    expect(report.findChapterById('ch:a')?.name).toBe('Roof covering');
  });

  it('does not let a first load that is still waiting overwrite a newer change', async () => {
    const report = openReport();
    report.handleChapterSnapshot(
      snapshot(
        change('added', chapterDoc('ch:a', 'Roof')),
        change('added', chapterDoc('ch:b', 'Exterior')),
      ),
    );
    // `ch:b` would take its first document at 50 ms, and this change arrives before that. If the
    // old document were still applied in its turn, the name would fall back to "Exterior".
    report.handleChapterSnapshot(snapshot(change('modified', chapterDoc('ch:b', 'Siding'))));
    await vi.advanceTimersByTimeAsync(100);
    expect(report.findChapterById('ch:b')).toMatchObject({ name: 'Siding', isLoaded: true });
  });

  it('keeps the state of a chapter that is already loaded when its first change arrives', async () => {
    const report = openReport();
    const chapter = new Chapter();
    chapter.setFields({ id: 'ch:a' });
    chapter.updateLineage(report);
    // The chapter is given its id, its place under the report and its content by hand, as if it
    // had been opened ahead of the collection. The collection's first change must then find it
    // loaded and leave both the object and its content alone.
    chapter.handleSnapshot(change('added', chapterDoc('ch:a', 'Cached name')).doc);
    report.addChapter(chapter);

    report.handleChapterSnapshot(snapshot(change('added', chapterDoc('ch:a', 'Server name'))));
    await vi.advanceTimersByTimeAsync(100);
    // Compares with the chapter added by hand: a second one for the same id would cut off whatever
    // already holds the first.
    expect(report.chapters).toEqual([chapter]);
    expect(chapter.name).toBe('Cached name');
  });

  it('loads the chapter of the start-up restore state at once, before the others', () => {
    // The restore state is a getter, so the spy has to name 'get'. Its `reportId` is that of the
    // report under test.
    vi.spyOn(appStore.client, 'startupRestoreState', 'get').mockReturnValue({
      reportId: 'rep:x',
      screen: 'report',
      chapterId: 'ch:b',
    });
    const report = openReport();
    report.handleChapterSnapshot(
      snapshot(
        change('added', chapterDoc('ch:a', 'Roof')),
        change('added', chapterDoc('ch:b', 'Exterior')),
      ),
    );
    // No time has passed since the snapshot, so `ch:b` was loaded within the call itself. It also
    // stands first in the list, while `ch:a` still waits for its timer.
    expect(report.chapters.map((chapter) => [chapter.id, chapter.isLoaded])).toEqual([
      ['ch:b', true],
      ['ch:a', false],
    ]);
  });

  it('changes nothing for a restore state that names a chapter the report lacks', () => {
    vi.spyOn(appStore.client, 'startupRestoreState', 'get').mockReturnValue({
      reportId: 'rep:x',
      screen: 'report',
      chapterId: 'ch:gone',
    });
    const report = openReport();
    report.handleChapterSnapshot(snapshot(change('added', chapterDoc('ch:a', 'Roof'))));
    // A chapter id that matches nothing must neither throw nor load another chapter in its place;
    // `ch:a` keeps waiting for its turn.
    expect(report.chapters.map((chapter) => chapter.isLoaded)).toEqual([false]);
  });

  it('reports a change of a chapter it does not hold, and keeps a chapter whose document was removed', async () => {
    const reportError = vi.spyOn(env, 'reportError').mockImplementation(() => {});
    const report = openReport();
    report.handleChapterSnapshot(snapshot(change('added', chapterDoc('ch:a', 'Roof'))));
    await vi.advanceTimersByTimeAsync(25);

    // Two changes that must not alter the list. The back end had listed `ch:a`, so its removal
    // keeps the chapter on screen; `ch:zz` was never added, so its change is reported with the id
    // and then dropped.
    report.handleChapterSnapshot(
      snapshot(
        change('removed', chapterDoc('ch:a', 'Roof')),
        change('modified', chapterDoc('ch:zz', 'Stranger')),
      ),
    );
    await vi.advanceTimersByTimeAsync(25);
    expect(report.chapterNames).toEqual(['Roof']);
    expect(reportError).toHaveBeenCalledWith(expect.any(String), { chapterId: 'ch:zz' });
  });

  // Turns an answer into one of the local cache. The changes stay the same and only the metadata
  // differs, which is what the report goes by when it decides how far to believe a removal.
  const fromCache = (answer: QuerySnapshot): QuerySnapshot => ({
    ...answer,
    metadata: { hasPendingWrites: false, fromCache: true },
  });

  it.each([
    { name: 'before the cached copy loaded', waitMs: 0 },
    { name: 'after the cached copy loaded', waitMs: 100 },
  ])(
    'drops a cached chapter the back end no longer holds when it first answers, $name',
    async ({ waitMs }) => {
      const report = openReport();
      const cached = [chapterDoc('ch:a', 'Roof'), chapterDoc('ch:gone', 'Gutters')];
      // Both chapters come from the cache only. After 0 ms `ch:gone` still waits for its load,
      // after 100 ms it has been loaded, and the removal has to work in both states.
      report.handleChapterSnapshot(
        fromCache(snapshot(...cached.map((doc) => change('added', doc)))),
      );
      await vi.advanceTimersByTimeAsync(waitMs);
      const gone = report.findChapterById('ch:gone')!;
      // Selected on purpose: dropping the chapter must also clear the selection, or the report
      // would go on pointing to a chapter it no longer holds.
      report.set<Report>({ selectedChapter: gone });
      // Watches for a late start of the dropped chapter. With no waiting time its load is still
      // scheduled when the removal comes, and that load must not run on it afterwards.
      const init = vi.spyOn(Chapter.prototype, 'init');

      // The first snapshot that is not from the cache. It says the back end does not hold the
      // chapter, and since the back end never listed it before, the cached copy is stale and goes
      // entirely, its registered path included.
      report.handleChapterSnapshot(snapshot(change('removed', cached[1])));
      await vi.advanceTimersByTimeAsync(100);
      expect(report.chapterNames).toEqual(['Roof']);
      expect(report.selectedChapter).toBeNull();
      expect(env.getDocPathModel(gone.docPath)).toBeUndefined();
      expect(init.mock.contexts).not.toContain(gone);
    },
  );

  it.each([
    { name: 'a removal the cache reports', confirmed: false, removal: fromCache },
    {
      name: 'a removal after the back end listed it',
      confirmed: true,
      removal: (s: QuerySnapshot) => s,
    },
  ])('keeps a chapter on $name', async ({ confirmed, removal }) => {
    const report = openReport();
    const doc = chapterDoc('ch:a', 'Roof');
    const added = snapshot(change('added', doc));
    // Decides whether the back end has ever listed the chapter. Once it has, a later removal keeps
    // the chapter and marks it; if only the cache has, a removal that again comes from the cache
    // proves nothing and leaves no mark.
    report.handleChapterSnapshot(confirmed ? added : fromCache(added));
    await vi.advanceTimersByTimeAsync(25);
    report.handleChapterSnapshot(removal(snapshot(change('removed', doc))));
    await vi.advanceTimersByTimeAsync(25);
    expect(report.chapterNames).toEqual(['Roof']);
    // Only the back end's word marks it as taking no more writes.
    expect(report.findChapterById('ch:a')!.removedFromServer).toBe(confirmed);
  });

  it('takes writes of a chapter again once the back end holds it again', async () => {
    const report = openReport();
    const doc = chapterDoc('ch:a', 'Roof');
    report.handleChapterSnapshot(snapshot(change('added', doc)));
    await vi.advanceTimersByTimeAsync(25);
    report.handleChapterSnapshot(snapshot(change('removed', doc)));
    // Follows the removal with no time between them, so the mark set by the first has to be
    // cleared by the second, whichever timers are still waiting.
    report.handleChapterSnapshot(snapshot(change('added', doc)));
    await vi.advanceTimersByTimeAsync(25);
    expect(report.findChapterById('ch:a')!.removedFromServer).toBe(false);
  });

  it('loads nothing more once disposed', async () => {
    const report = openReport();
    report.handleChapterSnapshot(snapshot(change('added', chapterDoc('ch:a', 'Roof'))));
    const applied = vi.spyOn(Chapter.prototype, 'handleSnapshot');
    // The chapter's load is due at 25 ms and has not run yet, so disposing has to stop it; the 100
    // ms that follow would otherwise bring it.
    report.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(applied).not.toHaveBeenCalled();
    // A view still holding the gallery must not reach the report through it.
    expect(report.gallery.report).toBeNull();
  });
});

describe("the report's own observation modifiers", () => {
  it.each([
    { name: 'a first override that drops keys', stored: undefined, key: false, recalculated: true },
    { name: 'a first override that keeps keys', stored: undefined, key: true, recalculated: false },
    {
      name: 'an override that keeps its key setting',
      stored: false,
      key: false,
      recalculated: false,
    },
    { name: 'an override that turns keys back on', stored: false, key: true, recalculated: true },
  ])(
    '$name recalculates the keys of the open report: $recalculated',
    ({ stored, key, recalculated }) => {
      const report = track(storedReport());
      // Gives the report an earlier override, before it is opened and watched, so that this change
      // is not counted. Without one the new setting is compared with the built-in modifier, which
      // includes keys: that is why a first override with keys recalculates nothing.
      if (stored !== undefined) {
        report.updateObservationModifier(
          createObservationModifier({
            id: 'repair',
            name: 'Repair',
            includeObservationKey: stored,
          }),
        );
      }
      // The report has to be the open one, since the recalculation pinned here is that of the open
      // report.
      appStore.setReport(report);
      const recalculate = vi.spyOn(report, 'updateAllObservationKeys');
      const modifier = createObservationModifier({
        id: 'repair',
        name: 'Fix',
        includeObservationKey: key,
      });
      report.updateObservationModifier(modifier);
      // Closed before the checks, so that a failing one does not leave this report open in the
      // shared store for the next test.
      appStore.setReport(null);

      expect(recalculate).toHaveBeenCalledTimes(recalculated ? 1 : 0);
      // The report keeps the very object it was given and does not copy it, and it becomes the
      // parent of that object.
      expect(report.observationModifiers.repair).toBe(modifier);
      expect(modifier.parent).toBe(report);
    },
  );

  it('stores overrides whole and reads them back over the built-ins', () => {
    const report = track(storedReport());
    report.setIsLoaded(true);
    report.updateObservationModifier(
      createObservationModifier({ id: 'repair', name: 'Fix now', reportOrder: 5 }),
    );
    const json = report.toJSON();
    // An override is stored with all its fields and not as a difference: `includeInSummary` is in
    // the document although the test never set it.
    expect((json.report as JsonObject).customObservationModifiers).toEqual({
      repair: expect.objectContaining({ id: 'repair', name: 'Fix now', includeInSummary: true }),
    });

    const copy = track(Report.loadFromJson(json));
    // The order of 5 puts the override ahead of the built-ins. Those without an override, such as
    // `monitor`, still come back with their own names.
    expect(copy.sortedObservationModifiers[0]).toMatchObject({ id: 'repair', name: 'Fix now' });
    expect(copy.observationModifiers.monitor.name).toBe('Monitor');
    expect(copy.useReportModifiers).toBe(true);
  });

  it('moves a modifier to an index of the sorted list, hidden ones counted', () => {
    const report = track(storedReport());
    report.setIsLoaded(true);
    const ids = () => report.sortedObservationModifiers.map((modifier) => modifier.id);
    const before = ids();
    const last = report.observationModifiers[before.at(-1)!]!;
    report.moveModifier(last, 1);
    // With a, b, c, d, moving d to index 1 gives a, d, b, c: the first stays and the rest move
    // back by one.
    expect(ids()).toEqual([before[0], last.id, ...before.slice(1, -1)]);
    // Onto its own place: nothing is stored.
    const stored = report.customObservationModifiers.size;
    report.moveModifier(report.observationModifiers[before[0]!]!, 0);
    expect(report.customObservationModifiers.size).toBe(stored);
  });

  it("replaces its own modifiers by copies of another template's", () => {
    const source = track(storedReport());
    source.updateObservationModifier(createObservationModifier({ id: 'mod:abcde', name: 'Radon' }));
    const target = track(storedReport());
    target.setIsLoaded(true);
    // An override the target has of its own and the source lacks. It has to be gone afterwards,
    // because applying replaces the whole set and does not merge.
    target.updateObservationModifier(createObservationModifier({ id: 'repair', name: 'Fix' }));
    target.applyCustomModifiers(source.customObservationModifiers.values());
    expect([...target.customObservationModifiers.keys()]).toEqual(['mod:abcde']);
    const copied = target.customObservationModifiers.get('mod:abcde')!;
    // A shared object would let an edit in one template change the other, and it can have only one
    // parent.
    expect(copied).not.toBe(source.customObservationModifiers.get('mod:abcde'));
    expect(copied.parent).toBe(target);
    expect((target.toJSON().report as JsonObject).customObservationModifiers).toEqual({
      'mod:abcde': expect.objectContaining({ name: 'Radon' }),
    });
  });
});

describe('observations outside sections', () => {
  it('are kept once per id and stored with the report', () => {
    const report = track(storedReport());
    const observation = new SectionObservation();
    observation.setFields({ html: '<p>Found in the crawlspace.</p>', modifierId: 'repair' });
    report.addUnfiledObservation(observation);
    const twin = new SectionObservation();
    // Another object with the same id. The report must keep the first one, which holds the text;
    // taking the twin would lose it.
    twin.setFields({ id: observation.id });
    report.addUnfiledObservation(twin);
    expect(report.unfiledObservations.length).toBe(1);
    expect(report.unfiledObservations[0]).toBe(observation);
    expect(observation.parent).toBe(report);

    // Goes through the stored form, so this also pins that these observations are written with the
    // report itself and find their parent again when read.
    const copy = track(Report.loadFromJson(report.toJSON()));
    const [read] = copy.unfiledObservations;
    expect([copy.unfiledObservations.length, read.id, read.html]).toEqual([
      1,
      observation.id,
      '<p>Found in the crawlspace.</p>',
    ]);
    expect(read.parent).toBe(copy);
  });
});

describe('the template form of a report', () => {
  // The id serves as the name too, so that a failing check names the section. An empty
  // `variantGroupId` means the section is no variant; `fields` holds ids to be looked up in the
  // document's `f` map.
  function section(id: string, variantGroupId = '', fields: string[] = []): JsonObject {
    return { id, name: id, order: 100, variantGroupId, fields, observations: [] };
  }

  /** Chapters of two variant groups: one with its original in place, one whose original is gone. */
  async function reportWithVariants(): Promise<Report> {
    const report = track(storedReport({ templateType: 'Residential', clientName: 'Ada' }));
    // `sec:v1` belongs to an original that is present. `sec:v2` and `sec:v3` name `sec:gone`,
    // which no section has, so one of them has to take over as the root.
    const roof = {
      ...chapterDoc('ch:roof', 'Roof', {
        order: 100,
        sections: ['sec:orig', 'sec:v1', 'sec:v2', 'sec:v3'],
      }),
      sec: {
        'sec:orig': section('sec:orig', '', ['f:orig']),
        'sec:v1': section('sec:v1', 'sec:orig', ['f:v1']),
        'sec:v2': { ...section('sec:v2', 'sec:gone', ['f:v2']), order: 200 },
        'sec:v3': { ...section('sec:v3', 'sec:gone', ['f:v3']), order: 300 },
      },
      f: Object.fromEntries(
        ['f:orig', 'f:v1', 'f:v2', 'f:v3'].map((id) => [id, { id, name: id, order: 100 }]),
      ),
    };
    report.handleChapterSnapshot(
      snapshot(
        change('added', roof),
        change('added', chapterDoc('ch:orig', 'Bedroom', { order: 200, isHidden: true })),
        change(
          'added',
          chapterDoc('ch:v1', 'Bedroom 2', { order: 300, variantGroupId: 'ch:orig' }),
        ),
        change(
          'added',
          chapterDoc('ch:v2', 'Bedroom 3', { order: 400, variantGroupId: 'ch:orig' }),
        ),
      ),
    );
    // The chapters are known but not yet filled at this point. Writing a template now would store
    // them empty, so the call has to throw. The four loads end at 4 × 25 = 100 ms, which the next
    // line waits for.
    expect(() => report.serializeToTemplateJson()).toThrow('Must wait for chapters to be loaded!');
    await vi.advanceTimersByTimeAsync(100);
    return report;
  }

  it('names the template and keeps of a chapter variant group only its promoted root', async () => {
    const report = await reportWithVariants();
    // The id passed in becomes both the id and the template type of the result, while details of
    // the inspection, such as the client's name, are emptied.
    const { report: json, chapters } = report.serializeToTemplateJson('tp:home', 'Home');
    expect(json.report).toMatchObject({
      id: 'tp:home',
      templateType: 'tp:home',
      templateName: 'Home',
      // A template describes no inspection.
      clientName: '',
    });
    // The original `ch:orig` is hidden, so its first variant takes its place and gives up its
    // `variantGroupId`. `ch:v2` is left out: a template needs one chapter of each group to make
    // variants from.
    expect(chapters.map((chapter) => chapter.chapter)).toEqual([
      expect.objectContaining({ id: 'ch:roof' }),
      expect.objectContaining({ id: 'ch:v1', variantGroupId: '' }),
    ]);
  });

  it('keeps of a section variant group only its promoted root and drops the other variants with their fields', async () => {
    const report = await reportWithVariants();
    const [roof] = report.serializeToTemplateJson().chapters;
    // `sec:orig` is in place, so its variant `sec:v1` goes. Of the group without an original,
    // `sec:v2` (order 200) comes before `sec:v3` (300) and becomes the root. The list of ids and
    // the `sec` map must agree, or the template would name sections it lacks.
    expect((roof.chapter as JsonObject).sections).toEqual(['sec:orig', 'sec:v2']);
    expect(Object.keys(roof.sec as JsonObject)).toEqual(['sec:orig', 'sec:v2']);
    expect((roof.sec as Record<string, JsonObject>)['sec:v2'].variantGroupId).toBe('');
    // The fields of dropped sections go with them: `f:v1` and `f:v3` would otherwise stay in the
    // template with no section to show them.
    expect(Object.keys(roof.f as JsonObject).sort()).toEqual(['f:orig', 'f:v2']);
  });
});

describe('searching stored report records', () => {
  it.each([
    { text: 'main st', record: { address: '12 Main St\nSpringfield' }, found: true },
    { text: 'st, springfield', record: { address: '12 Main St\r\nSpringfield' }, found: true },
    { text: '555-01', record: { agentPhone: '555-0100' }, found: true },
    { text: 'mould', record: { inspectorNotes: 'Mould in the attic' }, found: true },
    { text: 'ada', record: { reportNumber: 'Ada' }, found: false },
    { text: 'main', record: { address: ['12 Main St'], clientName: 5 }, found: false },
  ])('"$text" in $record: $found', ({ text, record, found }) => {
    // Records are matched without regard to case, and a line break in an address reads as a comma
    // and a space, so "st, springfield" finds it across "\r\n". `reportNumber` is not searched,
    // and values that are no strings are passed over and do not throw.
    expect(reportRecordMatchesFilter(record, text)).toBe(found);
  });
});

describe('the cover photo', () => {
  // The media bar key has a default because the tests follow the use of a photo by it; a case that
  // needs two photos apart gives another.
  function photo(fields: Partial<MediaFile>): MediaFile {
    const made = new MediaFile();
    made.setFields({ mediaBarKey: 'key-new', ...fields });
    return made;
  }

  let used: string[];
  let copied: MediaFile[];
  let deleted: MediaFile[];
  let warnings: unknown[][];
  let restoreSmartTags: ReturnType<typeof setSmartTags72Provider>;

  beforeEach(() => {
    used = [];
    // Logs each use as "+key" and each release as "-key" in one list, so the order of the two can
    // be checked as well as their number. `void` makes the callback return nothing.
    vi.spyOn(appStore, 'addUsedMedia').mockImplementation((key) => void used.push(`+${key}`));
    vi.spyOn(appStore, 'removeUsedMedia').mockImplementation((key) => void used.push(`-${key}`));
    copied = [];
    // Replaces the copying of the file and notes which `MediaFile` was asked to do it, so a test
    // can tell the cover from the original it was made from.
    vi.spyOn(MediaFile.prototype, 'copyToCurrentReport').mockImplementation(function (
      this: MediaFile,
    ) {
      copied.push(this);
      return Promise.resolve();
    });
    // Here the spy passes calls through, so photos are really deleted. `contexts` is the mock's
    // own list and fills as calls come in, which is why it can be taken before the first one.
    deleted = vi.spyOn(MediaFile.prototype, 'delete').mock.contexts as MediaFile[];
    // The calls recorded by the mock that `quietLogs` set up in the outer `beforeEach`, which runs
    // before this one.
    warnings = (console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls;
    // The call hands back the value to restore, and `afterEach` passes it in again, so the other
    // tests keep the setting they had.
    restoreSmartTags = setSmartTags72Provider(() => true);
  });

  afterEach(() => {
    setSmartTags72Provider(restoreSmartTags);
  });

  // Joins the arguments of a call before searching, so it does not matter how the message is split
  // among them.
  const warnedNarrow = () => warnings.some((call) => call.join(' ').includes('pixels wide'));

  it.each([
    { width: 900, narrow: true },
    { width: 1020, narrow: false },
  ])(
    'takes a copy of a $width-pixel photo as the cover, warning when narrow: $narrow',
    async ({ width, narrow }) => {
      const report = track(storedReport());
      const original = photo({
        filename: '/imports/front.jpg',
        width,
        fromPath: '/card/front.jpg',
      });
      await report.addCoverPhoto(original);

      const cover = report.coverPhoto!;
      // The report must hold its own object with its own id, as the original stays with whoever
      // passed it in. The file name and source path are carried over, and the user comes from the
      // ids set in `beforeEach`.
      expect(cover).not.toBe(original);
      expect(cover.id).toMatch(/^mf:/);
      expect(cover.id).not.toBe(original.id);
      expect(cover).toMatchObject({
        filename: '/imports/front.jpg',
        fromPath: '/card/front.jpg',
        originatingUserId: 'u1',
        parent: report,
      });
      // The copy is what has to be brought into the report's folder, not the original, and just
      // once.
      expect(copied).toEqual([cover]);
      expect(used).toEqual(['+key-new']);
      expect(warnedNarrow()).toBe(narrow);
    },
  );

  it('deletes the photo it replaces with its photo tags, and moves the use to the new one', async () => {
    const report = track(storedReport());
    await report.addCoverPhoto(
      photo({ filename: '/imports/old.jpg', mediaBarKey: 'key-old', width: 2000 }),
    );
    const old = report.coverPhoto!;
    const tag = new ObservationSmartTag();
    tag.setFields({ source: 'photo', mediaFileId: old.id, groupId: 'stg:room', ostgId: 'ostg:1' });
    const other = new ObservationSmartTag();
    other.setFields({ source: 'photo', mediaFileId: 'mf:other', groupId: 'stg:room' });
    // Only the first tag points to the photo about to be replaced. The second has the same group
    // but another photo, so a clean-up that went by group would wrongly take it too.
    report.reportSmartTags.addOsts([tag, other]);
    // The photo also keeps its own map from tag to group. It has to be emptied together with the
    // report's tags, or the two would disagree.
    old.setMapValue('smartTagOstgs', 'ostg:1', 'stg:room');
    const disposed = vi.spyOn(old, 'dispose');
    // Forgets the use logged for the first cover, so the last check sees the exchange alone.
    used.length = 0;

    await report.addCoverPhoto(photo({ filename: '/imports/new.jpg', width: 2000 }));
    expect(deleted).toEqual([old]);
    expect(disposed).toHaveBeenCalledOnce();
    expect(report.reportSmartTags.allTags).toEqual([other]);
    expect(old.smartTagOstgs.size).toBe(0);
    expect(report.coverPhoto?.filename).toBe('/imports/new.jpg');
    // The old photo must also be gone from the stored form, or it would come back when the report
    // is next read.
    expect(report.toJSON().mf).not.toHaveProperty(old.id);
    // The old key is released before the new one is counted, and each just once.
    expect(used).toEqual(['-key-old', '+key-new']);
  });

  it('changes nothing when given the file that is the cover photo already', async () => {
    const report = track(storedReport());
    await report.addCoverPhoto(photo({ filename: '/imports/front.jpg', width: 2000 }));
    const cover = report.coverPhoto;
    used.length = 0;
    copied.length = 0;

    // A different `MediaFile` object for the same file. Treating it as a replacement would delete
    // the cover and copy it anew, so the report has to recognise the file and not the object.
    await report.addCoverPhoto(photo({ filename: '/imports/front.jpg', width: 2000 }));
    expect(report.coverPhoto).toBe(cover);
    expect([deleted, used, copied]).toEqual([[], [], []]);
  });
});

describe('what media and lists read of the report', () => {
  it.each([
    [
      'below its base address',
      'https://sync.test/u1/2025/06/01/abcde/',
      'https://sync.test/u1/2025/06/01/abcde/front p20.jpg',
    ],
    ['nowhere without a base address', '', ''],
  ])('keeps a file of the report %s', (_name, syncBaseUrl, url) => {
    const report = track(storedReport({ syncBaseUrl }));
    // The name is appended to the base as it stands, space included, so the base has to end in a
    // slash. Without a base the result is empty and not the bare file name, which could be taken
    // for a relative address.
    expect(report.getSyncUrl('front p20.jpg')).toBe(url);
  });

  it.each([
    ...[
      'isnOrderId',
      'igoOrderId',
      'nxtAppointmentId',
      'zapierId',
      'fromZapierService',
      'fromRestService',
      'restId',
      'scopeInspectionId',
      'fromScopeService',
    ].map((field) => [`${field} set`, { [field]: 'x1' }, true] as const),
    ['none of them', { scopeTenantId: 't1', clientName: 'Ann' }, false] as const,
  ])('counts a report as booked from outside with %s', (_name, fields, external) => {
    // Each of the listed fields is enough by itself. The last row shows that `scopeTenantId` is
    // not one of them, though its name resembles two that are.
    expect(track(storedReport(fields)).isExternalScheduled).toBe(external);
  });

  it('stores its further inspectors by uid, their records beside the report', () => {
    const report = track(
      Report.loadFromJson({
        report: { id: 'rep:x', inspectorId: 'u1', additionalInspectors: ['u2', 'u3'] },
        ins: { u2: { id: 'u2', name: 'Bea' }, u3: { id: 'u3', name: 'Cy' } },
      }),
    );
    // The report stores only the uids; name and parent come from the matching records in `ins`.
    // The order of the stored list is kept.
    expect(report.additionalInspectors.map((each) => [each.id, each.name, each.parent])).toEqual([
      ['u2', 'Bea', report],
      ['u3', 'Cy', report],
    ]);
    const json = report.toJSON();
    expect((json.report as JsonObject).additionalInspectors).toEqual(['u2', 'u3']);
    expect(json.ins).toMatchObject({ u2: { name: 'Bea' }, u3: { name: 'Cy' } });
  });

  it('keeps the TREC sponsor as a record beside the report, with its licence', () => {
    const report = track(
      Report.loadFromJson({
        report: { id: 'rep:x', sponsor: 'u9', trecReportIdentification: 'Lot 7' },
        ins: { u9: { id: 'u9', name: 'Pat', license: 'lic:9' } },
        lic: { 'lic:9': { id: 'lic:9', state: 'TX', licenseNumber: 'S-9' } },
      }),
    );
    // The sponsor is reached in two steps: `u9` leads to the record in `ins`, and its `lic:9` to
    // the one in `lic`. A break in either would leave the licence undefined.
    expect([report.sponsor?.name, report.sponsor?.license?.licenseNumber]).toEqual(['Pat', 'S-9']);
    const json = report.toJSON();
    expect(json.report).toMatchObject({ sponsor: 'u9', trecReportIdentification: 'Lot 7' });
    expect(json.ins).toMatchObject({ u9: { name: 'Pat' } });
  });

  /** A chapter with one placed photo in a shown section and one in a hidden section. */
  function reportWithMedia(): Report {
    const report = track(storedReport());
    loadChapter(report, {
      chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:1', 'sec:2'] },
      sec: {
        'sec:1': { id: 'sec:1', name: 'Covering', order: 1, observations: ['obs:1', 'obs:2'] },
        'sec:2': { id: 'sec:2', name: 'Old', order: 2, isHidden: true, observations: ['obs:3'] },
      },
      obs: {
        'obs:1': { id: 'obs:1', html: '<p>a</p>', order: 1, media: ['mf:placed'] },
        'obs:2': { id: 'obs:2', html: '<p>b</p>', order: 2 },
        'obs:3': { id: 'obs:3', html: '<p>c</p>', media: ['mf:hidden'] },
      },
      mf: {
        'mf:placed': { id: 'mf:placed', filename: 'a.jpg', mediaFileType: 'report' },
        'mf:hidden': { id: 'mf:hidden', filename: 'b.jpg', mediaFileType: 'report' },
      },
    });
    const galleryFile = new MediaFile();
    // Has the same file name as the placed photo but another id, so both may appear in the full
    // list: media are told apart by id.
    galleryFile.setFields({ id: 'mf:gallery', filename: 'a.jpg', mediaFileType: 'report' });
    const doc = ReportGalleryDoc.create({ id: 'gal:1', mediaFiles: [galleryFile] });
    // The document is put under the gallery before it is added, so anything that reacts to the new
    // entry finds its parent in place.
    doc.updateLineage(report.gallery);
    runInAction(() => report.gallery.reportGalleryDocs.push(doc));
    return report;
  }

  it('lists the media placed in shown sections, and after the gallery every media of it', () => {
    const report = reportWithMedia();
    // `mf:hidden` is missing because its section is hidden. The full list adds the gallery's media
    // in front and still leaves the hidden one out.
    expect(report.mediaFiles.map((file) => file.id)).toEqual(['mf:placed']);
    expect(report.allMediaFiles.map((file) => file.id)).toEqual(['mf:gallery', 'mf:placed']);
  });

  it('resolves the file names of placed media in the report folder', () => {
    const saved = env.paths;
    // Fixed folders make the expected path the same on every machine. They have to be in place
    // before the path is read, as both sides of the comparison depend on them.
    env.paths = new PathsService({
      appData: '/app',
      userData: '/user',
      temp: '/tmp',
      home: '/home',
      desktop: '/home',
      documents: '/docs',
      pictures: '/home',
      appPath: '/app',
      logs: '/logs',
    });
    // `env` is shared, so the saved paths are put back even when the check fails; later tests
    // would otherwise resolve files in these made-up folders.
    try {
      const report = reportWithMedia();
      expect(report.mediaFiles[0].path).toBe(join(getReportDir('rep:x'), 'a.jpg'));
    } finally {
      env.paths = saved;
    }
  });

  it('names the observation the inspector is writing in as the active one while it has focus', () => {
    const report = reportWithMedia();
    const [first, second] = report.sectionObservations;
    expect(report.activeObservation).toBeNull();
    second.focus();
    expect(report.activeObservation).toBe(second);
    // The first observation is left before the next is entered, as when the inspector moves on,
    // and the report must then follow to the new one.
    second.blur();
    first.focus();
    expect(report.activeObservation).toBe(first);
    first.blur();
    expect(report.activeObservation).toBeNull();
  });

  it.each<[string, (observation: SectionObservation) => void, (o: SectionObservation) => void]>([
    ['its editor focused', (o) => o.editor.setFields({ editorHasFocus: true }), (o) => o.blur()],
    [
      'its editor menu open',
      (o) => o.editor.setFields({ isMoreMenuOpen: true }),
      (o) => o.editor.setFields({ isMoreMenuOpen: false }),
    ],
  ])('follows the active observation with %s, watched from before', (_, start, end) => {
    const report = reportWithMedia();
    const [, second] = report.sectionObservations;
    const seen: (string | null)[] = [];
    // Being watched, the value is kept and worked out anew only when something observable it has
    // read changes. A focus or menu state that MobX does not track would go unnoticed here,
    // although a plain read would find it.
    const stop = autorun(() => seen.push(report.activeObservation?.id ?? null));
    start(second);
    end(second);
    stop();
    // Three entries and no more: nothing active, the observation, nothing again. A change that
    // made the value pass through another state on the way would add one.
    expect(seen).toEqual([null, second.id, null]);
  });
});
