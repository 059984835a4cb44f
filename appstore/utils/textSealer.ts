/**
 * Text kept sealed at rest: the platform seals it with a key the window never holds, and opens it
 * only inside the request that uses it, never for the window. Sealed text carries a prefix, so
 * that text stored plain by an earlier build is still read as it is.
 */

export const SEALED_PREFIX = 'sealed:v1:';

export interface TextSealer {
  seal(text: string): Promise<string>;
}

/** A value of the window's own write kept sealed: the `context` names its document and field. */
export const SEALED_VALUE_PREFIX = 'sealed:w1:';

export interface SealedValueItem {
  context: string;
  text: string;
}

/**
 * Seals the values of secret fields in writes the window keeps until the back end has them, and
 * opens them again for the replay of those writes; null for a value that does not open.
 */
export interface ValueSealer {
  seal(items: readonly SealedValueItem[]): Promise<string[]>;
  open(items: readonly SealedValueItem[]): Promise<(string | null)[]>;
}

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

export function isSealedValue(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_VALUE_PREFIX);
}
