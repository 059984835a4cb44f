import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import {
  batchKey,
  isSequenceMark,
  type MutationStore,
  type PersistedBatch,
} from '../../../appstore/cloud/local/mutationStore';
import { errorCodeOf } from '../../../common/errors';

type Line = { append: PersistedBatch } | { remove: string };

// Past this many superseded lines the file is rewritten with only the live batches.
const COMPACT_AFTER_DEAD_LINES = 500;

/**
 * Queued batches as JSON lines: an `append` line per batch and a `remove` line once the server has
 * answered it. Each line starts with a newline, so a line torn by a crash never joins the next one.
 * Every write is synced before its call settles: a batch is sent only once it is stored, and an
 * answered one must not come back. The sequence mark lives beside the file in `<file>.mark`.
 */
export function createFileMutationStore(filePath: string): MutationStore {
  const markPath = `${filePath}.mark`;
  const live = new Map<string, PersistedBatch>();
  let loaded = false;
  let deadLines = 0;
  let damaged = 0;
  let chain: Promise<unknown> = Promise.resolve();

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const next = chain.then(task);
    chain = next.catch(() => undefined);
    return next;
  }

  async function readLive(): Promise<void> {
    let text = '';
    try {
      text = await readFile(filePath, 'utf8');
    } catch (error) {
      if (errorCodeOf(error) !== 'ENOENT') throw error;
    }
    live.clear();
    damaged = 0;
    let lines = 0;
    const raws = text.split('\n');
    for (const [index, raw] of raws.entries()) {
      const trimmed = raw.trim();
      if (!trimmed) continue;
      let line: Line;
      try {
        line = JSON.parse(trimmed) as Line;
      } catch {
        // A torn last line is an append a crash cut short, which was never acknowledged.
        if (index < raws.length - 1) damaged++;
        continue;
      }
      lines++;
      if ('append' in line && line.append && typeof line.append.seq === 'number') {
        live.set(batchKey(line.append.clientId, line.append.seq), line.append);
      } else if ('remove' in line && typeof line.remove === 'string') {
        live.delete(line.remove);
      }
    }
    loaded = true;
    if (lines !== live.size) await rewrite();
  }

  async function rewrite(): Promise<void> {
    await mkdir(dirname(filePath), { recursive: true });
    const text = [...live.values()]
      .map((batch) => '\n' + JSON.stringify({ append: batch }))
      .join('');
    await replaceSynced(filePath, text);
    deadLines = 0;
  }

  async function appendLine(line: Line): Promise<void> {
    if (!loaded) await readLive();
    await mkdir(dirname(filePath), { recursive: true });
    await writeSynced(filePath, '\n' + JSON.stringify(line), 'a');
  }

  return {
    load: () =>
      serial(async () => {
        await readLive();
        return [...live.values()];
      }),
    damagedOnLoad: () => damaged,
    append: (batch) =>
      serial(async () => {
        await appendLine({ append: batch });
        const key = batchKey(batch.clientId, batch.seq);
        if (live.has(key)) deadLines++;
        live.set(key, batch);
      }),
    remove: (clientId, seq) =>
      serial(async () => {
        const key = batchKey(clientId, seq);
        if (!loaded) await readLive();
        if (!live.delete(key)) return;
        deadLines += 2;
        if (live.size === 0 || deadLines >= COMPACT_AFTER_DEAD_LINES) await rewrite();
        else await appendLine({ remove: key });
      }),
    loadMark: () =>
      serial(async () => {
        let text: string;
        try {
          text = await readFile(markPath, 'utf8');
        } catch (error) {
          if (errorCodeOf(error) === 'ENOENT') return undefined;
          throw error;
        }
        try {
          const mark: unknown = JSON.parse(text);
          return isSequenceMark(mark) ? mark : undefined;
        } catch {
          return undefined;
        }
      }),
    saveMark: (mark) =>
      serial(async () => {
        await mkdir(dirname(filePath), { recursive: true });
        await replaceSynced(markPath, JSON.stringify(mark));
      }),
  };
}

async function writeSynced(path: string, text: string, flags: 'a' | 'w'): Promise<void> {
  const file = await open(path, flags);
  try {
    await file.writeFile(text, 'utf8');
    await file.datasync();
  } finally {
    await file.close();
  }
}

/** Replaces the file's text at once: a crash leaves the old text or the new, never a mix. */
async function replaceSynced(path: string, text: string): Promise<void> {
  const tmp = `${path}.tmp`;
  await writeSynced(tmp, text, 'w');
  await rename(tmp, path);
  // A rename is durable only once its folder is synced.
  let folder;
  try {
    folder = await open(dirname(path), 'r');
    await folder.sync();
  } catch {
    // Some file systems cannot sync a folder; the rename is then as durable as they make it.
  } finally {
    await folder?.close();
  }
}
