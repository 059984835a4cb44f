// Pins the Node file service: plain and tolerant operations, JSON files skipped when unchanged, and save errors.
import { mkdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  NotifyUserException,
  SAVE_FAILED_USER_MESSAGE,
} from '../../../appstore/services/fileService';
import { hashString } from '../../../appstore/utils/hashString';
import { NodeFileService, type NodeFileServiceOptions } from './fs.service';
import { captureLog, makeTempDir } from './testSupport';

let dir: string;
let cleanup: () => Promise<void>;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  await cleanup();
});

/**
 * Builds a fresh service whose folders all lie in the test's own `dir`. Each call starts with no
 * JSON remembered, so tests about skipped writes must keep one instance. The given options are
 * spread last and win over these defaults.
 */
function service(options: NodeFileServiceOptions = {}): NodeFileService {
  return new NodeFileService({
    getDocsDir: () => join(dir, 'docs'),
    getTempDir: () => join(dir, 'tmp'),
    getTempPath: ({ suffix = '' } = {}) => join(dir, 'tmp', `${Math.random()}${suffix}`),
    getAppDataDir: () => dir,
    isBeta: () => false,
    ...options,
  });
}

describe('plain file operations', () => {
  it('lists every file below a folder recursively, and only the direct entries otherwise', async () => {
    await mkdir(join(dir, 'a', 'b'), { recursive: true });
    await writeFile(join(dir, 'top.txt'), '1');
    await writeFile(join(dir, 'a', 'mid.txt'), '2');
    await writeFile(join(dir, 'a', 'b', 'deep.txt'), '3');
    const fs = service();

    // Both sides are sorted because the order of the listing is not part of what is checked.
    // Folder `a` is missing from the recursive result, which names files only, but appears in the
    // flat one.
    expect((await fs.listFiles(dir)).sort()).toEqual(
      [join(dir, 'a', 'b', 'deep.txt'), join(dir, 'a', 'mid.txt'), join(dir, 'top.txt')].sort(),
    );
    expect((await fs.listFiles(dir, { recursive: false })).sort()).toEqual(
      [join(dir, 'a'), join(dir, 'top.txt')].sort(),
    );
  });

  it('does not follow a link back into the folder when listing recursively', async () => {
    await mkdir(join(dir, 'a'));
    await writeFile(join(dir, 'a', 'f.txt'), 'x');
    // The link points at an ancestor, so following it would find `f.txt` again and again below
    // `loop`. The link itself is not listed as a file either.
    await symlink(dir, join(dir, 'a', 'loop'));

    expect(await service().listFiles(dir)).toEqual([join(dir, 'a', 'f.txt')]);
  });

  it('measures a link by its target and does not count a link to a folder as a folder', async () => {
    await writeFile(join(dir, 'target.bin'), Buffer.alloc(1234));
    await symlink(join(dir, 'target.bin'), join(dir, 'link.bin'));
    await mkdir(join(dir, 'folder'));
    await symlink(join(dir, 'folder'), join(dir, 'folder-link'));
    const fs = service();

    // The size comes from `stat`, which follows links, while `isDirectory` uses `lstat`, which
    // looks at the link itself. That is why the two answers treat links differently.
    expect(await fs.getFileSize(join(dir, 'link.bin'))).toBe(1234);
    expect(await fs.isDirectory(join(dir, 'folder'))).toBe(true);
    expect(await fs.isDirectory(join(dir, 'folder-link'))).toBe(false);
  });

  it('removes files and whole folders, and succeeds when nothing is there', async () => {
    await mkdir(join(dir, 'gone', 'inner'), { recursive: true });
    await writeFile(join(dir, 'gone', 'inner', 'f'), 'x');
    const fs = service();

    await fs.remove(join(dir, 'gone'));
    await fs.remove(join(dir, 'never-there'));
    expect(await fs.pathExists(join(dir, 'gone'))).toBe(false);
  });

  it('appends text as UTF-8 unless told otherwise', async () => {
    const path = join(dir, 'log.txt');
    const fs = service();
    await fs.appendFile(path, 'héllo ');
    // The encoding says how the string becomes bytes, so the decoded bytes are appended and not
    // the letters of the string.
    await fs.appendFile(path, 'aGk=', { encoding: 'base64' });

    expect(await readFile(path, 'utf8')).toBe('héllo hi');
  });

  it('creates a folder with its missing parents', async () => {
    const path = join(dir, 'x', 'y', 'z');
    await service().mkdirs(path);

    expect((await stat(path)).isDirectory()).toBe(true);
  });

  it('moves only when the source exists', async () => {
    const fs = service();
    // Without a source the call returns before any move starts, so it neither rejects nor creates
    // the target.
    await fs.moveIfExists(join(dir, 'missing'), join(dir, 'to'));
    expect(await fs.pathExists(join(dir, 'to'))).toBe(false);

    await writeFile(join(dir, 'from'), 'x');
    await fs.moveIfExists(join(dir, 'from'), join(dir, 'to'));
    expect(await readFile(join(dir, 'to'), 'utf8')).toBe('x');
  });

  it('hashes a file by its text', async () => {
    await writeFile(join(dir, 'f.json'), '{"a":1}');

    expect(await service().getFileHash(join(dir, 'f.json'))).toBe(hashString('{"a":1}'));
  });
});

