/*
 * Drives `PropertyAddressEnrichment` with a mocked lookup and a fake report that records each
 * write, so the tests can check both what is asked and what is filled in. A report is handed over
 * with `setReport` first; then `enrich` looks an address up at once, while `schedule` does so
 * after a wait that fake timers step through. Answers are shared between instances, so the cache
 * is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PropertyInfo } from '../api/server/functionEndpoints';
import {
  clearPropertyInfoCache,
  ENRICHMENT_WAIT_MS,
  enrichmentAddress,
  PropertyAddressEnrichment,
  type AskPropertyInfo,
  type EnrichableReport,
  type EnrichmentFields,
} from './usePropertyAddressEnrichment';

function reportWith(
  fields: Partial<EnrichableReport> & { propertyLatLng?: EnrichmentFields['propertyLatLng'] } = {},
) {
  // `fields` is spread after the defaults, so a test can override any of them, but before
  // `setFields`, which always stays the recording one.
  const report = {
    street: '1 Main St',
    city: 'Austin',
    propertyState: 'TX',
    zip: '',
    propertyCounty: '',
    yearBuilt: '',
    squareFeet: '',
    bedrooms: '',
    bathrooms: '',
    isExternalScheduled: false,
    propertyLatLng: null as EnrichmentFields['propertyLatLng'] | null,
    writes: [] as EnrichmentFields[],
    ...fields,
    // Each change is both logged and applied. The log shows how the writes were grouped, and
    // applying them lets later reads of the report see the filled values, which the ZIP check
    // further down depends on.
    setFields(change: EnrichmentFields) {
      report.writes.push(change);
      Object.assign(report, change);
    },
  };
  return report;
}

/**
 * The city differs from the report's "Austin", so overwriting a filled part would show up in the
 * writes. The region is a lower-case full name, which has to reach the report as "TX".
 */
const ANSWER: PropertyInfo = {
  city: 'Elsewhere',
  postalCode: '78701',
  region: 'texas',
  county: 'Travis',
  yearBuilt: 1995,
  sqft: 2400,
  bedrooms: 3,
  bathrooms: 2,
  latLng: { lat: 30.27, lng: -97.74 },
};

