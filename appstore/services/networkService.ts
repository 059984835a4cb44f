/** One failure for crash reporting: a text as a message, anything else as an exception. */
export type CrashReport =
  | { kind: 'message'; message: string; level?: string; context?: unknown }
  | { kind: 'exception'; error: unknown; context?: unknown };

/** The crash-reporting service; it records what the window reports. */
export interface CrashReporter {
  record(report: CrashReport): void;
}

export interface NetworkChange {
  canTransmitData: boolean;
  canTransmitMedia: boolean;
}

export type NetworkChangeListener = (change: NetworkChange) => void;

/**
 * Whether the process may reach the network, and the road by which failures reach crash
 * reporting. The host's service only reports errors; the window's also knows its connection.
 */
export interface NetworkService {
  reportError(message: unknown, extra?: unknown): void;
  readonly isInternetReachable?: boolean;
  readonly canTransmitData?: boolean;
  readonly canTransmitMedia?: boolean;
  /** Why uploads wait, for the sync status page; empty when nothing holds them. */
  readonly reasonToNotSync?: string;
  /** Asks the platform again; the reason is for the log. */
  updateNetworkStatus?(reason?: string): unknown;
  onNetworkTimeout?(): void;
  setCrashReporter?(reporter: CrashReporter | undefined): void;
  on?(event: 'change', listener: NetworkChangeListener): unknown;
  off?(event: 'change', listener: NetworkChangeListener): unknown;
}
