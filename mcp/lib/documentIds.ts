/** The check of an id inside a change, where the wrapper's check of top-level arguments misses. */
import { documentIdProblem } from '../../common/ids';

/** The id, once it names one document; else refuses with the change's label. */
export function checkedDocumentId(value: string, label: string, name: string): string {
  const problem = documentIdProblem(value);
  if (problem)
    throw new Error(
      `${label}: "${name}" must be one document id, and ${JSON.stringify(value)} ${problem}.`,
    );
  return value;
}
