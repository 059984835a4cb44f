/**
 * Who may read, query, watch, write and call what in the document databases. Every client
 * operation asks these rules with the caller's membership as the back end itself records it (the
 * user document's company and admin flag, which no client may set); the admin handle skips them.
 */
import type { WireTarget, WireWrite } from '../common/cloud/protocol';
import { pathSegments } from '../common/cloud/query';
import {
  CloudError,
  type DatabaseName,
  type DocumentData,
  type QuerySpec,
} from '../common/cloud/types';
import { getField, isPlainObject, valuesEqual } from '../common/cloud/values';
import {
  COMPANY_SECRET_PATHS,
  isCompanyAdminField,
  isCompanyDocument,
  isUserDocument,
  withoutCompanySecrets,
  withoutUserSecrets,
} from '../common/cloud/secretFields';
import type { DocumentChange } from './applyBatch';
import type { DocumentReader, StoredDocument } from './docStore';
import { isnCheckedSite } from './isnSites';
import { isShippedSystemDefault } from './systemDefaults';

/** A signed-in caller and the company the back end has them in. */
export interface Member {
  uid: string;
  /** Absent until the back end has put the user in a company. */
  cid?: string;
  isCompanyAdmin: boolean;
  /** An administrator of the service, who edits what every company reads under `system/`. */
  isSuperAdmin: boolean;
}

function companyOfUserDoc(doc: StoredDocument | undefined): string | undefined {
  const cid = doc && getField(doc.data, 'user.cid');
  return typeof cid === 'string' && cid !== '' ? cid : undefined;
}

/** The membership the back end keeps in `users/<uid>`; no client write can change it. */
export function memberOf(reader: DocumentReader, uid: string): Member {
  const doc = reader.get('default', `users/${uid}`);
  const cid = companyOfUserDoc(doc);
  return {
    uid,
    ...(cid !== undefined && { cid }),
    isCompanyAdmin: doc !== undefined && getField(doc.data, 'user.isCompanyAdmin') === true,
    isSuperAdmin: doc !== undefined && getField(doc.data, 'user.isSuperAdmin') === true,
  };
}

/** Fields of `users/<uid>` (under `user`) that only the back end sets. */
export const USER_BACK_END_FIELDS: readonly string[] = [
  'cid',
  'email',
  'isSuperAdmin',
  'isMarketplaceAuthor',
];

/** Rights in `users/<uid>` that only an admin of the user's company changes. */
export const USER_ADMIN_FIELDS: readonly string[] = [
  'isCompanyAdmin',
  'isOfficeAdmin',
  'isChild',
  'canEditTemplates',
  'canEditLibrary',
  'canViewOtherInspectorReports',
  'canEditCustomJS',
];

function denied(message: string): CloudError {
  return new CloudError('permission-denied', message);
}

/** Where a path lies in the layout of the databases. */
type Place =
  | { kind: 'company'; cid: string }
  | { kind: 'user'; uid: string }
  | { kind: 'userData'; uid: string }
  | { kind: 'users' }
  | { kind: 'system' }
  | { kind: 'published' }
  | { kind: 'none' };

function placeOf(db: DatabaseName, path: string): Place {
  const [top, id, ...rest] = pathSegments(path);
  if (top === 'co' && id !== undefined) return { kind: 'company', cid: id };
  if (db !== 'default') return { kind: 'none' };
  if (top === 'users') {
    if (id === undefined) return { kind: 'users' };
    return rest.length === 0 ? { kind: 'user', uid: id } : { kind: 'userData', uid: id };
  }
  if (top === 'system') return { kind: 'system' };
  // A marketplace entry's public details; its installs name people and stay with the back end.
  if (top === 'marketplace' && rest.length === 2 && rest[0] === 'meta' && rest[1] === 'details') {
    return { kind: 'published' };
  }
  return { kind: 'none' };
}

function sameCompany(member: Member, cid: string | undefined): boolean {
  return member.cid !== undefined && cid === member.cid;
}

