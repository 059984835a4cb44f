/**
 * Sends the integration jobs of members who may not read the company's keys: the back end fills
 * in the company's REST webhook address or its Scope keys and sends the request itself, answering
 * only with the status, so that the keys never reach the member's window.
 */
import {
  ScopeParameterError,
  scopeWebhookRequest,
  type ScopeWebhookParams,
} from '../../appstore/api/integrations/scopeWebhookRequest';
import { CloudError } from '../../appstore/cloud/types';
import { isPlainObject } from '../../appstore/cloud/values';
import type { CallableRegistry } from '../callables';
import type { DocumentStore } from '../docStore';
import { userRecord } from './accounts';

export const REST_WEBHOOK_TIMEOUT_MS = 10_000;

export interface IntegrationJobDeps {
  store: DocumentStore;
  /** Scope's API address of these settings; without one, Scope jobs are refused. */
  scopeApiBaseUrl?: () => string;
  fetch?: typeof fetch;
}

interface CompanyKeys {
  restWebhookUrl?: unknown;
  scopeApiKey?: unknown;
  scopeHmacSecret?: unknown;
}

interface OutgoingRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

function webhookRequest(company: CompanyKeys, params: Record<string, unknown>): OutgoingRequest {
  const url = typeof company.restWebhookUrl === 'string' ? company.restWebhookUrl : '';
  if (!url) throw new CloudError('failed-precondition', 'The company has no REST webhook address.');
  let protocol: string;
  try {
    ({ protocol } = new URL(url));
  } catch {
    throw new CloudError('failed-precondition', 'The REST webhook address is not valid.');
  }
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new CloudError('failed-precondition', `Unsupported webhook protocol ${protocol}`);
  }
  return {
    url,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(params.reportData ?? null),
    timeoutMs: REST_WEBHOOK_TIMEOUT_MS,
  };
}

async function scopeRequest(
  company: CompanyKeys,
  params: Record<string, unknown>,
  baseUrl: string,
): Promise<OutgoingRequest> {
  if (!baseUrl) throw new CloudError('failed-precondition', 'Scope is not set up here.');
  // The company's keys win over anything the caller sent under their names.
  const filled: ScopeWebhookParams = {
    ...params,
    apiKey: company.scopeApiKey,
    hmacSecret: company.scopeHmacSecret,
  };
  try {
    const built = await scopeWebhookRequest(filled, baseUrl);
    return {
      url: built.url,
      headers: built.headers ?? {},
      body: built.body ?? '',
      timeoutMs: built.timeoutMs ?? REST_WEBHOOK_TIMEOUT_MS,
    };
  } catch (error) {
    if (error instanceof ScopeParameterError) {
      throw new CloudError('failed-precondition', error.message);
    }
    throw error;
  }
}

export class IntegrationJobs {
  constructor(private readonly deps: IntegrationJobDeps) {}

  register(callables: CallableRegistry): void {
    callables.registerCallable('sendIntegrationJob', (data, { uid }) => this.send(data, uid));
  }

  private async send(data: unknown, uid: string | null): Promise<{ status: number }> {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    const cid = userRecord(this.deps.store, uid)?.cid;
    if (!cid) throw new CloudError('permission-denied', 'The signed-in user has no company.');
    if (!isPlainObject(data) || !isPlainObject(data.params)) {
      throw new CloudError('invalid-argument', 'A job needs its type and parameters.');
    }
    const company = (this.deps.store.get('default', `co/${cid}`)?.data.company ??
      {}) as CompanyKeys;
    const params = data.params;
    let request: OutgoingRequest;
    if (data.integrationType === 'rest') request = webhookRequest(company, params);
    else if (data.integrationType === 'scope') {
      request = await scopeRequest(company, params, this.deps.scopeApiBaseUrl?.() ?? '');
    } else throw new CloudError('invalid-argument', 'No such integration.');
    const response = await (this.deps.fetch ?? fetch)(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      // A redirect would lead the company's keys to an address no one chose.
      redirect: 'manual',
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    await response.body?.cancel();
    return { status: response.status };
  }
}
