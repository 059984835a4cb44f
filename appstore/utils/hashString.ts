const C1 = 0xcc9e2d51;
const C2 = 0x1b873593;

function rotl32(x: number, r: number): number {
  return (x << r) | (x >>> (32 - r));
}

function scramble(k: number): number {
  return Math.imul(rotl32(Math.imul(k, C1), 15), C2);
}

/**
 * MurmurHash3 (x86, 32-bit, seed 0) of a text, reading each UTF-16 code unit as one byte (its
 * low 8 bits); other values are hashed as their JSON text. Stored hashes depend on this exact
 * reading, so it must not change.
 */
export function hashString(value: unknown): number {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  const length = text.length;
  const byteAt = (i: number): number => text.charCodeAt(i) & 0xff;
  const blockEnd = length & ~3;
  let h = 0;

  for (let i = 0; i < blockEnd; i += 4) {
    const k = byteAt(i) | (byteAt(i + 1) << 8) | (byteAt(i + 2) << 16) | (byteAt(i + 3) << 24);
    h ^= scramble(k);
    h = rotl32(h, 13);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  }

  const tail = length & 3;
  if (tail > 0) {
    let k = 0;
    if (tail === 3) k ^= byteAt(blockEnd + 2) << 16;
    if (tail >= 2) k ^= byteAt(blockEnd + 1) << 8;
    k ^= byteAt(blockEnd);
    h ^= scramble(k);
  }

  h ^= length;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}
