// @vitest-environment happy-dom
// Pins the login-code screen: codes go to the client settings as typed, refusals show under the field, and the way back to the e-mail screen.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoginCodeResult } from '../../../../appstore/models/account/client';
import { LoginEmailSent } from './LoginEmailSent';

/**
 * The fake client supplies these texts and the screen shows them unchanged, so the tests pin the
 * passing-on, not the wording.
 */
const INVALID = 'Invalid code, please check again.';
const NETWORK = 'Network error. Please check your internet connection and try again.';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  cleanup();
});

/**
 * The code field reads only success and error from a result; isExisting is there to satisfy the
 * type.
 */
const refusal = (error: string): LoginCodeResult => ({ success: false, isExisting: true, error });
const accepted: LoginCodeResult = { success: true, isExisting: true, error: '' };

/**
 * Nothing here stores an address, so the code field finds none and calls the client with the code
 * alone. The exact-argument checks below depend on that.
 */
function renderScreen(answer: (code: string) => Promise<LoginCodeResult>) {
  const client = { setClientLoginCode: vi.fn(answer) };
  const store = { client, setViewState: vi.fn() };
  render(<LoginEmailSent store={store} />);
  return { client, store };
}

function codeField(): HTMLInputElement {
  return screen.getByLabelText(/^Login code/) as HTMLInputElement;
}

function type(text: string): void {
  fireEvent.change(codeField(), { target: { value: text } });
}

/**
 * Returns what fireEvent reports: false when a handler prevented the default action, true
 * otherwise. The variable carries the value out of the act callback.
 */
function pressEnter(): boolean {
  let notPrevented = true;
  act(() => {
    notPrevented = fireEvent.keyDown(codeField(), { key: 'Enter' });
  });
  return notPrevented;
}

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('exchanging a login code', () => {
  it('focuses the code field when shown', () => {
    renderScreen(() => Promise.resolve(accepted));
    expect(document.activeElement).toBe(codeField());
  });

  // Unlike the e-mail screen, this one checks nothing before sending: even an empty field leads to
  // a call, and ' 123456 ' keeps both blanks.
  it.each([
    ['an empty code', ''],
    ['blanks around the digits', ' 123456 '],
    ['letters', 'abc'],
    ['too few digits', '12'],
  ])('sends %s exactly as typed', async (_name, code) => {
    const { client } = renderScreen(() => Promise.resolve(refusal(INVALID)));
    type(code);
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await settle();
    expect(client.setClientLoginCode).toHaveBeenCalledExactlyOnceWith(code);
  });

  it.each([INVALID, NETWORK])('shows "%s" under the field and keeps the code', async (error) => {
    renderScreen(() => Promise.resolve(refusal(error)));
    type('111111');
    pressEnter();
    await settle();
    expect(screen.getByText(error)).toBeTruthy();
    // The text field sets this attribute from its error flag, so the refusal is also exposed to
    // assistive technology.
    expect(codeField().getAttribute('aria-invalid')).toBe('true');
    expect(codeField().value).toBe('111111');
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('suppresses the default action of Enter', () => {
    renderScreen(() => Promise.resolve(accepted));
    expect(pressEnter()).toBe(false);
  });

  it('shows a spinner in place of the button while busy, and exchanges once', async () => {
    // Assigned when the fake client is called, which happens on the first Enter, so it must not be
    // used before that.
    let finish!: (result: LoginCodeResult) => void;
    const { client } = renderScreen(
      () => new Promise<LoginCodeResult>((resolve) => (finish = resolve)),
    );
    type('123456');
    pressEnter();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Enter still reaches the exchange while the button is replaced; the in-flight check drops it,
    // so the count stays at 1.
    pressEnter();
    expect(client.setClientLoginCode).toHaveBeenCalledTimes(1);
    // A refused result also passes through the finally block, which brings the button back.
    await act(async () => finish(refusal(INVALID)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('keeps the earlier error in view while the right code is being exchanged', async () => {
    let finish!: (result: LoginCodeResult) => void;
    // Only 654321 is held open; other codes are refused at once. This puts an error on screen
    // first and then a pending exchange on top of it.
    const { client } = renderScreen((code) =>
      code === '654321'
        ? new Promise<LoginCodeResult>((resolve) => (finish = resolve))
        : Promise.resolve(refusal(INVALID)),
    );
    type('000000');
    pressEnter();
    await settle();
    type('654321');
    pressEnter();
    expect(client.setClientLoginCode).toHaveBeenLastCalledWith('654321');
    expect(screen.getByText(INVALID)).toBeTruthy();
    await act(async () => finish(accepted));
    // Neither the start of an exchange nor an accepted result clears the error; only another
    // refusal replaces it.
    expect(screen.getByText(INVALID)).toBeTruthy();
  });
});

describe('the way back', () => {
  it('returns to the e-mail screen', () => {
    const { store, client } = renderScreen(() => Promise.resolve(accepted));
    fireEvent.click(
      screen.getByRole('button', { name: 'Click here to try a different email address.' }),
    );
    // The first argument is the screen to show, the second the screen that asks for the change.
    expect(store.setViewState).toHaveBeenCalledExactlyOnceWith('LoginEmail', 'LoginEmailSent');
    expect(client.setClientLoginCode).not.toHaveBeenCalled();
  });
});
