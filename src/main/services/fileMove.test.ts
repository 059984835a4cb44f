// Pins moves: plain renames, the copy fallback across volumes (EXDEV), overwriting and refused targets.
import { mkdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveAcrossVolumes, type RenameFunction } from './fileMove';
import { makeTempDir } from './testSupport';

let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
});

afterEach(() => cleanup());

/**
 * Stands in for a rename between two disks. The move looks only at the error's code, so this
 * forces the copy path although everything lies in one temporary folder.
 */
const acrossVolumes: RenameFunction = async () => {
  throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
};

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function makeFolder(root: string): Promise<void> {
  await mkdir(join(root, 'sub'), { recursive: true });
  await writeFile(join(root, 'a.txt'), 'A');
  await writeFile(join(root, 'sub', 'b.txt'), 'B');
}

// An undefined rename selects the default parameter, the real one. Both rows run the same tests,
// so a move must end the same way whether it renamed or copied.
describe.each([
  ['on one volume', undefined],
  ['across volumes', acrossVolumes],
])('moving %s', (_label, rename) => {
  it('moves a file into a folder that does not exist yet', async () => {
    await writeFile(join(dir, 'f.txt'), 'data');
    // A date well in the past tells a preserved timestamp from one set by a fresh copy, which
    // would carry the current time.
    const old = new Date('2020-01-02T03:04:05Z');
    await utimes(join(dir, 'f.txt'), old, old);
    await moveAcrossVolumes(join(dir, 'f.txt'), join(dir, 'new', 'g.txt'), {}, rename);

    expect(await readFile(join(dir, 'new', 'g.txt'), 'utf8')).toBe('data');
    expect((await stat(join(dir, 'new', 'g.txt'))).mtime.getTime()).toBe(old.getTime());
    expect(await exists(join(dir, 'f.txt'))).toBe(false);
  });

  it('moves a folder with everything in it', async () => {
    await makeFolder(join(dir, 'src'));
    await moveAcrossVolumes(join(dir, 'src'), join(dir, 'dst'), {}, rename);

    expect(await readFile(join(dir, 'dst', 'sub', 'b.txt'), 'utf8')).toBe('B');
    expect(await exists(join(dir, 'src'))).toBe(false);
  });

  it('replaces an existing target only with overwrite', async () => {
    await writeFile(join(dir, 'from'), 'new');
    // The target is a folder with content, which a file cannot simply be renamed onto, so
    // overwriting has to remove the whole tree first.
    await makeFolder(join(dir, 'to'));

    await expect(moveAcrossVolumes(join(dir, 'from'), join(dir, 'to'), {}, rename)).rejects.toThrow(
      /already exists/,
    );
    // The refusal comes before the rename, so the source is untouched and can be used for the
    // second move below.
    expect(await readFile(join(dir, 'from'), 'utf8')).toBe('new');

    await moveAcrossVolumes(join(dir, 'from'), join(dir, 'to'), { overwrite: true }, rename);
    expect(await readFile(join(dir, 'to'), 'utf8')).toBe('new');
  });
});

describe('moves that must not happen', () => {
  it('leaves a path moved onto itself alone, even with overwrite', async () => {
    await writeFile(join(dir, 'f'), 'keep');
    // Overwriting deletes the target before the rename, and here the target is the source, so the
    // move has to end before that step.
    await moveAcrossVolumes(join(dir, 'f'), join(dir, '.', 'f'), { overwrite: true });

    expect(await readFile(join(dir, 'f'), 'utf8')).toBe('keep');
  });

  it('refuses to move a folder into itself', async () => {
    await makeFolder(join(dir, 'src'));

    // The check compares paths only, so `x` need not exist. It runs before any folder is made or
    // anything is removed.
    await expect(moveAcrossVolumes(join(dir, 'src'), join(dir, 'src', 'sub', 'x'))).rejects.toThrow(
      /subdirectory of itself/,
    );
    expect(await readFile(join(dir, 'src', 'a.txt'), 'utf8')).toBe('A');
  });

  it('fails for a missing source', async () => {
    // The failure comes from the lstat of the source, ahead of the steps that would remove a
    // target or make its folder.
    await expect(moveAcrossVolumes(join(dir, 'none'), join(dir, 'x'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('passes on a rename failure other than EXDEV without copying', async () => {
    await writeFile(join(dir, 'f'), 'x');
    const denied: RenameFunction = async () => {
      throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    };

    await expect(moveAcrossVolumes(join(dir, 'f'), join(dir, 'g'), {}, denied)).rejects.toThrow(
      'EACCES',
    );
    // A copy fallback would have created `g` here, since nothing but the fake rename stands in the
    // way.
    expect(await exists(join(dir, 'g'))).toBe(false);
    expect(await exists(join(dir, 'f'))).toBe(true);
  });

  it('keeps the source and leaves no partial copy when the copy across volumes fails', async () => {
    await makeFolder(join(dir, 'src'));
    // The copy cannot take a socket along, so it fails after copying the other entries.
    const server = createServer();
    // Waiting for the listen callback ensures that the socket exists in the folder before the move
    // starts.
    await new Promise<void>((resolve) => server.listen(join(dir, 'src', 'zz.sock'), resolve));
    try {
      await expect(
        moveAcrossVolumes(join(dir, 'src'), join(dir, 'dst'), {}, acrossVolumes),
      ).rejects.toThrow(/socket/);
    } finally {
      // Closed even when the expectation fails, so that no open server outlives the test.
      await new Promise((resolve) => server.close(resolve));
    }

    // The entries copied before the failure are removed again, and the source is deleted only
    // after a complete copy, so it still has its files.
    expect(await exists(join(dir, 'dst'))).toBe(false);
    expect(await readFile(join(dir, 'src', 'sub', 'b.txt'), 'utf8')).toBe('B');
  });
});
