// Pins where a smart-tag group's tags live and what its kind allows, with Smart Tags 7.2 on and off.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../featureFlags';
import {
  canAttachToObservation,
  canAttachToPhoto,
  isKindSupportedHere,
  isLocationGroup,
  isObservationGroup,
  isPhotoPlaced,
  kindOf,
  kindTitle,
  placementOf,
  SMART_TAG_KINDS,
  storedPlacementOf,
  type PlacementLike,
} from './kinds';

// Each switch-dependent test sets its own provider; dropping it afterwards keeps one case's
// setting from reaching the next.
afterEach(() => {
  setSmartTags72Provider(undefined);
});

/**
 * The stored "comment" conflicts with the kind on purpose: with 7.2 on, the fixed placement of a
 * location group is returned before this field is read.
 */
const location: PlacementLike = { kind: 'location', placement: 'comment' };
const library: PlacementLike = { kind: 'observation' };
/**
 * With neither kind nor placement, this group reaches the last rule of storedPlacementOf, which
 * needs photo attachments allowed together with list mode "list" or "both".
 */
const legacyPhoto: PlacementLike = { allowPhotoAttachments: true, photoTagListMode: 'both' };
const commentWithPhotos: PlacementLike = { placement: 'comment', allowPhotoAttachments: true };

describe('placement and attachment', () => {
  // With 7.2 off, placementOf answers "comment" without reading the group, so only
  // allowPhotoAttachments can still open photos. That is why the photo group loses them and the
  // comment group keeps them. A missing group also reads as "comment", yet it attaches nowhere,
  // since both attach rules first require a group.
  it.each([
    // case, group, 7.2 on, placement, photo-placed, to photo, to observation
    ['a location group on "comment", 7.2 on', location, true, 'photo', true, true, false],
    ['a location group, 7.2 off', location, false, 'comment', false, false, true],
    ['a library group, 7.2 on', library, true, 'photo', true, true, false],
    ['a legacy list-mode group with photos', legacyPhoto, true, 'photo', true, true, false],
    [
      'list mode without photo attachments',
      { photoTagListMode: 'both' },
      true,
      'comment',
      false,
      false,
      true,
    ],
    [
      'list mode "list"',
      { ...legacyPhoto, photoTagListMode: 'list' },
      true,
      'photo',
      true,
      true,
      false,
    ],
    ['a comment group that allows photos', commentWithPhotos, true, 'comment', false, true, true],
    ['the same with 7.2 off', commentWithPhotos, false, 'comment', false, true, true],
    ['a photo group', { placement: 'photo' }, true, 'photo', true, true, false],
    ['a photo group, 7.2 off', { placement: 'photo' }, false, 'comment', false, false, true],
    ['an unknown placement', { placement: 'side' }, true, 'comment', false, false, true],
    ['no group', undefined, true, 'comment', false, false, false],
  ] as const)('%s', (_case, group, on, placement, photoPlaced, toPhoto, toObservation) => {
    setSmartTags72Provider(() => on);
    expect(placementOf(group)).toBe(placement);
    expect(isPhotoPlaced(group)).toBe(photoPlaced);
    expect(canAttachToPhoto(group)).toBe(toPhoto);
    expect(canAttachToObservation(group)).toBe(toObservation);
  });

  // storedPlacementOf does not ask the switch, so the location group stays on "photo" here
  // although placementOf would answer "comment".
  it('gives the stored placement whatever the switch says', () => {
    setSmartTags72Provider(() => false);
    expect(storedPlacementOf(location)).toBe('photo');
    expect(storedPlacementOf({})).toBe('comment');
  });
});

describe('kinds', () => {
  // Support follows the kind as read, not as stored: with 7.2 off a library group reads as generic
  // and so counts as supported. Unknown kinds such as "hvac" and a missing group also fall back to
  // generic.
  it.each([
    ['location', location, true, 'location', true],
    ['library, which this version only reads', library, true, 'observation', false],
    ['library with 7.2 off reads as generic', library, false, 'generic', true],
    ['an unknown kind', { kind: 'hvac' }, true, 'generic', true],
    ['no group', null, true, 'generic', true],
  ] as const)('%s', (_case, group, on, kind, supported) => {
    setSmartTags72Provider(() => on);
    expect(kindOf(group)).toBe(kind);
    expect(isLocationGroup(group)).toBe(kind === 'location');
    expect(isObservationGroup(group)).toBe(kind === 'observation');
    expect(isKindSupportedHere(group)).toBe(supported);
  });

  it('titles a kind for the group editor', () => {
    // kindTitle takes the kind's info rather than a group and never asks the switch, so no
    // provider is set here.
    expect(kindTitle(SMART_TAG_KINDS.observation)).toBe(
      'Library group — Tags picked from the library: an entry, then its alt text options. Lives on photos and tag cards.',
    );
  });
});
