/** Opening the log of the signed-in account, with recovery of damaged files, and disabling it. */
import { basename, dirname } from 'pathe';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { showWarning } from '../../utils/notifications';
import { appendLine, enqueue } from './appendQueue';
import { writeCompacted } from './compaction';
import {
  getLimboCorruptPath,
  getLimboLogPath,
  getLimboTmpPath,
  limboFileService,
  setAsideCorruptLines,
} from './logFiles';
import {
  classifyLine,
  contentOf,
  idsOf,
  kindOfRecord,
  resolvePending,
  type LimboMeta,
  type LimboTombstone,
  type LoggedRecord,
} from './records';
import { INVALID_PATH_REASON, isWritableDocPath, parkRecord } from './operations';
import { readLimboText } from './parsedLog';
import { RecentPaths } from './recentPaths';
import {
  addPendingMeta,
  findPendingMeta,
  heldTombstone,
  limboState,
  pendingList,
  pushPendingMeta,
} from './state';
import { startStatusTimer, stopStatusTimer } from './status';

const log = getLog('limboUpdates.api.ts');

interface RememberedMeta {
  docPath: string;
  meta: LimboMeta;
}

export function disableLimbo(reason: string): void {
  log.info(`limbo: disabled (${reason})`);
  limboState.enabled = false;
  limboState.initialized = false;
  limboState.filePath = '';
  limboState.generation++;
  limboState.preOpenBuffer = [];
  limboState.pending.clear();
  limboState.tombstones.clear();
  limboState.tombstonedThisRun.clear();
  limboState.releaseOnConfirm.clear();
  stopStatusTimer();
}

/** Opens the log of the current user and company; a second call for the same log does nothing. */
export async function initLimboUpdates(): Promise<void> {
  if (!env.hasLocalFileSystem) {
    disableLimbo('no local file system');
    return;
  }
  if (env.isImpersonating) {
    disableLimbo('impersonating');
    return;
  }
  const path = getLimboLogPath();
  if (limboState.initialized && limboState.filePath === path) return;
  limboState.enabled = true;
  await enqueue(() => openLog(path));
  // Also after a failed open: the status log is how a log that never opened gets noticed.
  startStatusTimer();
}

function priorMetaOf(
  record: LoggedRecord,
  keepRecord: boolean,
  writtenOver: ReadonlyMap<number, readonly string[]>,
): LimboMeta {
  // The counts are the record's as resolved, the rest is its line's.
  const content = contentOf(record);
  const { h } = content;
  const { parked } = record;
  // Every member written, absent ones as undefined: thousands of entries then share one shape
  // instead of one per combination of members, which makes each later pass over them slower.
  return {
    id: record.id,
    t: typeof record.t === 'number' ? record.t : Date.now(),
    kind: kindOfRecord(content),
    h: typeof h === 'string' ? h : undefined,
    replays: typeof record.replays === 'number' ? record.replays : 0,
    parked: parked ? parked : undefined,
    prior: true,
    record: keepRecord && !parked ? content : undefined,
    writtenOver: parked ? undefined : writtenOver.get(record.id),
  };
}

/**
 * The entries of the records read at the open. A loop of its own rather than one inside the open:
 * the open runs once, so a loop in it would run unoptimized over thousands of records each start.
 */
function addPriorEntries(
  live: readonly LoggedRecord[],
  keepRecords: boolean,
  writtenOver: ReadonlyMap<number, readonly string[]>,
): void {
  const lists = new RecentPaths(pendingList);
  for (let i = 0; i < live.length; i++) {
    const record = live[i];
    pushPendingMeta(lists.get(record.docPath), priorMetaOf(record, keepRecords, writtenOver));
  }
}

function countUnparked(): { pending: number; docs: number } {
  let pending = 0;
  let docs = 0;
  for (const list of limboState.pending.values()) {
    let unparked = 0;
    for (let i = 0; i < list.length; i++) if (!list[i].parked) unparked++;
    pending += unparked;
    if (unparked > 0) docs++;
  }
  return { pending, docs };
}

interface RememberedWork {
  metas: RememberedMeta[];
  tombstones: LimboTombstone[];
}

/**
 * Puts back what the open cleared of writes recorded before it: their confirmations, and their
 * entries unless confirmed meanwhile.
 */
function restoreRemembered({ metas, tombstones }: RememberedWork): void {
  for (const { done, uptoId } of tombstones) {
    if (uptoId > heldTombstone(done)) limboState.tombstones.set(done, uptoId);
    limboState.tombstonedThisRun.add(done);
  }
  for (const { docPath, meta } of metas) {
    if (meta.id <= heldTombstone(docPath) || findPendingMeta(docPath, meta.id)) continue;
    addPendingMeta(docPath, meta);
  }
}

async function readLogText(path: string): Promise<string> {
  const fs = limboFileService();
  if (!(await fs.pathExists(path))) return '';
  try {
    return await fs.readFile(path, 'utf8');
  } catch (error) {
    log.error('limbo: unreadable log, moving aside', error);
    env.reportError('limbo: unreadable log, moving aside', { error: String(error) });
    try {
      // Never over an earlier corrupt file: that would lose it.
      await fs.move(path, getLimboCorruptPath(path));
    } catch (moveError) {
      log.error('limbo: failed to move corrupt log aside', moveError);
    }
    return '';
  }
}

