/*
 * Checks when the structured address parts are filled from an older one-line address: only if the
 * text is not blank and no part is set yet. Each row gives a report and the fields expected, with
 * undefined where nothing may be filled.
 */
import { describe, expect, it } from 'vitest';
import { structuredFieldsFromOlderAddress } from './address';

/**
 * `country` is included because a country alone also counts as a part already there.
 */
const blank = { street: '', street2: '', city: '', propertyState: '', zip: '', country: '' };

describe('the structured address of an older one-line address', () => {
  it.each([
    [
      'a one-line address alone is split into its parts',
      { ...blank, address: '12 Oak St, Apt 3, Austin, TX 78701' },
      { street: '12 Oak St', street2: 'Apt 3', city: 'Austin', propertyState: 'TX', zip: '78701' },
    ],
    ['parts already there are kept', { ...blank, city: 'Austin', address: '12 Oak St' }, undefined],
    ['no address gives nothing', { ...blank, address: '  ' }, undefined],
  ])('%s', (_case, report, fields) => {
    const found = structuredFieldsFromOlderAddress(report);
    // Matches only the listed fields, so further ones in the result do not fail the case.
    if (fields === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject(fields);
  });
});
