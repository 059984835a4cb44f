/**
 * Crash reporting of the host. The host has no network client of its own, so its reports take the
 * window's road: they wait here until the page takes them into its error store, which writes them
 * with its own reports and queues them for upload to the back end.
 */
import type { ErrorReportingService } from '../../../appstore/env';
import {
  CrashReporting,
  DEFAULT_IGNORED_MESSAGES,
  type CrashEvent,
} from '../../app/desktop/services/crashReporting';
import { HOST_CRASH_REPORTS } from '../../app/desktop/start/hostNotices';
import { HeldForWindow } from './heldForWindow';

export { HOST_CRASH_REPORTS };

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
}
