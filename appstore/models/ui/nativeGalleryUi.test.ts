// Pins the photo-library list: its 500-entry bound, newest-first order, range selection against the importable entries, the import notice's wording, the initial load and recent-media check behind the permission, the foreground check measured from when the application first left, and copying the gallery back.
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../src/main/services/testSupport';
import { env } from '../../env';
import type { MediaService } from '../../services/mediaService';
import { MediaFile } from '../media/mediaFile';
import { NativeGalleryUi, importedNotice, type NativeMediaIdentifier } from './nativeGalleryUi';

/**
 * One number serves as both the uri and the timestamp, so a test can name an entry by uri in a
 * selection and by timestamp in an order check. A higher number means a newer entry.
 */
const entry = (n: number): NativeMediaIdentifier => ({
  node: { image: { uri: `ph://${n}` }, timestamp: n },
});
/**
 * Timestamps rise through the batch, so `entries(1, 5)` is oldest first, the reverse of the order
 * the list keeps. A count of 0 gives an empty batch.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => entry(from + i));

let logged: ReturnType<typeof captureLog>;
// Each test gets its own capture, so a message found in `logged.texts()` was logged during that
// test.
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

describe('the library list', () => {
  it('takes only what fits under 500 and warns', () => {
    const gallery = new NativeGalleryUi();
    gallery.addToNativeGalleryMediaArray(entries(0, 495));
    // The second batch starts at 1000 so that no uri repeats one of 0 to 494. With 495 listed
    // there is room for 500 - 495 = 5 of its ten entries, the number the warning must give.
    gallery.addToNativeGalleryMediaArray(entries(1000, 10));
    expect(gallery.numberOfNativeGalleryMedia).toBe(500);
    expect(logged.texts().join('\n')).toContain('so we will only add the first 5 files.');
  });

  it('keeps newest first and skips entries already listed', () => {
    const gallery = new NativeGalleryUi();
    gallery.addToNativeGalleryMediaArray([entry(1), entry(3)]);
    // Entry 3 is in both batches but must be listed once, and entry 2 has to land between 3 and 1,
    // so appending or prepending the new batch whole would not pass.
    gallery.addToNativeGalleryMediaArray([entry(2), entry(3)], true);
    expect(gallery.importableMedia.map((each) => each.node.timestamp)).toEqual([3, 2, 1]);
  });
});

describe('range selection', () => {
  it.each([
    {
      name: 'anchor at the third, range to the first, adds the first three once',
      selected: ['ph://4'],
      anchor: 'ph://3',
      end: 'ph://5',
      after: ['ph://4', 'ph://5', 'ph://3'],
    },
    {
      name: 'a range to an entry not in the list toggles only it',
      selected: ['ph://4'],
      anchor: 'ph://3',
      end: 'ph://99',
      after: ['ph://4', 'ph://99'],
    },
    {
      name: 'without an anchor nothing changes',
      selected: [],
      anchor: '',
      end: 'ph://1',
      after: [],
    },
  ])('$name', ({ selected, anchor, end, after }) => {
    const gallery = new NativeGalleryUi();
    gallery.addToNativeGalleryMediaArray(entries(1, 5));
    for (const uri of selected) gallery.toggleSelection(uri);
    // An empty anchor in the table means the setter is not called at all, which leaves the gallery
    // in its starting state.
    if (anchor) gallery.setMultiSelectAnchorUri(anchor);
    // The list reads 5, 4, 3, 2, 1. In the first case the anchor 3 is at index 2 and the end 5 at
    // index 0, so the range is 5, 4, 3. Entry 4 is already selected and keeps its place, then 5
    // and 3 follow in list order, giving 4, 5, 3.
    gallery.selectRangeEndingAt(end);
    expect(gallery.importSelectionUris).toEqual(after);
    // The anchor is used up by the call even when the end is not in the list, so a later range
    // needs a new one.
    expect(gallery.multiSelectAnchor).toBe('');
  });
});

describe('the import notice', () => {
  it.each([
    [
      1,
      'a new observation in this section',
      'Imported media file into a new observation in this section.',
    ],
    [2, 'the photo gallery', 'Imported 2 media files into the photo gallery.'],
  ])('%s file(s) into %s', (count, destination, text) => {
    // The destination goes in unchanged after "into", so the caller supplies its article. A count
    // of 1 is worded without a digit.
    expect(importedNotice(count, destination)).toBe(text);
  });
});

describe('reading the library and the foreground check', () => {
  interface Call {
    cursor: string | undefined;
    count: number;
    since: number | undefined;
  }
  let calls: Call[];
  // The stub looks this variable up on each call, so a test may replace it after the hook has
  // installed the service.
  let library: (call: Call) => Promise<unknown>;
  let permission: boolean;
  // Read while the suite is being defined, before any hook runs, so these are the values from
  // before the stubs.
  const saved = { media: env.media, store: (globalThis as { appStore?: unknown }).appStore };

  beforeEach(() => {
    calls = [];
    permission = true;
    library = async () => ({ media: [], page: { has_next_page: false } });
    env.media = {
      getNativeMedia: (cursor: string | undefined, count: number, since?: number) => {
        // Recorded before the library answers, so a read that fails is still counted.
        calls.push({ cursor, count, since });
        return library({ cursor, count, since });
      },
    } as unknown as MediaService;
    (globalThis as { appStore?: unknown }).appStore = {
      report: null,
      mobileUi: {
        // A getter rather than a fixed value, so a test that changes `permission` after this hook
        // still takes effect.
        get hasNativeMediaPermission() {
          return permission;
        },
      },
    };
    // Only `Date` is faked. `settle` waits on a real `setTimeout` and would hang if timers were
    // faked as well.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
  });

  afterEach(() => {
    vi.useRealTimers();
    env.media = saved.media;
    (globalThis as { appStore?: unknown }).appStore = saved.store;
    // `env` is shared between tests, so the state goes back to active and the next test can leave
    // it again.
    env.updateAppState('active');
  });

  // Waits one timer turn, by which time the promise chains started by the stubs, which use no
  // timers themselves, have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    {
      name: 'starts reading from the newest',
      permission: true,
      pageRead: false,
      result: undefined,
      reads: 1,
    },
    {
      name: 'yields null without the permission',
      permission: false,
      pageRead: false,
      result: null,
      reads: 0,
    },
    {
      name: 'does nothing once a page was read',
      permission: true,
      pageRead: true,
      result: undefined,
      reads: 0,
    },
  ])('the initial load $name', async ({ permission: held, pageRead, result, reads }) => {
    permission = held;
    const gallery = new NativeGalleryUi();
    if (pageRead)
      gallery.receiveNativeMediaBolus({ media: [entry(1)], page: { has_next_page: true } });
    // `toBe` keeps the two empty answers apart: null for a missing permission, undefined when a
    // read was started or none was needed.
    expect(await gallery.loadInitialNativeMedia(10)).toBe(result);
    await settle();
    expect(calls).toHaveLength(reads);
    if (reads) expect(calls[0]).toMatchObject({ cursor: undefined, count: 10 });
    // Holds in all three cases, so being initialized does not mean that anything was read.
    expect(gallery.isInitialized).toBe(true);
    gallery.dispose();
  });

  it('after a low-memory event the list is empty and the next load reads from the newest again', async () => {
    const gallery = new NativeGalleryUi();
    library = async () => ({
      media: [entry(5), entry(4)],
      page: { end_cursor: 'c4', has_next_page: true },
    });
    await gallery.loadInitialNativeMedia(2);
    await settle();
    expect(gallery.numberOfNativeGalleryMedia).toBe(2);
    env.emit('lowMemory');
    expect(gallery.numberOfNativeGalleryMedia).toBe(0);
    // A load does nothing once a page has been read, so this second read happens only if the event
    // also reset that state, not just the list.
    await gallery.loadInitialNativeMedia(2);
    await settle();
    // The first page ended at cursor `c4`. Had the cursor survived the event, the second call
    // would carry it instead of undefined.
    expect(calls.map((call) => call.cursor)).toEqual([undefined, undefined]);
    gallery.dispose();
  });

  it.each([
    { name: 'no permission', permission: false, fails: false, result: null },
    { name: 'a failing library', permission: true, fails: true, result: null },
    { name: 'entries made since', permission: true, fails: false, result: [entry(9)] },
  ])('the recent-media check with $name', async ({ permission: held, fails, result }) => {
    permission = held;
    library = async () => {
      if (fails) throw new Error('no library');
      return { media: [entry(9)], page: { has_next_page: false } };
    };
    const gallery = new NativeGalleryUi();
    gallery.addToNativeGalleryMediaArray(entries(1, 3));
    expect(await gallery.nativeMediaInRecentPast(60_000)).toEqual(result);
    // The check looks back from the current time: 1,000,000 - 60,000 = 940,000. The count of 3
    // matches the three entries listed.
    expect(calls).toEqual(held ? [{ cursor: undefined, count: 3, since: 1_000_000 - 60_000 }] : []);
    // The busy mark must be cleared after a failure too, and the failure comes back as null with a
    // log line rather than as a rejection.
    expect(gallery.isAccessingNativeGallery).toBe(false);
    if (fails)
      expect(logged.texts().join('\n')).toContain('Error loading native photos: no library');
  });

  it('leaves the mark of a paged read that is running', async () => {
    const gallery = new NativeGalleryUi();
    // Sets the mark directly, as if a paged read were under way. The recent-media check must not
    // clear a mark it did not set, or the gallery would look idle during that read.
    gallery.setFields({ _mutexIsImportingNativeMedia: true });
    await gallery.nativeMediaInRecentPast(1_000);
    expect(gallery.isAccessingNativeGallery).toBe(true);
  });

  it.each([
    {
      name: 'new photos join the front',
      listed: 2,
      found: [entry(50)],
      order: [50, 2, 1],
      text: 'New media were created while TallowFern was in the background for 42 seconds.',
    },
    {
      name: 'nothing new is said so',
      listed: 2,
      found: [],
      order: [2, 1],
      text: 'No new native media while TallowFern was in the background for 42 seconds.',
    },
    { name: 'an empty list is not checked', listed: 0, found: [entry(50)], order: [], text: '' },
  ])('back in the foreground, $name', async ({ listed, found, order, text }) => {
    library = async () => ({ media: found, page: { has_next_page: false } });
    const gallery = new NativeGalleryUi();
    gallery.init();
    gallery.addToNativeGalleryMediaArray(entries(1, listed));
    // Going inactive at 1,000,000 starts the absence, and the move to background at 1,010,000 must
    // not restart it. The return at 1,042,000 then gives 42 seconds, where counting from the
    // background would give 32.
    env.updateAppState('inactive');
    vi.setSystemTime(1_010_000);
    env.updateAppState('background');
    vi.setSystemTime(1_042_000);
    env.updateAppState('active');
    await settle();
    // The absence began when the application first left the active state.
    expect(calls.map((call) => call.since)).toEqual(listed ? [1_000_000] : []);
    expect(gallery.importableMedia.map((each) => each.node.timestamp)).toEqual(order);
    if (text) expect(logged.texts()).toContain(text);
    gallery.dispose();
  });

  it('stops listening once disposed', async () => {
    const gallery = new NativeGalleryUi();
    gallery.init();
    gallery.addToNativeGalleryMediaArray(entries(1, 2));
    gallery.dispose();
    // With two entries listed, this round trip would cause a read and the low-memory event would
    // empty the list. No calls and a count of 2 show that both subscriptions are gone.
    env.updateAppState('background');
    env.updateAppState('active');
    env.emit('lowMemory');
    await settle();
    expect([calls, gallery.numberOfNativeGalleryMedia]).toEqual([[], 2]);
  });
});

describe('copying the gallery back to the device library', () => {
  const saved = {
    media: env.media,
    store: (globalThis as { appStore?: unknown }).appStore,
    android10Plus: env.android10Plus,
  };
  afterEach(() => {
    env.media = saved.media;
    env.android10Plus = saved.android10Plus;
    (globalThis as { appStore?: unknown }).appStore = saved.store;
  });

  const files = [new MediaFile(), new MediaFile()];

  it.each([
    {
      name: 'a blank album copies nothing',
      album: '  ',
      permission: true,
      android10: false,
      fails: false,
      copied: false,
      alerted: false,
    },
    {
      name: 'with the permission it copies and reports progress',
      album: 'Job 12',
      permission: true,
      android10: false,
      fails: false,
      copied: true,
      alerted: false,
    },
    {
      name: 'Android 10 needs no permission',
      album: 'Job 12',
      permission: false,
      android10: true,
      fails: false,
      copied: true,
      alerted: false,
    },
    {
      name: 'without the permission it says so',
      album: 'Job 12',
      permission: false,
      android10: false,
      fails: false,
      copied: false,
      alerted: true,
    },
    {
      name: 'a failed copy reaches the callback',
      album: 'Job 12',
      permission: true,
      android10: false,
      fails: true,
      copied: true,
      alerted: false,
    },
  ])('$name', async ({ album, permission, android10, fails, copied, alerted }) => {
    const statuses: string[] = [];
    const errors: unknown[] = [];
    const refreshPermission = vi.fn(async () => undefined);
    const syncMediaToNativeGallery = vi.fn(
      async (given: unknown, name: string, progress: (done: number, total: number) => void) => {
        // A mismatch throws inside the copy, so it reaches the error callback and shows up in the
        // check on `errors` at the end.
        expect([given, name]).toEqual([files, album]);
        // Progress is reported before the failure, so the failing case proves that the answer is 0
        // even after one file was counted.
        progress(1, 2);
        if (fails) throw new Error('disk full');
      },
    );
    const alertMissingPermission = vi.fn();
    env.media = { syncMediaToNativeGallery, alertMissingPermission } as unknown as MediaService;
    env.android10Plus = android10;
    (globalThis as { appStore?: unknown }).appStore = {
      report: null,
      mobileUi: { hasNativeMediaPermission: permission, refreshPermission },
    };
    const gallery = new NativeGalleryUi();
    // `autorun` records the status at once and again on each change, which is why every expected
    // list begins with an empty string.
    const stop = autorun(() => statuses.push(gallery.syncStatus));
    const answered = await gallery.syncReportMediaToNativeGallery(
      { gallery: { mediaFiles: files } },
      album,
      (error) => errors.push(error),
    );
    stop();
    // The count of files copied: what the progress reached, none after a failure.
    expect(answered).toBe(copied && !fails ? 1 : 0);
    expect(syncMediaToNativeGallery.mock.calls.length > 0).toBe(copied);
    expect(alertMissingPermission.mock.calls).toEqual(alerted ? [['photos-and-video']] : []);
    // A blank album stops before the permission is even refreshed. On Android 10 the refresh still
    // takes place, though the copy goes ahead without the permission.
    expect(refreshPermission.mock.calls).toEqual(
      album.trim() ? [['photos-and-video', 'always']] : [],
    );
    // The closing empty string is expected after a failed copy as well, so no stale progress text
    // remains.
    expect(statuses).toEqual(copied ? ['', 'Synced 1 of 2 to gallery...', ''] : ['']);
    expect(errors.map((error) => (error as Error).message)).toEqual(fails ? ['disk full'] : []);
  });
});
