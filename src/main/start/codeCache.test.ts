/*
 * Loads small CommonJS files from a temporary folder through the code cache and checks that they
 * behave as under Node's own loader, and that caches are written, reused and replaced. Behaviour
 * within one process goes through `loadWithCache`. Reuse is checked with `startInNewProcess`,
 * which loads and saves in one go, so one call writes the cache that the next one reads.
 * `installed` is shared so that the clean-up can take the replaced compiler out again after each
 * test.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheFileName, installCodeCache, type CodeCache } from './codeCache';

const run = promisify(execFile);

let root: string;
let cacheDir: string;
let installed: CodeCache | undefined;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'code-cache-'));
  // Only a path so far: saving creates the folder, so its mode can be checked.
  cacheDir = join(root, 'cache');
  await writeFile(join(root, 'helper.cjs'), 'module.exports = (n) => n * 2;\n');
  await writeFile(
    join(root, 'cached.cjs'),
    [
      "const double = require('./helper.cjs');",
      'exports.value = double(21);',
      'exports.file = __filename;',
      'exports.dir = __dirname;',
      'exports.isModule = module.exports === exports;',
      "exports.later = () => import('node:path').then((path) => typeof path.join);",
    ].join('\n'),
  );
});

afterEach(async () => {
  installed?.uninstall();
  installed = undefined;
  await rm(root, { recursive: true, force: true });
});

/** Loads the file afresh (out of Node's module cache) with the cache installed. */
function loadWithCache(file = 'cached.cjs') {
  // The former install goes first; otherwise the new one would take the replaced compiler for
  // Node's own and later put that back.
  installed?.uninstall();
  installed = installCodeCache({ dir: cacheDir, include: (name) => name.endsWith(file) });
  const load = createRequire(join(root, 'index.cjs'));
  // A file still in the module cache would be returned without being compiled, and nothing would
  // reach the code cache.
  for (const name of Object.keys(load.cache)) if (name.startsWith(root)) delete load.cache[name];
  return load(`./${file}`) as Record<string, unknown> & { later(): Promise<string> };
}

describe('the code cache of CommonJS files', () => {
  it('runs a file as Node does: its own require, names, exports and dynamic import', async () => {
    const loaded = loadWithCache();
    // 42 is `double(21)`, so the relative `require` of the helper resolved from the file's own
    // folder.
    expect(loaded).toMatchObject({
      value: 42,
      file: join(root, 'cached.cjs'),
      dir: root,
      isModule: true,
    });
    await expect(loaded.later()).resolves.toBe('function');
    // Only the included file went through the cache.
    expect(installed!.stats).toEqual({ accepted: [], compiled: [join(root, 'cached.cjs')] });
  });

  it('writes the cache owner-only when saved, and a later start compiles from it', async () => {
    expect(await startInNewProcess()).toEqual({ value: 42, accepted: false });
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(cacheFile())).mode & 0o777).toBe(0o600);
    expect((await stat(cacheDir)).mode & 0o777).toBe(0o700);
    expect(await startInNewProcess()).toEqual({ value: 42, accepted: true });
    // Only whole files: nothing half written is left beside the cache.
    expect(await readdir(cacheDir)).toEqual([cacheFileName(join(root, 'cached.cjs'))]);
  });

  it.each([
    ['a damaged cache', () => writeFile(cacheFile(), 'not a code cache')],
    ['the cache of an older version of the file', () => changeSource('exports.value = 42;')],
  ])('refuses %s, still runs the file, and replaces the cache', async (_, spoil) => {
    // Writes the cache that is then spoiled or outdated.
    await startInNewProcess();
    await spoil();
    // The cache's name depends on the path and Node's version, not on the content, so the outdated
    // cache is still found and has to be refused by V8. The refused file counts as compiled, so
    // saving overwrites its cache and the next start accepts it.
    expect(await startInNewProcess()).toEqual({ value: 42, accepted: false });
    expect(await startInNewProcess()).toEqual({ value: 42, accepted: true });
  });

  it('gives the compiler back when uninstalled', () => {
    loadWithCache();
    installed!.uninstall();
    const load = createRequire(join(root, 'index.cjs'));
    // Forces a second compile, now by Node's own compiler; the statistics still list the file just
    // once.
    delete load.cache[join(root, 'cached.cjs')];
    expect((load('./cached.cjs') as { value: number }).value).toBe(42);
    expect(installed!.stats.compiled).toEqual([join(root, 'cached.cjs')]);
  });
});

function cacheFile(): string {
  return join(cacheDir, cacheFileName(join(root, 'cached.cjs')));
}

function changeSource(text: string): Promise<void> {
  return writeFile(join(root, 'cached.cjs'), text);
}

/**
 * Loads the file in a new Node process, as a start of the host does, and saves the cache there.
 * (Within one process V8 keeps what it compiled and would not read the cache at all.)
 */
async function startInNewProcess(): Promise<{ value: unknown; accepted: boolean }> {
  // With `-e` there is no script path in `process.argv`, so the arguments begin at index 1.
  const program = `
    import { createRequire } from 'node:module';
    import { installCodeCache } from ${JSON.stringify(join(import.meta.dirname, 'codeCache.ts'))};
    const [root, dir] = process.argv.slice(1);
    const cache = installCodeCache({ dir, include: (name) => name.endsWith('cached.cjs') });
    const { value } = createRequire(root + '/index.cjs')('./cached.cjs');
    cache.save();
    console.log(JSON.stringify({ value, accepted: cache.stats.accepted.length === 1 }));
  `;
  // `tsx` lets the new process import the TypeScript source; the working folder is where Node
  // starts looking for it.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', program, root, cacheDir],
    { cwd: import.meta.dirname },
  );
  return JSON.parse(stdout) as { value: unknown; accepted: boolean };
}
