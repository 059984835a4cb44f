/**
 * What the host keeps for the window until the page takes it: warnings found during start-up and
 * the host's own crash reports. The host sends the `available` notice whenever it holds some; the
 * page then asks for them, also once on its own start, so nothing depends on who was first.
 */
import { getLog } from '../../../../common/log';

const log = getLog('hostNotices');

export interface HeldChannels {
  /** Notice from the host: there is something to take. */
  available: string;
  /** Request to the host: everything it holds, which it then forgets. */
  take: string;
}

export const STARTUP_WARNINGS: HeldChannels = {
  available: 'startup-warnings:available',
  take: 'startup-warnings:take',
};

export const HOST_CRASH_REPORTS: HeldChannels = {
  available: 'host-crash-reports:available',
  take: 'host-crash-reports:take',
};

/** A warning of the host's start-up: a heading and its text, shown with one "OK" button. */
export interface StartupWarning {
  message: string;
  detail: string;
}

export interface HostLink {
  hostCall<T>(channel: string, ...args: unknown[]): Promise<T>;
  onHostMessage(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/**
 * Takes what the host holds now and whenever it says it holds more; `handle` gets each item in
 * order. Returns the disposer of the listener.
 */
export function takeFromHost<T>(
  host: HostLink,
  channels: HeldChannels,
  handle: (item: T) => unknown,
): () => void {
  let taking = Promise.resolve();
  const take = () => {
    taking = taking
      .then(async () => {
        const items = await host.hostCall<T[]>(channels.take);
        for (const item of Array.isArray(items) ? items : []) await handle(item);
      })
      .catch((error: unknown) => log.warn(`Taking ${channels.take} failed`, error));
  };
  const off = host.onHostMessage(channels.available, take);
  take();
  return off;
}