describe('tolerant operations', () => {
  // A function, because `dir` is not set yet when the table below is built. Its parent folder is
  // missing too, so every operation on it fails.
  const missing = () => join(dir, 'missing', 'file');

  it.each([
    ['tryGetFileSize', () => service().tryGetFileSize(missing()), 0, "Couldn't get size for"],
    ['tryStat', () => service().tryStat(missing()), null, 'Stat of'],
    ['tryRename', () => service().tryRename(missing(), join(dir, 'x')), false, 'Rename'],
  ] as const)(
    '%s answers a neutral value and logs at debug level',
    async (_name, run, neutral, line) => {
      await expect(run()).resolves.toBe(neutral);
      expect(log.lines.some((l) => l.level === 'debug' && l.text.startsWith(line))).toBe(true);
    },
  );

  it('tryDeleteFile swallows a failure to delete', async () => {
    // A NUL byte is refused by the file system for every user, root included.
    const bad = join(dir, 'bad\0name');
    // Shows first that this path really makes `remove` fail. `tryDeleteFile` goes through the same
    // `remove`, so its quiet result below comes from catching that failure and not from a deletion
    // that worked.
    await expect(service().remove(bad)).rejects.toThrow();

    await expect(service().tryDeleteFile(bad)).resolves.toBeUndefined();
    expect(log.texts('debug')).toContain(`Couldn't delete ${bad}, ignoring.`);
  });

  it('tryRename answers true and renames on success', async () => {
    await writeFile(join(dir, 'a'), 'x');

    expect(await service().tryRename(join(dir, 'a'), join(dir, 'b'))).toBe(true);
    expect(await readFile(join(dir, 'b'), 'utf8')).toBe('x');
  });
});

