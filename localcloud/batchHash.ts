import { createHash } from 'node:crypto';
import type { WireWrite } from '../appstore/cloud/protocol';

// Keys sorted at every level: the same writes hash alike however a store kept their key order.
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What tells one batch's writes (in their wire form) from another's. */
export function hashWrites(writes: readonly WireWrite[]): string {
  return createHash('sha256').update(canonicalJson(writes)).digest('base64url');
}
