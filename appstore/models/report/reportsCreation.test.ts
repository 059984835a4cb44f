/*
 * Checks the two decisions made before a report moves to another template: whether its record
 * raises the question, and what each way of closing the dialog answers. The first table loads a
 * report from plain JSON and asks the predicate; the second opens the question on the app store's
 * shared dialog, closes it and awaits the answer.
 */
import { describe, expect, it } from 'vitest';
import { Report } from './report';
import { appStore } from '../../appStore';
import { askToMovePortalState, shouldPromptToMovePortalState } from './reportsCreation';

describe('the question before a report moves to another template', () => {
  const scheduled = { templateType: '' };
  const made = { templateType: 'Home Inspection' };
  // Spread before a row's own flag, which therefore wins. It leaves out signedContractUrl, so the
  // untouched row also needs a report loaded without one to hold an empty string.
  const untouched = { isConfirmed: false, isPaid: false, areContractsSigned: false };

  it.each([
    ['an untouched report', { ...made, ...untouched }, false],
    ['a confirmed report', { ...made, ...untouched, isConfirmed: true }, true],
    // A booking is confirmed when it is made; that alone is no client action.
    [
      'a confirmed booking without a template',
      { ...scheduled, ...untouched, isConfirmed: true },
      false,
    ],
    ['a paid booking', { ...scheduled, ...untouched, isPaid: true }, true],
    ['signed contracts', { ...made, ...untouched, areContractsSigned: true }, true],
    [
      'a signed contract file only',
      { ...made, ...untouched, signedContractUrl: 'https://x/c.pdf' },
      true,
    ],
  ])('is asked for %s', (_name, record, asked) => {
    const report = Report.loadFromJson({ report: { id: 'rep:AAAAAAAAAAAAAAAA', ...record } });
    expect(shouldPromptToMovePortalState(report)).toBe(asked);
    report.dispose();
  });
});

describe('asking whether the client state moves', () => {
  // Index 1 equals moveIndex and gives true, 0 gives false, and a dismissal's negative index gives
  // undefined.
  it.each([
    ['Move', (ui: typeof appStore.ui.confirmUi) => ui.select(1), true],
    ['Start Fresh', (ui: typeof appStore.ui.confirmUi) => ui.select(0), false],
    ['nothing', (ui: typeof appStore.ui.confirmUi) => ui.dismiss(), undefined],
  ])('answers for %s', async (_name, answer, moves) => {
    // Not awaited yet: the promise settles only after the dialog is answered below.
    const asked = askToMovePortalState();
    const { confirmUi } = appStore.ui;
    expect(confirmUi).toMatchObject({
      isVisible: true,
      title: 'Move client portal and billing details?',
      buttons: ['Start Fresh', 'Move'],
    });
    expect(confirmUi.question).toBe(
      'This report is already confirmed, paid, or has signed contracts.\n\n' +
        'Start Fresh: give the new report a new portal link, and reset confirmation, payment, and signatures.\n\n' +
        'Move: transfer the current portal, invoice/payment, and contract status to the new report.',
    );
    answer(confirmUi);
    await expect(asked).resolves.toBe(moves);
  });
});
