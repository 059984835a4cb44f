// @vitest-environment happy-dom
// Pins the e-mail login screen: which addresses request a code, how they are sent and stored, and what a failed request shows.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginEmail } from './LoginEmail';
import type { LoginEmailApi } from './loginServices';
import { fake } from '../../../../common/testing/fakes';
import type { UiService } from '../../../../appstore/services/uiService';

/**
 * Spelled out instead of imported from LoginEmail, so a change of wording there fails the tests
 * below. The comparison is exact, including the three blanks after the full stop.
 */
const UNREACHABLE = 'Unable to reach server.   Please check your internet connection.';

beforeAll(() => {
  // React checks this flag when act is used; without it, it warns that the environment does not
  // support act.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  // The stored address outlives a render, so one left by an earlier test would break the null
  // check in the refused cases.
  window.localStorage.clear();
});

afterEach(() => {
  // Unmounts the rendered screen; otherwise the next test could find two e-mail fields and its
  // single-element queries would throw.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A promise the test settles by hand, which holds a request open while the screen in between is
 * checked.
 */
interface Deferred {
  promise: Promise<unknown>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before deferred returns. That
  // is what the definite-assignment marks above rely on.
  const promise = new Promise<unknown>((res, rej) => {
    resolve = () => res({ ok: true });
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderScreen(requestLoginEmail: LoginEmailApi['requestLoginEmail']) {
  const store = { setViewState: vi.fn() };
  // The spy passes each call on to the given answer and records it. No storage is handed to the
  // screen, so it writes to the window's local storage, where the tests look.
  const api = { requestLoginEmail: vi.fn(requestLoginEmail) };
  render(<LoginEmail store={store} api={api} />);
  return { store, api };
}

function emailField(): HTMLInputElement {
  return screen.getByLabelText(/^Email/) as HTMLInputElement;
}

function type(text: string): void {
  // Replaces the whole value in one change event, not key by key, so a single call is the complete
  // input.
  fireEvent.change(emailField(), { target: { value: text } });
}

/**
 * The two ways to ask for a code. The keys also serve as test parameters, and the elements are
 * looked up only when a trigger runs, after the screen is rendered.
 */
const triggers = {
  Continue: () => fireEvent.click(screen.getByRole('button', { name: /Continue/ })),
  Enter: () => fireEvent.keyDown(emailField(), { key: 'Enter' }),
};

async function settle(): Promise<void> {
  // Lets an already settled request run its continuation and applies the state updates inside act.
  // A request still pending is not finished by this.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('requesting a login code', () => {
  it('focuses the e-mail field when the screen opens', () => {
    renderScreen(() => Promise.resolve({ ok: true }));
    expect(document.activeElement).toBe(emailField());
  });

  // Object.keys is typed as string[], so the cast restores the key type that indexing the triggers
  // needs.
  it.each(Object.keys(triggers) as (keyof typeof triggers)[])(
    'sends and stores the address in lower case on %s, keeping what was typed',
    async (trigger) => {
      const { api, store } = renderScreen(() => Promise.resolve({ ok: true }));
      type('Ann.Lee@Example.COM');
      act(() => triggers[trigger]());
      await settle();
      expect(api.requestLoginEmail).toHaveBeenCalledExactlyOnceWith({
        email: 'ann.lee@example.com',
      });
      expect(window.localStorage.getItem('signInEmail')).toBe('ann.lee@example.com');
      expect(store.setViewState).toHaveBeenCalledWith('LoginEmailSent', expect.any(String));
      // Only the copy that is sent and stored is lower-cased; the field's own state stays as
      // typed.
      expect(emailField().value).toBe('Ann.Lee@Example.COM');
    },
  );

  // Each row holds a name, the typed text and the trigger. The rows with blanks would become valid
  // addresses if the screen trimmed its input, so they pin that it does not.
  const refused: [string, string, keyof typeof triggers][] = [
    ['an empty field', '', 'Continue'],
    ['a trailing blank', 'ann@example.com ', 'Continue'],
    ['a leading blank', ' ann@example.com', 'Enter'],
    ['no domain', 'ann@', 'Continue'],
    ['two addresses', 'ann@example.com bob@example.com', 'Enter'],
  ];
  it.each(refused)('does nothing for %s, without a message', async (_name, text, trigger) => {
    const { api, store } = renderScreen(() => Promise.resolve({ ok: true }));
    type(text);
    act(() => triggers[trigger]());
    await settle();
    expect(api.requestLoginEmail).not.toHaveBeenCalled();
    expect(store.setViewState).not.toHaveBeenCalled();
    // Null means the key was never written: the address check comes before the storage step as
    // well as before the request.
    expect(window.localStorage.getItem('signInEmail')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: /Continue/ })).toBeTruthy();
  });

  it('shows a spinner in place of the button while the request runs, and sends only once', async () => {
    const pending = deferred();
    const { api, store } = renderScreen(() => pending.promise);
    type('ann@example.com');
    // The handler runs synchronously up to its first await, so the spinner is already rendered
    // when act returns.
    act(() => triggers.Continue());
    expect(screen.queryByRole('button', { name: /Continue/ })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The button is gone, but the field still takes Enter. This second call must end at the
    // in-flight check, which leaves the count at 1.
    act(() => triggers.Enter());
    expect(api.requestLoginEmail).toHaveBeenCalledTimes(1);
    expect(store.setViewState).not.toHaveBeenCalled();
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    expect(store.setViewState).toHaveBeenCalledExactlyOnceWith('LoginEmailSent', 'LoginEmail');
  });

  it('still requests the code when the local storage refuses the address', async () => {
    const store = { setViewState: vi.fn() };
    const api = { requestLoginEmail: vi.fn(() => Promise.resolve({ ok: true })) };
    // Throws the way a full storage does. It is passed as a prop, so the window's own storage
    // stays untouched.
    const storage = {
      setItem: vi.fn(() => {
        throw new Error('QuotaExceededError');
      }),
    };
    render(<LoginEmail store={store} api={api} storage={storage} />);
    type('ann@example.com');
    act(() => triggers.Continue());
    await settle();
    expect(api.requestLoginEmail).toHaveBeenCalledOnce();
    expect(store.setViewState).toHaveBeenCalledWith('LoginEmailSent', 'LoginEmail');
  });
});

describe('a failed request', () => {
  // Three kinds of failure that share one text. In LoginEmail only status 429 picks another
  // message, so the 400 row shows that having a status is not enough.
  const failures: [string, unknown][] = [
    [
      'the network is down',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    ],
    ['the back end refuses the address', Object.assign(new Error('Bad Request'), { status: 400 })],
    ['no answer in time', new Error('Network Error: timeout of 60000ms exceeded')],
  ];

  it.each(failures)(
    'shows one text when %s and lets the address be sent again',
    async (_name, error) => {
      // Read at the time of each request, so flipping it lets the same rendered screen fail first
      // and succeed next.
      let fail = true;
      const { api, store } = renderScreen(() =>
        fail ? Promise.reject(error) : Promise.resolve({ ok: true }),
      );
      type('ann@example.com');
      act(() => triggers.Continue());
      await settle();
      expect(screen.getByRole('alert').textContent).toBe(UNREACHABLE);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(emailField().value).toBe('ann@example.com');
      expect(store.setViewState).not.toHaveBeenCalled();

      fail = false;
      // Works only because the failure path clears the in-flight mark; if it stayed set, this
      // Enter would return early and the count would remain 1.
      act(() => triggers.Enter());
      await settle();
      expect(api.requestLoginEmail).toHaveBeenCalledTimes(2);
      expect(store.setViewState).toHaveBeenCalledWith('LoginEmailSent', 'LoginEmail');
    },
  );
});

describe('the privacy policy link', () => {
  it('opens the policy in the system browser', async () => {
    const { env } = await import('../../../../appstore/env');
    // The env object is shared, and openPrivacyPolicy reads its ui at the click, so replacing it
    // here takes effect. The finally block puts it back even when an expectation fails.
    const saved = env.ui;
    // Must return a promise, because openPrivacyPolicy attaches a catch handler to the result.
    const openUrl = vi.fn(() => Promise.resolve());
    env.ui = fake<UiService>({ openUrl });
    try {
      renderScreen(() => Promise.resolve({ ok: true }));
      fireEvent.click(screen.getByRole('button', { name: 'privacy policy' }));
      expect(openUrl).toHaveBeenCalledExactlyOnceWith(
        expect.stringMatching(/^https:\/\/.+privacy/),
      );
    } finally {
      env.ui = saved;
    }
  });
});
