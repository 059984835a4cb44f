/**
 * Messages between the local client and the local back end. JSON over one WebSocket per client
 * (`/ws` on 127.0.0.1), plus a few HTTP endpoints for sign-in. The same messages travel over an
 * in-process link in tests, so both ends are written once.
 *
 * Values: plain JSON, except Timestamps, written as `{ "__timestamp": [seconds, nanoseconds] }`
 * (see `encodeValue` / `decodeValue` in ./values), NaN and the infinities, written as
 * `{ "__number": "NaN" | "Infinity" | "-Infinity" }`, and field sentinels, which are already plain
 * `{ _methodName, ... }` objects.
 */
import type { CloudErrorCode, DatabaseName, QuerySpec, SetOptions } from './types';

/** The largest message either side accepts; bigger ones are refused and the socket kept. */
export const MAX_MESSAGE_BYTES = 12 * 1024 * 1024;

/** The header (HTTP) or query parameter (WebSocket) that carries the per-launch secret. */
export const SECRET_HEADER = 'x-localcloud-secret';
export const SECRET_QUERY_PARAM = 'secret';

export interface EncodedTimestamp {
  __timestamp: [seconds: number, nanoseconds: number];
}

/** A stored document as the server hands it out. */
export interface WireDocument {
  path: string;
  data: Record<string, unknown>;
  /** Commit time of the last write to it. */
  updateTime: EncodedTimestamp;
  createTime: EncodedTimestamp;
}

export interface Precondition {
  /** The document must (true) or must not (false) exist. */
  exists?: boolean;
  /** The document must still carry this update time (optimistic transactions). */
  updateTime?: EncodedTimestamp;
}

export type WireWrite =
  | {
      op: 'set';
      path: string;
      data: Record<string, unknown>;
      options?: SetOptions;
      precondition?: Precondition;
    }
  | { op: 'update'; path: string; data: Record<string, unknown>; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

/** Where a listener or a query read points. */
export type WireTarget =
  | { kind: 'doc'; db: DatabaseName; path: string }
  | { kind: 'query'; db: DatabaseName; collection: string; query?: QuerySpec };

export type ClientMessage =
  /**
   * First message on a socket; the server answers `welcome` or an error and closes. `heldFrom` is
   * the lowest batch number the client may still send: outcomes below it can be forgotten, as can
   * all those of `retiredClientId`, an id of an earlier run that holds no batch any more.
   */
  | {
      t: 'hello';
      clientId: string;
      idToken?: string;
      heldFrom?: number;
      retiredClientId?: string;
    }
  /** A fresh identity token for the same socket. */
  | { t: 'auth'; idToken: string | null }
  /**
   * One batch, applied atomically. `seq` rises by one per batch of this client id; the server
   * answers a batch it already holds with the stored outcome, so a re-send commits exactly once.
   * `heldFrom` is as in `hello`.
   */
  | { t: 'commit'; db: DatabaseName; seq: number; writes: WireWrite[]; heldFrom?: number }
  | { t: 'get'; id: number; target: WireTarget }
  | { t: 'listen'; targetId: number; target: WireTarget }
  | { t: 'unlisten'; targetId: number }
  | { t: 'call'; id: number; name: string; data: unknown }
  /**
   * Asks for `synced` once every listener change the server committed before this message has
   * been sent on this link, so the client's listeners have them when the answer arrives.
   */
  | { t: 'sync'; id: number };

export type ServerMessage =
  | { t: 'welcome'; uid: string | null; serverTime: EncodedTimestamp; lastSeq: number }
  | { t: 'committed'; seq: number; commitTime: EncodedTimestamp }
  | { t: 'rejected'; seq: number; code: CloudErrorCode; message: string }
  /**
   * The server holds other writes under this (user, client id, seq): nothing was applied, and the
   * client sends the batch again under a number above `lastSeq`.
   */
  | { t: 'renumber'; seq: number; lastSeq: number }
  /** `readTime`: when the server read the result, so a missing document outranks older copies. */
  | {
      t: 'result';
      id: number;
      docs: WireDocument[];
      missing?: string[];
      readTime?: EncodedTimestamp;
    }
  /**
   * A listener's state: `reset` carries the whole current result (first snapshot, and after a
   * re-listen); otherwise `changes` lists documents written by one commit, `data: null` when the
   * document was deleted or left the target. Sent after every commit that touches the target.
   */
  | {
      t: 'snapshot';
      targetId: number;
      reset?: WireDocument[];
      changes?: { path: string; doc: WireDocument | null }[];
      /** The outcome of this client's batches that the snapshot already reflects. */
      upToSeq?: number;
      readTime: EncodedTimestamp;
    }
  | { t: 'callResult'; id: number; data: unknown }
  /**
   * Sent after every snapshot of a commit that came before the `sync` it answers. `mark` is the
   * server's count of what it had sent by then (see `ReadOptions.listenersMark`).
   */
  | { t: 'synced'; id: number; mark?: string }
  | {
      t: 'error';
      id?: number;
      targetId?: number;
      code: CloudErrorCode;
      message: string;
      details?: unknown;
    };

/** HTTP sign-in endpoints (POST, JSON bodies, secret header required). */
export const AUTH_ROUTES = {
  /** body `{ token }` (a custom token) → `{ idToken, refreshToken, uid, expiresAt }` */
  signInWithCustomToken: '/auth/signInWithCustomToken',
  /** body `{ refreshToken }` → `{ idToken, refreshToken, uid, expiresAt }` */
  refresh: '/auth/refresh',
} as const;

export interface AuthTokens {
  idToken: string;
  refreshToken: string;
  uid: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}
