/** The REST webhook address as the person types it: empty, or a valid https URL. */
export const WEBHOOK_URL_HINT = 'Must be a valid HTTPS URL';

export function isWebhookUrlAcceptable(typed: string): boolean {
  const text = typed.trim();
  if (!text) return true;
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
