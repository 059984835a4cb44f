/**
 * Deleting an account: its user document and everything beneath it, its company's documents when
 * nobody else is left in the company, and every way it signs in (the address's account record,
 * installations, re-sign-in tokens and unused codes).
 */
import type { WireWrite } from '../../appstore/cloud/protocol';
import { CloudError, type DatabaseName } from '../../appstore/cloud/types';
import { getField } from '../../appstore/cloud/values';
import { getLog } from '../../appstore/utils/log';
import { memberOf } from '../accessRules';
import type { CallableRegistry } from '../callables';
import type { LocalCloudServer } from '../server';
import type { BackendDatabase } from './database';
import { normalizeEmail } from './emailAddress';

const log = getLog('localcloud');

/** Deletes go in batches of this many, so that no one transaction grows without end. */
const DELETES_PER_BATCH = 400;

export class AccountDeletion {
  private readonly forgetSignIn;

  constructor(
    db: BackendDatabase,
    private readonly server: LocalCloudServer,
  ) {
    const statements = [
      db.prepare('DELETE FROM accounts WHERE uid = @uid OR email = @email'),
      db.prepare('DELETE FROM clients WHERE uid = @uid'),
      db.prepare('DELETE FROM reauth_tokens WHERE uid = @uid'),
      db.prepare('DELETE FROM login_codes WHERE email = @email'),
      db.prepare('DELETE FROM email_change_codes WHERE uid = @uid'),
    ];
    this.forgetSignIn = db.transaction((uid: string, email: string) => {
      for (const statement of statements) statement.run({ uid, email });
    });
  }

  register(callables: CallableRegistry): void {
    callables.registerCallable('deleteSelfFromFirebase', (data, { uid }) => {
      if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
      const email = normalizeEmail((data as { email?: unknown } | null)?.email);
      if (!email) throw new CloudError('invalid-argument', 'An "email" address is required.');
      this.delete(uid, email);
      return { ok: true };
    });
  }

  /** The account of `email`, deleted by `callerUid`: its owner, or an admin of its company. */
  delete(callerUid: string, email: string): void {
    const store = this.server.store;
    const target = store
      .list('default', 'users')
      .find((doc) => String(getField(doc.data, 'user.email') ?? '').toLowerCase() === email);
    if (!target) throw new CloudError('not-found', 'No account has this address.');
    const uid = target.path.slice('users/'.length);
    const caller = memberOf(store, callerUid);
    const { cid } = memberOf(store, uid);
    const allowed =
      uid === callerUid ||
      caller.isSuperAdmin ||
      (caller.isCompanyAdmin && caller.cid !== undefined && caller.cid === cid);
    if (!allowed) {
      throw new CloudError('permission-denied', "Only the account's owner or admin may delete it.");
    }
    const othersLeft =
      cid !== undefined &&
      store
        .list('default', 'users')
        .some((doc) => doc.path !== target.path && getField(doc.data, 'user.cid') === cid);
    // The sign-in goes first: a failure below leaves documents nobody can reach, never a way in.
    this.forgetSignIn(uid, email);
    this.deleteUnder('default', target.path);
    if (cid !== undefined && !othersLeft) {
      for (const db of ['default', 'reports'] as const) this.deleteUnder(db, `co/${cid}`);
    }
    log.info('account %s deleted%s', uid, othersLeft || !cid ? '' : ' with its company');
  }

  private deleteUnder(db: DatabaseName, path: string): void {
    const paths = this.server.store.pathsUnder(db, path);
    for (let start = 0; start < paths.length; start += DELETES_PER_BATCH) {
      const writes: WireWrite[] = paths
        .slice(start, start + DELETES_PER_BATCH)
        .map((each) => ({ op: 'delete', path: each }));
      this.server.commitAsAdmin(db, writes);
    }
  }
}
