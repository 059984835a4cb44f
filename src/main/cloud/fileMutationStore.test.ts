// Pins the JSON-lines mutation store: the store contract, torn lines after a crash, and compaction.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeMutationStore } from '../../../appstore/cloud/local/testing/mutationStoreContract';
import { createFileMutationStore } from './fileMutationStore';

/**
 * Folders made by the current test. splice(0) empties the list while handing its items over, so no
 * folder is removed twice.
 */
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(
    folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })),
  );
});

/**
 * The nested folder is deliberately not created, so the store has to make it before its first
 * write.
 */
async function tempFile(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'mutations-'));
  folders.push(folder);
  return join(folder, 'nested', 'default.jsonl');
}

// Reopening builds a second store on the same path with empty memory, so whatever it returns must
// have come from disk.
describeMutationStore('JSON-lines file', async () => {
  const file = await tempFile();
  return { store: createFileMutationStore(file), reopen: () => createFileMutationStore(file) };
});

const batch = (seq: number) => ({
  clientId: 'c',
  seq,
  db: 'default' as const,
  writes: [{ op: 'delete' as const, path: `co/c${seq}` }],
});

describe('JSON-lines mutation store file', () => {
  // One parsed line and one live batch match, so loading does not rewrite the file and the
  // fragment stays in it. The next append begins with a newline, which keeps batch 2 off the torn
  // line.
  it('drops a torn last line and keeps the batches before it', async () => {
    const file = await tempFile();
    const store = createFileMutationStore(file);
    await store.append(batch(1));
    await writeFile(
      file,
      (await readFile(file, 'utf8')) + '\n{"append":{"clientId":"c","se',
      'utf8',
    );
    const reopened = createFileMutationStore(file);
    expect(await reopened.load()).toEqual([batch(1)]);
    // Never acknowledged, so nothing was lost.
    expect(reopened.damagedOnLoad?.()).toBe(0);
    await reopened.append(batch(2));
    expect(await createFileMutationStore(file).load()).toEqual([batch(1), batch(2)]);
  });

  // The copied second line brings its own leading newline, so the damaged text ends there and is
  // not the last line, which is what makes it count.
  it('counts a damaged line between good ones, which a crash cannot tear', async () => {
    const file = await tempFile();
    const store = createFileMutationStore(file);
    await store.append(batch(1));
    const text = await readFile(file, 'utf8');
    const second = text.replace('"seq":1', '"seq":2').replace('co/c1', 'co/c2');
    await writeFile(file, text + '\n{"append":{"clientId":"c",#damaged' + second, 'utf8');
    const reopened = createFileMutationStore(file);
    expect(await reopened.load()).toEqual([batch(1), batch(2)]);
    expect(reopened.damagedOnLoad?.()).toBe(1);
  });

  // Two appends and one remove make three lines. The second remove leaves no live batch, so the
  // file is rewritten empty instead of gaining a fourth line.
  it('empties the file once every batch is answered', async () => {
    const file = await tempFile();
    const store = createFileMutationStore(file);
    await store.append(batch(1));
    await store.append(batch(2));
    await store.remove('c', 1);
    expect((await readFile(file, 'utf8')).trim().split('\n')).toHaveLength(3);
    await store.remove('c', 2);
    expect(await readFile(file, 'utf8')).toBe('');
  });

  // Four lines stand against two live batches, and that mismatch triggers the rewrite during load.
  it('rewrites a file holding answered batches to the live ones when loading', async () => {
    const file = await tempFile();
    const store = createFileMutationStore(file);
    for (const seq of [1, 2, 3]) await store.append(batch(seq));
    await store.remove('c', 2);
    await createFileMutationStore(file).load();
    const lines = (await readFile(file, 'utf8')).split('\n').filter(Boolean);
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      { append: batch(1) },
      { append: batch(3) },
    ]);
  });
});
