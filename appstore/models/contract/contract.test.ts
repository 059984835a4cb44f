// Pins an agreement's id, short id and stored form, and that the merge-field samples name one client pair throughout.
import { describe, expect, it } from 'vitest';
import { Contract, MERGE_FIELDS, mergeFieldSample } from './contract';

describe('an agreement', () => {
  it('is made with its name and a new id whose random part names its page', () => {
    const contract = Contract.createEmpty('Standard');
    expect(contract.id).toMatch(/^con:[A-Za-z0-9]{5}$/);
    // Cutting four characters removes the "con:" prefix and leaves the five random ones.
    expect(contract.shortId).toBe(contract.id.slice(4));
    // The html is still empty and is left out of the stored form.
    expect(contract.toJSON()).toEqual({ id: contract.id, name: 'Standard' });
  });

  // The short id is the part after the last colon, cut to five characters: old:con:Ab3xYZZ gives
  // Ab3xYZZ, then Ab3xY. An id without a colon is used whole, up to that length.
  it.each([
    ['con:Ab3xY', 'Ab3xY'],
    ['old:con:Ab3xYZZ', 'Ab3xY'],
    ['plain', 'plain'],
  ])('with id %s has the short id %s', (id, shortId) => {
    expect(new Contract(id).shortId).toBe(shortId);
  });
});

describe('MERGE_FIELDS', () => {
  it('has 21 distinct ids whose client samples agree with each other', () => {
    expect(new Set(MERGE_FIELDS.map((field) => field.id)).size).toBe(21);
    const client = mergeFieldSample('clientName');
    const other = mergeFieldSample('additionalClientNames');
    const first = (name: string) => name.split(' ')[0];
    expect(mergeFieldSample('additionalClientFirstNames')).toBe(first(other));
    expect(mergeFieldSample('allClientNames')).toBe(`${client}, ${other}`);
    // With the samples Jordan Rivera and Casey Morgan this expects "Jordan, Casey".
    expect(mergeFieldSample('allClientFirstNames')).toBe(`${first(client)}, ${first(other)}`);
    expect(mergeFieldSample('prompt:q1')).toBe('');
  });
});
