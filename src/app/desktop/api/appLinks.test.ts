// Pins how the window routes app links from the host to sign-in, reports, Inspector Toolbelt and impersonation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../../../appstore/env';
import type { UserErrorPayload } from '../../../../appstore/utils/notifications';
import {
  ALREADY_SIGNED_IN_MESSAGE,
  ALREADY_SIGNED_IN_TITLE,
  installAppLinkRouting,
  REPORT_NOT_FOUND_MESSAGE,
  routeAppLink,
  setAppLinkStore,
  setItbRegistrationUrl,
  type AppLinkStore,
} from './appLinks';
import { fake } from '../../../../common/testing/fakes';
import type { UiService } from '../../../../appstore/services/uiService';

/**
 * Checks link routing with a store made of mocks, so that each test reads the outcome from
 * recorded calls. fakeStore both builds the store and installs it through setAppLinkStore, so it
 * has to run before the link is routed. The hooks gather user-error events in userErrors and give
 * env.ui a fake that opens pages through the openUrl mock. The store getter and env.ui are
 * module-level state shared by the tests, which is why they are reset after each one.
 */
interface FakeStoreOptions {
  loggedIn?: boolean;
  loadReport?: AppLinkStore['loadReport'];
}

function fakeStore({ loggedIn = true, loadReport }: FakeStoreOptions = {}) {
  const store = {
    client: {
      setClientLoginCode: vi.fn<(code: string) => unknown>(),
      impersonateByEmail: vi.fn<(email: string) => unknown>(),
    },
    user: { isLoggedIn: loggedIn },
    company: { setFields: vi.fn<(fields: { itbInspectorId: string }) => unknown>() },
    ui: {
      confirmUi: {
        alert: vi.fn<(message: string) => unknown>(),
        ask: vi.fn<(question: string) => Promise<boolean>>(async () => true),
      },
    },
    loadReport: vi.fn<AppLinkStore['loadReport']>(loadReport ?? (async () => ({ exists: true }))),
    setReport: vi.fn<(report: null) => unknown>(),
  };
  // The getter hands back this same object each time, so a test may still change a mock's
  // behaviour after fakeStore returns and the routing will see it.
  setAppLinkStore(() => store);
  return store;
}

const userErrors: UserErrorPayload[] = [];
const onUserError = (payload: UserErrorPayload) => userErrors.push(payload);
const openUrl = vi.fn<(url: string) => Promise<void>>(async () => undefined);

beforeEach(() => {
  userErrors.length = 0;
  // One mock serves the whole file. Clearing drops its recorded calls but keeps its
  // implementation; without this, the call count and calls[0] in the registration test could
  // include an earlier page.
  openUrl.mockClear();
  env.on('user-error', onUserError);
  env.ui = fake<UiService>({ openUrl });
  setItbRegistrationUrl('https://itb.example.test');
});

afterEach(() => {
  env.off('user-error', onUserError);
  env.ui = undefined;
  // The test of a missing root store relies on this reset: it installs nothing and must find no
  // store from the test before it.
  setAppLinkStore(() => undefined);
});

