// Pins how local paths, file addresses and safe file names are built on each kind of system.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { env } from '../env';
import {
  baseNameWithoutExtension,
  encodeForFilename,
  fileUrlToPath,
  pathToFileUrl,
  safePath,
} from './pathStrings';

/**
 * Runs the path helpers over tables of strings, mostly naming POSIX or Windows rules outright so
 * that the results do not depend on the machine. The tests of the default rules set `env.platform`
 * instead, which is shared by the whole module, so its starting value is kept here and put back
 * after each test. Where Node has a converter of its own, several tables take the expected value
 * from it rather than from literal text.
 */
const startPlatform = env.platform;
afterEach(() => {
  env.platform = startPlatform;
});

describe('baseNameWithoutExtension', () => {
  // Only the last extension goes, and a dot that begins the name does not start one: ".env" stays
  // whole, while ".config.json" loses ".json". The dot in the folder "a.b" has no effect on
  // "photo".
  it.each([
    ['/a/b/photo.jpg', 'photo'],
    ['C:\\a\\b\\photo.min.jpg', 'photo.min'],
    ['a\\b/photo', 'photo'],
    ['/a/.env', '.env'],
    ['/a/.config.json', '.config'],
    ['/a.b/photo', 'photo'],
    ['photo.', 'photo'],
    ['', ''],
  ])('takes from %j the name %j', (path, expected) => {
    expect(baseNameWithoutExtension(path)).toBe(expected);
  });
});

describe('encodeForFilename', () => {
  // The results are percent-encoding with "p" in place of the percent sign: ":" is %3A and becomes
  // "p3A", and "é" is the two UTF-8 bytes C3 A9 and becomes "pC3pA9".
  it.each([
    ['sec:ab1C2', 'secp3Aab1C2'],
    ['a b/c', 'ap20bp2Fc'],
    ['100%', '100p25'],
    ['é', 'pC3pA9'],
    ['plain-name_1.txt', 'plain-name_1.txt'],
  ])('turns %j into %j', (text, expected) => {
    expect(encodeForFilename(text)).toBe(expected);
  });

  it('does not throw on a lone surrogate', () => {
    // `encodeURIComponent` throws on half a surrogate pair. The expected text holds the bytes EF
    // BF BD, which are the replacement character U+FFFD.
    expect(encodeForFilename('a\uD800b')).toBe('apEFpBFpBDb');
  });
});

describe('safePath', () => {
  // Dot segments are dropped, not resolved: "/a/../b/./c" keeps "a" and gives "/a/b/c". Segments
  // named after Windows devices vanish under POSIX rules too, with or without an extension, and an
  // empty path becomes the current folder.
  it.each([
    ['/Users/a/b', '/Users/a/b'],
    ['/Users/a/My Files', '/Users/a/My%20Files'],
    [
      '/Users/a/Library/Application Support/app/cache/companies/c1/reports/r1.json',
      '/Users/a/Library/Application%20Support/app/cache/companies/c1/reports/r1.json',
    ],
    ['relative/dir/x.json', 'relative/dir/x.json'],
    ['//a///b/', '/a/b'],
    ['/a/../b/./c', '/a/b/c'],
    ['/a/CON/aux.txt/nul.tar.gz/COM1/lpt9/file', '/a/file'],
    ['/a/b*c/d:e', '/a/bc/d%3Ae'],
    ['/a/name.../x', '/a/name/x'],
    ['/a/b\\c', '/a/b/c'],
    ['C:\\Users\\a', 'C%3A/Users/a'],
    ['', '.'],
    ['/', '/'],
  ])('with POSIX rules turns %j into %j', (path, expected) => {
    expect(safePath(path, 'posix')).toBe(expected);
  });

  // A full drive path gains a leading backslash, whereas "C:docs", which has no separator after
  // the colon, stays relative. The double backslash of a server path shrinks to one.
  it.each([
    ['C:\\Users\\a', '\\C%3A\\Users\\a'],
    ['C:/Users/a b/x.json', '\\C%3A\\Users\\a%20b\\x.json'],
    ['\\Users\\a', '\\Users\\a'],
    ['/Users/a', '\\Users\\a'],
    ['\\\\server\\share\\x', '\\server\\share\\x'],
    ['docs\\x', 'docs\\x'],
    ['C:docs', 'C%3Adocs'],
  ])('with Windows rules turns %j into %j', (path, expected) => {
    expect(safePath(path, 'win32')).toBe(expected);
  });

  it('cuts a segment to 255 bytes', () => {
    expect(safePath(`/a/${'x'.repeat(300)}`, 'posix')).toBe(`/a/${'x'.repeat(255)}`);
    // The limit applies to the encoded text. Each "é" takes six characters, so 42 of them make
    // 252, and the "%C3" of the next one fills the segment to 255.
    expect(safePath(`/a/${'é'.repeat(100)}`, 'posix')).toBe(`/a/${'%C3%A9'.repeat(42)}%C3`);
  });

  it('follows the running system by default', () => {
    // The platform is changed after the import and twice within one test, so the default has to be
    // worked out at each call.
    env.platform = 'windows';
    expect(safePath('C:\\Users\\a')).toBe('\\C%3A\\Users\\a');
    env.platform = 'macos';
    expect(safePath('C:\\Users\\a')).toBe('C%3A/Users/a');
  });
});

