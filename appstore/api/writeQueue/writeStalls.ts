/**
 * The write-stall detector: watches writes, snapshots and write answers per database, probes the
 * local cache while a write has gone unanswered, reports a stall and asks the user to restart when
 * the stall is corroborated. The offline write log keeps the writes; this module only warns.
 */
import type { DatabaseName } from '../../../common/cloud/types';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { getLimboStatus } from '../writeLog/writeLog';
import { showUserError } from '../../utils/notifications';

const log = getLog('firestoreLiveness.ts');

export const PROBE_INTERVAL_MS = 30_000;
export const PROBE_TIMEOUT_MS = 5_000;
export const STRIKES_TO_ALARM = 2;
export const ALARM_COOLDOWN_MS = 600_000;
export const CORROBORATION_SILENCE_MS = 120_000;
export const PROMPT_INTERVAL_MS = 1_800_000;
/**
 * A write the database has owed an answer for this long, while the network is up, is a stall even
 * when the local cache still answers: the client's own echoes keep coming, the server's never do.
 */
export const UNANSWERED_WRITE_MS = 60_000;

export const STALL_PROMPT_TITLE = 'Saving has stopped';
export const STALL_PROMPT_MESSAGE =
  'TallowFern has stopped saving your changes to the database. Please close and reopen the app now. Anything you enter before you do may be lost.';

const DATABASES: readonly DatabaseName[] = ['reports', 'default'];
const REPORTS_PATH = /^co\/[^/]+\/reports(\/|$)/;

/** Call once the cloud client has answered the write (acknowledged or refused it). */
export type WriteAnswered = () => void;

export interface StallExtra {
  database?: unknown;
  docPath?: unknown;
  [key: string]: unknown;
}

export interface StallContext {
  isBeta: boolean;
  appState: string;
  online: boolean;
  pendingBackendUpdates: number;
  stallCount: number;
  stalledForMs: number;
  sinceLastResponseMs: Record<DatabaseName, number | null>;
  /** Writes handed over that have no answer yet. */
  unansweredWrites: Record<DatabaseName, number>;
  /** Null when the log's status could not be read. */
  limboEnabled: boolean | null;
  limboPending: number | null;
  limboQueueDepth: number | null;
}

interface DatabaseLiveness {
  lastWrite: { docPath: string; t: number } | undefined;
  lastResponse: number;
  strikes: number;
  probing: boolean;
  /** Hand-over times of writes without an answer, oldest first. */
  unanswered: Map<number, number>;
  lastAnswer: number;
}

function freshDatabase(): DatabaseLiveness {
  return {
    lastWrite: undefined,
    lastResponse: 0,
    strikes: 0,
    probing: false,
    unanswered: new Map(),
    lastAnswer: 0,
  };
}

let databases: Record<DatabaseName, DatabaseLiveness> = {
  reports: freshDatabase(),
  default: freshDatabase(),
};
let probeTimer: ReturnType<typeof setInterval> | undefined;
let nextWriteToken = 1;
let lastSeenOfflineAt = 0;
let _stalledSince: number | undefined;
let _stallCount = 0;
let _lastAlarmAt = 0;
let lastPromptAt = 0;
let _promptedThisStall = false;

/** "reports" for co/<cid>/reports and everything below it, else "default". */
export function databaseOfPath(docPath: string): DatabaseName {
  return REPORTS_PATH.test(docPath) ? 'reports' : 'default';
}

function isOnline(): boolean {
  const network = env.network;
  return network?.canTransmitData === true;
}

/** How long the database has owed an answer without giving any; 0 while offline or owing none. */
function owedForMs(state: DatabaseLiveness, now: number): number {
  if (!isOnline()) {
    lastSeenOfflineAt = now;
    return 0;
  }
  const oldest = state.unanswered.values().next();
  if (oldest.done) return 0;
  // Answers that keep coming mean a long backlog drains rather than stalls, and writes made
  // offline are owed only from the time the network came back.
  return now - Math.max(oldest.value, state.lastAnswer, lastSeenOfflineAt);
}

function isOverdue(state: DatabaseLiveness, now: number): boolean {
  return owedForMs(state, now) >= UNANSWERED_WRITE_MS;
}

