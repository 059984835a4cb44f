// @vitest-environment happy-dom
// Pins the top-level error screen: it replaces every screen after a failure, records it, and offers the restart.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_ERROR_LINE, APP_ERROR_TITLE, AppResetErrorBoundary } from './AppResetErrorBoundary';

beforeAll(() => {
  // React looks at this global flag to learn that updates here run inside `act`; without it, it
  // warns that the environment is not set up for that.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Queries on `screen` search the whole document body, so an alert left over from one test would be
// found by the next.
afterEach(cleanup);

/**
 * Throws on every render, so another attempt by React fails too and the boundary has to take over.
 */
function Failing(): never {
  throw new Error('screen broke');
}

describe('the top-level error screen', () => {
  it('shows the screens while they draw', () => {
    render(
      <AppResetErrorBoundary onError={() => undefined} restart={() => undefined}>
        <p>home screen</p>
      </AppResetErrorBoundary>,
    );
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replaces them after a failure, records it and restarts on request', () => {
    const recorded: string[] = [];
    let restarts = 0;
    render(
      <AppResetErrorBoundary
        onError={(error) => recorded.push(error.message)}
        restart={() => restarts++}
      >
        <p>home screen</p>
        <Failing />
      </AppResetErrorBoundary>,
    );
    const alert = screen.getByRole('alert');
    // `textContent` joins the title, the line and the button label with nothing between them,
    // hence no blanks in the expected string.
    expect(alert.textContent).toBe(`${APP_ERROR_TITLE}${APP_ERROR_LINE}Restart Now`);
    // The paragraph itself draws without trouble; it goes because the boundary replaces all its
    // children, not just the failing one.
    expect(screen.queryByText('home screen')).toBeNull();
    expect(recorded).toEqual(['screen broke']);
    fireEvent.click(screen.getByRole('button', { name: 'Restart Now' }));
    expect(restarts).toBe(1);
  });

  it('still shows the error screen when recording the failure fails', () => {
    render(
      <AppResetErrorBoundary
        onError={() => {
          // The boundary must catch this throw itself: an error leaving `componentDidCatch` would
          // go to the next boundary up, and with none there React unmounts the whole tree.
          throw new Error('error store down');
        }}
        restart={() => undefined}
      >
        <Failing />
      </AppResetErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain(APP_ERROR_TITLE);
  });
});
