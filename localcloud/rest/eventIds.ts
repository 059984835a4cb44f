import { randomUUID } from 'node:crypto';

/**
 * A UUID of version 7: the time in milliseconds first, then random bits. Ids made in time order
 * sort in time order, so that a table keyed by them takes each new row at its end instead of at
 * a random page, while the 74 random bits keep an id unguessable, as a random UUID is.
 */
export function timeOrderedUuid(ms: number): string {
  // The random bits of a version 4 UUID, whose variant is version 7's too: `randomUUID` draws
  // them from a pool, where a buffer of random bytes of its own costs a call to the system's
  // source for each id.
  const random = randomUUID();
  // 48 bits of time, big-endian.
  const time = Math.floor(ms).toString(16).padStart(12, '0');
  return `${time.slice(0, 8)}-${time.slice(8)}-7${random.slice(15)}`;
}
