/**
 * Deleting an account: its user document and everything beneath it, and every way it signs in
 * (the address's account record, installations, paired assistant clients, re-sign-in tokens and
 * unused codes). When nobody else is left in its company, the company goes with it: its
 * documents, its stored objects and published pages, its marketplace listings and the back end's
 * records keyed by it.
 *
 * A deletion is recorded before its first step and forgotten after its last; every step can run
 * again, so one that was cut short (the process killed) is finished at the next start.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { WireWrite } from '../../common/cloud/protocol';
import { CloudError, type DatabaseName } from '../../common/cloud/types';
import { getField } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import { memberOf } from '../accessRules';
import type { CallableRegistry } from '../callables';
import type { LocalCloudServer } from '../server';
import type { PublicAddresses } from './addresses';
import {
  companyIdFolders,
  reportFolders,
  signedCopyFolders,
  usedByOtherCompanies,
} from './companyFolders';
import type { ChapterHistoryStore } from './chapterHistory';
import type { BackendDatabase } from './database';
import { normalizeEmail } from './emailAddress';
import type { ObjectStore } from './objectStore';
import { fieldOf } from '../../common/properties';

const log = getLog('localcloud');

/** Deletes go in batches of this many, so that no one transaction grows without end. */
const DELETES_PER_BATCH = 400;

export const DELETION_STEPS = [
  'recorded',
  'userDocuments',
  'companyDocuments',
  'storedObjects',
  'records',
] as const;
export type DeletionStep = (typeof DELETION_STEPS)[number];

