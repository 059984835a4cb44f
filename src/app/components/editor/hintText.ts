/** The texts of the editors' one-line hints. */
import { env } from '../../../../appstore/env';

const HINTS: Readonly<Record<string, string>> = {
  fieldShiftClick: 'Try holding shift to select multiple values!',
  altTextDoubleClick: 'Try double-clicking to see replacement options!',
};

export function hintText(key: string): string {
  const text = HINTS[key];
  if (text !== undefined) return text;
  // A key not in HINTS, say a misspelt one, throws in development; elsewhere the caller gets an
  // empty text and carries on.
  if (env.isDev) throw new Error(`Unknown hint: ${key}`);
  return '';
}
