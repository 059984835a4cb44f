// Pins that messages carrying stored documents read as if every document were encoded afresh.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage, WireDocument } from '../common/cloud/protocol';
import { Timestamp, type DocumentData } from '../common/cloud/types';
import { encodeValue } from '../common/cloud/values';
import { DocumentStore, IN_MEMORY, type StoredDocument } from './docStore';
import { serverMessageText, wireDocument, wireTime } from './wire';

/**
 * Documents go into a fresh in-memory store, come back out through `get`, and are turned into
 * message text by `wireDocument` and `serverMessageText`. The result is compared with plain
 * encoding after parsing both sides, so key order in the text does not count. Whether a document's
 * data has been read decides which path `wireDocument` and `wireDocumentText` take, so the order
 * of reads matters in these tests.
 */
let store: DocumentStore;

beforeEach(() => {
  store = DocumentStore.open(IN_MEMORY);
});

afterEach(() => store.close());

/**
 * Differs from the update time of (9, 9) that `stored` writes, so swapping createTime and
 * updateTime in the text would fail the comparison.
 */
const t = new Timestamp(1_700_000_000, 5);

function stored(path: string, data: DocumentData): StoredDocument {
  store.put('reports', { path, data, createTime: t, updateTime: new Timestamp(9, 9) });
  const doc = store.get('reports', path);
  if (!doc) throw new Error(`${path} not stored`);
  return doc;
}

// The form every document had before: its data encoded from the decoded value.
function encodedAfresh(doc: StoredDocument): WireDocument {
  return {
    path: doc.path,
    data: encodeValue(doc.data) as Record<string, unknown>,
    updateTime: wireTime(doc.updateTime),
    createTime: wireTime(doc.createTime),
  };
}

/**
 * The `__proto__` case goes through JSON.parse because an object literal would set the prototype
 * instead of making a key of its own. Keys like '2' and '1' are enumerated in ascending order
 * ahead of the others.
 */
const DOCUMENTS: [string, DocumentData][] = [
  ['plain values and lists', { name: 'Roof', order: 100, tags: ['a', 'b'], on: true, none: null }],
  ['timestamps and numbers JSON cannot hold', { at: t, list: [t, Number.NaN], inf: -Infinity }],
  ['nested maps and keys in number order', { chapter: { id: 'ch:1' }, '2': 'b', '1': 'a', z: {} }],
  ['a key named like the prototype', JSON.parse('{"__proto__": {"x": 1}, "y": 2}') as DocumentData],
  ['text JSON escapes', { html: '<p>"quoted" \\ \u2028 \ud83c\udfe0</p>', empty: '' }],
];

describe('serverMessageText', () => {
  it.each(DOCUMENTS)('sends a stored document of %s as encoding it afresh would', (_case, data) => {
    const doc = stored('reports/r1', data);
    // Stored and fetched a second time because `encodedAfresh` reads `data`, and `doc` must stay
    // unread for its stored text to be used.
    const expected = encodedAfresh(stored('reports/r1', data));
    for (const message of [
      { t: 'snapshot', targetId: 3, reset: [wireDocument(doc)], readTime: wireTime(t), upToSeq: 2 },
      { t: 'result', id: 4, docs: [wireDocument(doc)], readTime: wireTime(t) },
    ] as ServerMessage[]) {
      // Swaps in the expected documents without touching the `data` getter of the wired ones,
      // which would drop their stored text.
      const afresh = { ...message, [message.t === 'result' ? 'docs' : 'reset']: [expected] };
      expect(JSON.parse(serverMessageText(message))).toEqual(JSON.parse(JSON.stringify(afresh)));
    }
  });

  it('sends what a reader changed in the data, not the stored text', () => {
    // `wired` is a function so that each case chooses whether its change comes before or after
    // `wireDocument`.
    const cases: [string, (doc: StoredDocument, wired: () => WireDocument) => WireDocument][] = [
      [
        'the stored document',
        (doc, wired) => {
          (doc.data.chapter as DocumentData).name = 'Changed';
          return wired();
        },
      ],
      [
        'the wire document',
        (_doc, wired) => {
          const wire = wired();
          // The getter parses the stored text once and forgets it for sending, so JSON.stringify
          // later writes this same changed object.
          (wire.data.chapter as DocumentData).name = 'Changed';
          return wire;
        },
      ],
      [
        'a replaced wire document data',
        (_doc, wired) => {
          const wire = wired();
          wire.data = { chapter: { name: 'Changed' } };
          return wire;
        },
      ],
    ];
    for (const [name, change] of cases) {
      const doc = stored('reports/r2', { chapter: { name: 'Stored', id: 'ch:1' } });
      const wire = change(doc, () => wireDocument(doc));
      const text = serverMessageText({ t: 'result', id: 1, docs: [wire] });
      const sent = JSON.parse(text) as { docs: WireDocument[] };
      expect((sent.docs[0].data.chapter as DocumentData).name, name).toBe('Changed');
    }
  });

  it('leaves messages without documents as JSON.stringify writes them', () => {
    // The empty `docs` still goes through `withDocuments`, giving
    // `{"t":"result","id":2,"missing":["reports/x"],"docs":[]}`, with `docs` moved last. The
    // snapshot has no `reset`, so it falls through to JSON.stringify.
    const messages: ServerMessage[] = [
      {
        t: 'snapshot',
        targetId: 1,
        changes: [{ path: 'reports/r', doc: null }],
        readTime: wireTime(t),
      },
      { t: 'error', code: 'internal', message: 'no' },
      { t: 'result', id: 2, docs: [], missing: ['reports/x'] },
      { t: 'committed', seq: 12, commitTime: wireTime(t) },
    ];
    for (const message of messages) {
      expect(JSON.parse(serverMessageText(message))).toEqual(JSON.parse(JSON.stringify(message)));
    }
  });
});
