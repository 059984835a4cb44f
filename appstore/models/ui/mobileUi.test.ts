// Pins the start of the mobile screen state: permissions refreshed on coming to the foreground, the re-check limit, per-report state and the duration texts.
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { setAdditionalTransports } from '../../../common/log';
import { humanFriendlyTime, MobileUi } from './mobileUi';
import { fake } from '../../../common/testing/fakes';
import type { MediaService } from '../../services/mediaService';

/**
 * Holds whatever media service was installed when the module loaded, because each test replaces
 * env.media with a fake and afterEach has to put the old one back.
 */
const saved = { media: env.media };
let lookUp: ReturnType<typeof vi.fn>;
let root: { report: { id: string } | null };

function startedMobileUi(): MobileUi {
  const mobileUi = new MobileUi();
  // The parent is linked before init, so the reaction that init sets up can read root.report on
  // its first pass and follow it from then on.
  mobileUi.updateLineage(root);
  mobileUi.init();
  return mobileUi;
}

/**
 * The foreground handler does not wait for its refreshes. A zero timeout fires after the pending
 * promise steps, so their results are stored by then. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  setAdditionalTransports([]);
  // With deep off, replacing root.report is still observed, but the report object put there stays
  // a plain object.
  root = observable({ report: null }, undefined, { deep: false });
  // Grants the camera and nothing else, so a test can tell a stored answer from a default one.
  lookUp = vi.fn(async (permission: string) => permission === 'camera');
  env.media = fake<MediaService>({ lookUpPermissionFromOS: lookUp });
});

afterEach(() => {
  env.media = saved.media;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('coming to the foreground', () => {
  it('refreshes camera, microphone and motion together, asking the system only for the first two', async () => {
    const mobileUi = startedMobileUi();
    // Set beforehand so that the later false shows the foreground handler cleared it.
    mobileUi.setCameraRestricted(true);
    env.emit('active');
    await settle();
    expect(lookUp.mock.calls.map(([permission]) => permission)).toEqual(['camera', 'microphone']);
    expect(mobileUi.hasPermission('camera')).toBe(true);
    expect(mobileUi.hasPermission('microphone')).toBe(false);
    expect(mobileUi.hasPermission('motion')).toBe(true);
    expect(mobileUi.isCameraRestricted).toBe(false);
    mobileUi.dispose();
  });

  it('is no longer followed once disposed', async () => {
    const mobileUi = startedMobileUi();
    mobileUi.dispose();
    env.emit('active');
    await settle();
    expect(lookUp).not.toHaveBeenCalled();
  });

  it('is followed once however often the state is started', async () => {
    const mobileUi = startedMobileUi();
    // The second start stops at the initialized flag. A second listener would make four lookups
    // out of the expected two.
    mobileUi.init();
    env.emit('active');
    await settle();
    expect(lookUp).toHaveBeenCalledTimes(2);
    mobileUi.dispose();
  });
});

describe('refreshing a permission', () => {
  it('asks again only three seconds after the last check', async () => {
    // The clock starts away from 0, since a check time of 0 would read as never checked.
    vi.useFakeTimers({ now: 1_000_000 });
    const mobileUi = new MobileUi();
    await mobileUi.refreshPermission('camera', 'always');
    // 2,900 ms after the first check counts as 2.9 seconds and is refused; 3,000 ms is exactly the
    // limit and passes.
    vi.setSystemTime(1_002_900);
    await mobileUi.refreshPermission('camera', 'always');
    expect(lookUp).toHaveBeenCalledTimes(1);
    vi.setSystemTime(1_003_000);
    await mobileUi.refreshPermission('camera', 'always');
    expect(lookUp).toHaveBeenCalledTimes(2);
  });

  it('"if never checked before" asks only the first time', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const mobileUi = new MobileUi();
    await mobileUi.refreshPermission('microphone', 'if never checked before');
    // A thousand seconds is far beyond the re-check limit, so only the condition can stop this
    // second call.
    vi.setSystemTime(2_000_000);
    await mobileUi.refreshPermission('microphone', 'if never checked before');
    expect(lookUp).toHaveBeenCalledTimes(1);
  });

  it('keeps the state it had when the system cannot answer', async () => {
    const mobileUi = new MobileUi();
    await mobileUi.refreshPermission('camera', 'always');
    lookUp.mockRejectedValue(new Error('no camera service'));
    // Moves the clock past the three-second limit; otherwise the call would return early and the
    // rejecting lookup would not be reached.
    vi.useFakeTimers({ now: Date.now() + 10_000 });
    await mobileUi.refreshPermission('camera', 'always');
    expect(mobileUi.hasPermission('camera')).toBe(true);
  });
});

describe('opening another report', () => {
  it('forgets the tags, the selection and the positions of the last one', () => {
    const mobileUi = startedMobileUi();
    mobileUi.setCachedTags(['Roof']);
    mobileUi.setFields({
      automaticTags: ['Exterior'],
      expandedChapterId: 'ch:1',
      _focusedGalleryMediaId: 'mf:1',
      _selectedKeys: ['a+1'],
      _screenYPositions: [{ screenName: 'home', position: 40 }],
    });
    // The report id goes from undefined to r2, and the reaction runs as soon as the action ends,
    // so the result can be checked without waiting.
    runInAction(() => (root.report = { id: 'r2' }));
    expect(mobileUi).toMatchObject({
      cachedTags: [],
      automaticTags: [],
      expandedChapterId: '',
      _focusedGalleryMediaId: null,
      _selectedKeys: [],
      _screenYPositions: [],
    });
    mobileUi.dispose();
  });
});

describe('a duration as text', () => {
  // 90,061 seconds is 86,400 + 3,600 + 60 + 1, one of each unit. In words only the largest unit
  // that is not zero is named.
  it.each([
    [5, false, '0:05'],
    [65, false, '1:05'],
    [3_600, false, '1:00:00'],
    [90_061, false, '1d 01:01:01'],
    [86_400, true, '1 day'],
    [7_200, true, '2 hours'],
    [60, true, '1 minute'],
    [0, true, '0 seconds'],
    [Number.NaN, false, 'unknown time'],
  ])('of %s seconds (in words: %s) is "%s"', (seconds, inWords, text) => {
    expect(humanFriendlyTime(seconds, inWords)).toBe(text);
  });
});
