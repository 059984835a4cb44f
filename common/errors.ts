/** What a thrown value says about itself, whatever was thrown: an Error, a text, a plain object. */

/** The message a value carries: a text itself, or an object's text `message` (an Error's too). */
export function carriedMessageOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return undefined;
  const message = 'message' in value ? value.message : undefined;
  return typeof message === 'string' ? message : undefined;
}

/** The message of a failure, or the thrown value as text when it carries none. */
export function messageOf(error: unknown): string {
  return carriedMessageOf(error) ?? String(error);
}

/** The text `code` a failure carries (`ENOENT`, `unavailable`), or undefined when it has none. */
export function errorCodeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = 'code' in error ? error.code : undefined;
  return typeof code === 'string' ? code : undefined;
}
