// Which groups go on photos and print there, and the format Photo Tag Bullets prints with.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import type { TagLayout } from '../../utils/tagLayout';
import {
  locationLineLayout,
  locationLineText,
  modifierNameOf,
  observationPhotoBundles,
  photoCaptionLines,
  photoLayoutPreviews,
  printingPhotoGroups,
  resolvePhotoLayoutFormat,
  shownPhotoTagGroups,
  type PhotoTagReport,
} from './photoSmartTags';
import type { PrintedTagGroup, PrintedTagSettings } from '../report/reportTagGroups';

type Group = PrintedTagGroup & { format?: object | null };

/**
 * The defaults pass the photo filters, so a test overrides just the field it is about. The single
 * tag's id is the group id plus ":t", and records have to use that id, as "onPhotos:t" does below.
 */
function group(id: string, fields: Partial<Group> = {}): Group {
  return {
    id,
    name: id,
    isPhotoPlaced: true,
    isLocation: false,
    canAttachToPhoto: true,
    resolvedSmartTags: [{ id: `${id}:t`, smartTagName: `${id} tag` }],
    ...fields,
  };
}

const comment = group('comment', { isPhotoPlaced: false, canAttachToPhoto: false });
const onPhotos = group('onPhotos');
/**
 * Still a group for photos and for the report; only the summary context drops it.
 */
const offInSummary = group('offInSummary', { showInSummary: false });
/**
 * Both are location groups, so only the comparison with the id of the report's `locationGroup` can
 * tell them apart.
 */
const ownLocation = group('own', { isLocation: true });
const otherLocation = group('other', { isLocation: true });
const groups = [comment, onPhotos, offInSummary, ownLocation, otherLocation];
const settings: PrintedTagSettings<Group> = {
  getGroupById: (id) => groups.find((each) => each.id === id),
};

/**
 * Array position becomes the attachment order. `fields` is spread last, so a test without a
 * location has to pass `locationGroup: null`; leaving it out keeps `ownLocation`.
 */
function reportOf(attached: Group[], fields: Partial<PhotoTagReport<Group>> = {}) {
  return {
    smartTagAttachments: attached.map((each, k) => ({ groupId: each.id, order: k })),
    locationGroup: ownLocation,
    ...fields,
  };
}

// The provider is module state shared by all tests here, so it is set before each one and cleared
// afterwards.
beforeEach(() => setSmartTags72Provider(() => true));
afterEach(() => setSmartTags72Provider(undefined));

describe('groups on photos', () => {
  it("offers the report's own location group first though unattached, never another location group", () => {
    // "comment" falls out through `canAttachToPhoto`, and "other" because its id is not "own". The
    // own group is left out of the attachments on purpose: it has to come from `locationGroup`.
    const report = reportOf([comment, onPhotos, otherLocation, offInSummary]);
    expect(shownPhotoTagGroups(report, settings).map(({ group }) => group.id)).toEqual([
      'own',
      'onPhotos',
      'offInSummary',
    ]);
  });

  it.each([
    ['report', ['own', 'onPhotos', 'offInSummary']],
    ['summary', ['own', 'onPhotos']],
  ] as const)('prints in the %s the photo groups that show there', (context, expected) => {
    const report = reportOf([onPhotos, offInSummary]);
    expect(printingPhotoGroups(report, settings, context).map(({ group }) => group.id)).toEqual(
      expected,
    );
  });

  it('bundles the tags of each shown photo, leaving a hidden one out', () => {
    const attached = shownPhotoTagGroups(reportOf([onPhotos]), settings);
    // Both photos carry the same record, so `isHidden` alone can explain a missing bundle.
    const photo = (id: string, isHidden: boolean) => ({
      id,
      isHidden,
      photoSmartTagOsts: [
        { ostgId: `ostg:${id}`, groupId: 'onPhotos', smartTagId: 'onPhotos:t', details: 'Wet' },
      ],
    });
    const bundles = observationPhotoBundles(
      { mediaItems: [photo('mf:shown', false), photo('mf:hidden', true)] },
      attached,
      null,
    );
    expect(bundles.map((bundle) => bundle.mediaFileId)).toEqual(['mf:shown']);
  });

  // The id "none" wins over a modifier that has a name, while a null modifier gives an empty text
  // whatever the id says.
  it.each([
    ['repair', { name: 'Repair' }, 'Repair'],
    ['none', { name: 'None' }, ''],
    ['repair', null, ''],
  ])('names modifier %s %j as "%s"', (modifierId, modifier, expected) => {
    expect(modifierNameOf({ modifierId, modifier })).toBe(expected);
  });
});

