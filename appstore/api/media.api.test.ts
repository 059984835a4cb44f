// Pins the free file names for new media: the order of candidates, paths to avoid, and reservations held at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from '../env';
import { fileNameCandidates, reserveUniqueFilePath } from './media.api';

/**
 * A fixed clock value handed to the candidates, so that the stamped names expected below can be
 * written out exactly.
 */
const NOW = 1_700_000_000_123;

/**
 * Stops drawing names once `count` are held, so the generator need not end by itself. The check
 * follows the push, so `count` must be at least 1.
 */
function firstCandidates(wanted: string, count: number): string[] {
  const names: string[] = [];
  for (const name of fileNameCandidates(wanted, NOW)) {
    names.push(name);
    if (names.length === count) break;
  }
  return names;
}

describe('the file name candidates', () => {
  it.each([
    ['a plain name', '/r/photo.jpg', ['/r/photo.jpg', '/r/photo-1.jpg', '/r/photo-2.jpg']],
    ['a numbered name', '/r/photo-7.jpg', ['/r/photo-7.jpg', '/r/photo-8.jpg', '/r/photo-9.jpg']],
    [
      'a name with a time stamp',
      '/r/img_1600000000000.jpg',
      ['/r/img_1600000000000.jpg', `/r/img_${NOW}.jpg`, `/r/img_${NOW}-1.jpg`],
    ],
    [
      'a name whose digits are too many for a time stamp',
      '/r/scan_16000000000001.png',
      [
        '/r/scan_16000000000001.png',
        '/r/scan_16000000000001-1.png',
        '/r/scan_16000000000001-2.png',
      ],
    ],
    ['a name without an extension', '/r/notes', ['/r/notes', '/r/notes-1', '/r/notes-2']],
  ])('for %s', (_name, wanted, expected) => {
    expect(firstCandidates(wanted, 3)).toEqual(expected);
  });
});

describe('reserving a free file path', () => {
  let existing: Set<string>;
  // Read while the suite is being set up, before any `beforeEach` replaces it, so this is the file
  // service to put back.
  const saved = env.fs;

  beforeEach(() => {
    existing = new Set();
    // Looks up `existing` at call time, so paths a test adds later still count as occupied.
    env.fs = { pathExists: async (path: string) => existing.has(path) };
  });

  afterEach(() => {
    env.fs = saved;
  });

  it('skips names that files occupy or that the caller avoids', async () => {
    existing.add('/r/photo.jpg');
    // The avoided path lies in another folder, yet its file name alone rules out `photo-1.jpg`;
    // with `photo.jpg` occupied, `-2` is the first one left.
    const reservation = await reserveUniqueFilePath('/r/photo.jpg', ['/elsewhere/photo-1.jpg']);
    expect(reservation.path).toBe('/r/photo-2.jpg');
  });

  it('gives reservations made at once different paths, and frees a path on release', async () => {
    // No file exists here, so only the first call's reservation can push the second on to `-1`.
    const [a, b] = await Promise.all([
      reserveUniqueFilePath('/r/photo.jpg'),
      reserveUniqueFilePath('/r/photo.jpg'),
    ]);
    expect([a.path, b.path]).toEqual(['/r/photo.jpg', '/r/photo-1.jpg']);
    a.release();
    // Releasing twice must do no harm: the path can still be reserved afterwards.
    a.release();
    const c = await reserveUniqueFilePath('/r/photo.jpg');
    expect(c.path).toBe('/r/photo.jpg');
    // `beforeEach` renews only the set of existing files, so held reservations are given back
    // here.
    [b, c].forEach((reservation) => reservation.release());
  });

  it('keeps folders apart', async () => {
    const [a, b] = await Promise.all([
      reserveUniqueFilePath('/one/photo.jpg'),
      reserveUniqueFilePath('/two/photo.jpg'),
    ]);
    expect([a.path, b.path]).toEqual(['/one/photo.jpg', '/two/photo.jpg']);
    [a, b].forEach((reservation) => reservation.release());
  });
});
