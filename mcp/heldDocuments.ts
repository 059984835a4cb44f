/**
 * The documents the window has sent the tool server, each kept under the window's token of its
 * text. A read sends the tokens held for what it asks; the window answers a document whose text is
 * still the one of that token with the token alone, and the held copy stands in for it. The window
 * compares whole texts, so a held copy is only ever used for a document that has not changed.
 * Held copies are frozen: a reader that only reads may be given one itself instead of a copy.
 */
import { cloneData } from '../common/cloud/applyWrites';
import type { DocumentWire, HeldTokens, ReadRequest, ReadUse } from './dataLayer';
import { reportOfKeptDocument } from '../common/assistantData';

type Json = Record<string, unknown>;

interface Held {
  /** Its key among the held documents: a read that meets it unchanged holds it there again. */
  key: string;
  token: string;
  data: Json;
  /** The length of its text, for the budget. */
  size: number;
}

/**
 * What the held documents' texts may add up to, in characters: the window keeps no more of what it
 * sent, so a copy beyond it could not be used. The least recently read go first.
 */
export const HELD_TEXT_BUDGET = 64 * 1024 * 1024;

/** By database and document path, least recently read first. */
const held = new Map<string, Held>();
/** The same entries by the key of their collection, then by document id: a collection's read. */
const byCollection = new Map<string, Map<string, Held>>();
let heldSize = 0;

const databaseOf = (db: string) => (db === 'reports' ? 'reports' : 'main');
const keyOf = (db: string, path: string) => `${databaseOf(db)}:${path}`;

/** The key's collection and document id; none for a key without a collection. */
function placeOf(key: string): [collection: string, id: string] | undefined {
  const slash = key.lastIndexOf('/');
  return slash < 0 ? undefined : [key.slice(0, slash), key.slice(slash + 1)];
}

/**
 * The held documents a read may meet, by document id (the read names one collection, or one
 * document): captured now, so a later answer cannot swap them.
 */
export type Advertised = Map<string, Held>;

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function advertisedFor(request: ReadRequest): Advertised {
  if (request.type === 'doc') {
    const entry = held.get(keyOf(request.db, request.path));
    return entry ? new Map([[idOf(request.path), entry]]) : new Map();
  }
  // A copy: holding the answer's documents changes the live one.
  return new Map(byCollection.get(keyOf(request.db, request.path)));
}

export function tokensOf(advertised: Advertised): HeldTokens {
  // Made as own members, so that an id such as "__proto__" is a member like any other.
  return Object.fromEntries(Array.from(advertised, ([id, { token }]) => [id, token]));
}

function release(key: string): void {
  const entry = held.get(key);
  if (!entry) return;
  held.delete(key);
  heldSize -= entry.size;
  const place = placeOf(key);
  const siblings = place && byCollection.get(place[0]);
  if (!place || !siblings) return;
  siblings.delete(place[1]);
  if (siblings.size === 0) byCollection.delete(place[0]);
}

function hold(entry: Held): void {
  const { key } = entry;
  if (held.get(key) === entry) {
    // Read again unchanged: it only becomes the most recently read.
    held.delete(key);
    held.set(key, entry);
    return;
  }
  release(key);
  held.set(key, entry);
  heldSize += entry.size;
  const place = placeOf(key);
  if (place) {
    let siblings = byCollection.get(place[0]);
    if (!siblings) byCollection.set(place[0], (siblings = new Map()));
    siblings.set(place[1], entry);
  }
  if (heldSize <= HELD_TEXT_BUDGET) return;
  for (const oldest of held.keys()) {
    if (heldSize <= HELD_TEXT_BUDGET || oldest === key) break;
    release(oldest);
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
  return value;
}

/** A held document that the answer names unchanged but that was not offered: a window fault. */
export class HeldDocumentMissing extends Error {
  override name = 'HeldDocumentMissing';
}

/** The read a document of the answer came with; its path is only built for one held anew. */
interface Place {
  db: string;
  /** The read's path: the document's own, or that of its collection. */
  path: string;
  collection: boolean;
}

const pathAt = ({ path, collection }: Place, id: string) => (collection ? `${path}/${id}` : path);

/**
 * The document's data as the tools take it: the held copy's for an unchanged one, else the
 * window's, which is then held. The caller gets its own copy either way, unless it only reads.
 */
function restored(
  place: Place,
  id: string,
  wire: DocumentWire,
  advertised: Advertised,
  use: ReadUse,
): unknown {
  const { token, unchanged, data } = wire;
  if (typeof token !== 'string') return data;
  if (unchanged === true) {
    const entry = advertised.get(id);
    if (!entry || entry.token !== token) {
      throw new HeldDocumentMissing(`No held copy of ${pathAt(place, id)}`);
    }
    hold(entry);
    return use.readOnly === true ? entry.data : cloneData(entry.data);
  }
  if (typeof data !== 'object' || data === null) return data;
  hold({
    key: keyOf(place.db, pathAt(place, id)),
    token,
    data: deepFreeze(cloneData(data)),
    size: JSON.stringify(data).length,
  });
  return data;
}

const memberOf = (object: Json, key: string): PropertyDescriptor => ({
  value: object[key],
  enumerable: true,
  writable: true,
  configurable: true,
});

/** A document of the answer in the shape the tools read: the held copy in place, no token. */
function restoredEntry(
  place: Place,
  id: string,
  entry: Json,
  advertised: Advertised,
  use: ReadUse,
): Json {
  if (!('token' in entry)) return entry;
  // One object a document: its members in their order, the data in its place, no token.
  const shaped: Json = {};
  for (const key of Object.keys(entry)) {
    if (key === 'token' || key === 'unchanged') continue;
    // As a spread would: a member of that name is the document's, never its prototype.
    if (key === '__proto__') Object.defineProperty(shaped, key, memberOf(entry, key));
    else shaped[key] = entry[key];
  }
  shaped.data = restored(place, id, entry as DocumentWire, advertised, use);
  return shaped;
}

const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null;

/** The answer in the shape the tools read, with the held copies in place and no tokens. */
export function restoreAnswer(
  request: ReadRequest,
  answer: unknown,
  advertised: Advertised,
  use: ReadUse = {},
): unknown {
  if (!isJson(answer)) return answer;
  const { db, path } = request;
  if (request.type === 'doc') {
    return restoredEntry({ db, path, collection: false }, idOf(path), answer, advertised, use);
  }
  const { docs } = answer;
  if (!Array.isArray(docs)) return answer;
  const place: Place = { db, path, collection: true };
  return {
    ...answer,
    docs: docs.map((doc: unknown) =>
      isJson(doc) ? restoredEntry(place, String(doc.id), doc, advertised, use) : doc,
    ),
  };
}

/**
 * Lets go of the held documents of every report and template but the one open in the window (if
 * any). A closed report's copies would otherwise stay all day, each report the assistant read
 * adding its chapters, up to the budget; one read again later is sent once more.
 */
export function releaseHeldReportsBut(openId: string | undefined): void {
  for (const key of [...held.keys()]) {
    const report = reportOfKeptDocument(key);
    if (report !== undefined && report !== openId) release(key);
  }
}

/** Lets go of every held document (a sign-out, and tests). */
export function releaseHeldDocuments(): void {
  held.clear();
  byCollection.clear();
  heldSize = 0;
}
