/**
 * Report table lookups: values that belong to the observation of a table row rather than to a
 * smart tag. Table columns and formula `lookup` variables read them.
 */
import { smartTags72Enabled } from '../../utils/featureFlags';
import {
  parseObservationLookups,
  type ObservationHtmlLookups,
} from '../../utils/observationLookups';
import type { LookupReader } from './formula';

export type { ObservationHtmlLookups };

export interface LookupField {
  id: string;
  label: string;
  description: string;
}

export const TABLE_LOOKUP_FIELDS: readonly LookupField[] = Object.freeze([
  { id: 'observationKey', label: 'Observation Key', description: 'Observation key' },
  { id: 'chapter', label: 'Chapter', description: 'Chapter name' },
  { id: 'section', label: 'Section', description: 'Section name' },
  { id: 'modifier', label: 'Modifier', description: 'Observation modifier' },
  {
    id: 'inspectionYear',
    label: 'Inspection Year',
    description: 'Year of the report inspection date (e.g. 2026)',
  },
  { id: 'observationText', label: 'Observation - Full Text', description: 'Full observation text' },
  {
    id: 'observationFirstLine',
    label: 'Observation - First Line',
    description: 'Observation text up to the first line break',
  },
  {
    id: 'observationBullets',
    label: 'Observation - Bullets',
    description: 'Bulleted items in the observation',
  },
  {
    id: 'observationBold',
    label: 'Observation - Bold Text',
    description: 'Bold text in the observation',
  },
]);

export const V72_LOOKUP_FIELD_IDS: ReadonlySet<string> = new Set(['inspectionYear']);

export function availableLookupFields(): readonly LookupField[] {
  if (smartTags72Enabled()) return TABLE_LOOKUP_FIELDS;
  return TABLE_LOOKUP_FIELDS.filter((field) => !V72_LOOKUP_FIELD_IDS.has(field.id));
}

/** What the lookups read of an observation. */
export interface LookupObservation {
  readonly observationKey?: string;
  readonly html?: string;
  readonly observationHtmlLookups?: ObservationHtmlLookups;
  readonly chapter?: { readonly name?: string } | null;
  readonly section?: {
    readonly name?: string;
    readonly report?: { readonly inspectionDateMs?: number } | null;
  } | null;
  readonly modifier?: { readonly name?: string } | null;
}

/** The lines, bullets and bold text of observation HTML; absent HTML reads as the empty text. */
export function extractObservationLookups(html: string | null | undefined): ObservationHtmlLookups {
  return parseObservationLookups(html);
}

function htmlLookupsOf(observation: LookupObservation): ObservationHtmlLookups {
  return observation.observationHtmlLookups ?? extractObservationLookups(observation.html);
}

export function observationLookupValue(id: string, observation: LookupObservation): string {
  switch (id) {
    case 'observationKey':
      return observation.observationKey ?? '';
    case 'chapter':
      return observation.chapter?.name ?? '';
    case 'section':
      return observation.section?.name ?? '';
    case 'modifier':
      return observation.modifier?.name ?? '';
    case 'inspectionYear': {
      // Read whether or not Smart Tags 7.2 is on: a formula that already reads it keeps working.
      const ms = observation.section?.report?.inspectionDateMs;
      return ms ? String(new Date(ms).getFullYear()) : '';
    }
    case 'observationText':
      return htmlLookupsOf(observation).textLines.join('\n');
    case 'observationFirstLine':
      return htmlLookupsOf(observation).textLines[0] ?? '';
    case 'observationBullets':
      return htmlLookupsOf(observation).bullets;
    case 'observationBold':
      return htmlLookupsOf(observation).bold;
    default:
      return '';
  }
}

/** Lazy: each value is worked out only when a formula or a column reads it. */
export function buildObservationLookupValues(observation: LookupObservation): LookupReader {
  return { get: (id) => observationLookupValue(id, observation) };
}
