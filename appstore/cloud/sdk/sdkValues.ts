import {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  Timestamp as SdkTimestamp,
} from 'firebase/firestore';
import { CloudError, Timestamp, type DocumentData } from '../../../common/cloud/types';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function sentinelToSdk(sentinel: Record<string, unknown>): unknown {
  const kind = sentinel._methodName;
  switch (kind) {
    case 'arrayUnion':
    case 'arrayRemove': {
      const elements = sentinel._elements;
      if (!Array.isArray(elements)) {
        throw new CloudError('invalid-argument', `${kind} needs a list of elements`);
      }
      const converted = elements.map(toSdkValue);
      return kind === 'arrayUnion' ? arrayUnion(...converted) : arrayRemove(...converted);
    }
    case 'deleteField':
      return deleteField();
    case 'serverTimestamp':
      return serverTimestamp();
    case 'increment': {
      const operand = sentinel._operand;
      if (typeof operand !== 'number') {
        throw new CloudError('invalid-argument', 'increment needs a number');
      }
      return increment(operand);
    }
    default:
      // A map that merely has such a key would be stored as data, which is never what was meant.
      throw new CloudError('invalid-argument', `Unknown field operation ${String(kind)}`);
  }
}

/**
 * Our value as the SDK takes it: sentinels become SDK field values and Timestamps SDK Timestamps,
 * at any depth. Other class instances (Date, SDK objects) pass unchanged.
 */
export function toSdkValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) {
    if (typeof value._methodName === 'string') return sentinelToSdk(value);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toSdkValue(item);
    return out;
  }
  return value;
}

export function toSdkData(data: DocumentData): DocumentData {
  return toSdkValue(data) as DocumentData;
}

/** A value read from the SDK in our terms: SDK Timestamps become ours, at any depth. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromSdkValue(item);
    return out;
  }
  return value;
}

export function fromSdkData(data: DocumentData): DocumentData {
  return fromSdkValue(data) as DocumentData;
}
