/**
 * Integration parameters carry the integration's access keys (API keys, secret keys, webhook
 * addresses with their tokens). Copies that leave the job, such as the error report's copy of the
 * upload queue, keep only which parameters there were.
 */

import { env } from '../env';
import { isSealed } from '../utils/textSealer';
import type { Email } from './email';

export const REDACTED = '[redacted]';

/**
 * Seals the job's parameters in place where the platform can, so that the stored queue keeps the
 * keys only sealed. Sealed or empty parameters stay as they are.
 */
export async function sealIntegrationParams(email: Email): Promise<void> {
  const text = email.integrationParams;
  const sealer = env.sealer;
  if (!sealer || !text || isSealed(text)) return;
  email.setFields({ integrationParams: await sealer.seal(text) });
}

/** The job's parameters as plain text: sealed ones opened, plain ones of earlier builds as stored. */
export async function openIntegrationParams(email: Email): Promise<string> {
  const text = email.integrationParams ?? '';
  if (!isSealed(text)) return text;
  if (!env.sealer) throw new Error('No sealer installed to open the integration parameters');
  return env.sealer.open(text);
}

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
