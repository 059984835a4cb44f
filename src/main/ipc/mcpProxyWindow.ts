import { WindowReloadingError, type ProxyWindow } from '../../../mcp/ipcRequestReply';
import { takeCallsAgain, windowLeaving } from '../../../mcp/lib/runningCalls';
import type { HostChannels } from './HostChannels';

/** The main window's shell as far as the tool server's requests need it. */
export interface ClosableWindow {
  readonly isClosed: boolean;
  once(event: 'closed', listener: () => void): unknown;
  off(event: 'closed', listener: () => void): unknown;
  /** Where the window says so: without it, the page counts as always there. */
  on?(event: 'document-changed', listener: () => void): unknown;
}

/**
 * The tool server's handle on the main window: its requests go over the host's channels. From a
 * new document until its page reports in (`canReceiveMessages`) nothing answers them.
 */
export function mcpProxyWindow(channels: HostChannels, window: ClosableWindow): ProxyWindow {
  // The first document, too, begins with a change; until then nothing is asked.
  let pageReady = true;
  // What the page that goes was asked and has not answered: no answer can come from another page.
  const unanswered = new Set<(error: Error) => void>();
  // A page that goes keeps no promise to answer: the calls waiting on its writes are told first,
  // as of unknown outcome, and every other request is refused as the reload's.
  window.on?.('document-changed', () => {
    pageReady = false;
    windowLeaving();
    for (const refuse of [...unanswered]) refuse(new WindowReloadingError());
  });
  window.once('closed', windowLeaving);
  channels.on('canReceiveMessages', () => {
    pageReady = true;
    takeCallsAgain();
  });
  return {
    request: <T>(
      channel: string,
      payload?: Record<string, unknown>,
      options?: { timeoutMs?: number },
    ) =>
      new Promise<T>((resolve, reject) => {
        unanswered.add(reject);
        channels
          .request<T>(channel, payload, options)
          .then(resolve, reject)
          .finally(() => unanswered.delete(reject));
      }),
    isDestroyed: () => window.isClosed,
    isReloading: () => !pageReady && !window.isClosed,
    onceClosed: (listener) => {
      window.once('closed', listener);
      return () => void window.off('closed', listener);
    },
  };
}
