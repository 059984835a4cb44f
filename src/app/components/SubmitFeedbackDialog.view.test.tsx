// @vitest-environment happy-dom
// Pins the drawn feedback dialog: an empty text sends nothing, a sent one shows the thank-you until OK, and a cancelled form never turns into the thank-you while it closes.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { action, makeAutoObservable } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { FeedbackStatus } from '../../../appstore/models/ui/ui';
import type { FeedbackInput } from '../desktop/models/errors';
import {
  FEEDBACK_MISSING_LABEL,
  FEEDBACK_THANKS,
  FEEDBACK_TITLE,
  SubmitFeedbackDialog,
  type FeedbackServices,
} from './SubmitFeedbackDialog';

/**
 * Renders the dialog closed, with fake services, and returns the observable status and the list
 * that sent feedback lands in. Both are live, so a test can read them again after each click.
 */
function setUp() {
  // The status has to be observable, or neither the dialog's reaction nor its redraw would notice
  // a change.
  const ui = makeAutoObservable({
    feedbackStatus: undefined as FeedbackStatus | undefined,
    setFeedbackStatus(status: FeedbackStatus) {
      this.feedbackStatus = status;
    },
  });
  const sent: FeedbackInput[] = [];
  const services: FeedbackServices = {
    takeScreenshot: async () => undefined,
    sessionUrl: () => 'https://replay.example/1',
    screenshotPath: () => '/tmp/feedback-screenshot.png',
    send: async (input) => void sent.push(input),
  };
  render(<SubmitFeedbackDialog ui={ui} services={services} />);
  return { ui, sent };
}

/**
 * The form is awaited because it opens only after the capture promise has resolved, which is later
 * than the status change itself.
 */
async function openForm(ui: { setFeedbackStatus(status: FeedbackStatus): void }) {
  act(() => action(() => ui.setFeedbackStatus('submitting'))());
  await screen.findByText(FEEDBACK_TITLE);
}

/**
 * A fragment is matched because the whole text runs over several lines. The query gives null when
 * nothing matches instead of throwing, so absence can be tested.
 */
const thanksShown = () => screen.queryByText(/Thank you for taking the time/) !== null;

describe('feedback dialog', () => {
  // Unmounting between tests also ends the dialog's reaction, and keeps two dialogs from being
  // found at once.
  afterEach(cleanup);

  it('sends only a written text, then thanks until OK closes it', async () => {
    const { ui, sent } = setUp();
    await openForm(ui);

    fireEvent.click(screen.getByRole('button', { name: 'Submit Feedback' }));
    // The field's label doubles as the error message, so finding it under this label proves the
    // mark is shown.
    expect(screen.getByLabelText(FEEDBACK_MISSING_LABEL)).toBeTruthy();
    expect(sent).toEqual([]);
    expect(ui.feedbackStatus).toBe('submitting');

    // The field still carries the error label at this point; the change event is what puts the
    // usual one back.
    fireEvent.change(screen.getByLabelText(FEEDBACK_MISSING_LABEL), {
      target: { value: 'Lovely app' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Feedback' }));
    expect(sent).toEqual([
      {
        feedback: 'Lovely app',
        sessionUrl: 'https://replay.example/1',
        screenshotPath: '/tmp/feedback-screenshot.png',
      },
    ]);
    expect(ui.feedbackStatus).toBe('submitted');
    // The text content keeps its line breaks, so the full message can be compared here.
    expect(screen.getByRole('dialog').textContent).toContain(FEEDBACK_THANKS);
    expect(screen.queryByText(FEEDBACK_TITLE)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Closing writes null, not the undefined the status started with.
    expect(ui.feedbackStatus).toBeNull();
  });

  it('closes a cancelled form without thanking or sending', async () => {
    const { ui, sent } = setUp();
    await openForm(ui);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(ui.feedbackStatus).toBeNull();
    // Checked right after Cancel, when a closing fade may still have the dialog's content on the
    // page.
    expect(thanksShown()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('opens on the form again after a sent feedback', async () => {
    const { ui } = setUp();
    await openForm(ui);
    fireEvent.change(screen.getByLabelText(/What's on your mind/), {
      target: { value: 'First' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Feedback' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The sent flag is still set after OK; asking for feedback again is what resets it, and this
    // second opening covers that.
    await openForm(ui);
    expect(thanksShown()).toBe(false);
  });
});
