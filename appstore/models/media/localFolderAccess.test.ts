// Pins which failures count as denied access to a local folder, and the notice that names the folders.
import { describe, expect, it } from 'vitest';
import {
  createStorageAccessException,
  isAccessDeniedError,
  STORAGE_ACCESS_TITLE,
} from './localFolderAccess';

/**
 * Feeds made-up errors to isAccessDeniedError, with and without target folders, and checks the
 * text that createStorageAccessException builds from a list of issues. One folder record serves
 * both groups: its path is the base for the inside, equal and sibling paths, and its name and path
 * come back in the notice. The disk is not touched, so the paths need not exist.
 */
const library = { name: 'Library media', path: '/docs/TallowFern/Library' };

/**
 * Fields are copied onto a real Error, so a code or path can have any type, such as the number 13.
 */
function failure(message: string, fields: Record<string, unknown> = {}) {
  return Object.assign(new Error(message), fields);
}

describe('denied access', () => {
  // Code or message decides first whether access was denied; the path counts only when targets are
  // given. Library2/a.png relative to Library is ../Library2/a.png, which starts with ".." and so
  // lies outside, although the folder's path is a prefix of its text. The plain text fails because
  // fields are read from objects alone.
  it.each([
    ['a denied code', failure('boom', { code: 'EACCES' }), [], true],
    ['a forbidden operation', failure('boom', { code: 'EPERM' }), [], true],
    ['a code that is not a text', failure('boom', { code: 13 }), [], false],
    ['a missing file', failure('no such file', { code: 'ENOENT' }), [], false],
    ['"permission denied" without a path', failure('Permission denied'), [library], true],
    [
      '"Access is denied" in the folder',
      failure('Access is denied', { path: `${library.path}/a.png` }),
      [library],
      true,
    ],
    [
      'the folder itself',
      failure('operation not permitted', { path: library.path }),
      [library],
      true,
    ],
    [
      'a path beside the folder',
      failure('EACCES', { code: 'EACCES', path: '/docs/TallowFern/Library2/a.png' }),
      [library],
      false,
    ],
    [
      'a path outside the folder',
      failure('permission denied', { path: '/etc/passwd' }),
      [library],
      false,
    ],
    ['a plain text', 'permission denied', [], false],
  ])('is %s: %s', (_label, error, targets, denied) => {
    expect(isAccessDeniedError(error, targets)).toBe(denied);
  });
});

describe('the notice', () => {
  it('names one folder, its failure and the advice of the platform, all in the singular', () => {
    const notice = createStorageAccessException(
      [{ target: library, error: new Error('EACCES: permission denied') }],
      'windows',
    );
    // The notice's own message is just the title; folders, advice and failures travel in the inner
    // error.
    const detail = (notice.innerError as Error).message;
    expect(notice.message).toBe(STORAGE_ACCESS_TITLE);
    expect(detail).toBe(
      'TallowFern could not read or write the following local folder:\n\n' +
        '- Library media: /docs/TallowFern/Library\n\n' +
        'The app will continue to open, but some local data, reports, or media may not sync until the folder can be accessed. ' +
        'In File Explorer, check that your Windows user can read and write these folders. If Windows Security Controlled folder access, OneDrive protection, or antivirus software is blocking TallowFern, allow TallowFern and relaunch the app.' +
        '\n\nOriginal error:\nLibrary media: EACCES: permission denied',
    );
  });

  // darwin and macos share one branch, while linux gets the fallback advice.
  it.each([
    ['macos', 'In Finder, check the permissions'],
    ['darwin', 'In Finder, check the permissions'],
    ['linux', 'Check that your user can read and write these folders, then relaunch TallowFern.'],
  ])('speaks in the plural for two folders, with the advice for %s', (platform, advice) => {
    const detail = (
      createStorageAccessException(
        [
          { target: library, error: new Error('a') },
          {
            target: { name: 'Inspections', path: '/docs/TallowFern/Inspections' },
            error: new Error('b'),
          },
        ],
        platform,
      ).innerError as Error
    ).message;
    expect(detail).toContain('following local folders:');
    expect(detail).toContain('until the folders can be accessed. ' + advice);
    // Failures keep the order of the issues, one line each, under a heading that turns plural with
    // their count.
    expect(detail).toContain('Original errors:\nLibrary media: a\nInspections: b');
  });
});