/** Records a write just before it is handed to the cloud client; call the answer when it settles. */
export function noteCloudWrite(docPath: string): WriteAnswered {
  const database = databaseOfPath(docPath);
  const state = databases[database];
  const now = Date.now();
  state.lastWrite = { docPath, t: now };
  startProbeTimer();
  const token = nextWriteToken++;
  state.unanswered.set(token, now);
  // A reset between the write and its answer must not let the old answer touch the new state.
  const owner = databases;
  let answered = false;
  return () => {
    if (answered || owner !== databases) return;
    answered = true;
    state.unanswered.delete(token);
    state.lastAnswer = Date.now();
    noteRecovered(`${database} database: write answered`, docPath);
  };
}

/** Records that a snapshot of a document (or query) of the path's database arrived. */
export function noteCloudResponse(docPath: string): void {
  const database = databaseOfPath(docPath);
  const state = databases[database];
  state.lastResponse = Date.now();
  state.strikes = 0;
  noteRecovered(`${database} database: snapshot received`, docPath);
}

function startProbeTimer(): void {
  if (probeTimer !== undefined) return;
  log.info('firestore: liveness probe started');
  probeTimer = setInterval(() => void probeAll(), PROBE_INTERVAL_MS);
}

async function probeAll(): Promise<void> {
  if (!isOnline()) lastSeenOfflineAt = Date.now();
  for (const database of DATABASES) {
    try {
      await probe(database);
    } catch (error) {
      log.error(`firestore: ${database} database probe failed`, error);
    }
  }
}

type ProbeOutcome = 'ok' | 'timeout';

