// Pins the progress dialog model: opening, prompts, phases, the speed sampler and its texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressUi, type DetailedProgressStats } from './progressUi';

/**
 * Collects each model a test makes so that afterEach can close it, whatever the test left open.
 */
let models: ProgressUi[] = [];

function progress(): ProgressUi {
  const model = new ProgressUi();
  models.push(model);
  return model;
}

/**
 * Sets the statistics directly instead of through startDetailedProgress, so no sampler runs and
 * the texts depend on the given numbers alone. The spread comes last, so a test's values replace
 * the zeros.
 */
function withStats(stats: Partial<DetailedProgressStats>): ProgressUi {
  const model = progress();
  model.setFields({
    detailedStats: {
      phase: 'Uploading',
      fileCount: 0,
      filesCompleted: 0,
      totalBytes: 0,
      bytesTransferred: 0,
      direction: 'upload',
      startTime: 0,
      currentSpeed: 0,
      estimatedTimeRemaining: 0,
      ...stats,
    },
  });
  return model;
}

beforeEach(() => {
  // The fake clock drives both Date and the timers, so advancing it by 1000 ms is exactly one
  // second for the sampler.
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  // Hiding comes before the return to real timers, because a sampler started under the fake clock
  // has to be stopped there.
  for (const model of models) model.hide();
  models = [];
  vi.useRealTimers();
});

describe('opening and closing', () => {
  // A missing max and a max of 0 both count as unknown and become -1.
  it.each([
    [undefined, -1],
    [0, -1],
    [50, 50],
  ])('show with max %s gives max %s', (max, expected) => {
    const model = progress();
    model.show({ title: 'Publishing', max });
    expect(model.max).toBe(expected);
    expect(model.isIndeterminate).toBe(expected === -1);
  });

  it('keeps the first opening settings when shown again while open', () => {
    const model = progress();
    const first = vi.fn();
    model.show({ title: 'One', prompt: 'a', max: 10, buttons: ['Stop', 'Hide'], cancelFn: first });
    model.increment(3);
    // The second call replaces the title and, having no prompt, empties that text. The max, the
    // progress of 3, the buttons and the cancel callback stay from the first.
    model.show({ title: 'Two', max: 99, buttons: ['Cancel'], cancelFn: vi.fn() });
    expect(model).toMatchObject({ title: 'Two', prompt: '', max: 10, progress: 3 });
    expect(model.buttons).toEqual(['Stop', 'Hide']);
    // Cancelling shows which callback was kept, since the second call passed a different one.
    model.cancel();
    expect(first).toHaveBeenCalledOnce();
  });

  it('stays cancelled until the next opening of a closed dialog', () => {
    const model = progress();
    model.show({ max: 10 });
    // Cancelling closes the dialog too, so the next show counts as a new opening and clears the
    // flag.
    model.cancel();
    expect([model.isVisible, model.isCancelled]).toEqual([false, true]);
    model.show({ max: 10 });
    expect(model.isCancelled).toBe(false);
  });

  it('runs the OK callback and closes', () => {
    const model = progress();
    const okFn = vi.fn();
    model.show({ buttons: ['Cancel Publish', 'Hide and continue publishing'], okFn });
    model.ok();
    expect(okFn).toHaveBeenCalledOnce();
    expect([model.isVisible, model.isCancelled]).toEqual([false, false]);
  });

  // An empty prompt is treated like a missing one, so the earlier text stays.
  it.each([
    [undefined, 'Working'],
    ['', 'Working'],
    ['Step 2', 'Step 2'],
  ])('updateProgress with prompt %j leaves prompt %j', (prompt, expected) => {
    const model = progress();
    model.show({ prompt: 'Working', max: 100 });
    model.updateProgress(40, prompt);
    expect(model.progress).toBe(40);
    expect(model.percent).toBe(40);
    expect(model.prompt).toBe(expected);
  });
});

