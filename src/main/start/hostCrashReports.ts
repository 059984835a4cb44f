/**
 * Crash reporting of the host. The host has no network client of its own, so its reports take the
 * window's road: they wait here until the page takes them into its error store, which writes them
 * with its own reports and queues them for upload to the back end.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ErrorReportingService } from '../../../appstore/env';
import { getLog } from '../../../common/log';
import {
  CrashReporting,
  DEFAULT_IGNORED_MESSAGES,
  type CrashEvent,
} from '../../app/desktop/services/crashReporting';
import { HOST_CRASH_REPORTS } from '../../app/desktop/start/hostNotices';
import { HeldForWindow } from './heldForWindow';

export { HOST_CRASH_REPORTS };

const log = getLog('hostCrashReports');

/**
 * Reports of a host that died before a page took them, in the private temporary folder; the next
 * start hands them on.
 */
export const UNSENT_CRASH_REPORTS_FILE = 'host-crash-reports.json';

export function unsentCrashReportsPath(tempDir: string): string {
  return join(tempDir, UNSENT_CRASH_REPORTS_FILE);
}

/** The process-wide events whose failures are captured; the host's `process` by default. */
export interface ProcessEvents {
  on(event: 'uncaughtExceptionMonitor', listener: (error: Error) => void): unknown;
  off(event: 'uncaughtExceptionMonitor', listener: (error: Error) => void): unknown;
}

export interface HostCrashReportsOptions {
  release: string;
  /** Tags read at capture time. */
  tags?: () => Record<string, unknown>;
}

export class HostCrashReports implements ErrorReportingService {
  readonly held = new HeldForWindow<CrashEvent>();
  private readonly crash = new CrashReporting();

  start({ release, tags }: HostCrashReportsOptions): void {
    this.crash.start({
      release,
      ignoreMessages: DEFAULT_IGNORED_MESSAGES,
      tags: () => ({ ...tags?.(), process: 'host' }),
      sink: (event) => this.held.push(event),
    });
  }

  get isStarted(): boolean {
    return this.crash.isStarted;
  }

  /** `Env`'s road for `reportError` and `onError`: a text is a message, anything else an error. */
  reportError(errorOrMessage: unknown, context?: unknown): void {
    if (typeof errorOrMessage === 'string') {
      if (typeof context === 'string') this.crash.captureMessage(errorOrMessage, context);
      else this.crash.captureMessage(errorOrMessage, undefined, context);
      return;
    }
    this.crash.captureException(errorOrMessage, context);
  }

  /**
   * Captures a failure that ends the process and writes what no page took yet to the file, at
   * once: the process is gone before any later work. Node still ends the process as it would.
   */
  watchProcess(file: string, events: ProcessEvents = process): () => void {
    const onFatal = (error: Error) => {
      this.reportError(error, { fatal: true });
      this.writeUnsent(file);
    };
    events.on('uncaughtExceptionMonitor', onFatal);
    return () => void events.off('uncaughtExceptionMonitor', onFatal);
  }

  /** Writes the reports no page has taken; nothing when there are none. */
  writeUnsent(file: string): void {
    const unsent = this.held.take();
    if (unsent.length === 0) return;
    try {
      writeFileSync(file, JSON.stringify(unsent), { mode: 0o600 });
    } catch (error) {
      log.error('The unsent crash reports were not written', error);
    }
  }

  /** Hands on the reports an earlier run left behind, and removes their file. */
  takeUnsent(file: string): void {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return;
    }
    rmSync(file, { force: true });
    try {
      const reports = JSON.parse(text) as unknown;
      if (!Array.isArray(reports)) throw new Error('not a list');
      for (const report of reports as CrashEvent[]) this.held.push(report);
    } catch (error) {
      log.warn('Unreadable crash reports of an earlier run were dropped', error);
    }
  }
}
