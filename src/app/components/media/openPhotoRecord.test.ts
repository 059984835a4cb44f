/*
 * Runs two tables of cases against the functions that follow an opened photo through a report.
 * Each row supplies a photo and the lists holding it, from which the test body builds a minimal
 * report. The first table expects a particular record back, the second a yes or no.
 */
import { describe, expect, it } from 'vitest';
import { isGoneFromReport, recordNowOf } from './openPhotoRecord';

type Photo = { id: string; mediaFileType: string };

/**
 * The three report photos have equal fields, so only object identity tells them apart.
 */
const opened: Photo = { id: 'mf:1', mediaFileType: 'report' };
const movedCopy: Photo = { id: 'mf:1', mediaFileType: 'report' };
const galleryTwin: Photo = { id: 'mf:1', mediaFileType: 'report' };
const libraryPhoto: Photo = { id: 'mf:1', mediaFileType: 'library' };

describe('the record the photo editor edits', () => {
  it.each<[string, Photo, { gallery: Photo[]; chapters: Photo[]; cover?: Photo }, Photo]>([
    ['one the report still holds stays', opened, { gallery: [], chapters: [opened] }, opened],
    [
      'one moved into another chapter is followed there',
      opened,
      { gallery: [], chapters: [movedCopy] },
      movedCopy,
    ],
    [
      'one moved is followed to its chapter, not to a gallery photo of its id',
      opened,
      { gallery: [galleryTwin], chapters: [movedCopy] },
      movedCopy,
    ],
    ['one gone from the report stays', opened, { gallery: [], chapters: [] }, opened],
    [
      "a library's photo stays, though a chapter holds its id",
      libraryPhoto,
      { gallery: [], chapters: [movedCopy] },
      libraryPhoto,
    ],
    [
      'the cover stays, though a chapter holds its id',
      opened,
      { gallery: [], chapters: [movedCopy], cover: opened },
      opened,
    ],
  ])('%s', (_case, file, { gallery, chapters, cover }, expected) => {
    // Gallery photos come first in the combined list, so looking up 'mf:1' there would find
    // galleryTwin before movedCopy.
    const report = {
      allMediaFiles: [...gallery, ...chapters],
      mediaFiles: chapters,
      coverPhoto: cover ?? null,
    };
    // Must compare by reference: toEqual would accept movedCopy where opened is expected.
    expect(recordNowOf(file, report)).toBe(expected);
  });
});

describe('a photo gone from the report while the editor holds it', () => {
  // A separate object from opened, so only the id comparison can recognise it as the cover.
  const reloadedCover: Photo = { id: 'mf:1', mediaFileType: 'report' };
  it.each<[string, Photo, { held: Photo[]; cover?: Photo }, boolean]>([
    ['one the report still holds', opened, { held: [opened] }, false],
    ['one held as another record of its id', opened, { held: [movedCopy] }, false],
    ['one nothing holds', opened, { held: [] }, true],
    ['the cover, read again as a new record', opened, { held: [], cover: reloadedCover }, false],
    ["a library's photo, which no report holds", libraryPhoto, { held: [] }, false],
  ])('%s', (_case, file, { held, cover }, expected) => {
    // With nothing held and no cover, opened gives true, while libraryPhoto gives false by its
    // mediaFileType alone.
    const report = { allMediaFiles: held, mediaFiles: held, coverPhoto: cover ?? null };
    expect(isGoneFromReport(file, report)).toBe(expected);
  });
});
