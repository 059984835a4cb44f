// Pins how the user's library media follow the folder on disk: changed files queued for upload, uploads recorded, and folder failures told apart.
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExceptionPayload } from '../../utils/notifications';
import { env } from '../../env';
import { NotifyUserException } from '../../services/fileService';
import { setAdditionalTransports } from '../../../common/log';
import { DiagramsFolder } from './diagramsFolder';
import { STORAGE_ACCESS_TITLE } from './localFolderAccess';
import { MediaFile } from './mediaFile';
import { useDocumentsFolder } from '../testing/paths';
import { User } from '../account/user';
import { fake } from '../../../common/testing/fakes';
import type { FileService } from '../../services/fileService';

/**
 * Follows from the documents folder set below; the tests expect both the watcher and the upload
 * paths to use it.
 */
const LIBRARY = '/home/ann/Documents/TallowFern/Library';
const savedFs = env.fs;

let fs: { getFileSize: ReturnType<typeof vi.fn>; watch: ReturnType<typeof vi.fn> };
let exceptions: unknown[];
/**
 * Kept in a constant because `off` removes a listener only when given the same function as `on`.
 */
const recordException = (payload: ExceptionPayload) => exceptions.push(payload.error);

useDocumentsFolder('/home/ann/Documents');

beforeEach(() => {
  setAdditionalTransports([]);
  // Files on disk measure 2000 while `asset` makes files of 1000, so a held file looks changed
  // unless a test says otherwise.
  fs = { getFileSize: vi.fn(async () => 2000), watch: vi.fn() };
  env.fs = fake<FileService>(fs);
  exceptions = [];
  env.on('exception', recordException);
});

