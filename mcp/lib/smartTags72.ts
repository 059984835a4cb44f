/**
 * The Smart Tags 7.2 gate of the assistant's tools. Schemas are the same for every company; the
 * settings that need the feature are marked in their descriptions and refused at run time, before
 * anything is written, for a company without it.
 */
import type { z } from 'zod';
import { smartTags72For, type CompatibilityCompany } from '../../common/compatibilityReleases';
import { setSmartTags72Provider, smartTags72Enabled } from '../../appstore/utils/featureFlags';
import { BEHAVIOR_DEFAULTS } from '../../appstore/utils/smartTag/behavior';
import { client_readDoc } from '../dataLayer';
import { companyPath } from './paths';
import { getRequestContext } from './requestContext';

export const SMART_TAGS_72_ONLY = '(Smart Tags 7.2 only)';
export const DETAIL_DELIMITER = ':::';

/** Group settings that need the feature, with the name a refusal gives. */
export const FLAGGED_GROUP_KEYS = {
  format: 'Display settings (format / blocks)',
  kind: 'Location groups',
  allowPhotoAttachments: 'Photo smart tags',
  showInReport: 'Behavior settings',
  showInSummary: 'Behavior settings',
  hideTagNames: 'Behavior settings',
  showInPhotoCaption: 'Photo smart tags',
  placement: 'Photo smart tags',
  photoTagListMode: 'Photo smart tags',
  thumbnailMarker: 'Photo smart tags',
} as const;
export type FlaggedGroupKey = keyof typeof FLAGGED_GROUP_KEYS;

/** Per-tag settings that need the feature. */
export const FLAGGED_TAG_KEYS = {
  color: 'Tag colors',
  lowercaseStart: 'Lowercase start',
  showInObservation: 'Internal tags',
  categories: 'Location groups',
  startingValue: 'Starting values',
} as const;

export const SMART_TAGS_72_TAG_KEYS = [
  ...(Object.keys(FLAGGED_TAG_KEYS) as (keyof typeof FLAGGED_TAG_KEYS)[]),
  'formulaJson',
  'detailMode',
] as const;
export const TAG_READ_KEYS = SMART_TAGS_72_TAG_KEYS;
export const SMART_TAGS_72_GROUP_KEYS = Object.keys(FLAGGED_GROUP_KEYS) as FlaggedGroupKey[];

/** Table lookups that need the feature. */
export const V72_TABLE_LOOKUPS: Readonly<Record<string, string>> = {
  inspectionYear: 'The Inspection Year lookup',
};

/** The value every group of a company without the feature has; writing it changes nothing. */
const GROUP_DEFAULTS: Record<FlaggedGroupKey, readonly unknown[]> = {
  format: [false, ''],
  kind: ['generic'],
  allowPhotoAttachments: [false, ''],
  showInReport: [BEHAVIOR_DEFAULTS.showInReport],
  showInSummary: [BEHAVIOR_DEFAULTS.showInSummary],
  hideTagNames: [BEHAVIOR_DEFAULTS.hideTagNames],
  showInPhotoCaption: [BEHAVIOR_DEFAULTS.showInPhotoCaption],
  placement: ['', 'comment'],
  photoTagListMode: [false, ''],
  thumbnailMarker: [false, ''],
};

export class SmartTags72Required extends Error {
  constructor(readonly what: string) {
    super(
      `${what} requires Smart Tags 7.2, which is not enabled for this company. Nothing was written. ` +
        'Do not retry. Tell the user this needs Smart Tags 7.2 (contact support).',
    );
    this.name = 'SmartTags72Required';
  }
}

/** Refuses the named feature for a company without Smart Tags 7.2; no name passes. */
export function requireSmartTags72(what?: string | null): void {
  if (what && !smartTags72Enabled()) throw new SmartTags72Required(what);
}

/** Whether the company has the feature, from its document; a missing one has not. */
export async function fetchSmartTags72(companyId: string): Promise<boolean> {
  const { data } = await client_readDoc('main', companyPath(companyId));
  const company = data?.company;
  return smartTags72For(
    typeof company === 'object' && company !== null ? (company as CompatibilityCompany) : null,
  );
}

/** In the host each request carries its company's flag; outside a request it is off. */
export function registerSmartTags72Provider(): void {
  setSmartTags72Provider(() => getRequestContext()?.smartTags72 === true);
}

/** One schema with the marker added to its description. */
export function v72Only<S extends z.ZodType>(schema: S): S {
  const { description } = schema;
  return schema.describe(description ? `${description} ${SMART_TAGS_72_ONLY}` : SMART_TAGS_72_ONLY);
}

/** A copy of the shape with each listed key's schema marked; keys the shape lacks are skipped. */
export function markSmartTags72Only<T extends Record<string, z.ZodType>>(
  shape: T,
  keys: readonly string[],
): T {
  const marked: Record<string, z.ZodType> = { ...shape };
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(shape, key)) marked[key] = v72Only(shape[key]);
  }
  return marked as T;
}

export const isSet = (value: unknown): boolean => value !== undefined && value !== null;

/** Clearing a flagged list with an empty one is always allowed. */
export const nonEmpty = (value: unknown): boolean => Array.isArray(value) && value.length > 0;

export function hasDetailLabel(value: string | readonly string[] | undefined | null): boolean {
  if (value === undefined || value === null) return false;
  const lines = typeof value === 'string' ? [value] : value;
  return lines.some((line) => typeof line === 'string' && line.includes(DETAIL_DELIMITER));
}

export function isGroupDefault(key: FlaggedGroupKey, value: unknown): boolean {
  return GROUP_DEFAULTS[key].includes(value);
}

/** "Short ::: Long" gives "Long"; a line with an empty side, or without the delimiter, is kept. */
export function longForm(line: string): string {
  const at = line.indexOf(DETAIL_DELIMITER);
  if (at < 0) return line;
  const label = line.slice(0, at).trim();
  const long = line.slice(at + DETAIL_DELIMITER.length).trim();
  return label && long ? long : line;
}

/** The ids of every lookup variable in a formula, at any depth, in walk order. */
export function formulaLookupIds(formulaJson: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(formulaJson);
  } catch {
    return [];
  }
  const ids: string[] = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    if (typeof node !== 'object' || node === null) return;
    const record = node as Record<string, unknown>;
    if (record.type === 'variable' && record.kind === 'lookup' && typeof record.id === 'string') {
      ids.push(record.id);
    }
    // Walked by members, so a node type added later is still searched.
    Object.values(record).forEach(walk);
  };
  walk(parsed);
  return ids;
}