/**
 * The entries of this run's writes whose lines have not reached any file yet: those in the
 * pre-open buffer and those still queued. They belong to the log about to open.
 */
function rememberUnwritten(): RememberedWork {
  const ids = new Set(limboState.unwrittenIds);
  const tombstones: LimboTombstone[] = [];
  for (const line of limboState.preOpenBuffer) {
    try {
      const classified = classifyLine(JSON.parse(line));
      if (classified?.kind === 'operation') ids.add(classified.line.id);
      else if (classified?.kind === 'tombstone') tombstones.push(classified.line);
    } catch (error) {
      log.error('limbo: failed to restore pre-init pending metadata', error);
    }
  }
  const metas: RememberedMeta[] = [];
  if (ids.size > 0) {
    for (const [docPath, list] of limboState.pending) {
      for (const meta of list) if (ids.has(meta.id)) metas.push({ docPath, meta });
    }
  }
  return { metas, tombstones };
}

/** Appends the lines written before the open, in order. */
async function flushPreOpenBuffer(): Promise<number> {
  const buffered = limboState.preOpenBuffer;
  limboState.preOpenBuffer = [];
  for (const line of buffered) await appendLine(line);
  return buffered.length;
}

/**
 * Records logged before paths were checked may name no document (`users/` with the id still
 * empty): the cloud refuses them whatever happens. They are parked once, so that no later start
 * tries them again or warns about them again.
 */
function parkUnwritable(): void {
  for (const [docPath, list] of limboState.pending) {
    if (isWritableDocPath(docPath)) continue;
    for (const meta of list) if (!meta.parked) parkRecord(docPath, meta, INVALID_PATH_REASON);
  }
}

/** Told once a window: the write log held changes that could not be read back. */
const DAMAGED_CHANGES_NOTICE = 'limbo-damaged-changes';

function tellDamagedChanges(count: number): void {
  const what = count === 1 ? 'A change' : `${count} changes`;
  showWarning(
    `${what} kept on this computer could not be read back and ${count === 1 ? 'was' : 'were'} ` +
      'set aside. Please check your last edits.',
    { title: 'A damaged change could not be replayed', uid: DAMAGED_CHANGES_NOTICE },
  );
}

async function openLog(path: string): Promise<void> {
  // A second call queued while the first was running finds the work done.
  if (limboState.initialized && limboState.filePath === path) return;
  const fs = limboFileService();
  limboState.initialized = false;
  limboState.filePath = path;

  const remembered = rememberUnwritten();
  limboState.pending.clear();
  limboState.tombstones.clear();
  limboState.tombstonedThisRun.clear();
  limboState.releaseOnConfirm.clear();
  limboState.recordCount = 0;
  limboState.fileBytes = 0;

  try {
    await fs.mkdirs(dirname(path));
    const tmpPath = getLimboTmpPath(path);
    if (!(await fs.pathExists(path)) && (await fs.pathExists(tmpPath))) {
      log.warn('limbo: recovering log from tmp file');
      await fs.move(tmpPath, path);
    }
    const text = await readLogText(path);
    const parsed = readLimboText(text);
    let corruptSetAside = true;
    if (parsed.droppedLines > 0) {
      log.error(`limbo: dropped ${parsed.droppedLines} unparseable line(s)`);
      tellDamagedChanges(parsed.droppedLines);
      try {
        await setAsideCorruptLines(path, parsed.corruptLines);
      } catch (error) {
        // Without a copy elsewhere the damaged lines must stay in the log: no rewrite this time.
        log.error('limbo: failed to set damaged lines aside', error);
        corruptSetAside = false;
      }
    }

    const { largest, ascending } = idsOf(parsed);
    if (largest >= limboState.nextId) limboState.nextId = largest + 1;

    const live = resolvePending(parsed, Date.now());
    for (const [docPath, uptoId] of parsed.tombstones) {
      if (uptoId > heldTombstone(docPath)) limboState.tombstones.set(docPath, uptoId);
    }
    // A replay looks records up by id; with ids repeated, it must do so in the file itself.
    addPriorEntries(live, ascending, parsed.writtenOver);

    const holdsDeadLines = parsed.lineCount !== live.length || parsed.droppedLines > 0;
    if (holdsDeadLines && corruptSetAside) {
      await writeCompacted(live);
    } else {
      limboState.recordCount = parsed.lineCount;
      limboState.fileBytes = text.length;
      if (!(await fs.pathExists(path))) await fs.writeFile(path, '');
    }

    const buffered = await flushPreOpenBuffer();
    restoreRemembered(remembered);

    limboState.initialized = true;
    parkUnwritable();
    const { pending, docs } = countUnparked();
    log.info(
      `limbo: initialized ${basename(path)} with ${pending} pending record(s) across ${docs} doc(s)`,
      {
        pending,
        docs,
        buffered,
        droppedLines: parsed.droppedLines,
        fileBytes: limboState.fileBytes,
      },
    );
  } catch (error) {
    // The buffered lines wait for the next open; their entries must stay pending until then.
    restoreRemembered(remembered);
    throw error;
  }
}
