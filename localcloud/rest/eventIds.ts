import { randomBytes } from 'node:crypto';

/**
 * A UUID of version 7: the time in milliseconds first, then random bits. Ids made in time order
 * sort in time order, so that a table keyed by them takes each new row at its end instead of at
 * a random page, while the 74 random bits keep an id unguessable, as a random UUID is.
 */
export function timeOrderedUuid(ms: number): string {
  const bytes = randomBytes(16);
  // 48 bits of time, big-endian.
  let time = Math.floor(ms);
  for (let i = 5; i >= 0; i--) {
    bytes[i] = time % 256;
    time = Math.floor(time / 256);
  }
  bytes[6] = 0x70 | (bytes[6] & 0x0f);
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
