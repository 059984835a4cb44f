import { formatArgs } from './formatArgs';

export const LOG_LEVELS = ['debug', 'info', 'warning', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A sink for every line that passes a logger's threshold: (time in ms, logger name, level, the call's arguments). */
export type LineTransport = (
  time: number,
  name: string,
  level: LogLevel,
  ...args: unknown[]
) => void;

// Loggers read the environment from the global object rather than importing it, because the
// environment module itself logs through a logger.
interface LoggingEnvironment {
  isDev?: boolean;
  isMobile?: boolean;
  isImpersonating?: boolean;
}

interface LoggingGlobal {
  env?: LoggingEnvironment;
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  process?: { env?: Record<string, string | undefined> };
  setLogLevel?: typeof setLogLevel;
}

const globals = globalThis as LoggingGlobal;

const CONSOLE_COLOURS = [31, 32, 33, 35, 36, 37, 90, 91, 92, 93, 94, 95, 96, 97];
const ESC = String.fromCharCode(27);

const loggers = new Map<string, Log>();
const timers = new Map<string, number>();
const lastChecks = new Map<string, number>();
let transports: LineTransport[] = [];

function levelRank(level: string): number {
  return (LOG_LEVELS as readonly string[]).indexOf(level);
}

function isLogLevel(level: unknown): level is LogLevel {
  return typeof level === 'string' && levelRank(level) >= 0;
}

function now(): number {
  return performance.now();
}

