/** The check of a formula an assistant gives as JSON text, before any write is planned. */
import { formulaProblem } from '../../appstore/api/reportData/formula';

/** Null when there is no formula text or it is a sound tree; else the first problem, one line. */
export function formulaJsonProblem(change: { formulaJson?: unknown }): string | null {
  const text = change.formulaJson;
  if (typeof text !== 'string' || text.trim() === '') return null;
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return 'formulaJson is not valid JSON';
  }
  return formulaProblem(tree, 'formulaJson');
}
