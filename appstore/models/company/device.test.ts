// Pins the installation's device record: the transfer speed it measures, when it writes its upload status, and what it derives for the sync panel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import { Device, DEVICE_STALE_MS, TransferTimer } from './device';

const MINUTE = 60_000;

beforeEach(() => {
  // `updateUploadStatus` logs every status it writes; an empty list keeps additional transports
  // out of these tests.
  setAdditionalTransports([]);
});

afterEach(() => vi.restoreAllMocks());

describe('the transfer timer', () => {
  function timerWith(samples: number[]): TransferTimer {
    // Times start at 1000 because a new timer's `lastAdd` is 0: a first sample at 0 would have no
    // elapsed time and be dropped.
    const timer = new TransferTimer();
    // One sample a second, so each sample's bytes are its rate.
    samples.forEach((bytes, second) => timer.addValue(bytes, (second + 1) * 1000));
    return timer;
  }

  // A single rate is reported as 0, since a mean needs at least two samples. In the last row the
  // eleventh sample pushes out the 10,000, leaving 50 / 10 = 5.
  it.each([
    ['no sample', [], 0],
    ['one sample', [500], 0],
    ['the mean of its samples, rounded down', [0, 100, 101], 67],
    ['only the last ten of eleven samples', [10_000, 0, 0, 0, 0, 0, 0, 0, 0, 0, 50], 5],
  ])('gives %s', (_label, samples, speed) => {
    expect(timerWith(samples).getTransferSpeed()).toBe(speed);
  });

  it('drops a sample taken in the same millisecond as the one before', () => {
    const timer = timerWith([100, 100]);
    // No time has passed since the sample at 2000, so the rate is 100 / 0, which is Infinity, and
    // the timer returns before touching its queue.
    timer.addValue(100, 2000);
    expect(timer.queue).toHaveLength(2);
  });
});

describe('the upload status', () => {
  const now = 10 * MINUTE;
  // These equal a new device's counters, so only the age of the last sighting can cause a write.
  const idle = { uploadBytesRemaining: 0, uploadBytesTotal: 0, uploadFilesRemaining: 0 };

  function deviceSeen(agoMs: number): Device {
    const device = new Device('k1');
    device.setFields({ lastSeen: now - agoMs });
    return device;
  }

  it('is not written while nothing changed and the device was seen four minutes ago', () => {
    const device = deviceSeen(4 * MINUTE);
    const write = vi.spyOn(device, 'setFields');
    device.updateUploadStatus(idle, now);
    expect(write).not.toHaveBeenCalled();
  });

  it('rewrites the last sighting alone after five minutes', () => {
    // Exactly five minutes already counts as stale, because the comparison is `>=`.
    const device = deviceSeen(DEVICE_STALE_MS);
    device.updateUploadStatus(idle, now);
    expect(device.lastSeen).toBe(now);
    expect(device.uploadFilesRemaining).toBe(0);
  });

  it('is written when the counters change, without touching the last sighting', () => {
    const device = deviceSeen(MINUTE);
    device.updateUploadStatus(
      { uploadBytesRemaining: 800, uploadBytesTotal: 1000, uploadFilesRemaining: 2 },
      now,
    );
    expect([device.uploadBytesRemaining, device.uploadFilesRemaining]).toEqual([800, 2]);
    // The status carries `lastSeen` only when stale, so at one minute old the sighting stays as it
    // was.
    expect(device.lastSeen).toBe(now - MINUTE);
    // This is the baseline from which the next call counts uploaded bytes, and it moves only when
    // a status is written.
    expect(device.lastBytesRemaining).toBe(800);
  });

  it('counts the bytes uploaded since the last written status as the speed', () => {
    const device = deviceSeen(MINUTE);
    const queue = { uploadBytesRemaining: 3000, uploadBytesTotal: 3000, uploadFilesRemaining: 1 };
    device.updateUploadStatus(queue, now);
    device.updateUploadStatus({ ...queue, uploadBytesRemaining: 2000 }, now + 1000);
    // The rates are now 0, 1000 and 1000, as the later calls are one second apart, so the speed is
    // 2000 / 3 rounded down to 666.
    device.updateUploadStatus({ ...queue, uploadBytesRemaining: 1000 }, now + 2000);
    // The first sample, a queue that grew from nothing, counts as 0 bytes rather than -3000.
    expect(device.uploadSpeed).toBe(Math.floor((0 + 1000 + 1000) / 3));
  });
});

describe('what the sync panel reads', () => {
  // An empty total counts as done, which also avoids dividing by zero. More remaining than the
  // total, 1 - 1333 / 1000, would be negative and is held at 0; 1 - 1 / 3 is rounded to two
  // decimals.
  it.each([
    [0, 0, 1],
    [1000, 0, 1],
    [1000, 250, 0.75],
    [1000, 1333, 0],
    [3, 1, 0.67],
  ])('a total of %i with %i remaining is %f done', (total, remaining, progress) => {
    const device = new Device();
    device.setFields({ uploadBytesTotal: total, uploadBytesRemaining: remaining });
    expect(device.uploadProgress).toBe(progress);
  });

  // A `lastSeen` of 0 means no sighting yet and never reads as offline. Exactly 20 minutes is
  // still online, because the limit must be exceeded.
  it.each([
    [0, 30 * MINUTE, false],
    [1, 30 * MINUTE, true],
    [1, 20 * MINUTE, false],
  ])(
    'with the last sighting at %i, an installation %i ms later is offline: %s',
    (lastSeen, later, offline) => {
      const device = new Device();
      device.setFields({ lastSeen });
      expect(device.isOffline(lastSeen + later)).toBe(offline);
    },
  );

  it('has no time remaining while nothing is being uploaded', () => {
    const device = new Device();
    device.setFields({ uploadBytesRemaining: 5000 });
    expect(device.uploadTimeRemaining).toBe('');
    // 5000 bytes at 50 a second leaves 100 seconds, put into words without the "in" prefix that
    // dayjs adds when asked for a suffix.
    device.setFields({ uploadSpeed: 50 });
    expect(device.uploadTimeRemaining).not.toBe('');
    expect(device.uploadTimeRemaining).not.toMatch(/^in /);
  });

  it('records a permission asked for once, however often it is recorded', () => {
    const device = new Device();
    device.addDisplayedRequestForPermission('camera');
    // The permission is already in the list, so this call returns before setting anything.
    device.addDisplayedRequestForPermission('camera');
    expect(device.permissionsPreviouslyRequested).toEqual(['camera']);
    expect(device.hasDisplayedRequestForPermission('camera')).toBe(true);
  });
});