describe('routeAppLink', () => {
  // Letter case in the scheme and host must not matter. The URL parser lowers the scheme but
  // leaves the host of a custom scheme as written, so LOGIN reaches the login branch only because
  // parseAppLink lowers it.
  it.each([
    ['tallowfern://login/123456', '123456'],
    ['tallowfern://LOGIN/654321', '654321'],
    ['TallowFern://login/abc', 'abc'],
  ])('signs in with the code of %s', async (link, code) => {
    // Signed out on purpose: fakeStore defaults to a signed-in user, for whom openLoginLink
    // refuses the code.
    const store = fakeStore({ loggedIn: false });
    await routeAppLink(link);
    expect(store.client.setClientLoginCode).toHaveBeenCalledWith(code);
  });

  it('redeems no login code while a user is signed in, and says so', async () => {
    const store = fakeStore({ loggedIn: true });
    await routeAppLink('tallowfern://login/123456');
    expect(store.client.setClientLoginCode).not.toHaveBeenCalled();
    expect(userErrors).toEqual([
      { message: ALREADY_SIGNED_IN_MESSAGE, title: ALREADY_SIGNED_IN_TITLE },
    ]);
  });

  it.each([
    ['tallowfern://impersonate/inspector%40example.com', 'inspector@example.com'],
    ['tallowfern://impersonate/a@b.co', 'a@b.co'],
  ])('impersonates the user of %s', async (link, email) => {
    const store = fakeStore();
    await routeAppLink(link);
    expect(store.client.impersonateByEmail).toHaveBeenCalledWith(email);
  });

  // Two separate exits: the bare "/" decodes to an empty e-mail, while %E0%A4%A ends in an
  // incomplete escape, so decodeURIComponent throws and decodedPathValue returns undefined.
  it.each([['tallowfern://impersonate/'], ['tallowfern://impersonate/%E0%A4%A']])(
    'impersonates nobody for %s',
    async (link) => {
      const store = fakeStore();
      await routeAppLink(link);
      expect(store.client.impersonateByEmail).not.toHaveBeenCalled();
    },
  );

  // The first two parse as URLs, with the hosts "settings" and "", and fall to the default branch;
  // the last makes the URL constructor throw and stops before the switch.
  it.each([['tallowfern://settings/x'], ['tallowfern://'], ['not a link']])(
    'does nothing for %s',
    async (link) => {
      const store = fakeStore();
      await routeAppLink(link);
      expect(store.client.setClientLoginCode).not.toHaveBeenCalled();
      expect(store.loadReport).not.toHaveBeenCalled();
      expect(store.client.impersonateByEmail).not.toHaveBeenCalled();
      expect(store.ui.confirmUi.ask).not.toHaveBeenCalled();
    },
  );

  it('ignores links while the root store is not there', async () => {
    await expect(routeAppLink('tallowfern://report/rep%3Aabc')).resolves.toBeUndefined();
    expect(userErrors).toEqual([]);
  });

  it('keeps a failing sign-in from escaping as an unhandled rejection', async () => {
    const store = fakeStore({ loggedIn: false });
    // settle turns this rejection into a log entry, so the promise from routeAppLink still
    // resolves.
    store.client.setClientLoginCode.mockRejectedValue(new Error('offline'));
    await expect(routeAppLink('tallowfern://login/123456')).resolves.toBeUndefined();
  });
});

describe('report links', () => {
  const notFound = [{ message: REPORT_NOT_FOUND_MESSAGE, title: 'Report Not Found' }];

  it('opens the report of the percent-decoded id and leaves it open', async () => {
    const store = fakeStore();
    await routeAppLink('tallowfern://report/rep%3Aabc%20def');
    expect(store.loadReport).toHaveBeenCalledWith('rep:abc def');
    expect(store.setReport).not.toHaveBeenCalled();
    expect(userErrors).toEqual([]);
  });

  it('returns home and tells the user when the report does not exist', async () => {
    const store = fakeStore({ loadReport: vi.fn(async () => ({ exists: false })) });
    await routeAppLink('tallowfern://report/rep%3Agone');
    expect(store.setReport).toHaveBeenCalledWith(null);
    expect(userErrors).toEqual(notFound);
  });

  it('does nothing more when a later load overtook it', async () => {
    // A null result means that a later load has taken over. Clearing the report now would disturb
    // that newer load, so neither setReport nor a notice may follow.
    const store = fakeStore({ loadReport: vi.fn(async () => null) });
    await routeAppLink('tallowfern://report/rep%3Aabc');
    expect(store.setReport).not.toHaveBeenCalled();
    expect(userErrors).toEqual([]);
  });

  // The first id fails in decodedPathValue. The others decode, for example to
  // "rep:abc/chapters/ch:roof" and "../", and are refused by documentIdProblem before loadReport
  // can be given them.
  it.each([
    ['not valid percent-encoding', 'tallowfern://report/%E0%A4%A'],
    ['naming a chapter document', 'tallowfern://report/rep%3Aabc%2Fchapters%2Fch%3Aroof'],
    ['a dot segment', 'tallowfern://report/.%2E%2F'],
    ['a reserved name', 'tallowfern://report/__all__'],
  ])('shows the notice and loads nothing for an id %s', async (_what, link) => {
    const store = fakeStore();
    await routeAppLink(link);
    expect(store.loadReport).not.toHaveBeenCalled();
    expect(userErrors).toEqual(notFound);
  });

  // An empty id is treated unlike a malformed one: it leaves a log entry but shows the user no
  // notice.
  it('only logs a link without an id', async () => {
    const store = fakeStore();
    await routeAppLink('tallowfern://report/');
    expect(store.loadReport).not.toHaveBeenCalled();
    expect(userErrors).toEqual([]);
  });

  it('returns home and tells the user when the report cannot be loaded', async () => {
    // A rejected load takes the catch branch, which has to go home itself because the failed load
    // leaves the loading screen up.
    const store = fakeStore({ loadReport: vi.fn(async () => Promise.reject(new Error('boom'))) });
    await routeAppLink('tallowfern://report/rep%3Aabc');
    expect(store.setReport).toHaveBeenCalledWith(null);
    expect(userErrors).toEqual(notFound);
  });
});

