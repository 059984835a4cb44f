// Pins which direct records belong on tag cards, and the banner that offers to move them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { ObservationSmartTag } from '../report/observationSmartTag';
import { cardTagsBannerText, recordsForCards } from './tagCardRecords';
import { SmartTagGroup } from './smartTags';

/**
 * Builds a group whose only tag is st:a, so a record counts as lost by its group as soon as it
 * names another tag. The cast lets a bare id stand where full tag objects are expected.
 */
function group(id: string, placement: string, kind = 'generic'): SmartTagGroup {
  const made = new SmartTagGroup(id);
  made.setFields({ placement, kind, smartTags: [{ id: 'st:a' }] } as never);
  return made;
}

/**
 * The defaults match the tag that group() creates. The overrides are spread last, so each case
 * changes just the field it is about.
 */
function record(groupId: string, fields: Partial<ObservationSmartTag> = {}): ObservationSmartTag {
  const made = new ObservationSmartTag();
  made.setFields({ groupId, smartTagId: 'st:a', smartTagName: 'Spot', ...fields });
  return made;
}

beforeEach(() => setSmartTags72Provider(() => true));
afterEach(() => setSmartTags72Provider(undefined));

describe('records that belong on tag cards', () => {
  const groups = new Map([
    ['stg:photo', group('stg:photo', 'photo')],
    ['stg:comment', group('stg:comment', 'comment')],
  ]);
  // Apart from the first, each case breaks one condition of the filter: source, placement, a tag
  // still in the group, or a group that can be found. The rows are built while the tests are
  // collected, before beforeEach runs.
  it.each<[string, ObservationSmartTag, boolean]>([
    ['a direct record of a photo group', record('stg:photo'), true],
    ['a photo record of it, already on a photo', record('stg:photo', { source: 'photo' }), false],
    ['a record of a comment group', record('stg:comment'), false],
    ['a record of a tag the group lost', record('stg:photo', { smartTagId: 'st:gone' }), false],
    ['a record of a deleted group', record('stg:none'), false],
  ])('%s', (_case, each, expected) => {
    const found = recordsForCards([each], (id) => groups.get(id), undefined);
    expect(found.length > 0).toBe(expected);
  });
});

describe('the banner offering the move', () => {
  // The count is of records and the bracket holds distinct non-empty names, so Spot, Spot and an
  // empty name give "3 tags" but a single "Spot".
  it.each<[string, { smartTagName: string }[], string]>([
    [
      'one tag, no plural',
      [{ smartTagName: 'Spot' }],
      '1 tag on this comment belong on photos or tag cards and print only from there (Spot).',
    ],
    [
      'names once each, none left out the bracket',
      [{ smartTagName: 'Spot' }, { smartTagName: 'Spot' }, { smartTagName: '' }],
      '3 tags on this comment belong on photos or tag cards and print only from there (Spot).',
    ],
    [
      'no names, no bracket',
      [{ smartTagName: '' }],
      '1 tag on this comment belong on photos or tag cards and print only from there.',
    ],
  ])('%s', (_case, records, expected) => {
    expect(cardTagsBannerText(records)).toBe(expected);
  });
});