describe('property address enrichment', () => {
  let ask: Mock<AskPropertyInfo>;
  beforeEach(() => {
    clearPropertyInfoCache();
    vi.useFakeTimers();
    ask = vi.fn<AskPropertyInfo>(async () => ANSWER);
  });
  afterEach(() => vi.useRealTimers());

  // Street, city and state are all required, and a city of spaces counts as blank; without one of
  // them the address is the empty string. The ZIP is optional and is trimmed before it is
  // appended.
  it.each([
    [{}, '1 Main St, Austin, TX'],
    [{ zip: ' 78701 ' }, '1 Main St, Austin, TX, 78701'],
    [{ city: ' ' }, ''],
    [{ propertyState: '' }, ''],
    [{ street: '' }, ''],
  ])('reads the one-line address of %o as %j', (fields, address) => {
    expect(enrichmentAddress(reportWith(fields))).toBe(address);
  });

  it('fills only blank parts and facts, and always the coordinates', async () => {
    const report = reportWith({ bedrooms: '4', propertyLatLng: { lat: 1, lng: 2 } });
    const enrichment = new PropertyAddressEnrichment(ask, () => true);
    enrichment.setReport(report);
    await enrichment.enrich(enrichmentAddress(report));
    expect(ask).toHaveBeenCalledWith('1 Main St, Austin, TX', { includeAttributes: true });
    // The bedrooms stay at "4" and are missing from the first write, as are the city and state,
    // which were already filled. Numbers arrive as strings. The coordinates come in a write of
    // their own and replace the ones the report had.
    expect(report.writes).toEqual([
      {
        zip: '78701',
        propertyCounty: 'Travis',
        yearBuilt: '1995',
        squareFeet: '2400',
        bathrooms: '2',
      },
      { propertyLatLng: { lat: 30.27, lng: -97.74 } },
    ]);
  });

  it('leaves the facts alone and asks for the location only while the facts are off', async () => {
    const report = reportWith({ propertyState: '' });
    const enrichment = new PropertyAddressEnrichment(ask, () => false);
    enrichment.setReport(report);
    // The address is passed in directly because `enrichmentAddress` gives an empty string while
    // the state is blank. The mock still returns the building facts here, so their absence from
    // the write shows that they are held back even when an answer carries them.
    await enrichment.enrich('1 Main St, Austin, Texas');
    expect(ask).toHaveBeenCalledWith('1 Main St, Austin, Texas', { includeAttributes: false });
    expect(report.writes[0]).toEqual({
      zip: '78701',
      propertyState: 'TX',
      propertyCounty: 'Travis',
    });
  });

  it('waits for the address to settle, and enriches one address once', async () => {
    const report = reportWith();
    const enrichment = new PropertyAddressEnrichment(ask, () => true);
    enrichment.setReport(report);
    enrichment.schedule();
    // One millisecond before the wait ends, a new street and a second `schedule` start the wait
    // over, so the first address is never asked for.
    await vi.advanceTimersByTimeAsync(ENRICHMENT_WAIT_MS - 1);
    report.street = '12 Main St';
    enrichment.schedule();
    await vi.advanceTimersByTimeAsync(ENRICHMENT_WAIT_MS);
    expect(ask.mock.calls.map(([address]) => address)).toEqual(['12 Main St, Austin, TX']);
    enrichment.schedule();
    await vi.advanceTimersByTimeAsync(ENRICHMENT_WAIT_MS);
    await enrichment.enrich('12 Main St, Austin, TX');
    // Nor once more for the ZIP that the answer filled in.
    expect(report.zip).toBe('78701');
    expect(ask).toHaveBeenCalledTimes(1);
  });

  // The lookup with attributes starts first, and the location lookup then settles for its richer
  // answer although its own options differ.
  it('shares one request between blocks, an attributes answer serving a location lookup', async () => {
    const first = new PropertyAddressEnrichment(ask, () => true);
    const second = new PropertyAddressEnrichment(ask, () => false);
    first.setReport(reportWith());
    second.setReport(reportWith());
    await Promise.all([
      first.enrich('1 Main St, Austin, TX'),
      second.enrich('1 Main St, Austin, TX'),
    ]);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a report scheduled from an outside integration', async () => {
    const report = reportWith({ isExternalScheduled: true });
    const enrichment = new PropertyAddressEnrichment(ask, () => true);
    enrichment.setReport(report);
    await enrichment.enrich('1 Main St, Austin, TX');
    expect(ask).not.toHaveBeenCalled();
  });

  it('drops an answer for an address left since, and tries a failed address again', async () => {
    const report = reportWith();
    const enrichment = new PropertyAddressEnrichment(ask, () => true);
    enrichment.setReport(report);
    let answer!: (info: PropertyInfo) => void;
    // The promise is held open so that the report can be swapped while the request is pending.
    // `answer` is set only when the mock runs, so `enrich` has to call it before its first await.
    ask.mockImplementationOnce(() => new Promise<PropertyInfo>((resolve) => (answer = resolve)));
    const late = enrichment.enrich('1 Main St, Austin, TX');
    enrichment.setReport(reportWith());
    answer(ANSWER);
    await late;
    expect(report.writes).toEqual([]);

    // A failed lookup does not reject `enrich`; it ends in a console warning that must not contain
    // the address. The failure is not remembered either: the held request, the failed one and the
    // retry make three calls.
    ask.mockRejectedValueOnce(new Error('down'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await enrichment.enrich('2 Main St, Austin, TX');
    expect(warn.mock.calls.flat().join(' ')).toContain('property address enrichment failed');
    expect(warn.mock.calls.flat().join(' ')).not.toContain('2 Main St');
    warn.mockRestore();
    await enrichment.enrich('2 Main St, Austin, TX');
    expect(ask).toHaveBeenCalledTimes(3);
  });
});
