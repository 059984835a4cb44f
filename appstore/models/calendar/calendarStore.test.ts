// Pins the company calendar on the local back end: when it subscribes, how stored events are read, live changes, unload and dispose, and the entries it hands the home calendar.
import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuerySnapshot } from '../../../common/cloud/types';
import { env } from '../../env';
import { CalendarEvent, type CalendarItem } from './calendarEvent';
import { CalendarStore, type CalendarReport } from './calendarStore';
import { turn, until, useRootStoreWorld } from '../testing/rootStoreFixture';

const world = useRootStoreWorld();
/**
 * Tests write their documents here. The company c1 in the path has to agree with the cid that
 * `beforeEach` gives to `env`, because the store asks for its calendar path without naming a
 * company.
 */
const EVENTS = 'co/c1/calendar';

let root: { company: { isLoaded: boolean } };

/**
 * A store attached to the root but not yet started, so a test can act before `init`. The lineage
 * must be set first, since the wait for the company reads the root through `store.parent`.
 */
function heldStore(): CalendarStore {
  const store = new CalendarStore();
  store.updateLineage(root);
  return store;
}

/**
 * The root is a MobX observable, so this assignment is what wakes a store that waits in `init`.
 */
const companyLoaded = () => runInAction(() => (root.company.isLoaded = true));

/** A store whose company has loaded and whose first snapshot has arrived. */
async function loadedStore(): Promise<CalendarStore> {
  const store = heldStore();
  companyLoaded();
  // `init` resolves once the subscription has been made, not once data is there; the first
  // snapshot sets `isLoaded`, hence the second wait.
  await store.init();
  await until(() => store.isLoaded);
  return store;
}

beforeEach(async () => {
  // Each test gets a new root whose company has not loaded, so no test inherits the loaded state
  // of the one before.
  root = observable({ company: { isLoaded: false } });
  world.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  await world.signIn('u1');
  env.setUserIds({ uid: 'u1', cid: 'c1' });
});

