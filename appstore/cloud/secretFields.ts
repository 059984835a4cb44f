/**
 * Fields of a company document that hold keys, tokens or secrets of outside services. Only the
 * company's admins read them from the back end, and the window keeps them in memory only: they are
 * left out of its persistent document cache.
 */
import { pathSegments } from './query';
import type { DocumentData } from './types';
import { isPlainObject } from './values';

/** Under `company` in `co/<cid>`; the webhook address may carry the company's token. */
export const COMPANY_SECRET_FIELDS: readonly string[] = [
  'restApiKey',
  'restWebhookUrl',
  'zapierApiKey',
  'scopeApiKey',
  'scopeHmacSecret',
];

/** Whether `path` of the default database is a company document. */
export function isCompanyDocument(path: string): boolean {
  const segments = pathSegments(path);
  return segments.length === 2 && segments[0] === 'co';
}

/** The document's data without the secret fields; the same object when it has none. */
export function withoutCompanySecrets<T extends DocumentData | undefined>(data: T): T {
  const company = data?.company;
  if (!isPlainObject(company)) return data;
  if (!COMPANY_SECRET_FIELDS.some((field) => Object.hasOwn(company, field))) return data;
  const kept = Object.fromEntries(
    Object.entries(company).filter(([field]) => !COMPANY_SECRET_FIELDS.includes(field)),
  );
  return { ...data, company: kept } as T;
}
