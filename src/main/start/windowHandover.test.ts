// Pins what the host keeps for the window: each item reaches the page once, whether the page was listening, came late or reloaded.
import { describe, expect, it } from 'vitest';
import {
  STARTUP_WARNINGS,
  takeFromHost,
  type HostLink,
  type StartupWarning,
} from '../../app/desktop/start/hostNotices';
import type { CrashEvent } from '../../app/desktop/services/crashReporting';
import { HostChannels } from '../ipc/HostChannels';
import { HeldForWindow } from './heldForWindow';
import { WindowHandover } from './windowHandover';

/**
 * Requests and replies pass through several promise steps. The timeout lets those already queued
 * finish before a test reads what a page has shown.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const warning = (message: string): StartupWarning => ({ message, detail: `${message} detail` });

/** The host's channels wired to one page at a time, as the shell carries them. */
function hostAndPages() {
  const channels = new HostChannels();
  const handover = new WindowHandover(channels, new HeldForWindow<CrashEvent>());
  handover.install();
  // Holds the listeners of the current page only, one for each channel.
  let listeners = new Map<string, (...args: unknown[]) => void>();
  channels.attach({
    // Looks up the listener when the message is sent, so it reaches the current document. With no
    // listener the message vanishes silently, which is why the handover has to hold items itself.
    send: async (channel, args) => {
      listeners.get(channel)?.(...args);
    },
  });
  const link: HostLink = {
    hostCall: async <T>(channel: string, ...args: unknown[]) => {
      const reply = await channels.receive({ kind: 'request', channel, args });
      // A missing or failed reply becomes a rejected call on the page's side instead of an
      // undefined result.
      if (!reply?.ok) throw new Error('no answer');
      return reply.result as T;
    },
    onHostMessage: (channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
  /** A new document: it takes what is held, then tells the host it listens. */
  const startPage = () => {
    // A fresh map drops the old document's listeners, as a reload does, so its list can no longer
    // grow.
    listeners = new Map();
    const shown: string[] = [];
    takeFromHost<StartupWarning>(link, STARTUP_WARNINGS, (item) => shown.push(item.message));
    handover.pageListening();
    // Returned while still empty and filled as items arrive, so callers settle before they compare
    // it.
    return shown;
  };
  return { handover, startPage };
}

describe('the window handover', () => {
  it('gives a page that starts late what was found before it existed, once', async () => {
    const { handover, startPage } = hostAndPages();
    handover.warnings.push(warning('folders'));
    const first = startPage();
    await settle();
    expect(first).toEqual(['folders']);
    // The second page shows nothing because the first already took the item; a copy kept by the
    // host would appear again here.
    handover.pageGone();
    const reloaded = startPage();
    await settle();
    expect(reloaded).toEqual([]);
  });

  it('tells a listening page of what comes later', async () => {
    const { handover, startPage } = hostAndPages();
    const shown = startPage();
    // Lets the first take finish with nothing held, so the later item can arrive only because the
    // host tells the listening page.
    await settle();
    handover.warnings.push(warning('later'));
    await settle();
    expect(shown).toEqual(['later']);
  });

  it('keeps what comes between two documents for the next one', async () => {
    const { handover, startPage } = hostAndPages();
    const old = startPage();
    await settle();
    handover.pageGone();
    // The old page's listeners are still in the map here, as only `startPage` replaces it. Its
    // list staying empty therefore shows that `pageGone` made the host hold the item, not that
    // nobody was there to hear it.
    handover.warnings.push(warning('between'));
    await settle();
    expect(old).toEqual([]);
    const next = startPage();
    await settle();
    expect(next).toEqual(['between']);
  });
});
