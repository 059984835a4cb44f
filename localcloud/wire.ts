import type { EncodedTimestamp, ServerMessage, WireDocument } from '../common/cloud/protocol';
import type { Timestamp } from '../common/cloud/types';
import { encodeValue } from '../common/cloud/values';
import { unreadStoredText, type StoredDocument } from './docStore';

export function wireTime(time: Timestamp): EncodedTimestamp {
  return { __timestamp: [time.seconds, time.nanoseconds] };
}

// The JSON text of each wire document's data that was taken from the store and not read since.
const unreadTexts = new WeakMap<WireDocument, string>();

export function wireDocument(doc: StoredDocument): WireDocument {
  const stored = unreadStoredText(doc);
  if (stored === undefined) {
    return {
      path: doc.path,
      data: encodeValue(doc.data) as Record<string, unknown>,
      updateTime: wireTime(doc.updateTime),
      createTime: wireTime(doc.createTime),
    };
  }
  // The store keeps each document as the JSON of its wire encoding, written by JSON.stringify: the
  // text is what encoding and writing its data again would give.
  let data: Record<string, unknown> | undefined;
  const wired: WireDocument = {
    path: doc.path,
    get data(): Record<string, unknown> {
      if (data === undefined) {
        data = JSON.parse(stored) as Record<string, unknown>;
        unreadTexts.delete(wired);
      }
      return data;
    },
    set data(value: Record<string, unknown>) {
      data = value;
      unreadTexts.delete(wired);
    },
    updateTime: wireTime(doc.updateTime),
    createTime: wireTime(doc.createTime),
  };
  unreadTexts.set(wired, stored);
  return wired;
}

/** `JSON.stringify(doc)`, with the data's stored text taken as it is while no one has read it. */
export function wireDocumentText(doc: WireDocument): string {
  const stored = unreadTexts.get(doc);
  if (stored === undefined) return JSON.stringify(doc);
  return (
    `{"path":${JSON.stringify(doc.path)},"data":${stored},` +
    `"updateTime":${JSON.stringify(doc.updateTime)},"createTime":${JSON.stringify(doc.createTime)}}`
  );
}

function withDocuments(rest: object, key: string, docs: readonly WireDocument[]): string {
  // `rest` holds the message's kind at least, so its text ends in a closing brace.
  const head = JSON.stringify(rest).slice(0, -1);
  // One join gives the whole text as one flat string: pieces added to a joined list would be
  // copied once more by whoever reads the message.
  const parts = [`${head},${JSON.stringify(key)}:[`];
  for (let i = 0; i < docs.length; i++) {
    if (i > 0) parts.push(',');
    parts.push(wireDocumentText(docs[i]));
  }
  parts.push(']}');
  return parts.join('');
}

/**
 * The message's JSON text, which parses to what `JSON.stringify(message)` would give; the
 * documents of a read result or a first snapshot are written by `wireDocumentText`.
 */
export function serverMessageText(message: ServerMessage): string {
  if (message.t === 'committed') {
    // Every write's answer: its numbers written as JSON.stringify writes them.
    const [seconds, nanoseconds] = message.commitTime.__timestamp;
    return `{"t":"committed","seq":${message.seq},"commitTime":{"__timestamp":[${seconds},${nanoseconds}]}}`;
  }
  if (message.t === 'result' && Array.isArray(message.docs)) {
    const { docs, ...rest } = message;
    return withDocuments(rest, 'docs', docs);
  }
  if (message.t === 'snapshot' && Array.isArray(message.reset)) {
    const { reset, ...rest } = message;
    return withDocuments(rest, 'reset', reset);
  }
  return JSON.stringify(message);
}
