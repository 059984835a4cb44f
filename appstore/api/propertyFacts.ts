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
