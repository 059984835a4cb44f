/** The words of a TREC section's status box, as its options hold them. */
export const TREC_INSPECTED = 'Inspected';
export const TREC_NOT_INSPECTED = 'Not Inspected';

/**
 * The status a ticked one contradicts: a section is either inspected or not, while "Not Present"
 * and "Deficient" sit beside either.
 */
export function opposedTrecStatus(value: string): string | undefined {
  if (value === TREC_INSPECTED) return TREC_NOT_INSPECTED;
  if (value === TREC_NOT_INSPECTED) return TREC_INSPECTED;
  return undefined;
}
