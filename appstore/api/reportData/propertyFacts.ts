/** The facts a report keeps about its property, read the same way whichever rule stored them. */

export type PropertyAttributeName = 'yearBuilt' | 'squareFeet' | 'bedrooms' | 'bathrooms';

export const PROPERTY_ATTRIBUTE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '', label: 'None' },
  { value: 'yearBuilt', label: 'Year built' },
  { value: 'squareFeet', label: 'Square footage' },
  { value: 'bedrooms', label: 'Bedrooms' },
  { value: 'bathrooms', label: 'Bathrooms' },
];

/** What the facts are read from. */
export interface PropertyFactsSource {
  readonly yearBuilt?: unknown;
  readonly squareFeet?: unknown;
  readonly bedrooms?: unknown;
  readonly bathrooms?: unknown;
  readonly fieldsFromIntegration?: Readonly<Record<string, unknown>> | null;
}

function factText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The text of one fact; nothing for a name that is no fact. Year built and square footage fall
 * back to the order service's map, where older reports kept them.
 */
export function propertyAttributeValue(
  report: PropertyFactsSource,
  attribute: string,
): string | undefined {
  switch (attribute) {
    case 'yearBuilt':
    case 'squareFeet':
      return factText(report[attribute]) || factText(report.fieldsFromIntegration?.[attribute]);
    case 'bedrooms':
    case 'bathrooms':
      return factText(report[attribute]);
    default:
      return undefined;
  }
}

/** Facts as an order service delivers them; a key may be present without a value. */
export interface DeliveredPropertyFacts {
  yearBuilt?: unknown;
  squareFeet?: unknown;
  bedrooms?: unknown;
  bathrooms?: unknown;
}

const FACT_KEYS = ['yearBuilt', 'squareFeet', 'bedrooms', 'bathrooms'] as const;
/** The facts older reports keep in the order service's map. */
const MAPPED_FACT_KEYS = ['yearBuilt', 'squareFeet'] as const;

/**
 * The report fields that store delivered facts. In the report's own fields, each key the
 * delivery holds is set (a missing value clears it) and the others are left alone; in the older
 * map, only year built and square footage with a value, the map replaced whole.
 */
export function propertyFactsFields(
  useReportFields: boolean,
  facts: DeliveredPropertyFacts,
): Record<string, unknown> {
  if (useReportFields) {
    return Object.fromEntries(
      FACT_KEYS.filter((key) => key in facts).map((key) => [key, factText(facts[key])]),
    );
  }
  const map = Object.fromEntries(
    MAPPED_FACT_KEYS.map((key) => [key, factText(facts[key])]).filter(([, text]) => text !== ''),
  );
  return { fieldsFromIntegration: map };
}
