// Pins the smart-tag side of a comment's library comparison, the text lookups it offers report tables, and the instances its photo-tag mirror keeps.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { setAdditionalTransports } from '../../../common/log';
import type { SmartTagDataRecord } from '../library/libraryEntry';
import { MediaFile } from '../media/mediaFile';
import type { Report } from '../report/report';
import { ObservationSmartTag } from '../report/reportSmartTags';
import { SmartTagGroup } from '../smartTag/smartTags';
import {
  clearLibrary,
  libraryCategory,
  sectionFrom,
  underReport,
} from '../testing/structureFixture';

/**
 * The entry and the comment share this text, so a mismatch found by the comparison cannot come
 * from the html.
 */
const html = '<p>Roof is worn.</p>';

// The flag has to be on before a comment is touched: with it off, reconcilePhotoSmartTagMirror
// returns at once and the photo-tag cases below would see no change.
beforeEach(() => {
  setAdditionalTransports([]);
  setSmartTags72Provider(() => true);
});

// The company's groups and the library live in the app-wide store, so they outlast a test. Without
// this clean-up the next companyGroup call would push a second group with the id stg:1.
afterEach(() => {
  setSmartTags72Provider(undefined);
  runInAction(() => appStore.company.smartTags.groups.splice(0));
  clearLibrary();
  vi.restoreAllMocks();
});

/** The company's group: Level starts attached and opens with "Main", Note starts detached. */
function companyGroup(saveToLibrary: boolean): void {
  const group = new SmartTagGroup('stg:1');
  group.setFields({
    saveToLibrary,
    smartTags: [
      { id: 'st:level', order: 0, startAttached: true, startingValue: 'Main' },
      { id: 'st:note', order: 1 },
    ],
  });
  runInAction(() => appStore.company.smartTags.groups.push(group));
}

/**
 * The extra fields are spread last, so a caller can override any default; the photo case uses this
 * to set the source and the media file id.
 */
function record(id: string, smartTagId: string, details: string, fields = {}) {
  const ost = new ObservationSmartTag();
  ost.setFields({
    id,
    groupId: 'stg:1',
    ostgId: 'ostg:1',
    observationId: 'obs:1',
    smartTagId,
    details,
    ...fields,
  });
  return ost;
}

/** A comment linked to an entry, with one instance: Level set to "Upper", Note detached. */
function linkedComment(entryData: SmartTagDataRecord[], options: { photo?: boolean } = {}) {
  // Entry and comment agree in text and modifier, which leaves the entry's smart-tag data as the
  // one thing the cases vary.
  libraryCategory('lc:st', [{ id: 'lib:1', html, modifierId: 'repair', smartTagData: entryData }]);
  const section = sectionFrom({
    categoryIds: ['lc:st'],
    observations: [
      {
        id: 'obs:1',
        html,
        modifierId: 'repair',
        libraryId: 'lib:1',
        smartTagIds: ['ost:1'],
        attachedOstgIds: ['ostg:1'],
      },
    ],
  });
  const report = underReport(section);
  const observation = section.observations[0];
  const photoFields = options.photo ? { source: 'photo', mediaFileId: 'mf:1' } : {};
  // Both records belong to ostg:1, but the comment's smartTagIds name ost:1 alone. That is what
  // makes Note detached: the comparison asks whether a record's id is in that list.
  report.reportSmartTags.addOsts([
    record('ost:1', 'st:level', 'Upper', photoFields),
    ...(options.photo ? [] : [record('ost:2', 'st:note', '')]),
  ]);
  // The photo goes straight into the list, not through addMedia, so no mirror is rebuilt here; the
  // ids given to the comment above already stand for it. It must not be local, because the
  // comparison leaves local files out when it looks for the photo that anchors an instance.
  if (options.photo) {
    const photo = new MediaFile();
    // No file name: the media side of the comparison stays out of the way.
    photo.setFields({ id: 'mf:1', isLocal: false, mediaBarKey: 'k+1' });
    observation.addToArray('media', photo);
  }
  return observation;
}

