/**
 * Session replay of the window: our own text log. It keeps the latest log lines of this window (its
 * own and the host's) in memory, and the error store writes what it holds into each error report
 * and feedback, so that support sees what led up to them.
 */
import { env } from '../../../../appstore/env';
import type { NetworkService } from '../../../../appstore/services/networkService';
import { ROTATE_AT_CHARS } from '../../../../appstore/utils/fileLogger';
import { getLog, lineText, type LogLevel } from '../../../../common/log';
import { cutWhole } from '../../../../common/strings';
import { crashReporting, type CrashReportingApi } from './crashReporting';

const log = getLog('sessionReplay');

export const REPLAY_LINE_LIMIT = 5000;
export const REPLAY_LINE_LENGTH = 4096;
/**
 * Characters kept in all, one client-log chunk's worth: the window's lines are in the client log
 * as well, and debug lines that print whole documents would otherwise fill a few megabytes of the
 * page's heap before the line limit is reached.
 */
export const REPLAY_TEXT_LIMIT = ROTATE_AT_CHARS;
export const DEFAULT_REPLAY_APP_ID = 'tallowfern-desktop';

/** Lines a block seals into one text. */
const BLOCK_LINES = 64;

/**
 * Lines sealed together: one text rather than a string (often a tree of joined pieces) and a
 * record per line, so that a full replay costs the page's heap little more than its characters.
 */
interface Block {
  /** The lines' texts one after another. */
  text: string;
  /** Where each line ends in `text`. */
  ends: number[];
  times: number[];
}

export interface ReplayStartOptions {
  appId: string;
  release?: string;
}

/** A part of the replay taken for a report: its address and the lines since the last part. */
export interface ReplaySegment {
  sessionUrl: string;
  text: string;
}

/** A line within the length, cut between characters: half a pair is written out as a mark. */
function cutLine(text: string): string {
  return cutWhole(text, REPLAY_LINE_LENGTH);
}

/** The replay service as the window calls it. */
export class SessionReplay {
  private blocks: Block[] = [];
  /** Lines at the start of the first block that are no longer kept. */
  private firstKept = 0;
  /** The latest lines, not yet sealed into a block. */
  private openTexts: string[] = [];
  private openTimes: number[] = [];
  private kept = 0;
  /** Characters of the kept lines' texts. */
  private chars = 0;
  private dropped = 0;
  private started: ReplayStartOptions | undefined;
  private sessionUrl: string | undefined;
  private sessionCount = 0;
  private user: { id: string; email?: string; name?: string } | undefined;

  constructor(private readonly sessionId: () => string = () => env.sessionId) {}

  start(options: ReplayStartOptions): void {
    this.started = { ...options };
    if (!this.sessionUrl) this.startNewSession();
  }

  get isStarted(): boolean {
    return this.started !== undefined;
  }

  /** Named after the client log's session, so that support finds both together. */
  startNewSession(): void {
    if (!this.started) return;
    this.sessionCount++;
    this.sessionUrl = `replay:${this.sessionId()}/${this.sessionCount}`;
  }

  getCurrentSessionURL(): string | undefined {
    return this.sessionUrl;
  }

  getSessionURL(callback: (url: string | undefined) => void): void {
    queueMicrotask(() => callback(this.sessionUrl));
  }

  identify(id: string, details: { email?: string; name?: string } = {}): void {
    this.user = { id, ...details };
  }

  /** Keeps the latest lines within both limits only; a line longer than the limit is cut. */
  record(text: string, time: number = Date.now()): void {
    const cut = cutLine(text);
    this.openTexts.push(cut);
    this.openTimes.push(time);
    this.kept++;
    this.chars += cut.length;
    if (this.openTexts.length === BLOCK_LINES) this.seal();
    while (this.kept > REPLAY_LINE_LIMIT || this.chars > REPLAY_TEXT_LIMIT) this.dropOldest();
  }

  get lineCount(): number {
    return this.kept;
  }