/** Whether the caller may read the document at `path`, whose stored state is `doc`. */
export function mayReadDoc(
  member: Member,
  db: DatabaseName,
  path: string,
  doc: StoredDocument | undefined,
): boolean {
  const place = placeOf(db, path);
  switch (place.kind) {
    case 'company':
      return sameCompany(member, place.cid);
    case 'user':
      // Members see each other's profiles; the company is the one the back end gave them. The
      // service's staff look anyone up, to run the application as them.
      return (
        place.uid === member.uid ||
        member.isSuperAdmin ||
        sameCompany(member, companyOfUserDoc(doc))
      );
    case 'userData':
      return place.uid === member.uid;
    case 'system':
    case 'published':
      return true;
    default:
      return false;
  }
}

/**
 * The document as the caller may read it: the keys and tokens of a company document only for the
 * company's admins, a person's own keys only for them and those admins (other members get the
 * rest of it).
 */
export function readableDocument(
  member: Member | undefined,
  db: DatabaseName,
  doc: StoredDocument,
): StoredDocument {
  if (db !== 'default' || member?.isCompanyAdmin) return doc;
  let data = doc.data;
  if (isCompanyDocument(doc.path)) data = withoutCompanySecrets(data);
  else if (isUserDocument(doc.path) && pathSegments(doc.path)[1] !== member?.uid) {
    data = withoutUserSecrets(data);
  }
  return data === doc.data ? doc : { ...doc, data };
}

/** The `==` value a query pins a field to (a top-level AND filter), if it does. */
function pinnedValue(query: QuerySpec | undefined, field: string): unknown {
  for (const filter of query?.where ?? []) {
    if ('field' in filter && filter.field === field && filter.op === '==') return filter.value;
  }
  return undefined;
}

/**
 * Whether the caller may run `query` over `collection`: allowed only where every document the
 * query can return is one the caller may read, whatever the data.
 */
export function mayQuery(
  member: Member,
  db: DatabaseName,
  collection: string,
  query: QuerySpec | undefined,
): boolean {
  const segments = pathSegments(collection);
  if (segments.length === 1 && db === 'default' && segments[0] === 'users') {
    return (
      member.isSuperAdmin ||
      sameCompany(member, pinnedValue(query, 'user.cid') as string | undefined)
    );
  }
  if (segments.length < 2) return false;
  // A collection's documents sit where a document path one level deeper would.
  return mayReadDoc(member, db, `${collection}/_`, undefined);
}

/** Throws `permission-denied` unless the caller may read or watch `target` now. */
export function checkTarget(member: Member, target: WireTarget, reader: DocumentReader): void {
  if (target.kind === 'doc') {
    if (!mayReadDoc(member, target.db, target.path, reader.get(target.db, target.path))) {
      throw denied(`Missing or insufficient permissions to read ${target.path}.`);
    }
    return;
  }
  if (!mayQuery(member, target.db, target.collection, target.query)) {
    throw denied(`Missing or insufficient permissions to query ${target.collection}.`);
  }
}

/**
 * Company collections that only the back end writes: what it found out about the company's PDF
 * forms, which filling trusts.
 */
export const BACK_END_COMPANY_COLLECTIONS: readonly string[] = ['pdfForms', 'pdfFiles'];

function isBackEndRecord(db: DatabaseName, path: string): boolean {
  const [, , collection] = pathSegments(path);
  return db === 'default' && BACK_END_COMPANY_COLLECTIONS.includes(collection ?? '');
}

/** Company collections written only by admins and members given the right in their user record. */
export const RIGHT_OF_COMPANY_COLLECTION: Readonly<Record<string, string>> = {
  templates: 'canEditTemplates',
  library: 'canEditLibrary',
  // What the company mails its clients, and the rules the back end mails by: the template
  // editors' tabs.
  messageTemplates: 'canEditTemplates',
  messageAutomations: 'canEditTemplates',
};

function hasRightFor(member: Member, path: string, reader: DocumentReader): boolean {
  const [, , collection] = pathSegments(path);
  const right = Object.hasOwn(RIGHT_OF_COMPANY_COLLECTION, collection ?? '')
    ? RIGHT_OF_COMPANY_COLLECTION[collection!]
    : undefined;
  if (right === undefined || member.isCompanyAdmin) return true;
  const user = reader.get('default', `users/${member.uid}`);
  return user !== undefined && getField(user.data, `user.${right}`) === true;
}

