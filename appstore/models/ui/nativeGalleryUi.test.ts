// Pins the photo-library list: its 500-entry bound, newest-first order, range selection against the importable entries, and the import notice's wording.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../src/main/services/testSupport';
import { NativeGalleryUi, importedNotice, type NativeMediaIdentifier } from './nativeGalleryUi';

const entry = (n: number): NativeMediaIdentifier => ({
  node: { image: { uri: `ph://${n}` }, timestamp: n },
});
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => entry(from + i));

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

describe('the library list', () => {
  it('takes only what fits under 500 and warns', () => {
    const gallery = new NativeGalleryUi();
    gallery.addToNativeGalleryMediaArray(entries(0, 495));
    gallery.addToNativeGalleryMediaArray(entries(1000, 10));
    expect(gallery.numberOfNativeGalleryMedia).toBe(500);
    expect(logged.texts().join('\n')).toContain('so we will only add the first 5 files.');
  });

  it('keeps newest first and skips entries already listed', () => {
    const gallery = new NativeGalleryUi();
    gallery.addToNativeGalleryMediaArray([entry(1), entry(3)]);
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
    if (anchor) gallery.setMultiSelectAnchorUri(anchor);
    gallery.selectRangeEndingAt(end);
    expect(gallery.importSelectionUris).toEqual(after);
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
    expect(importedNotice(count, destination)).toBe(text);
  });
});
