import { CloudError } from '../../common/cloud/types';
import { getField } from '../../common/cloud/values';
import { memberOf } from '../accessRules';
import type { DocumentStore } from '../docStore';
import { defaultTemplateTypes, stockTemplateWrites } from '../stockTemplates';
import type { LocalCloudServer } from '../server';
import type { BackendDatabase } from './database';
import { invitingCompany } from './invitations';
import { NEW_COMPANY_REQUIRED_VERSION } from './newCompanyVersion';
import { randomId } from './secrets';
import { fieldOf } from '../../common/properties';

/** A new company inspects homes until its administrator chooses other industries. */
const NEW_COMPANY_INDUSTRIES: readonly string[] = ['home'];

export interface UserRecord {
  cid?: string;
  email?: string;
}

/**
 * The user as the back end records them, when `users/<uid>` exists: the company and address are
 * fields that only the back end sets (the access rules refuse every client write to them).
 */
export function userRecord(store: DocumentStore, uid: string): UserRecord | undefined {
  const doc = store.get('default', `users/${uid}`);
  if (!doc) return undefined;
  const { cid } = memberOf(store, uid);
  const email = getField(doc.data, 'user.email');
  return {
    ...(cid !== undefined && { cid }),
    ...(typeof email === 'string' && { email }),
  };
}

/** The lower-cased e-mail addresses of a company's users. */
export function companyEmails(store: DocumentStore, cid: string): Set<string> {
  const emails = new Set<string>();
  for (const doc of store.list('default', 'users')) {
    const email = getField(doc.data, 'user.email');
    if (getField(doc.data, 'user.cid') === cid && typeof email === 'string') {
      emails.add(email.toLowerCase());
    }
  }
  return emails;
}

export interface SignedInAccount {
  uid: string;
  cid: string;
  /** The user document existed before this sign-in. */
  isExisting: boolean;
}

interface UidRow {
  uid: string;
}

/** Accounts by e-mail address, and the documents a first sign-in needs. */
export class Accounts {
  private readonly statements;

  constructor(
    db: BackendDatabase,
    private readonly server: LocalCloudServer,
    private readonly now: () => number,
  ) {
    this.statements = {
      uid: db.prepare('SELECT uid FROM accounts WHERE email = ?'),
      insert: db.prepare('INSERT INTO accounts (email, uid, created_ms) VALUES (?, ?, ?)'),
    };
  }

  private uidFor(email: string): string {
    const row = this.statements.uid.get(email) as UidRow | undefined;
    if (row) return row.uid;
    // A user document written without this back end (seeded, or from an older data folder).
    const seeded = this.server.store
      .list('default', 'users')
      .find((doc) => String(getField(doc.data, 'user.email') ?? '').toLowerCase() === email);
    const uid = seeded ? seeded.path.slice('users/'.length) : randomId(28);
    this.statements.insert.run(email, uid, this.now());
    return uid;
  }

  /**
   * The account of `email` (lower case), made on first use: a new address gets a user document
   * and a company of its own, whose administrator it is, with the stock templates of its industry.
   */
  signIn(email: string): SignedInAccount {
    const uid = this.uidFor(email);
    const user = userRecord(this.server.store, uid);
    if (user?.cid) return { uid, cid: user.cid, isExisting: true };
    const invitedBy = invitingCompany(this.server.store, email);
    if (invitedBy) return this.join(uid, email, invitedBy, user !== undefined);
    const cid = randomId(20);
    const userData = {
      id: uid,
      cid,
      email,
      isNewUser: true,
      isCompanyAdmin: true,
      canEditTemplates: true,
      canEditLibrary: true,
      canViewOtherInspectorReports: true,
    };
    const writes = [
      user
        ? {
            op: 'update' as const,
            path: `users/${uid}`,
            data: { 'user.cid': cid, 'user.email': email },
          }
        : {
            op: 'set' as const,
            path: `users/${uid}`,
            data: { user: userData },
            precondition: { exists: false },
          },
      {
        op: 'set' as const,
        path: `co/${cid}`,
        data: {
          company: {
            id: cid,
            email,
            industries: [...NEW_COMPANY_INDUSTRIES],
            templateTypes: defaultTemplateTypes(NEW_COMPANY_INDUSTRIES),
            requiredVersion: NEW_COMPANY_REQUIRED_VERSION,
          },
        },
        precondition: { exists: false },
      },
      ...stockTemplateWrites(this.server.store, cid, NEW_COMPANY_INDUSTRIES),
    ];
    try {
      this.server.commitAsAdmin('default', writes);
    } catch (error) {
      if (error instanceof CloudError && error.code === 'aborted') {
        // Written meanwhile by another request for the same address.
        const now = userRecord(this.server.store, uid);
        if (now?.cid) return { uid, cid: now.cid, isExisting: true };
      }
      throw error;
    }
    return { uid, cid, isExisting: !!user };
  }

  /** An invited address joins the company that invited it, with no rights beyond its own. */
  private join(uid: string, email: string, cid: string, hasUserDoc: boolean): SignedInAccount {
    const stored = fieldOf(this.server.store.get('default', `co/${cid}`)?.data, 'company');
    const pendingUsers = fieldOf(stored, 'pendingUsers');
    const pending = Array.isArray(pendingUsers)
      ? pendingUsers.filter((each) => typeof each !== 'string' || each.toLowerCase() !== email)
      : [];
    this.server.commitAsAdmin('default', [
      hasUserDoc
        ? {
            op: 'update' as const,
            path: `users/${uid}`,
            data: { 'user.cid': cid, 'user.email': email, 'user.isChild': true },
          }
        : {
            op: 'set' as const,
            path: `users/${uid}`,
            data: { user: { id: uid, cid, email, isChild: true } },
            precondition: { exists: false },
          },
      { op: 'update' as const, path: `co/${cid}`, data: { 'company.pendingUsers': pending } },
    ]);
    return { uid, cid, isExisting: hasUserDoc };
  }
}
