/**
 * Fills out a report's address from the back end's property information once the address is
 * complete: blank address parts, the county, the property facts and the coordinates.
 */
import { reaction } from 'mobx';
import { useCallback, useEffect, useRef } from 'react';
import type { PropertyInfo } from '../api/server/functionEndpoints';
import { serverApi } from '../api/server/gateway';
import { env } from '../env';
import { getLog } from '../../common/log';
import { normalizeRegionCode } from '../../common/regions';

const log = getLog('appstore/utils/usePropertyAddressEnrichment');

/** Quiet time after the last change of the address before it is enriched. */
export const ENRICHMENT_WAIT_MS = 700;

const FACTS = [
  ['yearBuilt', 'yearBuilt'],
  ['squareFeet', 'sqft'],
  ['bedrooms', 'bedrooms'],
  ['bathrooms', 'bathrooms'],
] as const;

type FactField = (typeof FACTS)[number][0];
type TextField = 'city' | 'zip' | 'propertyState' | 'propertyCounty' | FactField;

export interface EnrichableReport {
  readonly street: string;
  readonly city: string;
  readonly propertyState: string;
  readonly zip: string;
  readonly propertyCounty: string;
  readonly yearBuilt: string;
  readonly squareFeet: string;
  readonly bedrooms: string;
  readonly bathrooms: string;
  readonly isExternalScheduled: boolean;
  setFields(fields: EnrichmentFields): unknown;
}

export type EnrichmentFields = Partial<Record<TextField, string>> & {
  propertyLatLng?: { lat: number; lng: number };
};

export type AskPropertyInfo = (
  address: string,
  options: { includeAttributes: boolean },
) => Promise<PropertyInfo | undefined>;

const blank = (value: unknown) => String(value ?? '').trim() === '';

/** The address to enrich: street, city, state and ZIP; empty unless the first three are there. */
export function enrichmentAddress(report: EnrichableReport): string {
  const street = report.street.trim();
  const city = report.city.trim();
  const state = report.propertyState.trim();
  if (!street || !city || !state) return '';
  return [street, city, state, report.zip.trim()].filter(Boolean).join(', ');
}

/** Requests by "<address>|attributes" or "<address>|location", for the life of the window. */
const propertyInfoCache = new Map<string, Promise<PropertyInfo | undefined>>();

/** Tests only. */
export function clearPropertyInfoCache(): void {
  propertyInfoCache.clear();
}

/** One request per address and kind; an attributes answer also serves a location lookup. */
export function cachedPropertyInfo(
  address: string,
  includeAttributes: boolean,
  ask: AskPropertyInfo,
): Promise<PropertyInfo | undefined> {
  const withAttributes = `${address}|attributes`;
  const wanted = includeAttributes ? withAttributes : `${address}|location`;
  const held = propertyInfoCache.get(withAttributes) ?? propertyInfoCache.get(wanted);
  if (held) return held;
  const request = ask(address, { includeAttributes });
  propertyInfoCache.set(wanted, request);
  request.catch(() => {
    if (propertyInfoCache.get(wanted) === request) propertyInfoCache.delete(wanted);
  });
  return request;
}

/** What an answer fills in: only fields the report leaves blank, and the coordinates always. */
export function enrichmentUpdates(
  report: EnrichableReport,
  info: PropertyInfo,
  withFacts: boolean,
): EnrichmentFields {
  const updates: EnrichmentFields = {};
  const offer = (field: TextField, value: unknown) => {
    if (value === undefined || value === null || value === '') return;
    if (blank(report[field])) updates[field] = String(value);
  };
  offer('city', info.city);
  offer('zip', info.postalCode);
  offer('propertyState', info.region ? normalizeRegionCode(info.region) || info.region : undefined);
  offer('propertyCounty', info.county);
  if (withFacts) for (const [field, key] of FACTS) offer(field, info[key]);
  return updates;
}

function hasLatLng(
  info: PropertyInfo,
): info is PropertyInfo & Required<Pick<PropertyInfo, 'latLng'>> {
  return Number.isFinite(info.latLng?.lat) && Number.isFinite(info.latLng?.lng);
}

const askServer: AskPropertyInfo = (address, options) =>
  serverApi.apiGetPropertyInfo(address, options);

/** The enrichment of one address block: the latest report, the last address and one timer. */
export class PropertyAddressEnrichment {
  private report: EnrichableReport | null = null;
  private lastAddress = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ask: AskPropertyInfo = askServer,
    private readonly factsOn: () => boolean = () => env.compatibility.supportTF7 === true,
  ) {}

  setReport(report: EnrichableReport | null): void {
    if (report === this.report) return;
    this.cancel();
    this.report = report;
    this.lastAddress = '';
  }

  /** Enriches the report's address once it has been left alone for the wait. */
  schedule(): void {
    this.cancel();
    const report = this.report;
    if (!report) return;
    const address = enrichmentAddress(report);
    if (!address || address === this.lastAddress) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.enrich(address);
    }, ENRICHMENT_WAIT_MS);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.cancel();
    this.report = null;
  }

  async enrich(address: string): Promise<void> {
    const report = this.report;
    if (!report || !address || address === this.lastAddress || report.isExternalScheduled) return;
    this.lastAddress = address;
    const withFacts = this.factsOn();
    const wantsAttributes = withFacts && FACTS.some(([field]) => blank(report[field]));
    let info: PropertyInfo | undefined;
    try {
      info = await cachedPropertyInfo(address, wantsAttributes, this.ask);
    } catch (error) {
      log.warn('property address enrichment failed', {
        hasAddress: address.length > 0,
        addressLength: address.length,
        error,
      });
      if (this.lastAddress === address) this.lastAddress = '';
      return;
    }
    // An answer for an address or a report left since counts for nothing.
    if (this.lastAddress !== address || this.report !== report || !info) return;
    const updates = enrichmentUpdates(report, info, withFacts);
    if (Object.keys(updates).length > 0) {
      report.setFields(updates);
      // The ZIP the answer filled in names the same place: no second lookup for it.
      this.lastAddress = enrichmentAddress(report);
    }
    if (hasLatLng(info)) {
      report.setFields({ propertyLatLng: { lat: info.latLng.lat, lng: info.latLng.lng } });
    }
  }
}

/**
 * Keeps the report enriched while the address block shows it; `enrich` enriches an address at
 * once, without the wait.
 */
export function usePropertyAddressEnrichment(report: EnrichableReport | null | undefined): {
  enrich(address: string): Promise<void>;
} {
  const enrichment = useRef<PropertyAddressEnrichment | null>(null);
  enrichment.current ??= new PropertyAddressEnrichment();
  useEffect(() => {
    const current = enrichment.current!;
    current.setReport(report ?? null);
    if (!report) return;
    // Follows the address itself, not the render: writes of other fields schedule nothing.
    const stop = reaction(
      () => enrichmentAddress(report),
      () => current.schedule(),
      { fireImmediately: true },
    );
    return () => {
      stop();
      current.cancel();
    };
  }, [report]);
  useEffect(() => () => enrichment.current?.dispose(), []);
  const enrich = useCallback((address: string) => enrichment.current!.enrich(address), []);
  return { enrich };
}