  private seal(): void {
    let end = 0;
    const ends = this.openTexts.map((text) => (end += text.length));
    this.blocks.push({ text: this.openTexts.join(''), ends, times: this.openTimes });
    this.openTexts = [];
    this.openTimes = [];
  }

  private dropOldest(): void {
    const [block] = this.blocks;
    if (block) {
      const at = this.firstKept++;
      this.chars -= block.ends[at] - (at === 0 ? 0 : block.ends[at - 1]);
      if (this.firstKept === block.ends.length) {
        this.blocks.shift();
        this.firstKept = 0;
      }
    } else {
      this.chars -= this.openTexts.shift()!.length;
      this.openTimes.shift();
    }
    this.kept--;
    this.dropped++;
  }

  /** The kept lines, oldest first, as the segment prints them. */
  private keptLines(): string[] {
    const out: string[] = [];
    const add = (time: number, text: string) => out.push(`${new Date(time).toISOString()} ${text}`);
    this.blocks.forEach(({ text, ends, times }, index) => {
      for (let at = index === 0 ? this.firstKept : 0; at < ends.length; at++) {
        add(times[at], text.slice(at === 0 ? 0 : ends[at - 1], ends[at]));
      }
    });
    this.openTexts.forEach((text, at) => add(this.openTimes[at], text));
    return out;
  }

  /** The lines recorded since the last segment, or nothing when there are none. */
  takeSegment(): ReplaySegment | undefined {
    if (!this.sessionUrl || this.kept === 0) return undefined;
    const header = [
      `# session replay ${this.sessionUrl}`,
      `# app ${this.started?.appId ?? ''} release ${this.started?.release ?? ''}`,
    ];
    if (this.user) {
      header.push(`# user ${this.user.id} ${this.user.email ?? ''} ${this.user.name ?? ''}`.trim());
    }
    if (this.dropped > 0) header.push(`# ${this.dropped} earlier line(s) not kept`);
    const body = this.keptLines();
    this.blocks = [];
    this.firstKept = 0;
    this.openTexts = [];
    this.openTimes = [];
    this.kept = 0;
    this.chars = 0;
    this.dropped = 0;
    return { sessionUrl: this.sessionUrl, text: [...header, ...body].join('\n') + '\n' };
  }
}

/** The window's replay. */
export const sessionReplay = new SessionReplay();

type NetworkEvents = Pick<NetworkService, 'on' | 'off'>;

export interface SessionReplayStart {
  crash?: Pick<CrashReportingApi, 'setExtra'>;
  network?: NetworkEvents;
  appId?: string;
  replay?: SessionReplay;
}

/** Starts the replay outside development; returns the stop of its network listener. */
export function startSessionReplay({
  crash = crashReporting,
  network = env.network,
  appId = DEFAULT_REPLAY_APP_ID,
  replay = sessionReplay,
}: SessionReplayStart = {}): () => void {
  if (env.isDev) return () => undefined;
  replay.start({ appId, release: env.version });
  replay.getSessionURL((url) => {
    log.info('session replay address', url);
    crash.setExtra('sessionURL', url);
  });
  if (!network) return () => undefined;
  const onChange = ({ canTransmitData }: { canTransmitData: boolean }) => {
    if (!canTransmitData) return;
    replay.getSessionURL((url) => {
      log.debug('session replay address', url);
      if (url) return;
      replay.startNewSession();
      log.debug('started a new session replay', replay.getCurrentSessionURL());
    });
  };
  network.on?.('change', onChange);
  return () => network.off?.('change', onChange);
}

export function identifyLogUser(
  user: { uid: string; email?: string; name?: string },
  crash: Pick<CrashReportingApi, 'setUser'> = crashReporting,
): void {
  crash.setUser({ id: user.uid, email: user.email, username: user.name });
}

/** The loggers' transport into the replay; also fed the host's lines from `main-log`. */
export function sessionReplayLogSink(
  time: number,
  loggerName: string,
  _level: LogLevel,
  ...args: unknown[]
): void {
  try {
    sessionReplay.record(`(${loggerName}) ${lineText(args)}`, time);
  } catch {
    // A transport must not throw into the logger.
  }
}
