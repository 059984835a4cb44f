// Pins how the host hands app links to the window: kept until the page listens, sent at once after, and from a second copy's command line.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeAppLink, setAppLinkStore, type AppLinkStore } from '../../app/desktop/api/appLinks';
import { HostChannels } from '../ipc/HostChannels';
import { SendAfterLoad } from '../start/sendAfterLoad';
import { requestSingleInstanceLock, type InstanceLock } from '../start/singleInstance';
import { findAppLinkArg, isAppLink } from './appLinkArg';
import { AppLinkHandoff, type AppLinkHost } from './appLinkHandoff';
import { linkForLog } from './linkForLog';

describe('findAppLinkArg', () => {
  it.each<[string[], string | undefined]>([
    [['--page', '/x', 'tallowfern://login/123456'], 'tallowfern://login/123456'],
    [['TALLOWFERN://report/rep%3A1'], 'TALLOWFERN://report/rep%3A1'],
    [['tallowfern://a', 'tallowfern://b'], 'tallowfern://a'],
    [['tallowfern:', 'tallowfern://'], undefined],
    [['https://tallowfern.invalid/open', '--headless'], undefined],
    [[], undefined],
  ])('finds the app link in %j', (args, expected) => {
    expect(findAppLinkArg(args)).toBe(expected);
  });

  it('recognises only text of its own scheme', () => {
    expect(isAppLink(undefined)).toBe(false);
    // The prefix has to sit at position 0: the first 13 characters here are `xtallowfern:/`, which
    // differ from the scheme.
    expect(isAppLink('xtallowfern://login/1')).toBe(false);
  });
});

describe('linkForLog', () => {
  // Only what follows `login/` is masked, so `123456` becomes `***`; a report link does not match
  // the pattern and keeps its `%3A` undecoded.
  it.each([
    ['tallowfern://login/123456', 'tallowfern://login/***'],
    ['tallowfern://report/rep%3A1', 'tallowfern://report/rep%3A1'],
  ])('writes %s as %s', (link, logged) => {
    expect(linkForLog(link)).toBe(logged);
  });
});

/** A host with a window whose page receives notices only once it has a listener. */
function fakeHost() {
  const channels = new HostChannels();
  const sendAfterLoad = new SendAfterLoad();
  // Listeners of the pretend page by channel. A notice without an entry here is still recorded in
  // `received`, so most tests need no listener.
  const page = new Map<string, (...args: unknown[]) => void>();
  const received: unknown[][] = [];
  const shell = { isClosed: false, restoreAndFocus: vi.fn(async () => undefined) };
  let window: AppLinkHost['window'];
  channels.attach({
    send: async (channel, args) => {
      received.push([channel, ...args]);
      page.get(channel)?.(...args);
    },
  });
  // The host delivers what it kept when the page says it listens.
  channels.on('canReceiveMessages', () =>
    sendAfterLoad.deliver((channel, ...args) => channels.send(channel, ...args)),
  );
  const host: AppLinkHost = {
    channels,
    sendAfterLoad,
    // A getter, because `openWindow` assigns the variable after the host is built and often after
    // it is attached; a plain property would stay `undefined`.
    get window() {
      return window;
    },
  };
  return {
    host,
    sendAfterLoad,
    shell,
    received,
    page,
    openWindow: () => (window = { shell }),
    // Fires both listeners of this notice: the one above that delivers what was kept, and the one
    // `attach` adds, which switches the hand-off to sending directly.
    pageListens: () =>
      channels.receive({ kind: 'notice', channel: 'canReceiveMessages', args: [] }),
  };
}