/**
 * What the entry keeps for an untouched linkedComment: the first instance, with Level's own value
 * "Upper" instead of the starting "Main". Note has no trace here because it is detached on both
 * sides.
 */
const upper = { groupId: 'stg:1', ostgIndex: 0, customDetails: { 'st:level': 'Upper' } };

describe('the smart-tag side of the library comparison', () => {
  // The comment stays the same in all rows; the entry's data and the group's saveToLibrary change.
  // In the last row the comment still holds "Upper", yet it equals an entry without data, because
  // a group that is not saved to the library adds nothing to the comment's side.
  it.each<[string, boolean, boolean, SmartTagDataRecord[]]>([
    ['the same smart-tag data', false, true, [upper]],
    ['a changed detail', true, true, [{ ...upper, customDetails: { 'st:level': 'Lower' } }]],
    ['no smart-tag data', true, true, []],
    ['another tag attached', true, true, [{ ...upper, attachedIds: ['st:note'] }]],
    ['a second instance', true, true, [upper, { ...upper, ostgIndex: 1 }]],
    ['no smart-tag data, with a group the library does not keep', false, false, []],
  ])(
    'against an entry with %s counts the comment as modified: %s',
    (_case, modified, saved, data) => {
      companyGroup(saved);
      expect(linkedComment(data).isModifiedFromLibrary).toBe(modified);
    },
  );

  it('finds a photo instance by the key of its photo', () => {
    companyGroup(true);
    const entry = { ...upper, photoKey: 'k+1' };
    expect(linkedComment([entry], { photo: true }).isModifiedFromLibrary).toBe(false);
    // linkedComment registers the category lc:st and the entry lib:1 again, so the first pair has
    // to go before the second call.
    clearLibrary();
    const moved = { ...entry, photoKey: 'other+2' };
    expect(linkedComment([moved], { photo: true }).isModifiedFromLibrary).toBe(true);
  });

  it('follows a detail changed after loading', () => {
    companyGroup(true);
    const observation = linkedComment([upper]);
    expect(observation.isModifiedFromLibrary).toBe(false);
    // The first record in the store is ost:1. The edit below touches this record and not the
    // comment, so the comparison must read the details from the report's store each time they
    // change.
    const level = (observation.report!.reportSmartTags!.allTags as ObservationSmartTag[])[0];
    level.setFields({ details: 'Lower' });
    expect(observation.isModifiedFromLibrary).toBe(true);
  });
});

describe('observationHtmlLookups', () => {
  it('reads the lines, bullets and bold text of the current text', () => {
    const observation = sectionFrom({
      observations: [{ id: 'obs:1', html: '<p><b>Roof</b></p><ul><li>Moss</li></ul>' }],
    }).observations[0];
    expect(observation.observationHtmlLookups).toEqual({
      textLines: ['Roof', 'Moss'],
      bullets: 'Moss\n',
      bold: 'Roof',
    });
    // The lookups are computed from the html, so new text replaces the old lines and nothing of
    // "Roof" or "Moss" may remain.
    observation.setFields({ html: '<p>Gutters</p>' });
    expect(observation.observationHtmlLookups.textLines).toEqual(['Gutters']);
  });
});

describe('the photo-tag mirror of a comment', () => {
  // Taking out the photo rebuilds the mirror. An instance is detached when the store has photo
  // records for it and no other kind: ostg:1 goes when ost:1 is its sole record, and stays when
  // the direct ost:2 shares it.
  it.each([
    ['drops an instance held only by the records of a photo taken out', false, []],
    ['keeps an instance that a direct record still holds', true, ['ostg:1']],
  ])('%s', (_case, direct, attached) => {
    companyGroup(true);
    const observation = linkedComment([upper], { photo: true });
    if (direct) {
      (observation.report as Report).reportSmartTags.addOsts([record('ost:2', 'st:note', 'Worn')]);
      // The comment must list the direct record as well, as it would after a tag was added by
      // hand. The list is replaced by a new array, not pushed to.
      observation.setFields({ smartTagIds: [...observation.smartTagIds, 'ost:2'] });
    }
    observation.removeMediaFile(observation.media[0]);
    expect(observation.attachedOstgIds).toEqual(attached);
  });
});
