/**
 * Crash reporting of the window: our own layer. It turns captured failures into plain records with
 * the scope's extras, tags and user, and hands them to a sink (the error store, which writes them
 * locally and queues them for upload). Nothing leaves the machine any other way.
 */
import type { CrashReport, CrashReporter } from './network';
import { fieldOf } from '../../../../common/properties';

export interface CrashUser {
  id: string;
  email?: string;
  username?: string;
}

/** One captured failure, in a form that JSON keeps whole. */
export interface CrashEvent {
  /** ms since the epoch */
  time: number;
  kind: 'exception' | 'message';
  name?: string;
  message: string;
  stack?: string;
  level?: string;
  context?: unknown;
  extras: Record<string, unknown>;
  tags: Record<string, unknown>;
  user?: CrashUser;
  release?: string;
}

export type CrashEventSink = (event: CrashEvent) => void;

export interface CrashReportingOptions {
  release?: string;
  /** Failures whose message contains one of these texts are not captured. */
  ignoreMessages?: readonly string[];
  /** Tags read at capture time, so that they follow the open report. */
  tags?: () => Record<string, unknown>;
  sink: CrashEventSink;
}

/** What the window passes to crash reporting. */
export interface CrashReportingApi {
  setExtras(extras: Record<string, unknown>): void;
  setExtra(key: string, value: unknown): void;
  setUser(user: CrashUser | undefined): void;
  captureException(error: unknown, context?: unknown): void;
  captureMessage(message: string, level?: string, context?: unknown): void;
}

export const DEFAULT_IGNORED_MESSAGES: readonly string[] = [
  'ResizeObserver loop limit exceeded',
  'Failed to fetch',
];

/** A copy that survives JSON: cycles, functions and BigInts become text. */
export function plainCopy(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (value instanceof Error) return errorFields(value);
  const seen = new WeakSet<object>();
  try {
    return JSON.parse(
      JSON.stringify(value, (_key, inner: unknown) => {
        if (typeof inner === 'bigint') return `${inner}n`;
        if (inner instanceof Error) return errorFields(inner);
        if (inner !== null && typeof inner === 'object') {
          if (seen.has(inner)) return '[Circular]';
          seen.add(inner);
        }
        return inner;
      }),
    ) as unknown;
  } catch {
    return String(value);
  }
}

function errorFields(error: Error): { name: string; message: string; stack?: string } {
  return { name: error.name, message: error.message, stack: error.stack };
}

function describeFailure(error: unknown): { name?: string; message: string; stack?: string } {
  if (error instanceof Error) return errorFields(error);
  if (typeof error === 'string') return { message: error };
  const [name, message, stack] = ['name', 'message', 'stack'].map((key) => fieldOf(error, key));
  return {
    name: typeof name === 'string' ? name : undefined,
    message: typeof message === 'string' ? message : String(error),
    stack: typeof stack === 'string' ? stack : undefined,
  };
}

/** Captures nothing until started, as development builds never start it. */
export class CrashReporting implements CrashReportingApi, CrashReporter {
  private scopeExtras: Record<string, unknown> = {};
  private readonly globalExtras: Record<string, unknown> = {};
  private user: CrashUser | undefined;
  private options: CrashReportingOptions | undefined;

  start(options: CrashReportingOptions): void {
    this.options = { ...options };
  }

  get isStarted(): boolean {
    return this.options !== undefined;
  }

  /** Extras of the current scope: each call replaces the previous ones. */
  setExtras(extras: Record<string, unknown>): void {
    this.scopeExtras = { ...extras };
  }

  /** An extra of the global scope: kept for every later capture. */
  setExtra(key: string, value: unknown): void {
    this.globalExtras[key] = value;
  }

  setUser(user: CrashUser | undefined): void {
    this.user = user ? { ...user } : undefined;
  }

  captureException(error: unknown, context?: unknown): void {
    this.capture({ kind: 'exception', ...describeFailure(error) }, context);
  }

  captureMessage(message: string, level?: string, context?: unknown): void {
    this.capture({ kind: 'message', message, level }, context);
  }

  /** The network status service's road for `reportError` and `onError` of `Env`. */
  record(report: CrashReport): void {
    if (report.kind === 'message')
      this.captureMessage(report.message, report.level, report.context);
    else this.captureException(report.error, report.context);
  }

  private capture(
    failure: Pick<CrashEvent, 'kind' | 'name' | 'message' | 'stack' | 'level'>,
    context: unknown,
  ): void {
    const options = this.options;
    if (!options) return;
    const ignored = options.ignoreMessages ?? DEFAULT_IGNORED_MESSAGES;
    if (ignored.some((text) => failure.message.includes(text))) return;
    const event: CrashEvent = {
      time: Date.now(),
      ...failure,
      extras: plainCopy({ ...this.globalExtras, ...this.scopeExtras }) as Record<string, unknown>,
      tags: plainCopy(options.tags?.() ?? {}) as Record<string, unknown>,
    };
    if (context !== undefined) event.context = plainCopy(context);
    if (this.user) event.user = { ...this.user };
    if (options.release) event.release = options.release;
    options.sink(event);
  }
}

/** The window's crash reporting. */
export const crashReporting = new CrashReporting();