describe('detailed statistics', () => {
  it('starts a new phase when an update names only the phase', () => {
    const model = progress();
    model.startDetailedProgress('Uploading', 'upload', { fileCount: 4, totalBytes: 1000 });
    model.updateDetailedProgress({ bytesTransferred: 600, filesCompleted: 2 });
    // Gives the sampler a chance to record a speed, so the zeros below come from the new phase and
    // not from a start without data.
    vi.advanceTimersByTime(1000);
    model.updateDetailedProgress({ phase: 'Syncing files' });
    expect(model.detailedStats).toMatchObject({
      phase: 'Syncing files',
      totalBytes: 0,
      bytesTransferred: 0,
      currentSpeed: 0,
      estimatedTimeRemaining: 0,
      fileCount: 0,
      filesCompleted: 0,
    });
  });

  it('keeps the counts when a phase comes with byte counts', () => {
    const model = progress();
    model.startDetailedProgress('Uploading', 'upload', { fileCount: 4, totalBytes: 1000 });
    // The byte count beside the phase makes the difference: the name changes, but the totals from
    // the start remain.
    model.updateDetailedProgress({ phase: 'Finishing', bytesTransferred: 900 });
    expect(model.detailedStats).toMatchObject({
      phase: 'Finishing',
      fileCount: 4,
      totalBytes: 1000,
      bytesTransferred: 900,
    });
  });

  it('ignores updates without statistics', () => {
    const model = progress();
    // Nothing has started the statistics, so the update has nothing to change and must not create
    // them.
    model.updateDetailedProgress({ bytesTransferred: 5 });
    expect(model.detailedStats).toBeNull();
    expect(model.hasDetailedStats).toBe(false);
  });

  it('samples the speed every second, smoothing after the first sample', () => {
    const model = progress();
    model.startDetailedProgress('Downloading', 'download', { totalBytes: 10_000 });
    model.updateDetailedProgress({ bytesTransferred: 1000 });
    vi.advanceTimersByTime(1000);
    // 1000 bytes in the first second give a speed of 1000, taken as it is; the remaining 9000
    // bytes then need 9 seconds.
    expect(model.detailedStats).toMatchObject({ currentSpeed: 1000, estimatedTimeRemaining: 9 });
    // Brings 2000 more bytes in the second interval, so the new sample is 2000 and not the overall
    // average of 1500.
    model.updateDetailedProgress({ bytesTransferred: 3000 });
    vi.advanceTimersByTime(1000);
    // 0.3 × 2000 + 0.7 × 1000
    expect(model.detailedStats?.currentSpeed).toBeCloseTo(1300);
    // 10,000 minus 3000 leaves 7000 bytes at the smoothed speed, about 5.4 seconds.
    expect(model.detailedStats?.estimatedTimeRemaining).toBeCloseTo(7000 / 1300);
    expect(model.speedText).toBe('↓ 1.3 kB/s');
  });

  it('measures a new phase from its own start', () => {
    const model = progress();
    model.startDetailedProgress('Uploading', 'upload', { totalBytes: 10_000 });
    model.updateDetailedProgress({ bytesTransferred: 8000 });
    vi.advanceTimersByTime(1000);
    // Naming just the phase starts the counts again. Measured against the old 8000 bytes, the next
    // sample would be 500 - 8000, a negative speed.
    model.updateDetailedProgress({ phase: 'Media' });
    model.updateDetailedProgress({ totalBytes: 4000, bytesTransferred: 500 });
    vi.advanceTimersByTime(1000);
    // Exactly 500, so the earlier speed is not blended in either.
    expect(model.detailedStats?.currentSpeed).toBe(500);
  });

  // Each way of ending must clear the timer as well as the statistics, which is why the pending
  // timers are counted.
  it.each(['hide', 'cancel', 'ok', 'clearDetailedProgress'] as const)(
    '%s stops the sampler and drops the statistics',
    (operation) => {
      const model = progress();
      model.show({});
      model.startDetailedProgress('Uploading', 'upload');
      model[operation]();
      expect(model.detailedStats).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('replaces a running sampler when statistics start again', () => {
    const model = progress();
    model.startDetailedProgress('One', 'upload');
    model.startDetailedProgress('Two', 'upload');
    // Two timers here would mean that the first sampler went on running beside the second.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('texts', () => {
  // Minutes are rounded: 90 seconds are 1.5 and read as 2. 3570 seconds are 59.5, which round to
  // 60 and read as 1 hour, not 60 minutes. 7260 seconds are 121 minutes, so 2 hours and 1 minute.
  it.each([
    [0, ''],
    [Number.POSITIVE_INFINITY, ''],
    [59, '< 1 minute remaining'],
    [60, '~1 minute remaining'],
    [90, '~2 minutes remaining'],
    [3570, '~1 hour remaining'],
    [5400, '~1 hour 30 min remaining'],
    [7260, '~2 hours 1 min remaining'],
  ])('%s seconds left reads %j', (seconds, text) => {
    expect(withStats({ estimatedTimeRemaining: seconds }).etaText).toBe(text);
  });

  // Without files there is no text, and the singular follows the total, not the number done.
  it.each([
    [0, 0, ''],
    [0, 1, '0 of 1 file'],
    [0, 2, '0 of 2 files'],
    [3, 5, '3 of 5 files'],
  ])('%s done of %s files reads %j', (filesCompleted, fileCount, text) => {
    expect(withStats({ filesCompleted, fileCount }).fileProgressText).toBe(text);
  });

  // Units are decimal: 500,000 bytes read as 500 kB, and an unknown total of 0 gives no text.
  it.each([
    [{ totalBytes: 0 }, ''],
    [{ totalBytes: 2_000_000, bytesTransferred: 500_000 }, '500 kB of 2 MB'],
  ])('bytes %j read %j', (stats, text) => {
    expect(withStats(stats).byteProgressText).toBe(text);
  });

  // The arrow comes from the direction, up for an upload and down for a download; a speed of 0
  // gives no text.
  it.each([
    [{ currentSpeed: 0 }, ''],
    [{ currentSpeed: 1500, direction: 'upload' as const }, '↑ 1.5 kB/s'],
    [{ currentSpeed: 2_500_000, direction: 'download' as const }, '↓ 2.5 MB/s'],
  ])('speed %j reads %j', (stats, text) => {
    expect(withStats(stats).speedText).toBe(text);
  });

  // The statistics are null before a start, and the four texts must cope with that instead of
  // throwing.
  it('gives empty texts without statistics', () => {
    const model = progress();
    expect([
      model.speedText,
      model.etaText,
      model.byteProgressText,
      model.fileProgressText,
    ]).toEqual(['', '', '', '']);
  });
});