const LISTING_PATH = /^marketplace\/[^/]+\/meta\/listing$/;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS account_deletions (
    uid TEXT PRIMARY KEY, plan TEXT NOT NULL, started_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

/** What a deletion removes, fixed before the documents that tell it are gone. */
interface DeletionPlan {
  uid: string;
  email: string;
  /** The company that goes with the account; absent when others are left in it. */
  cid?: string;
  /** The company's storage folders. */
  folders: string[];
}

interface PendingDeletionRow {
  uid: string;
  plan: string;
}

interface IdRow {
  id: string;
}

interface IdHashRow {
  id_hash: string;
}

export interface DeletionDeps {
  db: BackendDatabase;
  server: LocalCloudServer;
  /** The chapter history, kept in the documents' file. */
  history: Pick<ChapterHistoryStore, 'forgetUnder'>;
  objects: ObjectStore;
  addresses: PublicAddresses;
  clientLogsDir: string;
  now: () => number;
  /** Tests only: runs after each step, to stop the deletion there. */
  afterStep?: (step: DeletionStep) => void;
}

export class AccountDeletion {
  private readonly begin;
  private readonly forgetRecords;
  private readonly statements;

  constructor(private readonly deps: DeletionDeps) {
    const { db } = deps;
    db.exec(SCHEMA);
    const signIns = [
      db.prepare('DELETE FROM accounts WHERE uid = @uid OR email = @email'),
      db.prepare('DELETE FROM clients WHERE uid = @uid'),
      db.prepare('DELETE FROM reauth_tokens WHERE uid = @uid'),
      db.prepare('DELETE FROM login_codes WHERE email = @email'),
      db.prepare('DELETE FROM email_change_codes WHERE uid = @uid'),
      db.prepare('DELETE FROM gateway_clients WHERE uid = @uid'),
    ];
    const record = db.prepare(
      'INSERT OR REPLACE INTO account_deletions (uid, plan, started_ms) VALUES (?, ?, ?)',
    );
    // The sign-in goes with the record of the deletion: a failure after it leaves documents
    // nobody can reach, never a way in.
    this.begin = db.transaction((plan: DeletionPlan) => {
      for (const statement of signIns) statement.run({ uid: plan.uid, email: plan.email });
      record.run(plan.uid, JSON.stringify(plan), deps.now());
    });
    const userRecords = [
      db.prepare(
        'DELETE FROM upload_parts WHERE upload_id IN (SELECT id FROM uploads WHERE uid = ?)',
      ),
      db.prepare('DELETE FROM uploads WHERE uid = ?'),
      db.prepare('DELETE FROM sessions WHERE uid = ?'),
    ];
    const companyRecords = [
      db.prepare('DELETE FROM sent_emails WHERE cid = ?'),
      db.prepare('DELETE FROM gateway_clients WHERE cid = ?'),
      db.prepare('DELETE FROM automation_sends WHERE cid = ?'),
      db.prepare('DELETE FROM automation_reminded WHERE cid = ?'),
      // The addresses its message automations were sent to: its clients'.
      db.prepare('DELETE FROM automation_recipients WHERE cid = ?'),
    ];
    this.forgetRecords = db.transaction((uid: string, cid: string | undefined) => {
      for (const statement of userRecords) statement.run(uid);
      if (cid === undefined) return;
      for (const statement of companyRecords) statement.run(cid);
    });
    this.statements = {
      pending: db.prepare('SELECT uid, plan FROM account_deletions ORDER BY started_ms'),
      done: db.prepare('DELETE FROM account_deletions WHERE uid = ?'),
      uploadIds: db.prepare('SELECT id FROM uploads WHERE uid = ?'),
      sessionIds: db.prepare('SELECT id_hash FROM sessions WHERE uid = ?'),
    };
  }

  register(callables: CallableRegistry): void {
    callables.registerCallable('deleteSelfFromFirebase', (data, { uid }) => {
      if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
      const email = normalizeEmail(fieldOf(data, 'email'));
      if (!email) throw new CloudError('invalid-argument', 'An "email" address is required.');
      this.delete(uid, email);
      return { ok: true };
    });
  }

  /**
   * Finishes the deletions that a stop cut short. One that fails again stays recorded for the next
   * start: the back end starts all the same.
   */
  resume(): void {
    for (const { uid, plan } of this.statements.pending.all() as PendingDeletionRow[]) {
      log.info('finishing the deletion of account %s', uid);
      try {
        this.run(JSON.parse(plan) as DeletionPlan);
      } catch (error) {
        log.error(`finishing the deletion of account ${uid} failed`, error);
      }
    }
  }

  /** The account of `email`, deleted by `callerUid`: its owner, or an admin of its company. */
  delete(callerUid: string, email: string): void {
    const store = this.deps.server.store;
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
    const wholeCompany = cid !== undefined && !othersLeft;
    const plan: DeletionPlan = {
      uid,
      email,
      ...(wholeCompany && { cid }),
      folders: wholeCompany
        ? [
            ...companyIdFolders(this.deps.addresses, cid),
            ...reportFolders(store, this.deps.addresses, cid),
            ...signedCopyFolders(store, cid),
          ]
        : [],
    };
    this.begin(plan);
    this.deps.afterStep?.('recorded');
    this.run(plan);
    log.info('account %s deleted%s', uid, wholeCompany ? ' with its company' : '');
  }

  private run(plan: DeletionPlan): void {
    const { cid } = plan;
    const step = (name: DeletionStep, action: () => void) => {
      action();
      this.deps.afterStep?.(name);
    };
    step('userDocuments', () => this.deleteUnder('default', `users/${plan.uid}`));
    if (cid !== undefined) {
      step('companyDocuments', () => this.deleteCompanyDocuments(cid));
      step('storedObjects', () => this.deleteObjects(plan.folders, cid));
    }
    step('records', () => this.deleteRecords(plan.uid, cid));
    this.statements.done.run(plan.uid);
  }

  private deleteCompanyDocuments(cid: string): void {
    for (const db of ['default', 'reports'] as const) this.deleteUnder(db, `co/${cid}`);
    const store = this.deps.server.store;
    const listings = store
      .pathsUnder('default', 'marketplace')
      .filter((path) => LISTING_PATH.test(path))
      .map((path) => path.slice(0, -'/meta/listing'.length));
    for (const listing of listings) {
      if (store.get('default', `${listing}/meta/listing`)?.data.authorCid === cid) {
        this.deleteUnder('default', listing);
        continue;
      }
      // Its installs of other companies' listings name the company.
      const installs = store
        .list('default', `${listing}/installs`)
        .filter((install) => install.data.cid === cid);
      this.deleteAll(
        'default',
        installs.map((install) => install.path),
      );
    }
  }

  private deleteObjects(folders: readonly string[], cid: string): void {
    const kept = usedByOtherCompanies(this.deps.server.store, this.deps.addresses, cid);
    for (const folder of folders) this.deps.objects.removeFolder(folder, kept);
  }

  private deleteRecords(uid: string, cid: string | undefined): void {
    const staged = [
      ...(this.statements.uploadIds.all(uid) as IdRow[]).map(({ id }) =>
        join(this.deps.objects.root, 'uploads', id),
      ),
      ...(this.statements.sessionIds.all(uid) as IdHashRow[]).map(({ id_hash }) =>
        join(this.deps.objects.root, 'sessions', id_hash),
      ),
      join(this.deps.clientLogsDir, uid),
    ];
    for (const path of staged) rmSync(path, { recursive: true, force: true });
    if (cid !== undefined) this.deps.history.forgetUnder(`co/${cid}/`);
    this.forgetRecords(uid, cid);
  }

  private deleteUnder(db: DatabaseName, path: string): void {
    this.deleteAll(db, this.deps.server.store.pathsUnder(db, path));
  }

  private deleteAll(db: DatabaseName, paths: readonly string[]): void {
    for (let start = 0; start < paths.length; start += DELETES_PER_BATCH) {
      const writes: WireWrite[] = paths
        .slice(start, start + DELETES_PER_BATCH)
        .map((each) => ({ op: 'delete', path: each }));
      this.deps.server.commitAsAdmin(db, writes);
    }
  }
}
