/*
 * Checks that propertyInfoOf and suggestionsOf reduce whatever the places service answers to the
 * known fields of the right kind, dropping the rest instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { propertyInfoOf, suggestionsOf } from './placesLookup';

describe('answers of the places service', () => {
  it.each([
    [
      'known fields of their kinds',
      { city: 'Austin', county: 'Travis', sqft: 2400, latLng: { lat: 1, lng: 2, zoom: 3 } },
      { city: 'Austin', county: 'Travis', sqft: 2400, latLng: { lat: 1, lng: 2 } },
    ],
    [
      'fields of the wrong kind and unknown fields left out',
      { city: 7, yearBuilt: '1995', bedrooms: Number.NaN, owner: 'Pat', latLng: { lat: 1 } },
      {},
    ],
    ['an answer that is no object', ['Austin'], {}],
  ])('keeps %s', (_case, answer, kept) => {
    // toEqual on the whole object also fails when an unlisted field, such as owner or zoom, slips
    // through.
    expect(propertyInfoOf(answer)).toEqual(kept);
  });

  it('keeps suggestions with a text, and only their id and text', () => {
    expect(
      suggestionsOf({
        suggestions: [
          { placeId: 'p-1', text: '1 Main St, Austin, TX', html: '<b>1</b>' },
          { placeId: 'p-2' },
          'loose text',
        ],
      }),
    ).toEqual({ suggestions: [{ placeId: 'p-1', text: '1 Main St, Austin, TX' }] });
    // An answer without a list still gives an array, so callers need no check for a missing one.
    expect(suggestionsOf({})).toEqual({ suggestions: [] });
  });
});
