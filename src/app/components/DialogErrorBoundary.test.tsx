// @vitest-environment happy-dom
// Pins the shared dialog frame: a dialog whose content throws is recorded, reported to the root store and closed with the reason "error", while the window around it keeps drawing.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../appstore/appStore';
import { setAdditionalTransports } from '../../../common/log';
import { errors } from '../desktop/models/errors';
import { StoreContext } from '../../../appstore/storeContext';
import { DialogErrorBoundary, type DialogCloseReason } from './DialogErrorBoundary';

// The boundary logs the failure it catches, so each test starts with an empty list of additional
// log transports.
beforeEach(() => {
  setAdditionalTransports([]);
});

// Unmounts what the test drew and gives errors.recordError its real body back, since draw()
// replaces it in each test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('content broke');
}

function Window({
  content,
  onClosed,
}: {
  content: React.ReactNode;
  onClosed(...a: unknown[]): void;
}) {
  const [open, setOpen] = useState(true);
  // Plays the owner's part: it notes both arguments, then closes. Without setOpen(false) the
  // dialog would stay open after a failure and the wait for its removal would time out.
  const onClose = (what: unknown, reason: DialogCloseReason) => {
    onClosed(what, reason);
    setOpen(false);
  };
  return (
    <>
      <p>The rest of the window</p>
      <DialogErrorBoundary open={open} onClose={onClose} data-dialog="test">
        {content}
      </DialogErrorBoundary>
    </>
  );
}

function draw(content: React.ReactNode) {
  const handleError = vi.fn();
  const onClosed = vi.fn();
  // Silenced as well as watched, so the thrown test error never enters the real errors model.
  const recordError = vi.spyOn(errors, 'recordError').mockImplementation(() => {});
  // The boundary calls nothing but handleError on the store, so an object with that one method is
  // enough behind the cast.
  render(
    <StoreContext.Provider value={{ appStore: { handleError } as unknown as AppStore }}>
      <Window content={content} onClosed={onClosed} />
    </StoreContext.Provider>,
  );
  return { handleError, onClosed, recordError };
}

const dialog = () => document.querySelector('[data-dialog="test"]');

describe('DialogErrorBoundary', () => {
  it('records a failing content, tells the root store and closes with the reason "error"', async () => {
    const { handleError, onClosed, recordError } = draw(<Broken />);
    // Takes the first call apart: [[Error, 'error']] gives failure and reason. React runs
    // componentDidCatch within render(), so the call is already there without waiting.
    const [[failure, reason]] = onClosed.mock.calls as [Error, string][];
    expect([failure.message, reason]).toEqual(['content broke', 'error']);
    expect(recordError).toHaveBeenCalledWith(failure);
    expect(handleError).toHaveBeenCalledWith({ error: failure });
    // Closing starts a fade, and the dialog leaves the page only after it, hence the polling.
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByText('The rest of the window')).toBeTruthy();
  });

  it('draws working content and passes its own close reasons through', () => {
    const { onClosed, recordError } = draw(<p>Name of the copy</p>);
    expect(dialog()?.textContent).toContain('Name of the copy');
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    // The first argument is the key event here, not a failure, so only the reasons are compared.
    expect(onClosed.mock.calls.map(([, reason]) => reason)).toEqual(['escapeKeyDown']);
    expect(recordError).not.toHaveBeenCalled();
  });
});