describe('fileUrlToPath', () => {
  // A query is cut from file addresses only; the https address keeps its own. "100%zz" is no valid
  // escape and comes back as written.
  it.each([
    ['file:///Users/a/My%20Files/x.jpg', '/Users/a/My Files/x.jpg'],
    ['file:///Users/a/x.jpg?v=3&w=2', '/Users/a/x.jpg'],
    ['file:///data/user/0/cache/IMG_1.jpg', '/data/user/0/cache/IMG_1.jpg'],
    ['FILE:///a/%C3%A9t%C3%A9.jpg', '/a/été.jpg'],
    ['file://localhost/a/b.jpg', '/a/b.jpg'],
    ['file:///a/100%zz.jpg', '/a/100%zz.jpg'],
    ['/Users/a/x.jpg', '/Users/a/x.jpg'],
    ['https://x.com/a.jpg?x=1', 'https://x.com/a.jpg?x=1'],
  ])('with POSIX rules turns %j into %j', (url, expected) => {
    expect(fileUrlToPath(url, 'posix')).toBe(expected);
  });

  it.each([
    ['file:///C:/Users/a%20b/x.jpg'],
    ['file://server/share/a%20b'],
    ['file:///C:/a/%C3%A9.jpg'],
  ])('with Windows rules turns %j into the path Node gives', (url) => {
    expect(fileUrlToPath(url, 'win32')).toBe(fileURLToPath(url, { windows: true }));
  });

  it('follows the running system by default', () => {
    env.platform = 'windows';
    expect(fileUrlToPath('file:///C:/a/b.jpg?x')).toBe('C:\\a\\b.jpg');
  });
});

describe('pathToFileUrl', () => {
  it.each([
    ['/Users/a/My Files/x.jpg'],
    ['/a/100%/b#1?.jpg'],
    ['/a/back\\slash\nnew\tline.jpg'],
    ['/a/été/{x}`<y>"z".jpg'],
  ])('with POSIX rules turns %j into the address Node gives', (path) => {
    expect(pathToFileUrl(path, 'posix')).toBe(pathToFileURL(path, { windows: false }).href);
  });

  it.each([['C:\\Users\\a b\\x#1?.jpg'], ['\\\\server\\share\\a b.jpg'], ['D:/photos/é.jpg']])(
    'with Windows rules turns %j into the address Node gives',
    (path) => {
      expect(pathToFileUrl(path, 'win32')).toBe(pathToFileURL(path, { windows: true }).href);
    },
  );

  it('leaves an address unchanged', () => {
    expect(pathToFileUrl('https://x.com/a b.jpg', 'posix')).toBe('https://x.com/a b.jpg');
    expect(pathToFileUrl('file:///a.jpg', 'win32')).toBe('file:///a.jpg');
  });

  it('goes back to the same path', () => {
    const path = '/Users/a/My Files/100% é#1?.jpg';
    // The name holds "%", "#" and "?" because each has a meaning in an address: an unescaped "?"
    // would be cut off as a query on the way back.
    expect(fileUrlToPath(pathToFileUrl(path, 'posix'), 'posix')).toBe(path);
  });
});
