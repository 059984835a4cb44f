/*
 * Issues client ids and turns the one a request carries back into its caller. The database keeps a
 * digest of the id, so a lookup hashes the given id the same way and compares digests. The uid
 * found there leads to the user record in the document store, which supplies the company and
 * e-mail and is read afresh on each request.
 */
import type { IncomingMessage } from 'node:http';
import type { DocumentStore } from '../docStore';
import type { BackendDatabase } from './database';
import { HttpFailure } from './http';
import { digest, randomToken } from './secrets';
import { userRecord } from './accounts';
import type { Caller, CallerLookup } from './caller';

interface UidRow {
  uid: string;
}

/** Installations signed in by a login code; a client id is a bearer credential. */
export class ClientRegistry implements CallerLookup {
  private readonly statements;

  constructor(
    db: BackendDatabase,
    private readonly store: DocumentStore,
    private readonly now: () => number,
  ) {
    this.statements = {
      insert: db.prepare('INSERT INTO clients (id_hash, uid, created_ms) VALUES (?, ?, ?)'),
      uid: db.prepare('SELECT uid FROM clients WHERE id_hash = ?'),
    };
  }

  issue(uid: string): string {
    const clientId = randomToken(24);
    this.statements.insert.run(digest(clientId), uid, this.now());
    return clientId;
  }

  uidOf(clientId: string): string | undefined {
    const row = this.statements.uid.get(digest(clientId)) as UidRow | undefined;
    return row?.uid;
  }

  /** The caller of a request that must carry a client id; 401 for a missing or unknown one. */
  callerOf(request: IncomingMessage): Caller {
    const header = request.headers.authorization;
    // The whole trimmed header is taken as the id, with no scheme word such as "Bearer" cut off;
    // an empty one skips the lookup and ends in the 401.
    const clientId = typeof header === 'string' ? header.trim() : '';
    const uid = clientId ? this.uidOf(clientId) : undefined;
    if (!uid) {
      throw new HttpFailure(401, 'unauthenticated', 'The client id is missing or not known.');
    }
    const user = userRecord(this.store, uid);
    if (!user?.cid) {
      throw new HttpFailure(403, 'permission-denied', 'The signed-in user has no company.');
    }
    return { clientId, uid, cid: user.cid, email: user.email ?? '' };
  }
}