/** Whether a path is one the caller may write at all (the fields are checked on the result). */
function mayWritePath(
  member: Member,
  db: DatabaseName,
  path: string,
  reader: DocumentReader,
): boolean {
  const place = placeOf(db, path);
  switch (place.kind) {
    case 'company':
      return (
        sameCompany(member, place.cid) &&
        !isBackEndRecord(db, path) &&
        hasRightFor(member, path, reader)
      );
    case 'user':
      // Checked before the write runs, so that its failure tells nothing of other companies.
      return (
        place.uid === member.uid ||
        (member.isCompanyAdmin && sameCompany(member, companyOfUserDoc(reader.get(db, path))))
      );
    case 'userData':
      return place.uid === member.uid;
    case 'system':
      // The shipped defaults are the back end's data files; a write would be undone at its start.
      return member.isSuperAdmin && !isShippedSystemDefault(path);
    default:
      return false;
  }
}

/** Throws `permission-denied` for a write to a path outside what the caller may write. */
export function checkWritePaths(
  member: Member,
  db: DatabaseName,
  writes: readonly WireWrite[],
  reader: DocumentReader,
): void {
  for (const write of writes) {
    if (!mayWritePath(member, db, write.path, reader)) {
      throw denied(`Missing or insufficient permissions to write ${write.path}.`);
    }
  }
}

/**
 * A field left out, null, false, empty text or an empty list all mean "not set": models leave
 * defaults out of what they write, so only a change of the effective value counts.
 */
function effective(value: unknown): unknown {
  const unset =
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    (Array.isArray(value) && value.length === 0);
  return unset ? null : value;
}

function fieldChanged(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  path: string,
): boolean {
  return !valuesEqual(effective(getField(before, path)), effective(getField(after, path)));
}

/** An id field may stay as it is, or be set to (or cleared from) the id of its own path. */
function idChangeAllowed(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  field: string,
  ownId: string,
): boolean {
  if (!fieldChanged(before, after, field)) return true;
  const value = getField(after, field);
  return value === undefined || value === ownId;
}

function checkUserChange(
  member: Member,
  uid: string,
  change: DocumentChange,
  reader: DocumentReader | undefined,
): void {
  const before = change.before?.data;
  const after = change.after?.data;
  const changed = (field: string) => fieldChanged(before, after, `user.${field}`);
  if (USER_BACK_END_FIELDS.some(changed)) {
    throw denied(`Only the back end sets the company, address and platform rights of a user.`);
  }
  // The host sends the person's ISN requests, with their keys, to this site: it is cleared, or
  // set to the one the company key check found for them.
  const site = effective(getField(after, 'user.isnUrl'));
  if (changed('isnUrl') && site !== null && site !== (reader && isnCheckedSite(reader, uid))) {
    throw denied('The ISN site is the one the company key check found.');
  }
  if (!idChangeAllowed(before, after, 'user.id', uid)) {
    throw denied('A user document keeps its own id.');
  }
  if (uid === member.uid) {
    if (!member.isCompanyAdmin && USER_ADMIN_FIELDS.some(changed)) {
      throw denied('Only a company admin changes the rights of a user.');
    }
    return;
  }
  // Another member's document: the team settings of an admin of their company write it back
  // whole (rights, calendar colour); the fields above stay the back end's.
  if (!member.isCompanyAdmin || !sameCompany(member, companyOfUserDoc(change.before))) {
    throw denied(`Missing or insufficient permissions to write ${change.path}.`);
  }
}

function checkCompanyChange(member: Member, cid: string, change: DocumentChange): void {
  const before = change.before?.data;
  const after = change.after?.data;
  if (!idChangeAllowed(before, after, 'company.id', cid)) {
    throw denied('A company document keeps its own id.');
  }
  if (member.isCompanyAdmin) return;
  // Keys kept beside the company's own fields (the payment processor's) are the admins' too.
  const secret = COMPANY_SECRET_PATHS.find((path) => fieldChanged(before, after, path));
  if (secret) throw denied(`Only a company admin changes ${secret}.`);
  const fields = new Set([
    ...Object.keys(asMap(before?.company)),
    ...Object.keys(asMap(after?.company)),
  ]);
  for (const field of fields) {
    if (isCompanyAdminField(field) && fieldChanged(before, after, `company.${field}`)) {
      throw denied(`Only a company admin changes ${field}.`);
    }
  }
}

/**
 * Feedback for support: a member files a record for their own company under their own name, and
 * it then stays as filed, for the back end and support alone to handle.
 */
