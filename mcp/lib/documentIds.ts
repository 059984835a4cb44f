/** The check of an id inside a change, where the wrapper's check of top-level arguments misses. */
import { documentIdProblem, libraryCategoryIdProblem } from '../../common/ids';

/** The id, once it names one document; else refuses with the change's label. */
export function checkedDocumentId(value: string, label: string, name: string): string {
  const problem = documentIdProblem(value);
  if (problem)
    throw new Error(
      `${label}: "${name}" must be one document id, and ${JSON.stringify(value)} ${problem}.`,
    );
  return value;
}

/** The library category ids, once each names its category's document; else refuses as above. */
export function checkedCategoryIds(
  values: readonly unknown[],
  label: string,
  name: string,
): string[] {
  return values.map((value) => {
    const problem = libraryCategoryIdProblem(value);
    if (typeof value === 'string' && !problem) return value;
    throw new Error(
      `${label}: "${name}" must hold library category ids, and ${JSON.stringify(value)} ${problem}.`,
    );
  });
}
