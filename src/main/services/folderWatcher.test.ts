// Pins the folder watcher: relative names of added, changed and removed files, the glob, start failures and closing.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FolderWatcher } from '../../../appstore/services/fileService';
import { NodeFileService } from './fs.service';
import { makeTempDir } from './testSupport';

let dir: string;
let cleanup: () => Promise<void>;
let watcher: FolderWatcher | undefined;

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
});

// The watcher is closed before its folder is deleted, so the deletion is not watched. It is
// undefined when a test never assigned it, as after a failed start, and is reset so that the next
// test does not close it again.
afterEach(async () => {
  await watcher?.close();
  watcher = undefined;
  await cleanup();
});

/**
 * The listeners keep pushing into the returned array, so polling it sees later events too.
 */
function record(w: FolderWatcher): string[] {
  const events: string[] = [];
  w.on('add', (file) => events.push(`add ${file}`));
  w.on('change', (file) => events.push(`change ${file}`));
  w.on('unlink', (file) => events.push(`unlink ${file}`));
  return events;
}

describe('watch', () => {
  it('reports new, changed and removed files directly in the folder by their relative names', async () => {
    await mkdir(join(dir, 'sub'));
    await writeFile(join(dir, 'before.jpg'), 'old');
    watcher = await new NodeFileService().watch(dir, { glob: '*' });
    const events = record(watcher);

    await writeFile(join(dir, 'new.jpg'), 'x');
    await expect.poll(() => events).toContain('add new.jpg');
    await writeFile(join(dir, 'before.jpg'), 'changed');
    await expect.poll(() => events).toContain('change before.jpg');
    await rm(join(dir, 'before.jpg'));
    await expect.poll(() => events).toContain('unlink before.jpg');
    await writeFile(join(dir, 'sub', 'deep.jpg'), 'x');
    await writeFile(join(dir, '.hidden'), 'x');
    // Written after the two files that must stay silent: waiting for this one gives their events
    // time to arrive before their absence is checked.
    await writeFile(join(dir, 'last.png'), 'x');
    await expect.poll(() => events).toContain('add last.png');

    expect(events).not.toContain('add before.jpg');
    expect(events.some((e) => e.includes('deep.jpg') || e.includes('.hidden'))).toBe(false);
  });

  it('follows a deeper glob into sub-folders', async () => {
    await mkdir(join(dir, 'sub'));
    watcher = await new NodeFileService().watch(dir, { glob: '**/*.png' });
    const events = record(watcher);

    await writeFile(join(dir, 'sub', 'skip.txt'), 'x');
    await writeFile(join(dir, 'sub', 'deep.png'), 'x');
    // Names keep the platform's separator; only the glob is matched against a path with forward
    // slashes.
    await expect.poll(() => events).toContain(`add ${join('sub', 'deep.png')}`);
    expect(events.some((e) => e.includes('skip.txt'))).toBe(false);
  });

  // The targets are functions because `dir` gets its value only in `beforeEach`, after this table
  // is built.
  it.each([
    ['a missing folder', () => join(dir, 'missing')],
    ['a file', () => join(dir, 'file.txt')],
  ])('fails to start on %s', async (_label, target) => {
    await writeFile(join(dir, 'file.txt'), 'x');

    // The missing path is rejected by `stat`, the file by the folder check after it.
    await expect(new NodeFileService().watch(target())).rejects.toThrow();
  });

  it('reports nothing after it was closed', async () => {
    const closing = await new NodeFileService().watch(dir);
    const events = record(closing);
    await closing.close();
    await writeFile(join(dir, 'after.jpg'), 'x');
    // Silence cannot be polled for, so the test allows a fixed 200 ms for a late event.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(events).toEqual([]);
  });
});