function checkFeedbackChange(member: Member, cid: string, change: DocumentChange): void {
  const after = change.after?.data;
  if (change.before !== undefined || after === undefined) {
    throw denied('A feedback record stays as it was filed.');
  }
  const uid = after.uid;
  if (after.cid !== cid || (uid !== null && uid !== member.uid)) {
    throw denied('A feedback record names its own company and the member who files it.');
  }
}

/** The fields of a review-rule sample that members set: their verdict on it. */
export const SAMPLE_VERDICT_FIELDS: readonly string[] = ['verdict', 'verdictReason', 'verdictAt'];

/** The back end writes a rule's samples; members only mark them right or wrong. */
function checkSampleChange(change: DocumentChange): void {
  const before = change.before?.data;
  const after = change.after?.data;
  if (before === undefined || after === undefined) {
    throw denied('Samples of an automation are written by the back end.');
  }
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const field of fields) {
    if (!SAMPLE_VERDICT_FIELDS.includes(field) && fieldChanged(before, after, field)) {
      throw denied(`Only the verdict of a sample may be changed, not ${field}.`);
    }
  }
}

function asMap(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

/**
 * Throws `permission-denied` when a batch's effect changes a field the caller may not change;
 * `member` is the caller as they were before the batch.
 */
export function checkChanges(
  member: Member,
  db: DatabaseName,
  changes: readonly DocumentChange[],
  reader?: DocumentReader,
): void {
  for (const change of changes) {
    const segments = pathSegments(change.path);
    if (db === 'default' && segments.length === 2 && segments[0] === 'users') {
      checkUserChange(member, segments[1], change, reader);
    } else if (segments.length === 2 && segments[0] === 'co') {
      checkCompanyChange(member, segments[1], change);
    } else if (
      db === 'default' &&
      segments.length === 4 &&
      segments[0] === 'co' &&
      segments[2] === 'mcpFeedback'
    ) {
      checkFeedbackChange(member, segments[1], change);
    } else if (
      db === 'default' &&
      segments.length === 6 &&
      segments[0] === 'co' &&
      segments[2] === 'reviewRules' &&
      segments[4] === 'samples'
    ) {
      checkSampleChange(change);
    }
  }
}

/**
 * Throws unless the caller may call `name` with `data`: a `cid` in the data must be the caller's
 * own company. Everything else is the handler's to decide (it gets the caller's membership).
 */
export function checkCall(member: Member | null, name: string, data: unknown): void {
  const cid = isPlainObject(data) ? data.cid : undefined;
  if (cid === undefined) return;
  if (!member || !sameCompany(member, typeof cid === 'string' ? cid : undefined)) {
    throw denied(`${name} may not be called for another company.`);
  }
}

/**
 * The rules bound to one server's documents, or switched off (tests of the protocol itself, on
 * paths of no particular layout). Each check reads the caller's membership afresh.
 */
export class AccessGate {
  constructor(
    private readonly reader: DocumentReader,
    readonly enforced: boolean,
  ) {}

  /** The caller for a commit's checks; undefined when the rules are off. */
  committer(uid: string): Member | undefined {
    return this.enforced ? memberOf(this.reader, uid) : undefined;
  }

  checkTarget(uid: string, target: WireTarget): void {
    if (this.enforced) checkTarget(memberOf(this.reader, uid), target, this.reader);
  }

  /** Whether a listener may go on receiving its target (membership or the document changed). */
  mayStillWatch(uid: string | null, target: WireTarget, reader: DocumentReader): boolean {
    if (!this.enforced) return true;
    if (uid === null) return false;
    try {
      checkTarget(memberOf(reader, uid), target, reader);
      return true;
    } catch {
      return false;
    }
  }

  /** A read, watch or snapshot's document as the caller may see it. */
  readable(
    uid: string | null,
    db: DatabaseName,
    doc: StoredDocument,
    reader: DocumentReader = this.reader,
  ): StoredDocument {
    if (!this.enforced) return doc;
    return readableDocument(uid === null ? undefined : memberOf(reader, uid), db, doc);
  }

  checkCall(uid: string | null, name: string, data: unknown): void {
    if (this.enforced) checkCall(uid === null ? null : memberOf(this.reader, uid), name, data);
  }
}
