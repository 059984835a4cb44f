/**
 * Fields of a company document that hold keys, tokens or secrets of outside services. Only the
 * company's admins read them from the back end, and the window keeps them in memory only: they are
 * left out of its persistent document cache, and the writes it keeps until the back end has them
 * (the write log, the client's queue) hold them sealed.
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
  'isnAccessKey',
  'isnSecretKey',
];

/**
 * Fields of `co/<cid>` (under `company`) that only a company admin changes: code and styles run in
 * every member's window and published pages, keys of outside services, and the switches the
 * operator of the service sets.
 */
const COMPANY_ADMIN_FIELDS: readonly string[] = [
  'pluginJs',
  'dynamicScriptIds',
  'reportCss',
  'isCustomCssEnabled',
  'customReportsDomain',
  ...COMPANY_SECRET_FIELDS,
  // The site the order service's keys are sent to.
  'isnUrl',
  'buildChannel',
  'requiredVersion',
  'ltsBuild',
  'isMultipleCompaniesEnabled',
  'isPayfactoryEnabled',
  // Addresses invited to join: whoever may add one lets a person into the company.
  'pendingUsers',
];
const COMPANY_ADMIN_PREFIX = 'feat_';

export function isCompanyAdminField(field: string): boolean {
  return COMPANY_ADMIN_FIELDS.includes(field) || field.startsWith(COMPANY_ADMIN_PREFIX);
}

/** Whether `path` of the default database is a company document. */
export function isCompanyDocument(path: string): boolean {
  const segments = pathSegments(path);
  return segments.length === 2 && segments[0] === 'co';
}

/** Secret fields of records kept beside the company's own fields, by the record's key. */
const SECRET_FIELDS_BY_MEMBER: Readonly<Record<string, readonly string[]>> = {
  company: COMPANY_SECRET_FIELDS,
  // The payment processor's key of the company's account.
  payfactory: ['apiAccessKey'],
};

/** Dotted paths of every secret field of a company document ("payfactory.apiAccessKey"). */
export const COMPANY_SECRET_PATHS: readonly string[] = Object.entries(
  SECRET_FIELDS_BY_MEMBER,
).flatMap(([member, secrets]) => secrets.map((field) => `${member}.${field}`));

/** Under `user` in `users/<uid>`: the person's own keys of the order services. */
export const USER_SECRET_FIELDS: readonly string[] = ['isnAccessKey', 'isnSecretKey', 'igoApiKey'];

/** Whether `path` of the default database is a user document. */
export function isUserDocument(path: string): boolean {
  const segments = pathSegments(path);
  return segments.length === 2 && segments[0] === 'users';
}

function isTopDocument(path: string, collection: string): boolean {
  return path.startsWith(collection) && path.indexOf('/', collection.length) < 0;
}

/**
 * Whether a checked path (no empty segment) is of a document that can hold secret fields: read in
 * place rather than split, as it is asked of every write.
 */
export function mayHoldSecretFields(path: string): boolean {
  return isTopDocument(path, 'co/') || isTopDocument(path, 'users/');
}

/** The document's data without the secret fields; the same object when it has none. */
export function withoutCompanySecrets<T extends DocumentData | undefined>(data: T): T {
  return withoutSecrets(data, SECRET_FIELDS_BY_MEMBER);
}

/** A user document's data without the person's keys; the same object when it has none. */
export function withoutUserSecrets<T extends DocumentData | undefined>(data: T): T {
  return withoutSecrets(data, { user: USER_SECRET_FIELDS });
}

function withoutSecrets<T extends DocumentData | undefined>(
  data: T,
  byMember: Readonly<Record<string, readonly string[]>>,
): T {
  let kept: DocumentData | undefined = data;
  for (const [member, secrets] of Object.entries(byMember)) {
    const record = kept?.[member];
    if (!isPlainObject(record)) continue;
    if (!secrets.some((field) => Object.hasOwn(record, field))) continue;
    const rest = Object.fromEntries(
      Object.entries(record).filter(([field]) => !secrets.includes(field)),
    );
    kept = { ...kept, [member]: rest };
  }
  return kept as T;
}

/** What a log line shows in place of a secret field's value. */
export const REDACTED = '[redacted]';

/** The secret fields of the document at `path`, by the record that holds them. */
function secretFieldsOf(path: string): Readonly<Record<string, readonly string[]>> | undefined {
  if (isCompanyDocument(path)) return SECRET_FIELDS_BY_MEMBER;
  return isUserDocument(path) ? { user: USER_SECRET_FIELDS } : undefined;
}

/**
 * A document's data or update map with each secret field's value given by `replace` (its dotted
 * path beside it), whether the field is named by its dotted path or inside its record. The same
 * object when `replace` changes nothing.
 */
export function withSecretValuesReplaced<T extends DocumentData>(
  path: string,
  data: T,
  replace: (value: unknown, field: string) => unknown,
): T {
  const byMember = secretFieldsOf(path);
  if (!byMember) return data;
  let changed = false;
  const replaced = (value: unknown, field: string): unknown => {
    const next = replace(value, field);
    if (next !== value) changed = true;
    return next;
  };
  const shown = Object.fromEntries(
    Object.entries(data).map(([key, value]) => {
      const dot = key.indexOf('.');
      const member = dot < 0 ? key : key.slice(0, dot);
      const secrets = Object.hasOwn(byMember, member) ? byMember[member] : undefined;
      if (!secrets) return [key, value];
      if (dot >= 0) {
        return secrets.includes(key.slice(dot + 1)) ? [key, replaced(value, key)] : [key, value];
      }
      if (!isPlainObject(value)) return [key, value];
      const record = Object.fromEntries(
        Object.entries(value).map(([field, inner]) =>
          secrets.includes(field) ? [field, replaced(inner, `${member}.${field}`)] : [field, inner],
        ),
      );
      return [key, record];
    }),
  );
  return changed ? (shown as T) : data;
}

/**
 * A document's data or update map as a log line may show it: each secret field's value replaced.
 * The same object when none is there.
 */
export function withSecretsHidden<T extends DocumentData>(path: string, data: T): T {
  return withSecretValuesReplaced(path, data, () => REDACTED);
}
