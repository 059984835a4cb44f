// Pins which gallery photos match a comment: one of its own detail values, or every level it
// pins (placeholders resolved); nothing without filters or with Smart Tags 7.2 off.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import type { MediaFile } from '../media/mediaFile';
import { combinedPhotoFilters, matchingGalleryMedia } from './observationPhotoFilters';

// Drops the provider a test installed, so a forced on or off setting does not carry into the next
// test.
afterEach(() => setSmartTags72Provider(undefined));

const location = { id: 'stg:loc', orderedSmartTags: [{ id: 'st:floor' }, { id: 'st:room' }] };
const photo = (id: string, records: { groupId: string; smartTagId: string; details: string }[]) =>
  ({ id, isHidden: false, photoSmartTagOsts: records }) as unknown as MediaFile;
/**
 * The attic photo has both location levels and the upper photo only the floor, so the latter shows
 * that one matching level out of two is not enough.
 */
const gallery = [
  photo('crack', [{ groupId: 'stg:defect', smartTagId: 'st:kind', details: 'crack' }]),
  photo('attic', [
    { groupId: 'stg:loc', smartTagId: 'st:floor', details: 'Upper' },
    { groupId: 'stg:loc', smartTagId: 'st:room', details: 'Attic' },
  ]),
  photo('upper', [{ groupId: 'stg:loc', smartTagId: 'st:floor', details: 'Upper' }]),
  photo('none', []),
];
const report = { locationGroup: location, gallery: { mediaFiles: gallery } };
/**
 * The kind holds two values on separate lines, and its "Crack" has to match the photo's "crack".
 * The room pin resolves to "Attic" through the section's name, which is the value the attic photo
 * carries.
 */
const comment = (over: object = {}) => ({
  ownSmartTagOsts: [{ groupId: 'stg:defect', smartTagId: 'st:kind', details: 'Crack\nStain' }],
  tagPins: [
    { smartTagId: 'st:floor', value: 'Upper' },
    { smartTagId: 'st:room', value: '<sectionName>' },
  ],
  section: { name: 'Attic' },
  chapter: { name: 'Interior' },
  ...over,
});

describe('photos matching a comment', () => {
  // The first row is the union of the next two: the kind value finds "crack", the pins find
  // "attic". Expected ids stand in gallery order.
  it.each([
    ['its values or all its pinned levels', comment(), ['crack', 'attic']],
    ['its values alone', comment({ tagPins: [] }), ['crack']],
    ['its pinned levels alone', comment({ ownSmartTagOsts: [] }), ['attic']],
    ['nothing without filters', comment({ ownSmartTagOsts: [], tagPins: [] }), []],
  ])('match %s', (_name, observation, ids) => {
    setSmartTags72Provider(() => true);
    expect(matchingGalleryMedia(observation, report).map((file) => file.id)).toEqual(ids);
  });

  it('has no filters with Smart Tags 7.2 off', () => {
    // The same comment matches two photos with the flag on, so the empty results here come from
    // the flag alone.
    setSmartTags72Provider(() => false);
    expect(combinedPhotoFilters(comment(), report)).toEqual([]);
    expect(matchingGalleryMedia(comment(), report)).toEqual([]);
  });
});