describe('Inspector Toolbelt links', () => {
  const link = 'tallowfern://itb/register?code=c%2F1&inspectorId=insp-9';

  it('asks, stores the inspector id and opens the registration page on yes', async () => {
    const store = fakeStore();
    await routeAppLink(link);
    expect(store.ui.confirmUi.ask).toHaveBeenCalledWith('Register with Inspector Toolbelt?');
    expect(store.company.setFields).toHaveBeenCalledWith({ itbInspectorId: 'insp-9' });
    expect(openUrl).toHaveBeenCalledTimes(1);
    // Parsed back instead of compared as text, so parameter order and escaping do not matter:
    // c%2F1 in the link is read as "c/1", encoded again for the page and decoded here.
    const page = new URL(openUrl.mock.calls[0][0]);
    expect(page.origin + page.pathname).toBe('https://itb.example.test/api-request');
    expect(Object.fromEntries(page.searchParams)).toEqual({
      event: 'tallowfernEnable',
      code: 'c/1',
      inspectorId: 'insp-9',
    });
  });

  it('changes nothing on no', async () => {
    const store = fakeStore();
    store.ui.confirmUi.ask.mockResolvedValue(false);
    await routeAppLink(link);
    expect(store.company.setFields).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('only alerts while logged out', async () => {
    const store = fakeStore({ loggedIn: false });
    await routeAppLink(link);
    expect(store.ui.confirmUi.alert).toHaveBeenCalledWith(
      'You must be logged in to register with Inspector Toolbelt!',
    );
    expect(store.ui.confirmUi.ask).not.toHaveBeenCalled();
    expect(store.company.setFields).not.toHaveBeenCalled();
  });

  // The path and both parameters are checked before the sign-in state, so these links cause
  // neither the question nor the logged-out alert.
  it.each([
    ['without a code', 'tallowfern://itb/register?inspectorId=insp-9'],
    ['without an inspector id', 'tallowfern://itb/register?code=c1'],
    ['of another path', 'tallowfern://itb/other?code=c1&inspectorId=insp-9'],
  ])('asks nothing for a link %s', async (_, other) => {
    const store = fakeStore();
    await routeAppLink(other);
    expect(store.ui.confirmUi.ask).not.toHaveBeenCalled();
    expect(store.ui.confirmUi.alert).not.toHaveBeenCalled();
  });
});

describe('installAppLinkRouting', () => {
  it('routes each app-link notice and stops when unsubscribed', async () => {
    const store = fakeStore({ loggedIn: false });
    const listeners = new Map<string, (link: unknown) => void>();
    // The subscribe function given here keeps the listener in a map, which lets the test play the
    // host by calling it directly.
    const off = installAppLinkRouting((channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    });
    listeners.get('appLink')?.('tallowfern://login/777777');
    listeners.get('appLink')?.(42);
    // The listener does not return the routing promise, so the call has to be waited for. The
    // count of one then shows that 42, which is not a string, signed nobody in.
    await vi.waitFor(() => expect(store.client.setClientLoginCode).toHaveBeenCalledWith('777777'));
    expect(store.client.setClientLoginCode).toHaveBeenCalledTimes(1);
    off();
    expect(listeners.has('appLink')).toBe(false);
  });
});