/** The logger name for a source path: its base name without the last extension. */
export function loggerName(filename: string): string {
  const base = filename.slice(Math.max(filename.lastIndexOf('/'), filename.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

function colourFor(name: string): number {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return CONSOLE_COLOURS[sum % CONSOLE_COLOURS.length];
}

// The line being handed to the sinks, and its text once one of them asked for it: the console,
// the client log and the replay all want the same text, and each would inspect its objects again.
let delivering: { args: readonly unknown[]; text: string | undefined } | undefined;

function sameArgs(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `formatArgs(args)`, worked out once for all the sinks of the line being delivered: a line
 * transport passes the arguments it was handed.
 */
export function lineText(args: readonly unknown[]): string {
  const line = delivering;
  if (!line || !sameArgs(line.args, args)) return formatArgs(args);
  return (line.text ??= formatArgs(args));
}

function printToConsole(name: string, level: LogLevel, args: readonly unknown[]): void {
  const env = globals.env;
  if (env?.isMobile && !env.isDev && !env.isImpersonating) return;
  let text = `(${name}) ${lineText(args)}`;
  if (env?.isDev) text = `${ESC}[${colourFor(name)}m${text}${ESC}[0m`;
  if (level === 'error') console.error(text);
  else if (level === 'warning') console.warn(text);
  else console.log(text);
}

function deliver(time: number, name: string, level: LogLevel, args: readonly unknown[]): void {
  // A sink that logs delivers a line of its own meanwhile.
  const outer = delivering;
  delivering = { args, text: undefined };
  try {
    printToConsole(name, level, args);
    for (const transport of transports) transport(time, name, level, ...args);
  } finally {
    delivering = outer;
  }
}

export class Log {
  /** Rank of the lowest level that passes; -1 lets everything through. */
  level = -1;

  constructor(readonly name: string) {}

  setLevel(level: string): void {
    this.level = levelRank(level);
  }

  write(level: LogLevel | 'warn', ...args: unknown[]): void {
    const recorded: LogLevel = level === 'warn' ? 'warning' : level;
    if (this.level >= 0 && levelRank(recorded) < this.level) return;
    deliver(Date.now(), this.name, recorded, args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', ...args);
  }

  info(...args: unknown[]): void {
    this.write('info', ...args);
  }

  warn(...args: unknown[]): void {
    this.write('warning', ...args);
  }

  error(...args: unknown[]): void {
    this.write('error', ...args);
  }

  /** Starts (or restarts) a timer; timers are shared by all loggers and keyed by name alone. */
  time(name: string): void {
    timers.set(name, now());
    lastChecks.delete(name);
  }

  timeCheck(name: string, point = ''): void {
    const start = timers.get(name);
    if (start === undefined) {
      this.warn('Attempt to check timer %s with no start!', name);
      return;
    }
    const at = now();
    const sinceStart = Math.round(at - start);
    const sinceLast = Math.round(at - (lastChecks.get(name) ?? start));
    this.info(
      'TIME %s: %s',
      name,
      point,
      sinceStart,
      sinceLast > 60 ? `${sinceLast} !!!!!` : sinceLast,
    );
    lastChecks.set(name, at);
  }

  timeEnd(name: string, logInfoThreshold_ms = 60, logWarningThreshold_ms = 3000): void {
    const start = timers.get(name);
    if (start === undefined) {
      this.warn(`Attempt to end timer '${name}' with no start!`);
      return;
    }
    const elapsed = now() - start;
    const seconds = (elapsed / 1000).toFixed(3);
    if (elapsed > logWarningThreshold_ms) this.warn(`EXCESSIVE TIME ${name}: ${seconds}`);
    else if (elapsed > logInfoThreshold_ms) this.info(`TIME ${name}: ${seconds}`);
    timers.delete(name);
    lastChecks.delete(name);
  }
}

function readStoredLevel(name: string): string | null {
  try {
    return globals.localStorage?.getItem(`loglevel-${name}`) ?? null;
  } catch {
    return null;
  }
}

/** The logger of a source file, created on first request. */
export function getLog(filename: string): Log {
  const name = loggerName(filename);
  const cached = loggers.get(name);
  if (cached) return cached;
  const log = new Log(name);
  const stored = readStoredLevel(name);
  if (stored) log.setLevel(stored.toLowerCase());
  const fromEnvironment = globals.process?.env?.LOGLEVEL;
  if (fromEnvironment) log.setLevel(fromEnvironment.toLowerCase());
  loggers.set(name, log);
  return log;
}

/** Replaces the whole list of line transports. */
export function setAdditionalTransports(list: LineTransport[]): void {
  transports = [...list];
}

/** Sets a logger's level from the developer console and remembers it for the next start. */
export function setLogLevel(name: string, level: string): void {
  if (!isLogLevel(level)) {
    console.error('Invalid level ', level);
    return;
  }
  loggers.get(name)?.setLevel(level);
  try {
    globals.localStorage?.setItem(`loglevel-${name}`, level);
  } catch {
    // Storage can be full or blocked; the level still applies for this run.
  }
}

const WRAPPED = Symbol('logHook');
type ConsoleOutput = 'debug' | 'log' | 'warn' | 'error';
const HOOKED_OUTPUTS: Record<ConsoleOutput, LogLevel> = {
  debug: 'debug',
  log: 'info',
  warn: 'warning',
  error: 'error',
};
// A logger's own console text, and the client log's "(fileLogger) " warnings, look like this.
const LOGGER_TEXT = /^\(.+\)/s;

/** Routes the console's own output into the line transports (window only, outside development). */
export function hookConsoleLog(): void {
  if (globals.env?.isDev) return;
  for (const [output, level] of Object.entries(HOOKED_OUTPUTS) as [ConsoleOutput, LogLevel][]) {
    const current = console[output] as ((...args: unknown[]) => void) & { [WRAPPED]?: true };
    if (current[WRAPPED]) continue;
    const wrapper = Object.assign(
      (...args: unknown[]) => {
        if (typeof args[0] === 'string' && LOGGER_TEXT.test(args[0])) return;
        current.apply(console, args);
        deliver(Date.now(), 'console', level, args);
      },
      { [WRAPPED]: true as const },
    );
    console[output] = wrapper;
  }
}

globals.setLogLevel = setLogLevel;
