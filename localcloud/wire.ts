import type { EncodedTimestamp, WireDocument } from '../appstore/cloud/protocol';
import type { Timestamp } from '../appstore/cloud/types';
import { encodeValue } from '../appstore/cloud/values';
import type { StoredDocument } from './docStore';

export function wireTime(time: Timestamp): EncodedTimestamp {
  return { __timestamp: [time.seconds, time.nanoseconds] };
}

export function wireDocument(doc: StoredDocument): WireDocument {
  return {
    path: doc.path,
    data: encodeValue(doc.data) as Record<string, unknown>,
    updateTime: wireTime(doc.updateTime),
    createTime: wireTime(doc.createTime),
  };
}
