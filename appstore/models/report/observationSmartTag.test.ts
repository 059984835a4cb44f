// Pins an observation smart tag record: its fresh form, value changes and copies.
import { describe, expect, it } from 'vitest';
import { linkLine } from '../../utils/observationTagRefs';
import { ObservationSmartTag } from './observationSmartTag';

describe('an observation smart tag record', () => {
  it('starts direct with an "ost:" id, empty lists and no time stamp', () => {
    const record = new ObservationSmartTag();
    expect(record.id).toMatch(/^ost:[A-Za-z0-9]{5}$/);
    expect(record).toMatchObject({
      source: 'direct',
      categoryIds: [],
      libraryRefs: [],
      addedAt: 0,
    });
  });

  it('clears the older category and carries the links of unchanged lines over', () => {
    const record = new ObservationSmartTag();
    const details = 'Cracked\nLoose';
    record.setFields({
      details,
      categoryId: 'cat:old',
      categoryIds: ['cat:a', 'cat:b'],
      libraryRefs: [linkLine(details, 0, { entryId: 'lib:1' }), null],
    });
    record.setValue('Missing\nCracked');
    expect(record.details).toBe('Missing\nCracked');
    expect(record.categoryId).toBe('');
    expect(record.categoryIds).toEqual([]);
    expect(record.libraryRefs).toEqual([null, expect.objectContaining({ entryId: 'lib:1' })]);
  });

  it('takes the given categories and references as copies', () => {
    const record = new ObservationSmartTag();
    const categoryIds = ['cat:a'];
    const refs = [{ entryId: 'lib:2' }];
    record.setValue('Cracked', categoryIds, refs);
    // Pushing into the caller's arrays after the call shows whether `setValue` spread them into
    // new ones; a shared array would show the extra entry in the record.
    categoryIds.push('cat:b');
    refs.push({ entryId: 'lib:3' });
    expect(record.categoryIds).toEqual(['cat:a']);
    expect(record.libraryRefs).toEqual([{ entryId: 'lib:2' }]);
  });

  it('copies into a new record with the given fields laid over', () => {
    const record = new ObservationSmartTag();
    record.setFields({ groupId: 'stg:1', details: 'Attic', observationId: 'obs:1' });
    const copy = record.copyTo({ observationId: 'obs:2' });
    expect(copy.id).not.toBe(record.id);
    expect(copy).toMatchObject({ groupId: 'stg:1', details: 'Attic', observationId: 'obs:2' });
  });
});