describe('AppLinkHandoff', () => {
  it('keeps a link that arrives before the window and sends it once the page listens', async () => {
    const handoff = new AppLinkHandoff();
    const fake = fakeHost();
    // Passing an unknown host makes `openUrl` attach it first; with no window yet, the link then
    // goes to `sendAfterLoad`.
    handoff.openUrl('tallowfern://login/111111', fake.host);
    fake.openWindow();
    expect(fake.received).toEqual([]);
    await fake.pageListens();
    expect(fake.received).toEqual([['appLink', 'tallowfern://login/111111']]);
    // A kept link is delivered straight over the channels, without passing `openUrl` again, so
    // nothing asks for focus.
    expect(fake.shell.restoreAndFocus).not.toHaveBeenCalled();
  });

  it('keeps a link that arrives before the host exists, for the host it is attached to', async () => {
    const handoff = new AppLinkHandoff();
    // Without a host the link waits in the hand-off's own field, and `attach` moves it to
    // `sendAfterLoad`.
    handoff.openUrl('tallowfern://report/from-a-page');
    const fake = fakeHost();
    handoff.attach(fake.host);
    fake.openWindow();
    await fake.pageListens();
    expect(fake.received).toEqual([['appLink', 'tallowfern://report/from-a-page']]);
  });

  it('keeps only the newest of several early links', async () => {
    const handoff = new AppLinkHandoff();
    const fake = fakeHost();
    handoff.attach(fake.host);
    handoff.openUrl('tallowfern://report/a');
    // Both links reach `sendAfterLoad.keep`, which holds a single notice, so `b` replaces `a`.
    handoff.openUrl('tallowfern://report/b');
    fake.openWindow();
    await fake.pageListens();
    expect(fake.received).toEqual([['appLink', 'tallowfern://report/b']]);
  });

  it('keeps a link while the window exists but its page does not listen yet', async () => {
    const handoff = new AppLinkHandoff();
    const fake = fakeHost();
    handoff.attach(fake.host);
    fake.openWindow();
    // An open shell is not enough: `listening` is still false, so the link is kept rather than
    // sent to a page without a listener.
    handoff.openUrl('tallowfern://report/early');
    expect(fake.received).toEqual([]);
    await fake.pageListens();
    expect(fake.received).toEqual([['appLink', 'tallowfern://report/early']]);
  });

  it('sends a later link at once and brings the window forward', async () => {
    const handoff = new AppLinkHandoff();
    const fake = fakeHost();
    handoff.attach(fake.host);
    fake.openWindow();
    await fake.pageListens();
    handoff.openUrl('tallowfern://report/rep%3A1');
    expect(fake.received).toEqual([['appLink', 'tallowfern://report/rep%3A1']]);
    await vi.waitFor(() => expect(fake.shell.restoreAndFocus).toHaveBeenCalledTimes(1));
  });

  it('keeps links again once the window has closed', async () => {
    const handoff = new AppLinkHandoff();
    const fake = fakeHost();
    handoff.attach(fake.host);
    fake.openWindow();
    await fake.pageListens();
    // The hand-off still counts the page as listening after this; the closed shell alone turns the
    // next link from sending to keeping.
    fake.shell.isClosed = true;
    handoff.openUrl('tallowfern://report/late');
    expect(fake.received).toEqual([]);
    expect(fake.sendAfterLoad.isEmpty).toBe(false);
  });

  it('takes only app links handed over by another copy', () => {
    const handoff = new AppLinkHandoff();
    const fake = fakeHost();
    handoff.attach(fake.host);
    expect(handoff.handleAppLink('https://example.test/')).toBe(false);
    expect(fake.sendAfterLoad.isEmpty).toBe(true);
    // No window was opened, so an accepted link shows up as a kept notice, while the refused one
    // above returned before reaching `openUrl`.
    expect(handoff.handleAppLink('tallowfern://report/x')).toBe(true);
    expect(fake.sendAfterLoad.isEmpty).toBe(false);
  });

  it('survives a window that cannot be brought forward', async () => {
    const handoff = new AppLinkHandoff();
    const fake = fakeHost();
    fake.shell.restoreAndFocus.mockRejectedValue(new Error('gone'));
    handoff.attach(fake.host);
    fake.openWindow();
    // `openUrl` starts `grabFocus` without awaiting it, so a rejection let through here would
    // become an unhandled one there.
    await expect(handoff.grabFocus()).resolves.toBeUndefined();
  });
});

describe.skipIf(process.platform === 'win32')('a login link on a second copy command line', () => {
  let dir: string;
  const held: InstanceLock[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'applink-'));
  });

  afterEach(async () => {
    // The store getter is shared module state; resetting it keeps this test's mock from outliving
    // the test.
    setAppLinkStore(() => undefined);
    // `splice(0)` empties the list while handing over its locks. Only a primary lock is released,
    // and that happens before the directory holding the sockets is removed.
    await Promise.all(held.splice(0).map((lock) => (lock.primary ? lock.release() : undefined)));
    await rm(dir, { recursive: true, force: true });
  });

  it('reaches the running copy window and signs it in', async () => {
    const setClientLoginCode = vi.fn();
    setAppLinkStore(() => ({ client: { setClientLoginCode } }) as unknown as AppLinkStore);
    const fake = fakeHost();
    // The running copy's page routes what it receives.
    fake.page.set('appLink', (link) => void routeAppLink(link as string));
    const handoff = new AppLinkHandoff();
    handoff.attach(fake.host);
    fake.openWindow();
    // The page must listen before the second copy starts; otherwise the link would be kept and the
    // window not brought forward, which the last check expects.
    await fake.pageListens();

    // Both copies need the same key and socket directory to find each other; the temporary paths
    // keep them apart from other runs.
    const options = { key: join(dir, 'user-data'), socketDir: join(dir, 'sockets') };
    const first = await requestSingleInstanceLock(['--page', 'x'], options);
    held.push(first);
    if (!first.primary) throw new Error('the first copy must hold the lock');
    first.onSecondInstance(({ argv }) => {
      const link = findAppLinkArg(argv);
      if (link) handoff.handleAppLink(link);
    });
    // The link travels from this argument list to the first copy's listener, then through
    // `handleAppLink` and the `appLink` notice to `routeAppLink`, which passes `424242` to the
    // store.
    const second = await requestSingleInstanceLock(['tallowfern://login/424242'], options);
    held.push(second);

    expect(second.primary).toBe(false);
    await vi.waitFor(() => expect(setClientLoginCode).toHaveBeenCalledWith('424242'));
    expect(fake.shell.restoreAndFocus).toHaveBeenCalled();
  });
});
