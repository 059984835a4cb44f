import EventEmitter from 'eventemitter3';
import { action, makeObservable, observable } from 'mobx';
import type {
  CrashReport,
  CrashReporter,
  NetworkChange,
  NetworkService,
} from '../../../../appstore/services/networkService';
import { getLog } from '../../../../common/log';

const log = getLog('network');

export type { CrashReport, CrashReporter, NetworkChange };

/** Reports kept while no crash reporter is attached; the oldest go first beyond this. */
export const CRASH_REPORT_QUEUE_LIMIT = 200;

/** The page's online signal: its events and its indicator. */
export interface OnlineSource {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
  navigator?: { onLine?: boolean };
}

function toCrashReport(errorOrMessage: unknown, context: unknown): CrashReport {
  if (typeof errorOrMessage === 'string') {
    return typeof context === 'string'
      ? { kind: 'message', message: errorOrMessage, level: context }
      : { kind: 'message', message: errorOrMessage, context };
  }
  return { kind: 'exception', error: errorOrMessage, context };
}

/** Whether the window is online, and the road by which its failures reach crash reporting. */
export class NetworkStatus extends EventEmitter implements NetworkService {
  @observable isInternetReachable = false;
  @observable canTransmitData = false;
  @observable canTransmitMedia = false;
  /** Phones explain here why they hold back; the desktop never does. */
  @observable reasonToNotSync = '';

  private reporter: CrashReporter | undefined;
  private readonly pendingReports: CrashReport[] = [];
  private droppedReports = 0;
  private readonly source: OnlineSource | undefined;
  private readonly goOnline = () => this.setIsOnline(true);
  private readonly goOffline = () => this.setIsOnline(false);

  constructor(source: OnlineSource | undefined = globalThis.window) {
    super();
    makeObservable(this);
    this.source = source;
    if (source) {
      source.addEventListener('online', this.goOnline);
      source.addEventListener('offline', this.goOffline);
    }
    this.setIsOnline(source?.navigator?.onLine ?? true);
  }

  @action
  setIsOnline(online: boolean): void {
    this.canTransmitData = online;
    this.canTransmitMedia = online;
    this.isInternetReachable = online;
    const change: NetworkChange = {
      canTransmitData: this.canTransmitData,
      canTransmitMedia: this.canTransmitMedia,
    };
    this.emit('change', change);
  }

  updateNetworkStatus(): string {
    return '';
  }

  onNetworkTimeout(): void {
    // The desktop learns its state from the page's events alone.
  }

  /** A text is recorded as a message (a text context is its level), anything else as an exception. */
  reportError(errorOrMessage: unknown, context?: unknown): void {
    const report = toCrashReport(errorOrMessage, context);
    if (this.reporter) {
      this.reporter.record(report);
      return;
    }
    this.pendingReports.push(report);
    if (this.pendingReports.length > CRASH_REPORT_QUEUE_LIMIT) {
      this.pendingReports.shift();
      this.droppedReports++;
    }
  }

  /** Attaches crash reporting and hands it the reports kept until now, oldest first. */
  setCrashReporter(reporter: CrashReporter | undefined): void {
    this.reporter = reporter;
    if (!reporter) return;
    if (this.droppedReports > 0) {
      log.warn(`${this.droppedReports} error reports were dropped before crash reporting started`);
      this.droppedReports = 0;
    }
    for (const report of this.pendingReports.splice(0)) {
      try {
        reporter.record(report);
      } catch (error) {
        log.error('Crash reporting refused a kept report', error);
      }
    }
  }

  /** Reports waiting for crash reporting to start. */
  get pendingReportCount(): number {
    return this.pendingReports.length;
  }

  dispose(): void {
    this.source?.removeEventListener('online', this.goOnline);
    this.source?.removeEventListener('offline', this.goOffline);
    this.removeAllListeners();
  }
}
