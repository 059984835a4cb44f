// Pins what feedback carries when the window's picture cannot be taken: the replay link, no picture path, and a log line.
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../main/services/testSupport';
import { gatherFeedbackAttachments } from './SubmitFeedbackDialog';

describe('feedback attachments', () => {
  it('keep the picture path once the picture is written', async () => {
    const taken: string[] = [];
    // The fake capture writes no file; it only records the path it is handed, so the test proves
    // which path is asked for.
    const attachments = await gatherFeedbackAttachments(
      async (path) => void taken.push(path),
      'https://replay.example/1',
      '/tmp/feedback-screenshot.png',
    );
    expect(taken).toEqual(['/tmp/feedback-screenshot.png']);
    expect(attachments).toEqual({
      sessionUrl: 'https://replay.example/1',
      screenshotPath: '/tmp/feedback-screenshot.png',
    });
  });

  it('go without a picture when the host cannot take it', async () => {
    // Capturing starts before the call because the failure is logged inside it, while the
    // attachments are being gathered.
    const log = captureLog();
    const attachments = await gatherFeedbackAttachments(
      async () => {
        // This rejection must stay inside gatherFeedbackAttachments: if it came through, the await
        // above would throw and the checks below would not be reached.
        throw new Error('no window');
      },
      'https://replay.example/1',
      '/tmp/feedback-screenshot.png',
    );
    log.stop();
    expect(attachments).toEqual({ sessionUrl: 'https://replay.example/1', screenshotPath: '' });
    // Just the start of the line is compared, because the error itself is logged along with the
    // message.
    expect(
      log.texts('error').some((text) => text.startsWith('Failed to take feedback screenshot')),
    ).toBe(true);
  });
});
