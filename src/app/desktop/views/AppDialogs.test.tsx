// @vitest-environment happy-dom
// Pins the window-wide update dialog's one button through the update's states, and the impersonation bar.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ImpersonationBar, RequiredUpdateDialog, type UpdateState } from './AppDialogs';

beforeAll(() => {
  // React reads this global to learn that updates run under `act`; when it is unset, `act` warns
  // that the environment does not support it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// A dialog left over from one test would make the next test's `getByRole('dialog')` find two and
// throw, so everything is unmounted in between.
afterEach(cleanup);

/**
 * Builds an idle updater: nothing downloading, no status, nothing ready. The given fields are
 * spread last and win over these defaults, and `calls` records each start of the download.
 */
function updater(state: Partial<UpdateState>) {
  const calls: string[] = [];
  const value: UpdateState = {
    isDownloading: false,
    updatePercent: 0,
    updateStatus: null,
    isUpdateReadyToInstall: false,
    startAppUpdate: () => calls.push('start'),
    ...state,
  };
  return { value, calls };
}

describe('the required-update dialog', () => {
  // Each row gives a name, the fields changed from the idle updater, the expected button label,
  // whether that button is disabled, and the text shown. The download row pins the rounding too:
  // 41.6 must read 42%.
  it.each<[string, Partial<UpdateState>, string, boolean, string]>([
    ['no update found yet', {}, 'Install Update', true, 'Update now?'],
    ['an update available', { updateStatus: 'available' }, 'Install Update', false, 'Update now?'],
    [
      'a download under way',
      { updateStatus: 'downloading', isDownloading: true, updatePercent: 41.6 },
      'Install Update',
      true,
      'Downloading… 42%',
    ],
    [
      'an update ready to install',
      { isUpdateReadyToInstall: true },
      'Restart',
      false,
      'Update now?',
    ],
  ])('with %s offers %s', (_name, state, label, disabled, text) => {
    render(
      <RequiredUpdateDialog open updater={updater(state).value} restartApp={() => undefined} />,
    );
    const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
    // The label alone does not tell the first three rows apart, as all of them offer "Install
    // Update"; only the middle one of these has it enabled.
    expect(button.disabled).toBe(disabled);
    expect(screen.getByRole('dialog').textContent).toContain(text);
    // The title has to be there in every row, whatever the body says.
    expect(screen.getByRole('dialog').textContent).toContain(
      'An update is required before continuing!',
    );
  });

  it('starts the download, or restarts once the update is ready', () => {
    const available = updater({ updateStatus: 'available' });
    const restarts: string[] = [];
    const { unmount } = render(
      <RequiredUpdateDialog
        open
        updater={available.value}
        restartApp={() => restarts.push('restart')}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Install Update' }));
    // The first dialog goes away before the second is drawn, so each click lands in the only
    // dialog on the page.
    unmount();
    render(
      <RequiredUpdateDialog
        open
        updater={updater({ isUpdateReadyToInstall: true }).value}
        restartApp={() => restarts.push('restart')}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    // Comparing both lists at once also shows that neither button set off the other's action: one
    // start from the first dialog, one restart from the second.
    expect({ calls: available.calls, restarts }).toEqual({
      calls: ['start'],
      restarts: ['restart'],
    });
  });

  it('cannot be closed with Escape', () => {
    render(<RequiredUpdateDialog open updater={updater({}).value} restartApp={() => undefined} />);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('the impersonation bar', () => {
  it('names the impersonated user and signs the support user out', () => {
    const calls: string[] = [];
    render(
      <ImpersonationBar
        client={{
          impersonatedUser: 'ann@example.com',
          // With this method present the button is enabled; a client without it would get a
          // disabled one, and the click would record nothing.
          logoutImpersonator: () => calls.push('out'),
        }}
      />,
    );
    expect(screen.getByText('IMPERSONATING USER ann@example.com')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(calls).toEqual(['out']);
  });

  it('is absent while nobody is impersonated', () => {
    // An empty name means that nobody is impersonated, so the component returns null and the
    // container stays empty.
    const { container } = render(<ImpersonationBar client={{ impersonatedUser: '' }} />);
    expect(container.textContent).toBe('');
  });
});
