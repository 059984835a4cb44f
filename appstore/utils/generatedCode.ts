/**
 * Functions compiled from generated source. The window's security policy forbids compiling code
 * from text, so the first refusal is remembered: later callers take their slower road at once,
 * and the policy reports one refusal instead of one per model class.
 */

let refused = false;

/** The function of the parameters and body, or undefined where code may not be compiled. */
export function compileGenerated(
  ...paramsAndBody: string[]
): ((...args: never[]) => unknown) | undefined {
  if (refused) return undefined;
  try {
    // Callers build the body from schema and field names only, each written as a JSON string.
    return new Function(...paramsAndBody) as (...args: never[]) => unknown;
  } catch (error) {
    if (!(error instanceof EvalError)) throw error;
    refused = true;
    return undefined;
  }
}
