// Pins the company calendar on the local back end: when it subscribes, how stored events are read, live changes, unload and dispose.
import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuerySnapshot } from '../cloud/types';
import { env } from '../env';
import { CalendarEvent } from './calendarEvent';
import { CalendarStore } from './calendarStore';
import { turn, until, useRootStoreWorld } from './testing/rootStoreFixture';

const world = useRootStoreWorld();
const EVENTS = 'co/c1/calendar';

/**
 * The calendar learns from its parent whether the company has loaded, so this one flag is all the
 * root needs here. It is built anew before each test and starts out false.
 */
let root: { company: { isLoaded: boolean } };

function heldStore(): CalendarStore {
  const store = new CalendarStore();
  store.updateLineage(root);
  return store;
}

/**
 * The flag is observable, so it is changed inside an action, as MobX expects of observed state.
 */
const companyLoaded = () => runInAction(() => (root.company.isLoaded = true));

/** A store whose company has loaded and whose first snapshot has arrived. */
async function loadedStore(): Promise<CalendarStore> {
  const store = heldStore();
  companyLoaded();
  // A finished init means only that the subscription was set up. The first snapshot arrives later,
  // which is why isLoaded is awaited on its own.
  await store.init();
  await until(() => store.isLoaded);
  return store;
}

beforeEach(async () => {
  // It has to be observable: a wait that began while the flag was false can only end if MobX
  // announces the change.
  root = observable({ company: { isLoaded: false } });
  world.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  await world.signIn('u1');
  // The company id given here is the "c1" in the EVENTS path, so documents written there are the
  // ones the store subscribes to.
  env.setUserIds({ uid: 'u1', cid: 'c1' });
});

describe('starting the calendar', () => {
  it('waits for the company before it subscribes', async () => {
    world.cloud.admin.setDoc('default', `${EVENTS}/ce:a`, { startMs: 1, endMs: 2 });
    const store = heldStore();
    const started = store.init();
    // Giving pending work a turn before looking makes the check mean something: init had its
    // chance to go on and is still held up by the company.
    await turn();
    expect(store.isLoading).toBe(false);
    companyLoaded();
    await started;
    await until(() => store.isLoaded);
    expect([...store.calendarEvents.keys()]).toEqual(['ce:a']);
    expect(store.isLoading).toBe(false);
  });

  it('subscribes once however often the calendar is shown', async () => {
    const store = await loadedStore();
    // The spy is set after the first load, so it counts only what the two further init calls would
    // subscribe.
    const subscribe = vi.spyOn(env.firebase as { onSnapshot(): unknown }, 'onSnapshot');
    await store.init();
    await store.init();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('reports a subscription that cannot be set up and stays empty', async () => {
    const report = vi.spyOn(env, 'reportError');
    vi.spyOn(env.firebase as { onSnapshot(): unknown }, 'onSnapshot').mockImplementation(() => {
      throw new Error('no listener');
    });
    const store = heldStore();
    companyLoaded();
    // The listener throws at once, yet this await must not reject: the error goes to reportError
    // and init ends normally.
    await store.init();
    expect(report).toHaveBeenCalledWith(
      'failed to subscribe to calendar snapshot',
      expect.any(Error),
    );
    expect(store.isLoading).toBe(false);
    expect(store.isLoaded).toBe(false);
  });

  it('ends quietly when disposed while it waits for the company', async () => {
    const store = heldStore();
    const started = store.init();
    store.dispose();
    // Disposing ends the wait, and the promise given out earlier resolves, so a caller that awaits
    // init needs no error handling for it.
    await expect(started).resolves.toBeUndefined();
    // The company loads after all, to show that a disposed store does not pick up its start again.
    companyLoaded();
    await turn();
    expect(store.isLoading).toBe(false);
  });
});

describe('stored calendar events', () => {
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
    // Only the fields named in the row are compared, so each row can stay with the one conversion
    // it is about.
    expect(event).toMatchObject(expected);
  });

  it('follow changes and removals of their documents', async () => {
    const { admin } = world.cloud;
    admin.setDoc('default', `${EVENTS}/ce:a`, { title: 'Radon drop-off', type: 'service' });
    admin.setDoc('default', `${EVENTS}/ce:b`, { type: 'blockTime' });
    const store = await loadedStore();
    // Held on to from before the change, to tell an event updated in place from one replaced by a
    // new object.
    const held = store.calendarEvents.get('ce:a');

    admin.updateDoc('default', `${EVENTS}/ce:a`, { title: 'Radon pick-up' });
    admin.deleteDoc('default', `${EVENTS}/ce:b`);
    // The removal is written last, so waiting for it also gives the title change before it time to
    // arrive.
    await until(() => !store.calendarEvents.has('ce:b'));
    expect(store.calendarEvents.get('ce:a')).toBe(held);
    expect(held?.title).toBe('Radon pick-up');
  });

  it('skip and report a change without a document id', () => {
    const report = vi.spyOn(env, 'reportError');
    const store = heldStore();
    const snapshot = {
      docChanges: () => [
        { type: 'added', doc: { id: '', data: () => ({ title: 'x', startMs: 1 }) } },
        { type: 'added', doc: { id: 'ce:a', data: () => ({}) } },
      ],
    } as unknown as QuerySnapshot;
    // The snapshot is handed over directly, so neither a company nor a subscription is needed. The
    // change without an id comes first, which shows that the rest of the snapshot is still read
    // after it.
    store.handleSnapshot(snapshot);
    // The report names the keys of the document and leaves out their values. The JSON text is
    // compared as a whole, so the order of the keys counts too.
    expect(report).toHaveBeenCalledWith(
      'calendar event doc is in unknown format',
      JSON.stringify({ firestoreDocId: '', keys: ['title', 'startMs'] }),
    );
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
    // Unlike dispose, unload leaves the store usable: the old subscription no longer stops init,
    // which subscribes again.
    await store.init();
    await until(() => store.isLoaded);
    expect(store.calendarEvents.has('ce:a')).toBe(true);
  });

  it('dispose ends the subscription', async () => {
    const store = await loadedStore();
    store.dispose();
    world.cloud.admin.setDoc('default', `${EVENTS}/ce:late`, { type: 'service' });
    // Something that should not happen cannot be awaited, so the late document gets 50 ms of real
    // time in which it could still arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.calendarEvents.size).toBe(0);
  });
});

describe('a calendar event made from stored values', () => {
  it('takes the default of every null or absent value', () => {
    // The title is null and the type, end and inspectors are absent; both kinds of gap must end in
    // the same defaults.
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
    expect(CalendarEvent.loadFromJson({}).id).toMatch(/^ce:[A-Za-z0-9]{5}$/);
  });
});
