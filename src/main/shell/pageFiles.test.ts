// Pins which files the app origin serves: bundle files and allowed local files only, links that lead outside refused.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedLocalFile, bundleFileFor, localAddressPath, localPathOf } from './pageFiles';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'page-files-'));
  await mkdir(join(root, 'bundle', 'assets'), { recursive: true });
  await mkdir(join(root, 'allowed'), { recursive: true });
  await writeFile(join(root, 'bundle', 'index.html'), '<html>');
  await writeFile(join(root, 'bundle', 'assets', 'app.js'), '');
  await writeFile(join(root, 'allowed', 'photo.jpg'), '');
  // Lies beside both served folders, so it can be reached only by leaving them: through `..` or
  // through the two links below.
  await writeFile(join(root, 'secret.txt'), '');
  await symlink(join(root, 'secret.txt'), join(root, 'bundle', 'leak.txt'));
  await symlink(join(root, 'secret.txt'), join(root, 'allowed', 'leak.jpg'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('serving files on the app origin', () => {
  // The refusals have different causes: `/assets/` asks for an `index.html` that is not there,
  // `/leak.txt` resolves to a file outside, `%2e%2e` decodes to `..`, and the last address is
  // malformed, so decoding it throws.
  it.each([
    ['/', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/assets/', undefined],
    ['/missing.js', undefined],
    ['/leak.txt', undefined],
    ['/%2e%2e/secret.txt', undefined],
    ['/bad%E0%A4%A', undefined],
  ])('answers the bundle address %s with %s', async (pathname, file) => {
    const found = await bundleFileFor(pathname, join(root, 'bundle'));
    // The bundle lookup answers the path as asked for, not the resolved one, so it can be compared
    // exactly.
    expect(found).toBe(file === undefined ? undefined : join(root, 'bundle', file));
  });

  // The last case names the allowed folder itself, which is refused because it is not a regular
  // file.
  it.each([
    ['allowed/photo.jpg', true],
    ['allowed/leak.jpg', false],
    ['secret.txt', false],
    ['allowed', false],
  ])('serves the local file %s: %s', async (relative, served) => {
    const found = await allowedLocalFile(join(root, relative), [join(root, 'allowed')]);
    // The answer here is the path with links resolved, which can differ from `root` when the
    // temporary folder is itself reached through a link. Only its presence is compared.
    expect(found !== undefined).toBe(served);
  });
});

describe('local file addresses', () => {
  it.each<[NodeJS.Platform, string]>([
    ['linux', '/home/ann/Documents/TallowFern/Inspections/ab c/photo #1.jpg'],
    ['win32', 'C:\\Users\\ann\\Documents\\photo #1.jpg'],
  ])('on %s turn %s into an address and back', (platform, path) => {
    // Each path segment is encoded on its own: `C:\a\photo #1.jpg` becomes
    // `/local/C%3A/a/photo%20%231.jpg`.
    const address = localAddressPath(path);
    expect(address.startsWith('/local/')).toBe(true);
    expect(address).not.toContain('#');
    // Going through `URL` shows that the address survives parsing: a bare `#` would start the
    // fragment and cut the file name off.
    expect(localPathOf(new URL(address, 'https://x.invalid').pathname, platform)).toBe(path);
  });

  it('refuses a Windows address without a drive', () => {
    // On Windows the rest of the address must begin with a drive letter, a colon and a slash;
    // `Users/...` does not.
    expect(localPathOf('/local/Users/ann/a.jpg', 'win32')).toBeUndefined();
  });
});
