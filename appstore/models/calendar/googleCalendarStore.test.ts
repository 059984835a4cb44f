// Pins the Google busy times and connection statuses on the local back end: how they read, which become calendar entries, whose status is mine, and the end of the subscriptions.
import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { GoogleCalendarStore } from './googleCalendarStore';
import { until, useRootStoreWorld } from '../testing/rootStoreFixture';

const world = useRootStoreWorld();
const EVENTS = 'co/c1/google-events';
const STATUSES = 'co/c1/google-calendar-status';

/**
 * Besides the company's loading state, the root carries the signed-in member's uid, against which
 * the tests check whose status is `myStatus`.
 */
let root: { company: { isLoaded: boolean }; user: { uid: string } };

/**
 * Sets the lineage and loads the company before `init`, then waits for `isLoaded`. Documents a
 * test wants in the first load must be written before this is called.
 */
async function loadedStore(): Promise<GoogleCalendarStore> {
  const store = new GoogleCalendarStore();
  store.updateLineage(root);
  runInAction(() => (root.company.isLoaded = true));
  await store.init();
  await until(() => store.isLoaded);
  return store;
}

beforeEach(async () => {
  root = observable({ company: { isLoaded: false }, user: { uid: 'u1' } });
  world.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
  await world.signIn('u1');
  env.setUserIds({ uid: 'u1', cid: 'c1' });
});

describe('busy times', () => {
  // Columns are the case name, the stored times and whether an entry is drawn. A start of '1000'
  // is not converted, unlike the company's own calendar events, where digits stored as text read
  // as a number.
  it.each([
    ['is drawn for the member it belongs to', { startMs: 1000, endMs: 2000 }, true],
    ['is not drawn when it ends as it starts', { startMs: 1000, endMs: 1000 }, false],
    ['is not drawn when its start is stored as text', { startMs: '1000', endMs: 2000 }, false],
  ])('%s', async (_label, times, drawn) => {
    world.cloud.admin.setDoc('default', `${EVENTS}/g1`, {
      ownerUid: 'u2',
      title: 'Dentist',
      ...times,
    });
    const store = await loadedStore();
    // The document is held in all three cases; only `calendarItems` leaves out those without
    // usable times.
    expect(store.events.has('g1')).toBe(true);
    // The owner appears twice in the entry, as `ownerUid` and as the only inspector id, which
    // places the busy time with that member.
    expect(store.calendarItems).toEqual(
      drawn
        ? [
            {
              id: 'g1',
              title: 'Dentist',
              start: new Date(1000),
              end: new Date(2000),
              type: 'google',
              inspectorIds: ['u2'],
              ownerUid: 'u2',
            },
          ]
        : [],
    );
  });

  it('follow removals of their documents', async () => {
    world.cloud.admin.setDoc('default', `${EVENTS}/g1`, { ownerUid: 'u2', startMs: 1, endMs: 2 });
    const store = await loadedStore();
    world.cloud.admin.deleteDoc('default', `${EVENTS}/g1`);
    await until(() => store.events.size === 0);
  });
});

describe('connection statuses', () => {
  it('read a missing state as disconnected, and mine is that of the signed-in member', async () => {
    const { admin } = world.cloud;
    // This document has no `state`, so the status below must supply it along with the other absent
    // fields.
    admin.setDoc('default', `${STATUSES}/u1`, { googleEmail: 'ann@example.com', lastSyncMs: 5 });
    admin.setDoc('default', `${STATUSES}/u2`, { state: 'error', lastError: 'revoked' });
    const store = await loadedStore();
    // The statuses are awaited on their own, as `isLoaded` is not taken to mean that both have
    // arrived.
    await until(() => store.statuses.size === 2);
    // The whole status is compared, which pins each default: empty texts, no calendars and
    // 'disconnected'.
    expect(store.myStatus).toEqual({
      uid: 'u1',
      state: 'disconnected',
      googleEmail: 'ann@example.com',
      lastSyncMs: 5,
      lastError: '',
      targetCalendarId: '',
      calendars: [],
    });
    expect(store.statuses.get('u2')).toMatchObject({ state: 'error', lastError: 'revoked' });
  });

  it('give no status of mine to a member without a status document', async () => {
    // Only a colleague's status exists. It must be held in `statuses` without being taken for that
    // of u1.
    world.cloud.admin.setDoc('default', `${STATUSES}/u2`, { state: 'connected' });
    const store = await loadedStore();
    await until(() => store.statuses.size === 1);
    // Null sets a member without a document apart from one whose document merely lacks a state,
    // which reads as 'disconnected'.
    expect(store.myStatus).toBeNull();
  });
});

describe('the subscriptions', () => {
  it('are made once however often the store is started', async () => {
    const store = await loadedStore();
    // Spying begins after the first start, so any call seen here would be a second subscription.
    const subscribe = vi.spyOn(env.service('cloud'), 'onSnapshot');
    await store.init();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('end with dispose', async () => {
    const store = await loadedStore();
    store.dispose();
    world.cloud.admin.setDoc('default', `${EVENTS}/late`, { startMs: 1, endMs: 2 });
    // Nothing signals an event that stays away, so the test leaves 50 ms for it to turn up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.events.size).toBe(0);
    expect(store.isLoaded).toBe(false);
  });
});
