// Pins the window's update store: which build channel each check asks for and how host notices move the status.
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from '../../../../appstore/env';
import type { UserErrorPayload } from '../../../../appstore/utils/notifications';
import {
  AppUpdateRenderer,
  appUpdateRenderer,
  type UpdateBridge,
  type UpdateChannelSource,
} from './appUpdateRenderer';

/**
 * Stands in for the host: `sent` keeps each message as its channel followed by its arguments, and
 * `notify` plays a host notice. The map holds one listener per channel, and a notice on a channel
 * without a listener does nothing.
 */
function fakeBridge() {
  const sent: unknown[][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const bridge: UpdateBridge = {
    sendToHost: (channel, ...args) => sent.push([channel, ...args]),
    onHostMessage: (channel, listener) => {
      listeners.set(channel, listener as (...args: unknown[]) => void);
      return () => listeners.delete(channel);
    },
  };
  const notify = (channel: string, ...args: unknown[]) => listeners.get(channel)?.(...args);
  return { bridge, sent, listeners, notify };
}

/**
 * The source is observable, so the store's `when` notices a later change of `user`. With
 * `isLoaded` false by default, the first check goes out before the user is known.
 */
function sourceOf(company: string | null, user: string | null, isLoaded = false) {
  return observable<UpdateChannelSource>({
    company: { buildChannel: company },
    user: { buildChannel: user, isLoaded },
  });
}

const disposers: (() => void)[] = [];
const userErrors: UserErrorPayload[] = [];
const onUserError = (payload: UserErrorPayload) => userErrors.push(payload);

beforeEach(() => {
  // Emptied in place, because `onUserError` keeps pushing to this same array.
  userErrors.length = 0;
  env.on('user-error', onUserError);
});

afterEach(() => {
  env.off('user-error', onUserError);
  // `splice(0)` empties the list as it hands it over, so a store that a test has already disposed
  // is not disposed again here.
  disposers.splice(0).forEach((dispose) => dispose());
});

function start(source: UpdateChannelSource | undefined) {
  const fake = fakeBridge();
  const store = new AppUpdateRenderer();
  // `init` sends its first check before it returns, so `sent` already has one entry when a test
  // receives it.
  disposers.push(store.init({ store: () => source, bridge: fake.bridge }));
  return { ...fake, store };
}

function userLoads(source: UpdateChannelSource, channel: string) {
  // Channel and loaded flag change in one action, and the waiting reaction runs when the action
  // ends. It therefore never sees a loaded user with the old channel, and tests can look at `sent`
  // straight away.
  runInAction(() => {
    source.user = { buildChannel: channel, isLoaded: true };
  });
}

describe('the build channel of update checks', () => {
  it('checks at once with "latest" when neither channel is set', () => {
    const { sent } = start(sourceOf(null, null));
    expect(sent).toEqual([['checkForUpdates', 'latest']]);
  });

  it('checks with "latest" while there is no root store', () => {
    const { sent } = start(undefined);
    expect(sent).toEqual([['checkForUpdates', 'latest']]);
  });

  it('checks again with "alpha" once an alpha user has loaded', () => {
    const source = sourceOf(null, null);
    const { sent } = start(source);
    userLoads(source, 'alpha');
    expect(sent).toEqual([
      ['checkForUpdates', 'latest'],
      ['checkForUpdates', 'alpha'],
    ]);
  });

  // The user's channel decides whether a second check is made, but the company's channel comes
  // first in deciding what it asks for. An alpha user in a beta company thus gives "beta" twice.
  it('uses the company channel for both checks when it is set', () => {
    const source = sourceOf('beta', null);
    const { sent } = start(source);
    userLoads(source, 'alpha');
    expect(sent).toEqual([
      ['checkForUpdates', 'beta'],
      ['checkForUpdates', 'beta'],
    ]);
  });

  // The reaction fires for these users as well, but it sends nothing unless the channel is
  // "alpha". The one entry is the check from `init`, made while the channel was still "latest".
  it.each([['beta'], ['latest'], ['']])('checks only once for a user on %j', (channel) => {
    const source = sourceOf(null, null);
    const { sent } = start(source);
    userLoads(source, channel);
    expect(sent).toHaveLength(1);
  });

  it('checks the alpha channel only once, however often the user reloads', () => {
    const source = sourceOf(null, null);
    const { sent } = start(source);
    userLoads(source, 'alpha');
    // Takes the flag back to false so that the next load is a real change to true. A `when` ends
    // after its first run, so even that change sends no third check.
    runInAction(() => {
      source.user = { buildChannel: 'alpha', isLoaded: false };
    });
    userLoads(source, 'alpha');
    expect(sent).toHaveLength(2);
  });
});

describe('update status', () => {
  it('goes from available through downloading to ready to install', () => {
    const { store, notify, sent } = start(sourceOf(null, null));
    notify('updateAvailable', { version: '2.0.0' });
    expect(store.updateStatus).toBe('available');
    expect(store.isUpdateAvailable).toBe(true);

    store.startAppUpdate();
    expect(store.isDownloading).toBe(true);
    // The last entry is read because the check from `init` comes first in `sent`.
    expect(sent.at(-1)).toEqual(['startDownloadingUpdate']);

    notify('updateProgress', { percent: 37 });
    expect(store.updatePercent).toBe(37);

    notify('updateDownloadComplete', { version: '2.0.0' });
    // Completion clears the status and sets the percentage from 37 back to 0; readiness is a flag
    // of its own, so it survives the cleared status.
    expect(store.updateStatus).toBeNull();
    expect(store.updatePercent).toBe(0);
    expect(store.isUpdateReadyToInstall).toBe(true);
  });

  it('keeps the download on screen when a check meanwhile finds the update again', () => {
    const { store, notify } = start(sourceOf(null, null));
    notify('updateAvailable', { version: '2.0.0' });
    store.startAppUpdate();
    notify('updateProgress', { percent: 40 });
    // Home asks the feed each time it is shown, so the same offer comes back mid-download.
    notify('updateAvailable', { version: '2.0.0' });
    // A repeated offer returns early while the status is "downloading", so neither the status nor
    // the 40 percent is touched.
    expect(store.isDownloading).toBe(true);
    expect(store.isUpdateAvailable).toBe(false);
    expect(store.updatePercent).toBe(40);
  });

  it('returns to no status and tells the user when the download fails', () => {
    const { store, notify } = start(sourceOf(null, null));
    store.startAppUpdate();
    // The listener drops the host's payload, so the user reads the store's fixed message and not
    // this text.
    notify('updateDownloadError', {
      message: 'Failed to download update, please try again later.',
    });
    expect(store.updateStatus).toBeNull();
    expect(store.isDownloading).toBe(false);
    expect(userErrors).toEqual([
      { message: 'Update failed, please check your network connection.', title: undefined },
    ]);
  });

  it('ignores a progress notice without a percentage', () => {
    const { store, notify } = start(sourceOf(null, null));
    notify('updateProgress', { percent: 12 });
    // A missing percentage becomes `NaN`, which is not finite, so the earlier 12 stays.
    notify('updateProgress', {});
    expect(store.updatePercent).toBe(12);
  });

  it('stops listening when disposed', () => {
    const { listeners } = start(sourceOf(null, null));
    // Runs the disposer from `init`, which removes each listener it registered; the map ends up
    // empty only if none was left out.
    disposers.splice(0).forEach((dispose) => dispose());
    expect(listeners.size).toBe(0);
  });

  it('is reachable on the global scope', () => {
    // Importing the module is enough to put the store there, and `toBe` checks that it is the very
    // same instance, not a copy.
    expect((globalThis as Record<string, unknown>).appUpdateRenderer).toBe(appUpdateRenderer);
  });
});
