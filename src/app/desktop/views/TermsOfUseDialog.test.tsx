// @vitest-environment happy-dom
// Pins the terms-of-use dialog: shown while acceptance is required, closed only by accepting.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { action, makeObservable, observable } from 'mobx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TERMS_OF_USE } from '../../../../appstore/models/account/termsOfUse';
import { ACCEPT_TERMS_LABEL, TERMS_OF_USE_TITLE, TermsOfUseDialog } from './TermsOfUseDialog';

// Renders the dialog for small fake users and checks it through its roles and text. FakeUser holds
// an accepted version that MobX tracks, so a click on the button runs `acceptTou`, which turns
// `requiresTou` false and lets the observing dialog close. The last case uses a plain object whose
// acceptance rejects, so the dialog has to stay.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(cleanup);

/** A user whose acceptance records the shipped version, as the user model does. */
class FakeUser {
  @observable acceptedVersion = 0;
  accepts = 0;

  constructor(acceptedVersion: number) {
    this.acceptedVersion = acceptedVersion;
    // Puts the decorators into effect; without it a change of `acceptedVersion` would not redraw
    // the dialog.
    makeObservable(this);
  }

  get requiresTou(): boolean {
    return TERMS_OF_USE.version > this.acceptedVersion;
  }

  @action acceptTou(): void {
    this.accepts++;
    this.acceptedVersion = TERMS_OF_USE.version;
  }
}

describe('the terms-of-use dialog', () => {
  // One version below the shipped one and the shipped one itself sit on either side of the
  // comparison's boundary.
  it.each([
    ['has accepted an older version', TERMS_OF_USE.version - 1, true],
    ['has accepted the shipped version', TERMS_OF_USE.version, false],
  ])('for a user who %s is open: %s', (_case, accepted, open) => {
    render(<TermsOfUseDialog user={new FakeUser(accepted)} />);
    expect(screen.queryByRole('dialog') !== null).toBe(open);
  });

  it('shows the title, the shipped terms and one button', () => {
    render(<TermsOfUseDialog user={new FakeUser(0)} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(TERMS_OF_USE_TITLE);
    const shown = dialog.querySelector(`[data-terms-version="${TERMS_OF_USE.version}"]`);
    // Parsing the shipped text in a detached element gives it the DOM's own spelling, so a
    // difference means the content changed on its way through the dialog.
    const shipped = document.createElement('div');
    shipped.innerHTML = TERMS_OF_USE.html;
    expect(shown?.innerHTML).toBe(shipped.innerHTML);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      ACCEPT_TERMS_LABEL,
    ]);
  });

  it('stays open on Escape and closes once accepted', async () => {
    const user = new FakeUser(0);
    render(<TermsOfUseDialog user={user} />);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: ACCEPT_TERMS_LABEL }));
    expect(user.accepts).toBe(1);
    // The dialog stays mounted while its closing transition runs, so its absence is polled for.
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open when accepting fails', () => {
    const user = {
      requiresTou: true,
      // Rejects after the click handler has returned, which a plain try block around the call
      // would miss.
      acceptTou: () => Promise.reject(new Error('offline')),
    };
    render(<TermsOfUseDialog user={user} />);
    fireEvent.click(screen.getByRole('button', { name: ACCEPT_TERMS_LABEL }));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
