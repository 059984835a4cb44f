// Pins the wording of the sync status page: upload and download summaries without and with an
// estimate, another device's state as it turns offline, file names and the device order.
import { describe, expect, it } from 'vitest';
import {
  bySpeed,
  downloadSummaryLine,
  otherDeviceLines,
  transferFileName,
  uploadSummaryLines,
  type OtherDeviceFacts,
} from './syncStatusText';

// Tables of cases feed plain numbers and strings to the functions and compare complete results, so
// a changed word, bracket or plural fails here. Nothing is rendered and no store is needed.
describe('the upload summary', () => {
  // The three numbers are active files, pending files and seconds left. NaN, infinity and a
  // negative number all count as no estimate, since hasEstimate asks for a finite value of at
  // least 0.
  it.each<[string, number, number, number, [string, string]]>([
    ['nothing queued', 0, 0, Number.NaN, ['all uploads complete', '']],
    [
      'two queued, none started',
      0,
      2,
      Number.NaN,
      ['2 files pending upload', '2 pending (calculating...)'],
    ],
    ['one uploading, none waiting', 1, 0, 75, ['1 file uploading', '(1:15 remaining)']],
    [
      'an endless estimate',
      1,
      1,
      Number.POSITIVE_INFINITY,
      ['1 file uploading', '1 pending (calculating...)'],
    ],
    ['a negative estimate', 2, 0, -3, ['2 files uploading', '(calculating...)']],
  ])('%s', (_case, active, pending, seconds, lines) => {
    expect(uploadSummaryLines(active, pending, seconds)).toEqual(lines);
  });
});

describe('the download summary', () => {
  // Zero seconds reads as still calculating here, because a download needs more than 0 for an
  // estimate, whereas an upload accepts 0.
  it.each([
    [0, 0, 'all downloads complete'],
    [1, 0, '1 file downloading (calculating time remaining...)'],
    [3, 90, '3 files downloading (1:30 remaining)'],
  ])('%i downloads with %i s left read "%s"', (count, seconds, line) => {
    expect(downloadSummaryLine(count, seconds)).toBe(line);
  });
});

describe('another device', () => {
  // The base for the cases below: 3,000 bytes at 500 a second leave 6 seconds, printed as 0:06.
  // The offline flag alone decides that state, not secondsSinceSeen.
  const device: OtherDeviceFacts = {
    offline: false,
    secondsSinceSeen: 19 * 60,
    hasUploads: true,
    filesRemaining: 3,
    bytesRemaining: 3_000,
    speed: 500,
  };

  // The second entry of a row is spread over the base record, so the offline cases inherit
  // hasUploads and therefore expect the line about waiting files too.
  it.each<[string, Partial<OtherDeviceFacts>, string, string[]]>([
    ['uploading with a speed', {}, 'uploading', ['3 files uploading (0:06 remaining)']],
    [
      'uploading at no speed yet',
      { speed: 0 },
      'uploading',
      ['3 files uploading (calculating...)'],
    ],
    ['done', { hasUploads: false }, 'complete', ['Syncing complete']],
    [
      'offline with files left',
      { offline: true, secondsSinceSeen: 21 * 60 },
      'offline',
      ['Offline · last seen 21:00 ago', '3 files waiting to upload'],
    ],
    [
      'offline with one file left',
      { offline: true, secondsSinceSeen: 21 * 60, filesRemaining: 1 },
      'offline',
      ['Offline · last seen 21:00 ago', '1 file waiting to upload'],
    ],
  ])('%s', (_case, facts, state, lines) => {
    expect(otherDeviceLines({ ...device, ...facts })).toEqual({ state, lines });
  });
});

describe('transfers and devices', () => {
  // Without a slash lastIndexOf gives -1 and the slice starts at 0, which keeps the whole string.
  // A trailing slash leaves an empty name, which becomes "unknown".
  it.each([
    ['http://127.0.0.1:1/published/c/r/index.html', 'index.html'],
    ['photo.jpg', 'photo.jpg'],
    ['http://127.0.0.1:1/folder/', 'unknown'],
  ])('names %s as %s', (path, name) => {
    expect(transferFileName(path)).toBe(name);
  });

  it('lists the fastest first and keeps the order of equal speeds', () => {
    // Here a and d share speed 0 and must come out in the order they went in, which rests on the
    // sort being stable.
    const devices = [
      { id: 'a', uploadSpeed: 0 },
      { id: 'b', uploadSpeed: 500 },
      { id: 'c', uploadSpeed: 200 },
      { id: 'd', uploadSpeed: 0 },
    ];
    expect(bySpeed(devices).map((each) => each.id)).toEqual(['b', 'c', 'a', 'd']);
  });
});