/** The cached read of the path raced against the probe time-out; a failed read is an answer too. */
async function probeCachedRead(docPath: string): Promise<ProbeOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<ProbeOutcome>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), PROBE_TIMEOUT_MS);
  });
  // The cloud service itself: document access reports its writes here, so this cannot import it.
  const read = (async (): Promise<ProbeOutcome> => {
    const service = env.cloud;
    if (!service) throw new Error('The cloud service is not installed');
    await service.getCachedDoc(docPath);
    return 'ok';
  })().catch((): ProbeOutcome => 'ok');
  try {
    return await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function probe(database: DatabaseName): Promise<void> {
  const state = databases[database];
  const write = state.lastWrite;
  if (!write || state.probing || env.appState !== 'active') return;
  const now = Date.now();
  if (isOverdue(state, now)) {
    const unansweredForMs = owedForMs(state, now);
    const seconds = Math.round(unansweredForMs / 1000);
    reportWriteStall(`${database} database: write not answered for ${seconds}s`, {
      database,
      docPath: write.docPath,
      sinceLastWriteMs: now - write.t,
      unansweredForMs,
    });
    return;
  }
  if (state.lastResponse > write.t) {
    // A snapshot after the last write shows that the client's queue moves.
    state.strikes = 0;
    return;
  }
  state.probing = true;
  try {
    const outcome = await probeCachedRead(write.docPath);
    if (outcome === 'ok') {
      if (state.strikes > 0) {
        log.info(`firestore: ${database} database probe ok after ${state.strikes} timeout(s)`);
      }
      state.strikes = 0;
      noteRecovered(`${database} database: cached read returned`, write.docPath);
      return;
    }
    const sinceLastWriteMs = Date.now() - write.t;
    state.strikes++;
    log.warn(
      `firestore: ${database} database probe timed out (${state.strikes}/${STRIKES_TO_ALARM})`,
      { docPath: write.docPath, sinceLastWriteMs },
    );
    if (state.strikes >= STRIKES_TO_ALARM) {
      reportWriteStall(`${database} database: cached read timed out ${state.strikes}x`, {
        database,
        docPath: write.docPath,
        sinceLastWriteMs,
      });
    }
  } finally {
    state.probing = false;
  }
}

/** The database a stall declaration counts against. */
export function databaseForVerdict(extra: StallExtra | undefined): DatabaseName {
  const named = extra?.database;
  if (named === 'reports' || named === 'default') return named;
  if (typeof extra?.docPath === 'string') return databaseOfPath(extra.docPath);
  return 'reports';
}

/** Time without a snapshot (or since the write, before any), or without answers when that is longer. */
function silenceMs(state: DatabaseLiveness, now: number): number | undefined {
  const since = state.lastResponse > 0 ? state.lastResponse : state.lastWrite?.t;
  if (since === undefined) return undefined;
  // The client's own echoes keep snapshots coming while the server answers nothing.
  return Math.max(now - since, owedForMs(state, now));
}

function isCorroborated(database: DatabaseName, now: number): boolean {
  if (env.appState !== 'active' || env.pendingBackendUpdates <= 0) return false;
  const silence = silenceMs(databases[database], now);
  return silence !== undefined && silence >= CORROBORATION_SILENCE_MS;
}

/** Shows the restart prompt unless it was shown in this stall within the prompt interval. */
function promptRelaunch(now: number): boolean {
  if (_promptedThisStall && now - lastPromptAt < PROMPT_INTERVAL_MS) return false;
  _promptedThisStall = true;
  lastPromptAt = now;
  showUserError(STALL_PROMPT_MESSAGE, STALL_PROMPT_TITLE);
  return true;
}

/** Declares a stall: logged every time, sent to the error tracker at most once per cool-down. */
export function reportWriteStall(reason: string, extra: StallExtra = {}): void {
  const now = Date.now();
  _stallCount++;
  _stalledSince ??= now;
  const database = databaseForVerdict(extra);
  const corroborated = isCorroborated(database, now);
  const prompted = corroborated && promptRelaunch(now);
  const context = { ...extra, database, corroborated, prompted, ...getStallContext(now) };
  const text = `firestore: not responding (${reason})`;
  log.error(text, context);
  if (_lastAlarmAt > 0 && now - _lastAlarmAt < ALARM_COOLDOWN_MS) return;
  _lastAlarmAt = now;
  env.reportError(text, context);
}

function readLimboStatus(): Pick<
  StallContext,
  'limboEnabled' | 'limboPending' | 'limboQueueDepth'
> {
  try {
    const status = getLimboStatus();
    return {
      limboEnabled: status.enabled && status.initialized,
      limboPending: status.docs.reduce((sum, doc) => sum + doc.pending, 0),
      limboQueueDepth: status.queueDepth,
    };
  } catch (error) {
    // A stall report must go out even when the log's state cannot be read.
    log.warn('firestore: could not read the offline write log status', error);
    return { limboEnabled: null, limboPending: null, limboQueueDepth: null };
  }
}

/** The diagnostic context attached to stall reports. */
export function getStallContext(now: number = Date.now()): StallContext {
  const perDatabase = <T>(read: (state: DatabaseLiveness) => T): Record<DatabaseName, T> => ({
    reports: read(databases.reports),
    default: read(databases.default),
  });
  return {
    isBeta: env.isBeta,
    appState: env.appState,
    online: isOnline(),
    pendingBackendUpdates: env.pendingBackendUpdates,
    stallCount: _stallCount,
    stalledForMs: _stalledSince === undefined ? 0 : now - _stalledSince,
    sinceLastResponseMs: perDatabase((state) =>
      state.lastResponse > 0 ? now - state.lastResponse : null,
    ),
    unansweredWrites: perDatabase((state) => state.unanswered.size),
    ...readLimboStatus(),
  };
}

/** Closes an open stall and reports how long it lasted; no cool-down applies. */
function noteRecovered(how: string, docPath: string): void {
  if (_stalledSince === undefined) return;
  const now = Date.now();
  // A snapshot or cached read proves only the client side while the server still owes answers.
  if (DATABASES.some((database) => isOverdue(databases[database], now))) return;
  const stalledForMs = now - _stalledSince;
  _stalledSince = undefined;
  const prompted = _promptedThisStall;
  _promptedThisStall = false;
  env.reportError(
    `firestore: responding again after ${Math.round(stalledForMs / 1000)}s (${how})`,
    { docPath, stalledForMs, stallCount: _stallCount, prompted },
  );
}

/** Back to the state of a fresh load, with the probe timer stopped. */
export function __resetWriteStallsForTests(): void {
  if (probeTimer !== undefined) clearInterval(probeTimer);
  probeTimer = undefined;
  databases = { reports: freshDatabase(), default: freshDatabase() };
  nextWriteToken = 1;
  lastSeenOfflineAt = 0;
  _stalledSince = undefined;
  _stallCount = 0;
  _lastAlarmAt = 0;
  lastPromptAt = 0;
  _promptedThisStall = false;
}
