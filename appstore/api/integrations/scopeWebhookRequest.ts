/**
 * The signed request that tells Scope a report was published. Built in one place for both roads:
 * the window builds it from plain parameters, the host from the sealed parameters of a queued job.
 */
import type { HttpRequest } from '../server/httpClient';

export const SCOPE_TIMEOUT_MS = 10_000;
export const SCOPE_SECRET_MISSING = 'Scope HMAC secret is missing. Reconnect Scope in Settings.';
export const SCOPE_KEY_MISSING = 'Scope API key is missing. Reconnect Scope in Settings.';
export const SCOPE_INSPECTION_MISSING =
  'Cannot publish to Scope: report has no Scope inspection id.';
/** What a failed parameter check says, in the order the checks run. */
export const SCOPE_PARAMETER_FAILURES = [
  SCOPE_SECRET_MISSING,
  SCOPE_KEY_MISSING,
  SCOPE_INSPECTION_MISSING,
] as const;

export type ScopeEvent = 'report.published' | 'report.updated';

/** The queued job's parameters; values come from stored JSON, so they are read as text. */
export interface ScopeWebhookParams {
  apiKey?: unknown;
  hmacSecret?: unknown;
  event?: unknown;
  scopeInspectionId?: unknown;
  scopeTenantId?: unknown;
  tallowfernReportId?: unknown;
  reportUrl?: unknown;
  reportTitle?: unknown;
  publishedAt?: unknown;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

export class ScopeParameterError extends Error {
  override name = 'ScopeParameterError';
}

/** Throws `ScopeParameterError` with the first check that fails. */
export function checkScopeParams(params: ScopeWebhookParams): void {
  if (!text(params.hmacSecret)) throw new ScopeParameterError(SCOPE_SECRET_MISSING);
  if (!text(params.apiKey)) throw new ScopeParameterError(SCOPE_KEY_MISSING);
  if (!text(params.scopeInspectionId)) throw new ScopeParameterError(SCOPE_INSPECTION_MISSING);
}

export function scopeEventOf(params: ScopeWebhookParams): ScopeEvent {
  return params.event === 'report.updated' ? 'report.updated' : 'report.published';
}

export function scopeWebhookUrl(baseUrl: string, event: ScopeEvent): string {
  const path = event === 'report.updated' ? 'report-updated' : 'report-published';
  return `${baseUrl.replace(/\/+$/, '')}/webhooks/tallowfern/${path}`;
}

/** The body's JSON text: its keys in this order, the tenant last and only when there is one. */
export function scopeWebhookBody(params: ScopeWebhookParams): string {
  const tenant = text(params.scopeTenantId);
  return JSON.stringify({
    event: scopeEventOf(params),
    scope_inspection_id: text(params.scopeInspectionId),
    tallowfern_report_id: text(params.tallowfernReportId),
    report_url: text(params.reportUrl),
    report_title: text(params.reportTitle),
    published_at: text(params.publishedAt),
    ...(tenant ? { tenant_id: tenant } : {}),
  });
}

/** HMAC-SHA256 of the text's UTF-8 bytes, keyed with the secret's, in lower-case hex. */
export async function hmacSha256Hex(secret: string, message: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await globalThis.crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = await globalThis.crypto.subtle.sign('HMAC', key, encoder.encode(message));
  return Array.from(new Uint8Array(signature), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The whole request; the body is serialised once, and those exact bytes are signed and sent. */
export async function scopeWebhookRequest(
  params: ScopeWebhookParams,
  baseUrl: string,
): Promise<HttpRequest> {
  checkScopeParams(params);
  if (!baseUrl) throw new Error('Scope has no API address in these settings');
  const event = scopeEventOf(params);
  const body = scopeWebhookBody(params);
  const signature = await hmacSha256Hex(text(params.hmacSecret), body);
  return {
    url: scopeWebhookUrl(baseUrl, event),
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${text(params.apiKey)}`,
      'X-Tallowfern-Signature': `sha256=${signature}`,
      'X-Tallowfern-Event': event,
      'X-Tallowfern-Inspection-Id': text(params.scopeInspectionId),
    },
    body,
    timeoutMs: SCOPE_TIMEOUT_MS,
  };
}
