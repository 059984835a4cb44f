// Pins media file paths and addresses for awkward names: spaces, unicode, "#", "?", "%", names written by another system, and names that climb out of their folder.
import { describe, expect, it } from 'vitest';
import { localPathOf } from '../src/main/shell/pageFiles';
import {
  isAbsolutePath,
  leavesFolder,
  localFileUrl,
  mediaPathIn,
  resizedImageUrl,
  storedBaseName,
  UnsafeMediaPathError,
  webThumbnailName,
  webVideoFilename,
} from './mediaAddresses';

/**
 * Shared by the local-file and the resized-image tests. "a%20b.jpg" looks encoded already:
 * `localFileUrl` has to make it "a%2520b.jpg", or one decoding would turn it into "a b.jpg".
 * "bad%zz.png" holds no valid escape, so `decodeURIComponent` would throw if it got the name raw.
 */
const AWKWARD_NAMES = [
  'front door.jpg',
  'Küche – Décor 🏠.jpg',
  'crack #2.jpg',
  'why?.mov',
  '100% done.pdf',
  'a%20b.jpg',
  'bad%zz.png',
];

describe('a stored name inside its folder', () => {
  it.each([
    { name: 'a plain name', filename: 'a.jpg', path: '/r/a.jpg' },
    {
      name: 'a sub-folder written on Windows',
      filename: 'photos\\a b.jpg',
      path: '/r/photos/a b.jpg',
    },
    {
      name: 'a sub-folder written elsewhere',
      filename: 'photos/a b.jpg',
      path: '/r/photos/a b.jpg',
    },
    { name: 'a "." part', filename: './a.jpg', path: '/r/a.jpg' },
    { name: 'dots inside a name', filename: 'a..b.jpg', path: '/r/a..b.jpg' },
  ])('resolves $name', ({ filename, path }) => {
    expect(mediaPathIn('/r', filename)).toBe(path);
  });

  // One ".." segment is enough for a refusal, wherever it stands. Segments are not resolved first,
  // so even "photos/../a.jpg", which would end inside the folder, counts as a climb.
  it.each(['../a.jpg', '..\\..\\etc\\passwd', 'photos/../../a.jpg', 'photos\\..\\..\\a.jpg', '..'])(
    'refuses %s, naming the name and the folder',
    (filename) => {
      expect(leavesFolder(filename)).toBe(true);
      expect(() => mediaPathIn('/r', filename)).toThrow(UnsafeMediaPathError);
      expect(() => mediaPathIn('/r', filename)).toThrow(
        `The media file name "${filename}" leads out of its folder /r; it is refused.`,
      );
    },
  );

  // `isAbsolutePath` answers before the segments are looked at, so false here means "not a
  // relative name" rather than "holds no '..'".
  it('takes an absolute name of either system for no climb', () => {
    expect(leavesFolder('/pictures/../a.jpg')).toBe(false);
    expect(leavesFolder('C:\\Users\\me\\..\\a.jpg')).toBe(false);
  });

  // An empty name has no segments, so the fallback has to give the empty text instead of
  // undefined.
  it.each([
    { filename: 'C:\\Users\\me\\a b.jpg', base: 'a b.jpg' },
    { filename: '/home/me/a b.jpg', base: 'a b.jpg' },
    { filename: 'a.jpg', base: 'a.jpg' },
    { filename: '', base: '' },
  ])('takes $base as the base name of $filename', ({ filename, base }) => {
    expect(storedBaseName(filename)).toBe(base);
  });
});

describe("the page's address of a local file", () => {
  it.each(AWKWARD_NAMES)('carries %s to the host and back unchanged', (name) => {
    const path = `/home/me/Inspections/AbCdE/${name}`;
    const url = localFileUrl(path);
    expect(url.startsWith('/local/')).toBe(true);
    // Nothing of the name may read as a query or a fragment of the address.
    expect(new URL(url, 'https://app.test').pathname).toBe(url);
    // `localFileUrl` strips the leading "/" before it adds the prefix, so the host has to put it
    // back for a Linux path.
    expect(localPathOf(url, 'linux')).toBe(path);
  });

  it('carries a Windows path to a Windows host', () => {
    const path = 'C:\\Users\\me\\Inspections\\crack #2.jpg';
    // The address in between is "/local/C%3A/Users/me/Inspections/crack%20%232.jpg"; for 'win32'
    // the host has to restore the backslashes and add no leading slash.
    expect(localPathOf(localFileUrl(path), 'win32')).toBe(path);
  });
});

describe('names of the published copy', () => {
  // The still keeps a "-W" the stored name already had, while the video gets no second one. "#"
  // stays as it is, because these are file names and not yet addresses.
  it.each([
    { name: 'walk.mov', video: 'walk-W.MP4', still: 'walk.jpg' },
    { name: 'walk-W.mp4', video: 'walk-W.MP4', still: 'walk-W.jpg' },
    { name: 'walk #2.mov', video: 'walk #2-W.MP4', still: 'walk #2.jpg' },
    { name: 'clips\\walk.mov', video: 'walk-W.MP4', still: 'walk.jpg' },
  ])('names $name as $video with still $still', ({ name, video, still }) => {
    expect(webVideoFilename(name)).toBe(video);
    expect(webThumbnailName(name)).toBe(still);
  });
});

describe('the resized-image address', () => {
  const settings = { cdnBaseUrl: 'https://cdn.test', bucket: 'reports.test' };

  function requestOf(url: string): unknown {
    const encoded = url.slice(`${settings.cdnBaseUrl}/`.length);
    return JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  }

  // The Base64 text is compared whole, so the order of the keys counts: an equal object with its
  // keys in another order would give another address.
  it('encodes the request keys in order, with the height and time stamp', () => {
    const url = resizedImageUrl('abc/photo.jpg', 322, 5, settings);
    const expected = {
      bucket: 'reports.test',
      key: 'abc/photo.jpg',
      timestamp: 5,
      edits: { rotate: null, resize: { height: 322 } },
    };
    expect(url).toBe(`https://cdn.test/${btoa(JSON.stringify(expected))}`);
  });

  // `btoa` throws on characters above U+00FF such as "–", and would write "ü" as a single byte
  // that is not valid UTF-8. The JSON escapes avoid both, and `JSON.parse` undoes them here.
  it.each(AWKWARD_NAMES)('carries the key abc/%s unchanged', (name) => {
    const url = resizedImageUrl(`abc/${name}`, 322, 7, settings);
    expect(requestOf(url)).toMatchObject({ key: `abc/${name}`, timestamp: 7 });
  });
});

describe('isAbsolutePath', () => {
  // A drive letter needs a separator after its colon to count as absolute: "C:photo.jpg" is
  // relative to the drive's current folder.
  it.each([
    ['/Users/a/x.jpg', true],
    ['\\\\server\\share', true],
    ['file:///x.jpg', true],
    ['C:\\Users\\a', true],
    ['d:/photos', true],
    ['photos/x.jpg', false],
    ['x.jpg', false],
    ['https://x.com/a.jpg', false],
    ['C:photo.jpg', false],
    ['', false],
    [null, false],
  ])('judges %j as %j', (text, expected) => {
    expect(isAbsolutePath(text)).toBe(expected);
  });
});
