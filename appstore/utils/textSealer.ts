/**
 * Text kept sealed at rest: the platform seals it with a key the window never holds, and opens it
 * only inside the request that uses it, never for the window. Sealed text carries a prefix, so
 * that text stored plain by an earlier build is still read as it is.
 */

export const SEALED_PREFIX = 'sealed:v1:';

export interface TextSealer {
  seal(text: string): Promise<string>;
}

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}