describe('the Photo Tag Bullets format', () => {
  // A compiled block's id is "blk:" plus its tier's id, so "blk:tier:x" shows that this layout was
  // compiled, "blk:tier:1" the default one, and "blk:stored" that the stored blocks were kept.
  const layout: TagLayout = {
    tiers: [{ id: 'tier:x', display: 'bullets', pieces: [{ id: 'p', kind: 'text', text: 'Hi' }] }],
  };
  const storedBlocks = [{ id: 'blk:stored', parts: [] }];
  const ids = (format: { blocks?: readonly unknown[] }) =>
    (format.blocks ?? []).map((block) => (block as { id: string }).id);

  it.each([
    ['nothing stored: the default layout', null, ['blk:tier:1']],
    ['stored blocks without a layout: the blocks', { blocks: storedBlocks }, ['blk:stored']],
    ['a layout: the layout, over stored blocks', { layout, blocks: storedBlocks }, ['blk:tier:x']],
  ])('compiles %s', (_, stored, expected) => {
    // The empty context has no location, so the default layout is the one for a report without a
    // location line.
    const format = resolvePhotoLayoutFormat(stored, {});
    expect(ids(format)).toEqual(expected);
    expect(format.multipleGroups).toBe('combine');
  });

  it('prints even when the stored format says hidden, and keeps a chosen multiple-groups mode', () => {
    // `hidden` is overwritten after the stored format is spread, whereas `multipleGroups` is
    // filled with "combine" only when nothing is stored.
    const format = resolvePhotoLayoutFormat({ hidden: true, multipleGroups: 'each' }, {});
    expect([format.hidden, format.multipleGroups]).toEqual([false, 'each']);
  });

  it("takes the report's location line, else the printing levels joined by dashes", () => {
    const levels = group('levels', {
      isLocation: true,
      resolvedSmartTags: [
        { id: 'unit', smartTagName: 'Unit' },
        { id: 'secret', smartTagName: 'Secret', showInObservation: false },
        { id: 'room', smartTagName: 'Room' },
      ],
    });
    // With neither an override nor a layout on the group, the line is built from the levels.
    // "secret" does not print, and the dash belongs to the piece after it, so "unit" has nothing
    // before it.
    const own = locationLineLayout(reportOf([], { locationGroup: levels }));
    expect(own?.tiers[0].pieces.map((piece) => [piece.tagId, piece.before])).toEqual([
      ['unit', undefined],
      ['room', ' – '],
    ]);
    const report = reportOf([], { locationGroup: levels, locationLineFormatOverride: { layout } });
    // `toBe` checks identity: the override's layout is returned as it is, not copied or merged
    // with the levels.
    expect(locationLineLayout(report)).toBe(layout);
    expect(locationLineLayout(reportOf([], { locationGroup: null }))).toBeNull();
  });
});