describe('JSON files', () => {
  // Lies two folders below the documents folder, neither of which exists at first. Log lines
  // therefore show it as `cache/doc.json`, and a first write has to create both folders.
  const path = () => join(dir, 'docs', 'cache', 'doc.json');

  async function mtime(file: string): Promise<number> {
    return (await stat(file)).mtimeMs;
  }

  it('leaves a file untouched when the value read from it is written back unchanged', async () => {
    await mkdir(join(dir, 'docs', 'cache'), { recursive: true });
    await writeFile(path(), JSON.stringify({ a: 1 }, null, 2));
    const before = await mtime(path());
    const fs = service();

    const value = await fs.readJson(path());
    // Gives the clock time to move on, so that a rewrite would leave a later modification time
    // than `before`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fs.writeJsonAsync(path(), value);

    expect(await mtime(path())).toBe(before);
    expect(log.texts('info')).toContain("Skipping write of cache/doc.json since they're the same.");
  });

  it('writes a changed value, and the first value again after it', async () => {
    const fs = service();
    await fs.writeJsonAsync(path(), { a: 1 });
    await fs.writeJsonAsync(path(), { a: 2 });
    expect(JSON.parse(await readFile(path(), 'utf8'))).toEqual({ a: 2 });

    // Only the latest value may count as the file's content. If the first `{ a: 1 }` were still
    // remembered here, this write would be skipped and the file would keep `{ a: 2 }`.
    await fs.writeJsonAsync(path(), { a: 1 });
    expect(await readFile(path(), 'utf8')).toBe('{\n  "a": 1\n}');
  });

  it('always writes to a path it has not read or written before', async () => {
    await mkdir(join(dir, 'docs', 'cache'), { recursive: true });
    await writeFile(path(), '{\n  "a": 1\n}');
    // The file already holds exactly this text, but the new service has neither read nor written
    // it. Skipping relies on what the service remembers, not on a look at the disk.
    await service().writeJsonAsync(path(), { a: 1 });

    expect(log.texts('info').some((t) => t.startsWith('Skipping'))).toBe(false);
    expect(log.texts('debug')).toContain(`Write to ${path()} complete!`);
  });

  it('does not skip a write after the file was changed through another operation', async () => {
    const fs = service();
    await fs.writeJsonAsync(path(), { a: 1 });
    // This call makes the service forget the JSON it wrote to the path. Otherwise the next write
    // would look unchanged, be skipped, and leave `other` in the file, which does not parse.
    await fs.writeFileAsync(path(), 'other');
    await fs.writeJsonAsync(path(), { a: 1 });
    expect(JSON.parse(await readFile(path(), 'utf8'))).toEqual({ a: 1 });

    // Removes a folder two levels above the file, so what is remembered has to be dropped for all
    // paths below the removed one, not just for the path that was passed.
    await fs.remove(join(dir, 'docs'));
    await fs.writeJsonAsync(path(), { a: 1 });
    expect(JSON.parse(await readFile(path(), 'utf8'))).toEqual({ a: 1 });
  });

  it('does not skip a write after a failed write of another value', async () => {
    const fs = service();
    await fs.writeJsonAsync(path(), { a: 1 });
    await rm(path());
    // A folder in the file's place makes the next write fail. It is put there with Node's own
    // functions, so the service is not told that the path changed.
    await mkdir(path());
    await expect(fs.writeJsonAsync(path(), { a: 2 })).rejects.toThrow(/^Failed to save file!!/);
    // What a write that failed halfway leaves behind.
    await rm(path(), { recursive: true });
    await writeFile(path(), '{\n  "a"');

    // The value equals the last one written successfully. Had the failed write of `{ a: 2 }` left
    // that memory in place, this call would be skipped and the broken text would stay.
    await fs.writeJsonAsync(path(), { a: 1 });
    expect(JSON.parse(await readFile(path(), 'utf8'))).toEqual({ a: 1 });
  });

  it('answers null with a warning for a missing file', async () => {
    expect(await service().readJson(path())).toBeNull();
    expect(log.texts('warning')).toEqual(["Couldn't find file cache/doc.json!"]);
  });

  it('answers null with one warning for a file that is not JSON', async () => {
    await mkdir(join(dir, 'docs', 'cache'), { recursive: true });
    await writeFile(path(), '{not json');

    expect(await service().readJson(path())).toBeNull();
    const warnings = log.lines.filter((l) => l.level === 'warning');
    // Exactly one: a file that exists but does not parse must not be reported as missing as well.
    expect(warnings).toHaveLength(1);
    // The `s` flag lets the dot match line breaks, as the parser's message may contain some. The
    // warning has to end with the text of the file.
    expect(warnings[0].text).toMatch(/^Failed to parse cache\/doc\.json!! .*\{not json$/s);
  });

  it('shows a path outside the documents folder in full', async () => {
    const outside = join(dir, 'elsewhere.json');
    // `elsewhere.json` sits beside `docs`, not below it, so there is no relative form to show.
    await service().readJson(outside);

    expect(log.texts('warning')).toEqual([`Couldn't find file ${outside}!`]);
  });
});

describe('writing files', () => {
  it('creates missing folders and logs around the write unless told not to', async () => {
    const path = join(dir, 'new', 'deep', 'f.txt');
    const fs = service();
    await fs.writeFileAsync(path, 'one');
    await fs.writeFileAsync(path, 'two', { noLog: true });

    expect(await readFile(path, 'utf8')).toBe('two');
    // The path was written twice but gives only two lines, both from the first write: `noLog`
    // silences the line before the write and the one after it.
    expect(log.texts('debug').filter((t) => t.includes(path))).toEqual([
      `Writing to ${path}..`,
      `Write to ${path} complete!`,
    ]);
  });

  // The beta flag picks the kind of error: a plain one whose message carries the cause, or one
  // with a fixed message for the user that keeps the cause in `innerError`.
  it.each([
    [
      false,
      Error,
      (error: Error) => expect(error.message).toMatch(/^Failed to save file!! .*(ENOTDIR|EEXIST)/),
    ],
    [
      true,
      NotifyUserException,
      (error: Error) => {
        expect(error.message).toBe(SAVE_FAILED_USER_MESSAGE);
        expect((error as NotifyUserException).innerError).toBeInstanceOf(Error);
      },
    ],
  ])('raises a save error when the write fails (beta %s)', async (isBeta, type, check) => {
    // A file stands where the target's folder should be, so the write cannot succeed. The code in
    // the message depends on which step fails: the write itself, or the creation of the folder.
    await writeFile(join(dir, 'a-file'), 'x');
    // The rejection is turned into a value so that its type and its content can both be checked.
    // If the write succeeded, the value would be undefined and the type check would fail.
    const error = await service({ isBeta: () => isBeta })
      .writeFileAsync(join(dir, 'a-file', 'child.txt'), 'data')
      .catch((e: Error) => e);

    expect(error).toBeInstanceOf(type);
    check(error as Error);
  });
});
