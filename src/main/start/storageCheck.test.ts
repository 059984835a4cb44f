// Pins the start-up storage check: which folders count as unusable, and the texts the user reads.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotifyUserException } from '../../../appstore/services/fileService';
import { captureLog, makeTempDir } from '../services/testSupport';
import {
  createStorageAccessException,
  getPlatformGuidance,
  getStartupStorageTargets,
  getStorageAccessErrorDetail,
  initStorage,
  showStorageAccessWarning,
  STORAGE_ACCESS_ERROR_TITLE,
  type StorageAccessIssue,
  type StorageTarget,
} from './storageCheck';

/**
 * Gives an error the `code` property that Node's file-system errors carry. `isAccessDenied` sorts
 * failures by that code alone, so the default message, such as `EACCES: refused`, plays no part in
 * whether a folder counts as denied.
 */
function codedError(code: string, message = `${code}: refused`): Error {
  return Object.assign(new Error(message), { code });
}

const library: StorageTarget = { name: 'Library', path: '/docs/TallowFern/Library' };
const temp: StorageTarget = { name: 'Temporary files', path: '/tmp/tallowfern' };

/**
 * Replaced before each test, so index 0 of its texts is the first line logged by that test and not
 * by an earlier one.
 */
let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

/**
 * `initStorage` starts its report in a promise chain it does not await. A zero timeout fires only
 * after the queued promise callbacks have run, so after this the report has been called and a
 * rejection from it has reached the log.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('initStorage', () => {
  it('creates missing folders and reports nothing when all can be used', async () => {
    const { dir, cleanup } = await makeTempDir();
    try {
      // Neither folder exists yet, and `docs/Library` lacks its parent too, so this passes only
      // while the default `mkdir` is recursive.
      const targets = [
        { name: 'User data', path: join(dir, 'user') },
        { name: 'Library', path: join(dir, 'docs', 'Library') },
      ];
      const onStorageAccessError = vi.fn();
      // No `mkdir` or `access` is given, so the real defaults run: creation, the system's access
      // test, then a probe file written and removed in each folder.
      await initStorage({ targets, onStorageAccessError });
      for (const { path } of targets) expect((await stat(path)).isDirectory()).toBe(true);
      // A report would run outside the awaited call, so the negative check waits for it instead of
      // relying on the order of promise callbacks.
      await settle();
      expect(onStorageAccessError).not.toHaveBeenCalled();
    } finally {
      await cleanup();
    }
  });

  it('collects every denied folder, goes on with the rest and reports them once', async () => {
    const tested: string[] = [];
    const onStorageAccessError = vi.fn();
    const reportError = vi.fn();
    // `/b` is the odd one out: `ENOSPC` is not among the denied codes, so it must go to
    // `reportError` and stay out of the issues. `/e` has no entry and passes, which shows that the
    // loop reaches the end after four failures.
    const refusals: Record<string, Error> = {
      '/a': codedError('EACCES'),
      '/b': codedError('ENOSPC'),
      '/c': codedError('EPERM'),
      '/d': codedError('EROFS'),
    };
    await initStorage({
      targets: ['/a', '/b', '/c', '/d', '/e'].map((path) => ({ name: `folder ${path}`, path })),
      // `mkdir` runs before `access` for each folder, so this list records both the order and that
      // no refusal ended the loop.
      mkdir: async (path) => void tested.push(path),
      access: async (path) => {
        if (refusals[path]) throw refusals[path];
      },
      onStorageAccessError,
      reportError,
    });
    await settle();
    expect(tested).toEqual(['/a', '/b', '/c', '/d', '/e']);
    // Four refusals give one call holding three issues; a call for each folder would put up a
    // dialog for each.
    expect(onStorageAccessError).toHaveBeenCalledTimes(1);
    const issues = onStorageAccessError.mock.calls[0][0] as StorageAccessIssue[];
    expect(issues.map(({ target, error }) => [target.path, error])).toEqual([
      ['/a', refusals['/a']],
      ['/c', refusals['/c']],
      ['/d', refusals['/d']],
    ]);
    expect(reportError).toHaveBeenCalledWith(refusals['/b']);
    // Folders are tested one after another, so the first warning belongs to `/a`. The `ENOSPC`
    // failure is logged as an error and does not appear among the warnings.
    expect(logged.texts('warning')[0]).toMatch(/^Unable to access folder \/a; continuing startup/);
  });

  it('treats a folder that cannot be created for lack of rights as denied', async () => {
    const onStorageAccessError = vi.fn();
    await initStorage({
      targets: [library],
      // The rejection comes before the access test, so the default test, which would touch the
      // real disk, is never reached although no `access` is passed.
      mkdir: async () => {
        throw codedError('EACCES');
      },
      onStorageAccessError,
    });
    await settle();
    expect(onStorageAccessError).toHaveBeenCalledWith([
      { target: library, error: expect.objectContaining({ code: 'EACCES' }) },
    ]);
  });

  it('resolves without waiting for the warning, which may fail', async () => {
    // The placeholder is replaced at once, because a promise runs its executor synchronously; the
    // later call therefore resolves `warning`.
    let finishWarning = () => {};
    const warning = new Promise<void>((resolve) => (finishWarning = resolve));
    // The warning is finished only after this line. If `initStorage` awaited the callback, the two
    // would wait for each other and the test would time out.
    await initStorage({
      targets: [library],
      access: async () => {
        throw codedError('EACCES');
      },
      mkdir: async () => undefined,
      // Rejects once the warning is finished. The `catch` at the end of the report chain turns
      // that into a log line; without it the rejection would be unhandled.
      onStorageAccessError: () => warning.then(() => Promise.reject(new Error('no dialog'))),
    });
    finishWarning();
    await settle();
    expect(logged.texts('error')[0]).toMatch(/^Reporting the storage access problem failed/);
  });
});

describe('getStartupStorageTargets', () => {
  it('leaves out folders the system cannot name', () => {
    // The temporary folder is unnamed; the documents folder cannot even be worked out.
    const targets = getStartupStorageTargets({
      getUserDataDir: () => '/u',
      getAppDataDir: () => '/u/app',
      // Each getter is called inside its own `try`, so this throw costs only the Documents entry
      // and the three folders after it are still asked for.
      getDocsDir: () => {
        throw new Error('Unable to determine homedir!');
      },
      getInspectionsDir: () => '/d/TallowFern/Inspections',
      getLibraryDir: () => '/d/TallowFern/Library',
      // An empty path is dropped without a log line, unlike a throw. Of six candidates, one throws
      // and one is empty, which leaves the four expected below in their original order.
      getTempDir: () => '',
    });
    expect(targets.map(({ path }) => path)).toEqual([
      '/u',
      '/u/app',
      '/d/TallowFern/Inspections',
      '/d/TallowFern/Library',
    ]);
    expect(logged.texts('error')[0]).toMatch(/^No folder for Documents/);
  });
});

describe('texts', () => {
  // Both Node's platform names and the plain names `windows` and `macos` must lead to the same
  // guidance. The first four rows fix only the opening words, while the linux row holds a full
  // sentence.
  it.each([
    ['win32', 'In File Explorer, '],
    ['windows', 'In File Explorer, '],
    ['darwin', 'In Finder, '],
    ['macos', 'In Finder, '],
    ['linux', 'Check that your user can read and write these folders, then relaunch TallowFern.'],
  ])('gives guidance for %s', (platform, start) => {
    expect(getPlatformGuidance(platform).startsWith(start)).toBe(true);
  });

  it('names one folder in the singular', () => {
    const exception = createStorageAccessException(
      [{ target: library, error: new Error('EACCES: permission denied') }],
      'linux',
    );
    expect(exception).toBeInstanceOf(NotifyUserException);
    expect(exception.message).toBe(STORAGE_ACCESS_ERROR_TITLE);
    // The exception's own message is just the title; the long text travels in `innerError`, where
    // `showStorageAccessWarning` picks it up as the dialog's detail. Comparing it whole also pins
    // the blank lines between its parts.
    expect((exception.innerError as Error).message).toBe(
      'TallowFern could not read or write the following local folder:\n\n' +
        '- Library: /docs/TallowFern/Library\n\n' +
        'The app will continue to open, but some local data, reports, or media may not sync until the folder can be accessed. ' +
        'Check that your user can read and write these folders, then relaunch TallowFern.\n\n' +
        'Original error:\n' +
        'Library: EACCES: permission denied',
    );
  });

  it('names two folders in the plural', () => {
    const issues = [
      { target: library, error: new Error('denied') },
      { target: temp, error: new Error('read-only') },
    ];
    // Two issues change the wording in three places: the heading of the list, the sentence about
    // syncing, and `Original errors`. The assertions below take one each.
    const detail = (createStorageAccessException(issues, 'darwin').innerError as Error).message;
    expect(detail).toContain(
      'the following local folders:\n\n- Library: /docs/TallowFern/Library\n- Temporary files: /tmp/tallowfern\n\n',
    );
    expect(detail).toContain('until the folders can be accessed. In Finder, ');
    expect(detail.endsWith('Original errors:\nLibrary: denied\nTemporary files: read-only')).toBe(
      true,
    );
    // This function receives targets without errors, so the number of folders alone must decide
    // between singular and plural.
    expect(getStorageAccessErrorDetail([library], 'win32')).toContain('until the folder can be');
  });
});

describe('showStorageAccessWarning', () => {
  const issues = [
    { target: library, error: new Error('denied') },
    { target: temp, error: new Error('read-only') },
  ];

  it('reports the exception, then each error, then shows one warning', async () => {
    // Both callbacks write to one list, so the comparison checks the order between reports and
    // dialog, which separate mocks would not show.
    const events: unknown[] = [];
    await showStorageAccessWarning(issues, {
      platform: 'linux',
      reportError: (error) => events.push(['report', (error as Error).message]),
      showMessageBox: async (options) => void events.push(['dialog', options]),
    });
    expect(events).toEqual([
      ['report', STORAGE_ACCESS_ERROR_TITLE],
      ['report', 'denied'],
      ['report', 'read-only'],
      [
        'dialog',
        {
          type: 'warning',
          message: STORAGE_ACCESS_ERROR_TITLE,
          detail: (createStorageAccessException(issues, 'linux').innerError as Error).message,
          buttons: ['OK'],
        },
      ],
    ]);
  });

  it('logs a dialog that cannot be shown and completes', async () => {
    // `reportError` and `platform` are left out: reporting is skipped, and the guidance follows
    // the machine running the test, so only the log line is checked.
    await showStorageAccessWarning(issues, {
      showMessageBox: async () => {
        throw new Error('no display');
      },
    });
    expect(logged.texts('warning')[0]).toMatch(/^Unable to show storage access warning dialog/);
  });
});
