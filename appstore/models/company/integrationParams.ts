/**
 * Integration parameters carry the integration's access keys (API keys, secret keys, webhook
 * addresses with their tokens). Copies that leave the job, such as the error report's copy of the
 * upload queue, keep only which parameters there were.
 */

import { env } from '../../env';
import { isSealed } from '../../utils/textSealer';
import type { Email } from '../message/email';
import { isBackEndFilledText } from './backEndSecrets';
import { REDACTED } from '../../../common/cloud/secretFields';

export { REDACTED };

/**
 * Jobs of the order services are queued without keys (their publishers take the signed-in
 * person's when they run), so that the order and report details stay readable for them. Should
 * one hold a key all the same, it is sealed like any other.
 */
const KEYLESS_INTEGRATIONS: ReadonlySet<string> = new Set(['isn', 'igo']);
const ORDER_SERVICE_KEYS = ['isnAccessKey', 'isnSecretKey', 'igoApiKey'];

function holdsNoKey(text: string): boolean {
  try {
    const params: unknown = JSON.parse(text);
    if (!params || typeof params !== 'object' || Array.isArray(params)) return false;
    return ORDER_SERVICE_KEYS.every((key) => !Object.hasOwn(params, key));
  } catch {
    return false;
  }
}

/**
 * Seals the job's parameters in place where the platform can, so that the stored queue keeps the
 * keys only sealed. Sealed or empty parameters stay as they are.
 */
export async function sealIntegrationParams(email: Email): Promise<void> {
  const text = email.integrationParams;
  const sealer = env.sealer;
  if (!sealer || !text || isSealed(text)) return;
  if (KEYLESS_INTEGRATIONS.has(email.integrationType ?? '') && holdsNoKey(text)) return;
  if (isBackEndFilledText(text)) return;
  email.setFields({ integrationParams: await sealer.seal(text) });
}

/** Sealed parameters as a job hands them to its integration, which has the host open them. */
export interface SealedIntegrationParams {
  sealed: string;
}

export function isSealedParams(params: object): params is SealedIntegrationParams {
  return typeof (params as Partial<SealedIntegrationParams>).sealed === 'string';
}

/**
 * The job's parameters for its integration: sealed ones stay sealed (the host opens them inside
 * the request that sends them), plain ones of earlier builds are parsed. Undefined when they are
 * not a map.
 */
export function integrationParamsOf(email: Email): object | undefined {
  const text = email.integrationParams ?? '';
  if (isSealed(text)) return { sealed: text } satisfies SealedIntegrationParams;
  let params: unknown;
  try {
    params = JSON.parse(text);
  } catch {
    return undefined;
  }
  return params && typeof params === 'object' && !Array.isArray(params) ? params : undefined;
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