describe("a photo's caption and location line", () => {
  // The own location group has two levels; "offCaption" prints in reports only.
  const where = group('where', {
    isLocation: true,
    resolvedSmartTags: [
      { id: 'lv:floor', smartTagName: 'Floor' },
      { id: 'lv:room', smartTagName: 'Room' },
    ],
  });
  const defect = group('defect', {
    resolvedSmartTags: [{ id: 'df:kind', smartTagName: 'Kind' }],
  });
  // Caption defaults skip this group, but it remains photo-placed, so its tag ids still count as
  // printable when a layout names them.
  const offCaption = group('offCaption', {
    showInPhotoCaption: false,
    resolvedSmartTags: [{ id: 'oc:note', smartTagName: 'Note' }],
  });
  const all = [where, defect, offCaption];
  const photoSettings: PrintedTagSettings<Group> = {
    getGroupById: (id) => all.find((each) => each.id === id),
  };
  const rec = (groupId: string, smartTagId: string, details: string) => ({
    groupId,
    smartTagId,
    details,
    ostgId: `ostg:${groupId}`,
  });
  const photo = (records: ReturnType<typeof rec>[]) => ({ id: 'mf:1', photoSmartTagOsts: records });
  // The photo holds records of all three groups in every case, so a text missing from a caption is
  // due to the report or the format, not to absent data.
  const tagged = photo([
    rec('where', 'lv:floor', 'Upstairs'),
    rec('where', 'lv:room', 'Bath'),
    rec('defect', 'df:kind', 'Leak'),
    rec('offCaption', 'oc:note', 'Old'),
  ]);
  // Models are joined by "|", so an unexpected second line would show up in the comparison. Models
  // without segments count as empty text.
  const textOf = (models: readonly { kind: string; segments?: { text: string }[] }[]) =>
    models.map((model) => (model.segments ?? []).map((segment) => segment.text).join('')).join('|');

  it.each([
    {
      name: 'with a location: the line, then the other printing tags',
      location: where,
      expected: 'Upstairs – Bath — Kind: Leak',
    },
    {
      name: 'without a location: the other printing tags only',
      location: null,
      expected: 'Kind: Leak',
    },
  ])('$name', ({ location, expected }) => {
    // "Old" is missing from both captions because its group is off there. With a null location,
    // "where" is no longer among the photo groups, so "Upstairs" and "Bath" are never read from
    // the photo.
    const report = reportOf([defect, offCaption], { locationGroup: location as Group | null });
    const lines = photoCaptionLines({ media: tagged, report, settings: photoSettings });
    expect(textOf(lines)).toBe(expected);
  });

  it('prints a tag placed into a caption layout by hand though its group is off for captions', () => {
    const layout: TagLayout = {
      tiers: [
        { id: 'tier:n', display: 'inline', pieces: [{ id: 'p', kind: 'tag', tagId: 'oc:note' }] },
      ],
    };
    const report = reportOf([defect, offCaption], {
      locationGroup: null,
      captionFormatOverride: { layout },
    });
    // `toContain` leaves open how the tag's name and separators are printed around the value.
    expect(textOf(photoCaptionLines({ media: tagged, report, settings: photoSettings }))).toContain(
      'Old',
    );
  });

  it.each([
    { name: 'the levels joined', media: tagged, expected: 'Upstairs – Bath' },
    { name: 'empty without records', media: photo([]), expected: '' },
  ])('location line: $name', ({ media, expected }) => {
    // "where" is not attached, yet its records are read because the report's location group joins
    // the photo groups. "Leak" enters the bundle too, but the line's layout has no place for it.
    // Without records there is no bundle, hence the empty text.
    const report = reportOf([defect], { locationGroup: where });
    expect(locationLineText({ media, report, settings: photoSettings })).toBe(expected);
  });

  it('labels caption previews of a tag card and of a photo without a name', () => {
    // Both items reuse the tagged records, since media without any are skipped as samples. The tag
    // card flag is checked before the file name, and an empty name falls back to "Photo" just as a
    // missing one would.
    const report = {
      ...reportOf([defect], { locationGroup: null }),
      sectionObservations: [
        {
          shortLabel: 'Leaks',
          mediaItems: [
            { ...tagged, id: 'tc:1', isTagCard: true },
            { ...tagged, id: 'mf:2', filename: '' },
          ],
        },
      ],
    };
    // The null format selects the default caption layout. Caption labels come from the media item,
    // so the comment's "Leaks" does not appear.
    const previews = photoLayoutPreviews(report, photoSettings, 'caption', null);
    expect(previews.map((preview) => preview.label)).toEqual(['Tag card', 'Photo']);
  });
});
