// Pins the path checks every storage request goes through: keys and URL paths stay inside the
// storage folder whatever a request names.
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { baseName, decodePathSegments, encodeKey, resolveInside } from './storageKeys';

/**
 * Made absolute by resolve, so the expected path has the same form that resolveInside returns,
 * also where absolute paths carry a drive.
 */
const ROOT = resolve('/data/storage/objects');

describe('resolveInside', () => {
  it('places a key of plain segments under the folder', () => {
    expect(resolveInside(ROOT, 'sync/ann@example.com/2024/a b.jpg')).toBe(
      join(ROOT, 'sync', 'ann@example.com', '2024', 'a b.jpg'),
    );
  });

  // Each case already fails in checkKey, before any path is joined: "/etc/passwd" splits into "",
  // "etc" and "passwd", and the empty first segment is refused.
  it.each([
    ['a parent segment', 'sync/../../etc/passwd'],
    ['a lone parent segment', '..'],
    ['a current-folder segment', 'sync/./a'],
    ['an absolute key', '/etc/passwd'],
    ['an empty segment', 'sync//a'],
    ['a backslash', 'sync/..\\..\\a'],
    ['a drive letter', 'C:/Windows'],
    ['a NUL byte', 'sync/a\u0000.jpg'],
    ['an empty key', ''],
  ])('refuses %s', (_case, key) => {
    expect(() => resolveInside(ROOT, key)).toThrow();
  });
});

describe('decodePathSegments', () => {
  it('decodes each segment of an address', () => {
    expect(decodePathSegments('/sync/a%20b/c%2Bd.jpg')).toEqual(['sync', 'a b', 'c+d.jpg']);
  });

  // Splitting comes before decoding, so "..%2F..%2Fx" stays one segment, decodes to "../../x" and
  // is refused for its slash. In the broken escape decodeURIComponent itself throws, which becomes
  // a refusal.
  it.each([
    ['an encoded slash', '/sync/..%2F..%2Fx'],
    ['an encoded backslash', '/sync/..%5Cx'],
    ['encoded dots', '/sync/%2E%2E/x'],
    ['a broken escape', '/sync/%E0%A4%A'],
  ])('refuses %s', (_case, path) => {
    expect(() => decodePathSegments(path)).toThrow();
  });

  it('reads back the addresses that encodeKey writes', () => {
    // Unencoded, "#" would end the pathname and "% " would not decode, so this key comes back
    // whole only if both are escaped.
    const key = 'sync/ann@example.com/50% off #1 & more.jpg';
    expect(decodePathSegments(new URL(`http://h/${encodeKey(key)}`).pathname).join('/')).toBe(key);
  });
});

describe('baseName', () => {
  // Unlike the key checks, baseName repairs instead of throwing: "a:b.jpg" becomes "a_b.jpg", and
  // a last piece of ".." becomes "file".
  it.each([
    ['/home/ann/photo.jpg', 'photo.jpg'],
    ['C:\\Users\\ann\\photo.jpg', 'photo.jpg'],
    ['/tmp/..', 'file'],
    ['/tmp/a:b.jpg', 'a_b.jpg'],
  ])('makes %s the segment %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});