afterEach(() => {
  env.off('exception', recordException);
  env.fs = savedFs;
  // Only some tests switch to fake timers; undoing it here keeps them from leaking into the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function asset(id: string, fields: Partial<MediaFile> = {}) {
  const file = new MediaFile();
  file.setFields({ id, filename: `${id}.png`, mediaFileType: 'asset', size: 1000, ...fields });
  const checkForUpdates = vi.fn(async () => {});
  // Defined on the instance, so it hides the class's method and calls can be counted without a
  // real update check.
  Object.defineProperty(file, 'checkForUpdates', { value: checkForUpdates });
  return file as MediaFile & { checkForUpdates: typeof checkForUpdates };
}

function heldUser() {
  const user = new User('u1');
  // Records what the user asks of the upload queue without queueing anything.
  const sync = { addSyncFile: vi.fn(), removeSyncFile: vi.fn(), on: vi.fn(), off: vi.fn() };
  user.updateLineage({ sync, client: { impersonatedUser: '' } });
  const signature = asset('sig');
  user.setFields({ signature });
  return { user, sync, signature };
}

describe('a changed file in the library folder', () => {
  // Each of the first four rows has one reason not to upload. The third sets the size to the 2000
  // the disk reports; the fourth has a changed size, yet the running download holds it back.
  it.each([
    ['a file that is no media', 'notes.txt', {}, false],
    ['a media file the person does not hold', 'other.png', {}, false],
    ['a file of unchanged size', 'sig.png', { size: 2000 }, false],
    ['a file that is being downloaded', 'sig.png', { isDownloading: true }, false],
    ['a file whose size changed', 'sig.png', {}, true],
  ])('is queued for upload only when it is %s: %s', async (_label, path, fields, queued) => {
    const { user, sync, signature } = heldUser();
    signature.setFields(fields);
    // Calls the examination directly, without the wait that `handleFileChange` puts before it.
    await user.handleFileChangeImmediate(path);
    if (queued) {
      expect(sync.addSyncFile).toHaveBeenCalledWith(`${LIBRARY}/sig.png`, 'assets', {
        mediaId: 'sig',
        docPath: 'users/u1',
      });
      // The new size is kept on the file, so another event at 2000 falls under the unchanged-size
      // row.
      expect(signature.size).toBe(2000);
    } else {
      expect(sync.addSyncFile).not.toHaveBeenCalled();
    }
    // Matters most for the row that starts with the flag set: handling the change clears it.
    expect(signature.isDownloading).toBe(false);
  });

  it('that cannot be read for lack of permission is told to the person, not uploaded', async () => {
    const { user, sync } = heldUser();
    // The error carries a code as file system errors do, since the message shown depends on
    // recognising a denial.
    fs.getFileSize.mockRejectedValue(
      Object.assign(new Error('EACCES'), { code: 'EACCES', path: `${LIBRARY}/sig.png` }),
    );
    await user.handleFileChangeImmediate('sig.png');
    expect(sync.addSyncFile).not.toHaveBeenCalled();
    expect(exceptions).toHaveLength(1);
    expect((exceptions[0] as NotifyUserException).message).toBe(STORAGE_ACCESS_TITLE);
  });

  it('is examined once per burst, for the last file of the burst', async () => {
    // Must come before the first change, or the wait would run on a real timer.
    vi.useFakeTimers();
    const { user } = heldUser();
    const examined = vi.spyOn(user, 'handleFileChangeImmediate').mockResolvedValue();
    user.handleFileChange('a.png');
    vi.advanceTimersByTime(1500);
    user.handleFileChange('b.png');
    // The second change restarts the wait: b.png comes at 1500 ms, so nothing may run at 3499 and
    // the examination falls at 3500. Counted from a.png it would have run at 2000, within this
    // step.
    vi.advanceTimersByTime(1999);
    expect(examined).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Comparing the whole call list shows that a.png was dropped, not merely examined later.
    expect(examined.mock.calls).toEqual([['b.png']]);
  });
});

describe('an upload that finished', () => {
  it.each([
    ['assets', true],
    ['library', true],
    ['report', false],
  ])('of type %s records its eTag on the file: %s', (syncFileType, recorded) => {
    const { user, signature } = heldUser();
    signature.setFields({ isPendingUpload: true });
    // The media id matches in each row, so the type alone decides whether the upload is recorded.
    // For a report the eTag stays empty and the file stays pending.
    user.handleFileUploaded({ syncFileType, mediaId: 'sig', eTag: 'etag-1' });
    expect(signature.eTag).toBe(recorded ? 'etag-1' : '');
    expect(signature.isPendingUpload).toBe(!recorded);
  });

  it("reaches a file of a diagrams folder, which is not among the person's own", () => {
    const { user } = heldUser();
    const folder = new DiagramsFolder();
    const diagram = asset('diagram');
    folder.setFields({ mediaFiles: [diagram] });
    // Adding the folder is what lets the user find the diagram by its id.
    user.addDiagram(folder);
    user.handleFileUploaded({ syncFileType: 'assets', mediaId: 'diagram', eTag: 'etag-2' });
    expect(diagram.eTag).toBe('etag-2');
  });

  it('without an eTag is reported and changes nothing', () => {
    const { user, signature } = heldUser();
    // The spy still calls the real assert, so the test also requires that a failed assertion does
    // not throw out of `handleFileUploaded`.
    const assertion = vi.spyOn(env, 'assert');
    user.handleFileUploaded({ syncFileType: 'assets', mediaId: 'sig' });
    expect(assertion).toHaveBeenCalledWith(undefined, 'saveMediaETag called without etag!!');
    expect(signature.eTag).toBe('');
  });
});

describe("the person's media", () => {
  it('are each brought up to date once, although own logos are listed twice', async () => {
    const { user, signature } = heldUser();
    const logo = asset('logo');
    user.setFields({ certificationLogos: [logo] });
    // Secures the premise: were the logo listed once, the single update check below would prove
    // nothing about duplicates.
    expect(user.mediaFiles.filter((file) => file === logo)).toHaveLength(2);
    await user.checkForMediaUpdates();
    expect(logo.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(signature.checkForUpdates).toHaveBeenCalledTimes(1);
  });
});

describe('the library folder watcher', () => {
  it.each([
    [
      'denied access',
      Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }),
      true,
    ],
    ['any other failure', new Error('watcher crashed'), false],
  ])('that fails to start with %s tells the person only then', async (_label, failure, told) => {
    const { user } = heldUser();
    const captured = vi.spyOn(env, 'onError');
    fs.watch.mockRejectedValue(failure);
    // Resolves although the watch was refused: a failed start must not reject towards the caller.
    await user.initFileWatcher();
    expect(exceptions).toHaveLength(told ? 1 : 0);
    // The two reports exclude each other: denied access goes to the person and not to `onError`,
    // any other failure the other way round.
    expect(captured).toHaveBeenCalledTimes(told ? 0 : 1);
    expect(user.watcher).toBeUndefined();
  });

  it('routes changes and failures of the folder, and is closed with the user', async () => {
    // Fake timers leave promises alone, so the awaits below still settle.
    vi.useFakeTimers();
    const { user } = heldUser();
    const watcher = Object.assign(new EventEmitter(), { close: vi.fn(async () => {}) });
    fs.watch.mockResolvedValue(watcher);
    const examined = vi.spyOn(user, 'handleFileChangeImmediate').mockResolvedValue();
    await user.initFileWatcher();
    // The second call must find the first watcher and start no other, or events would arrive
    // twice.
    await user.initFileWatcher();
    expect(fs.watch).toHaveBeenCalledTimes(1);
    expect(fs.watch).toHaveBeenCalledWith(LIBRARY, { glob: '*' });

    watcher.emit('add', 'sig.png');
    // An added file goes through the same 2000 ms wait as a changed one.
    vi.advanceTimersByTime(2000);
    expect(examined).toHaveBeenCalledWith('sig.png');
    // EPERM counts as denied access just as EACCES does, also when it comes from a watcher already
    // running.
    watcher.emit('error', Object.assign(new Error('denied'), { code: 'EPERM' }));
    expect(exceptions).toHaveLength(1);

    // Disposing has to close the watcher as well as forget it, since dropping the reference alone
    // would leave the folder watched.
    user.dispose();
    expect(watcher.close).toHaveBeenCalled();
    expect(user.watcher).toBeUndefined();
  });
});