describe('starting the calendar', () => {
  it('waits for the company before it subscribes', async () => {
    world.cloud.admin.setDoc('default', `${EVENTS}/ce:a`, { startMs: 1, endMs: 2 });
    const store = heldStore();
    const started = store.init();
    await turn();
    // `isLoading` is set only when the subscription starts, so false here shows that `init` is
    // still held by the wait.
    expect(store.isLoading).toBe(false);
    companyLoaded();
    await started;
    await until(() => store.isLoaded);
    expect([...store.calendarEvents.keys()]).toEqual(['ce:a']);
    expect(store.isLoading).toBe(false);
  });

  it('subscribes once however often the calendar is shown', async () => {
    const store = await loadedStore();
    // The spy is set after the first load, so it counts only what the two further calls of `init`
    // do; both return early because `isLoaded` is true.
    const subscribe = vi.spyOn(env.service('cloud'), 'onSnapshot');
    await store.init();
    await store.init();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('reports a subscription that cannot be set up and stays empty', async () => {
    const report = vi.spyOn(env, 'reportError');
    // Throwing here stands for a listener that fails at once, which the store catches while it
    // starts loading.
    vi.spyOn(env.service('cloud'), 'onSnapshot').mockImplementation(() => {
      throw new Error('no listener');
    });
    const store = heldStore();
    companyLoaded();
    await store.init();
    expect(report).toHaveBeenCalledWith(
      'failed to subscribe to calendar snapshot',
      expect.any(Error),
    );
    // Both flags end false, which leaves a later `init` free to try again.
    expect(store.isLoading).toBe(false);
    expect(store.isLoaded).toBe(false);
  });

  it('ends quietly when disposed while it waits for the company', async () => {
    const store = heldStore();
    const started = store.init();
    // Disposing cancels the wait, which rejects inside `init`; the store swallows that rejection,
    // so the caller sees a normal end.
    store.dispose();
    await expect(started).resolves.toBeUndefined();
    // The company loads only after the disposal, to show that nothing left over from the wait
    // starts a subscription.
    companyLoaded();
    await turn();
    expect(store.isLoading).toBe(false);
  });
});

describe('stored calendar events', () => {
  // Each row gives a stored document and the fields its event must have. For instance
  // '1700000000000' converts to a number, while 'tomorrow' converts to NaN and so reads as 0.
  it.each([
    [
      'a type it does not know reads as blocked time',
      { type: 'meeting', startMs: 10, endMs: 20 },
      { type: 'blockTime', startMs: 10, endMs: 20 },
    ],
    [
      'times stored as digits read as numbers, other text as 0',
      { type: 'service', startMs: '1700000000000', endMs: 'tomorrow', createdMs: null },
      { type: 'service', startMs: 1_700_000_000_000, endMs: 0, createdMs: 0 },
    ],
    [
      'texts of another kind read as empty, and inspectors keep only their ids',
      { title: 5, note: null, createdBy: ['u1'], inspectorIds: ['u1', 7, 'u2'] },
      { title: '', note: '', createdBy: '', inspectorIds: ['u1', 'u2'] },
    ],
    ['the document id wins over a stored id', { id: 'ce:other' }, { id: 'ce:x' }],
  ])('%s', async (_label, data, expected) => {
    world.cloud.admin.setDoc('default', `${EVENTS}/ce:x`, data);
    const store = await loadedStore();
    const event = store.calendarEvents.get('ce:x');
    expect(event).toBeInstanceOf(CalendarEvent);
    // Only the fields named in the row are compared, so a row can leave out the rest of the event.
    expect(event).toMatchObject(expected);
  });

  it('follow changes and removals of their documents', async () => {
    const { admin } = world.cloud;
    admin.setDoc('default', `${EVENTS}/ce:a`, { title: 'Radon drop-off', type: 'service' });
    admin.setDoc('default', `${EVENTS}/ce:b`, { type: 'blockTime' });
    const store = await loadedStore();
    // The event object is kept from before the change, so the test can tell an update in place
    // from a replacement.
    const held = store.calendarEvents.get('ce:a');

    admin.updateDoc('default', `${EVENTS}/ce:a`, { title: 'Radon pick-up' });
    admin.deleteDoc('default', `${EVENTS}/ce:b`);
    // The removal is written last, and its arrival is taken as the sign that the title change
    // before it has been handled too.
    await until(() => !store.calendarEvents.has('ce:b'));
    // Identity matters here: whoever holds an event sees its new title without fetching it from
    // the map again.
    expect(store.calendarEvents.get('ce:a')).toBe(held);
    expect(held?.title).toBe('Radon pick-up');
  });

  it('skip and report a change without a document id', () => {
    const report = vi.spyOn(env, 'reportError');
    const store = heldStore();
    // The snapshot is made by hand and passed straight to the handler, as a document with an empty
    // id is needed. It carries only `docChanges`, the one part the handler reads.
    const snapshot = {
      docChanges: () => [
        { type: 'added', doc: { id: '', data: () => ({ title: 'x', startMs: 1 }) } },
        { type: 'added', doc: { id: 'ce:a', data: () => ({}) } },
      ],
    } as unknown as QuerySnapshot;
    store.handleSnapshot(snapshot);
    // The report names the keys of the document but not their values.
    expect(report).toHaveBeenCalledWith(
      'calendar event doc is in unknown format',
      JSON.stringify({ firestoreDocId: '', keys: ['title', 'startMs'] }),
    );
    // The faulty entry does not end the loop: the next one is still stored, and its empty data
    // gives an event made of defaults.
    expect([...store.calendarEvents.keys()]).toEqual(['ce:a']);
  });
});

describe('unloading and disposing', () => {
  it('unload empties the store, and a new start loads it again', async () => {
    world.cloud.admin.setDoc('default', `${EVENTS}/ce:a`, { type: 'service' });
    const store = await loadedStore();
    store.unload();
    expect(store.calendarEvents.size).toBe(0);
    expect(store.isLoaded).toBe(false);
    // Unlike `dispose`, `unload` does not mark the store as ended, and it resets `isLoaded`, so
    // this call subscribes again.
    await store.init();
    await until(() => store.isLoaded);
    expect(store.calendarEvents.has('ce:a')).toBe(true);
  });

  it('dispose ends the subscription', async () => {
    const store = await loadedStore();
    store.dispose();
    world.cloud.admin.setDoc('default', `${EVENTS}/ce:late`, { type: 'service' });
    // An event that must not arrive gives no condition to wait for, so the test allows 50 ms in
    // which it could have come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.calendarEvents.size).toBe(0);
  });
});

describe('a calendar event made from stored values', () => {
  it('takes the default of every null or absent value', () => {
    // The null title and the absent fields take the same path to their defaults, while the given
    // `startMs` is kept.
    const event = CalendarEvent.loadFromJson({ id: 'ce:a', title: null, startMs: 5 });
    expect(event).toMatchObject({
      id: 'ce:a',
      type: 'blockTime',
      title: '',
      startMs: 5,
      endMs: 0,
      inspectorIds: [],
    });
  });

  it('has an id of its own when none is given', () => {
    // A missing id is skipped during loading, so the one generated when the event was constructed
    // stays.
    expect(CalendarEvent.loadFromJson({}).id).toMatch(/^ce:[A-Za-z0-9]{5}$/);
  });
});

describe('the entries the home calendar draws', () => {
  const HOUR = 3_600_000;
  // Read once for all cases, whereas the store reads the clock itself later. The inspections
  // therefore lie a full hour to either side, and the time a test takes cannot move them across
  // the present.
  const now = Date.now();
  // Unchanged, this is an upcoming, unconfirmed inspection that is shown with the filter on or
  // off. Each case overrides only what it is about.
  const report = (fields: Partial<CalendarReport> & { id: string }): CalendarReport => ({
    inspectionDateMs: now + HOUR,
    inspectionDurationMinutes: 60,
    deletedOn: 0,
    isExternalScheduled: false,
    isConfirmed: false,
    isPublished: false,
    inspectorId: 'u1',
    additionalInspectors: [],
    address: '',
    clientName: '',
    ...fields,
  });

  // A store whose company counts as loaded from the start, so `init` need not be released. Most
  // tests here never call it, because reports and Google entries are read from the root directly.
  function storeWith(
    reports: CalendarReport[],
    filterUnconfirmed = false,
    googleItems: CalendarItem[] = [],
  ): CalendarStore {
    const store = new CalendarStore();
    store.updateLineage(
      observable({
        company: { isLoaded: true },
        reports: { history: new Map(reports.map((each) => [each.id, each])), filterUnconfirmed },
        googleCalendar: { calendarItems: googleItems },
      }),
    );
    return store;
  }

  it('places reports by date with their inspectors and a default length', () => {
    const start = now + HOUR;
    // r1 covers two fallbacks: a duration of 0 gives 150 minutes, and with an empty address the
    // client's name becomes the title. The inspector with an empty id is dropped.
    const store = storeWith([
      report({
        id: 'r1',
        inspectionDateMs: start,
        inspectionDurationMinutes: 0,
        inspectorId: 'u1',
        additionalInspectors: [{ id: 'u2' }, { id: '' }],
        clientName: 'Ann Lee',
      }),
      report({ id: 'r2', address: '1 Elm St', inspectorId: '' }),
    ]);
    const [first, second] = store.allCalendarItems;
    expect(first).toEqual({
      id: 'r1',
      reportId: 'r1',
      title: 'Ann Lee',
      start: new Date(start),
      end: new Date(start + 150 * 60_000),
      type: 'report',
      inspectorIds: ['u1', 'u2'],
    });
    expect(second).toMatchObject({ title: '1 Elm St', inspectorIds: [] });
  });

  // Columns are the case name, the changed report fields, whether only unconfirmed inspections
  // show, and whether the entry appears.
  it.each<[string, Partial<CalendarReport>, boolean, boolean]>([
    ['a report without a date', { inspectionDateMs: 0 }, false, false],
    ['a deleted report', { deletedOn: 5 }, false, false],
    ['an upcoming unconfirmed inspection', {}, true, true],
    [
      'a confirmed inspection, while only unconfirmed ones show',
      { isConfirmed: true },
      true,
      false,
    ],
    [
      'a past inspection, while only unconfirmed ones show',
      { inspectionDateMs: now - HOUR },
      true,
      false,
    ],
    ['a published report, while only unconfirmed ones show', { isPublished: true }, true, false],
    [
      'an outside booking, while only unconfirmed ones show',
      { isExternalScheduled: true },
      true,
      false,
    ],
    ['a confirmed inspection otherwise', { isConfirmed: true }, false, true],
  ])('%s: shown=%s', (_label, fields, onlyUnconfirmed, shown) => {
    const store = storeWith([report({ id: 'r', ...fields })], onlyUnconfirmed);
    expect(store.allCalendarItems.map(({ id }) => id)).toEqual(shown ? ['r'] : []);
  });

  it('adds events with a real length after the reports, then the Google entries', async () => {
    const busy: CalendarItem = {
      id: 'g1',
      title: 'Dentist',
      start: new Date(now),
      end: new Date(now + HOUR),
      type: 'google',
      inspectorIds: ['u2'],
      ownerUid: 'u2',
    };
    const store = storeWith([report({ id: 'r', address: 'A', clientName: 'B' })], false, [busy]);
    const { admin } = world.cloud;
    admin.setDoc('default', `${EVENTS}/ce:a`, { type: 'service', startMs: 1, endMs: 2 });
    admin.setDoc('default', `${EVENTS}/ce:b`, {
      type: 'blockTime',
      startMs: 3,
      endMs: 4,
      title: 'Lunch',
    });
    // Start and end are both 5, so this event has no length and must be missing from the entries.
    admin.setDoc('default', `${EVENTS}/ce:zero`, { type: 'service', startMs: 5, endMs: 5 });
    await store.init();
    await until(() => store.isLoaded);
    // The event is held all the same: the length is checked when entries are built, not when
    // documents are read.
    expect(store.calendarEvents.has('ce:zero')).toBe(true);
    // Only four fields are compared. The order proves the grouping, the title 'A' that an address
    // wins over a client name, and 'Service' that an untitled event is named by its type.
    expect(
      store.allCalendarItems.map(({ id, title, type, calendarEventId }) => ({
        id,
        title,
        type,
        calendarEventId,
      })),
    ).toEqual([
      { id: 'r', title: 'A', type: 'report', calendarEventId: undefined },
      { id: 'ce:a', title: 'Service', type: 'service', calendarEventId: 'ce:a' },
      { id: 'ce:b', title: 'Lunch', type: 'blockTime', calendarEventId: 'ce:b' },
      { id: 'g1', title: 'Dentist', type: 'google', calendarEventId: undefined },
    ]);
  });
});
