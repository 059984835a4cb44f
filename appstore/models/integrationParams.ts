/**
 * Integration parameters carry the integration's access keys (API keys, secret keys, webhook
 * addresses with their tokens). Copies that leave the job, such as the error report's copy of the
 * upload queue, keep only which parameters there were.
 */

export const REDACTED = '[redacted]';

/** The parameters' text with every value replaced; unreadable text is replaced whole. */
export function redactIntegrationParams(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return text;
  let params: unknown;
  try {
    params = JSON.parse(text);
  } catch {
    return REDACTED;
  }
  if (!params || typeof params !== 'object' || Array.isArray(params)) return REDACTED;
  return JSON.stringify(Object.fromEntries(Object.keys(params).map((key) => [key, REDACTED])));
}
