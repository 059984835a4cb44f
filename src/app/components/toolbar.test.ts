// Pins the left toolbar: which buttons show, what the check button reads and does, and feedback with an update waiting.
import { describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../appstore/appStore';
import { ConfirmUi } from '../../../appstore/models/ui/confirmUi';
import { submitFeedback, toolbarFacts } from './Toolbar';
import { checkButton, toolbarLayout, type ToolbarFacts } from './toolbarModel';

/**
 * The baseline facts. The layout cases spread them and change only what they are about, so a new
 * field needs its default here alone.
 */
const home: ToolbarFacts = {
  viewState: 'Home',
  hasLoadedReport: false,
  readiness: 'off',
  reviewItemCount: 0,
  reviewMode: false,
  canSaveTemplate: true,
};
/**
 * Checks are off, with no review items and review mode off, so the check button is absent until a
 * case changes one of those three.
 */
const open: ToolbarFacts = { ...home, viewState: 'EditReport', hasLoadedReport: true };

describe('toolbarLayout', () => {
  it.each<[string, ToolbarFacts, string[], string[]]>([
    ['the home screen', home, ['home'], ['feedback', 'settings']],
    [
      'a report still loading',
      { ...home, viewState: 'EditReport' },
      ['home', 'spinner'],
      ['feedback', 'settings'],
    ],
    [
      'an open report with checks off',
      open,
      ['home', 'preview', 'publish', 'copy'],
      ['saveTemplate', 'feedback', 'settings'],
    ],
    [
      'review mode switched on by hand',
      { ...open, reviewMode: true },
      ['home', 'preview', 'publish', 'copy', 'check'],
      ['saveTemplate', 'feedback', 'settings'],
    ],
    [
      'review items',
      { ...open, reviewItemCount: 2 },
      ['home', 'preview', 'publish', 'copy', 'check'],
      ['saveTemplate', 'feedback', 'settings'],
    ],
    [
      'stale checks without template rights',
      { ...open, readiness: 'stale', canSaveTemplate: false },
      ['home', 'preview', 'publish', 'copy', 'check'],
      ['feedback', 'settings'],
    ],
  ])('shows on %s', (_name, facts, top, bottom) => {
    // Both arrays are compared whole and in order, so a moved button fails just like a missing
    // one.
    expect(toolbarLayout(facts)).toEqual({ top, bottom });
  });
});

describe('checkButton', () => {
  // After the name and the changed facts come the label, icon colour and click. The stale rows pin
  // the precedence: with 3 review items the count wins over the readiness and a click toggles
  // review mode, while with no items and review mode off the click runs the checks.
  it.each<[string, Partial<ToolbarFacts>, string, string | undefined, string]>([
    [
      'checks off, review mode on',
      { reviewMode: true },
      'Review 0 Items',
      undefined,
      'toggleReviewMode',
    ],
    [
      'review items',
      { reviewItemCount: 3, readiness: 'stale' },
      'Review 3 Items',
      undefined,
      'toggleReviewMode',
    ],
    ['stale checks', { readiness: 'stale' }, 'Check Report', undefined, 'runChecks'],
    ['unavailable checks', { readiness: 'unavailable' }, 'Check Report', undefined, 'runChecks'],
    [
      'stale checks in review mode',
      { readiness: 'stale', reviewMode: true },
      'Check Report',
      undefined,
      'toggleReviewMode',
    ],
    ['clean checks', { readiness: 'clean' }, 'Checks Passed', '#43a047', 'toggleReviewMode'],
    ['findings', { readiness: 'findings' }, 'Check Report', '#f9a825', 'toggleReviewMode'],
  ])('with %s', (_name, change, label, iconColor, click) => {
    const button = checkButton({ ...open, ...change });
    expect([button.label, button.iconColor, button.click]).toEqual([label, iconColor, click]);
  });

  it('has no tooltip while the checks are off', () => {
    expect(checkButton({ ...open, reviewMode: true }).tooltip).toBe('');
    expect(checkButton({ ...open, readiness: 'clean' }).tooltip).toBe('All checks passed');
  });
});

describe('toolbarFacts', () => {
  it('takes the review count kept by chapter, never the whole review list', () => {
    const report = {
      isLoaded: true,
      findings: { readiness: 'off' },
      itemsToReviewCount: 3,
      // A getter that throws turns a read of the full list into a test failure, while
      // itemsToReviewCount supplies the expected 3.
      get itemsToReview(): never {
        throw new Error('the toolbar rebuilt the review list');
      },
    };
    // The cast goes through unknown because the object has just a few of the store's members.
    const store = {
      report,
      viewState: 'EditReport',
      ui: { reviewMode: false },
      user: { canEditTemplates: false },
    } as unknown as AppStore;
    expect(toolbarFacts(store)).toMatchObject({ reviewItemCount: 3, readiness: 'off' });
  });
});

describe('submitFeedback', () => {
  // A real ConfirmUi lets the cases answer the question as a user would, and the spy on
  // setFeedbackStatus shows whether feedback went out. Both are built anew per call, so neither
  // answers nor call counts leak between cases.
  const storeWith = () => {
    const ui = { confirmUi: new ConfirmUi(), setFeedbackStatus: vi.fn() };
    return { store: { ui } as unknown as AppStore, ui };
  };

  it('submits at once without an update', async () => {
    const { store, ui } = storeWith();
    await submitFeedback(store, { isUpdateAvailable: false, startAppUpdate: vi.fn() });
    expect(ui.setFeedbackStatus).toHaveBeenCalledWith('submitting');
  });

  it.each<[string, (confirm: ConfirmUi) => void, boolean]>([
    ['installs on "Yes, install now!"', (confirm) => confirm.select(1), true],
    ['submits on the other button', (confirm) => confirm.select(0), false],
    ['submits when the question is closed with Escape', (confirm) => confirm.dismiss(), false],
  ])('with an update waiting, %s', async (_name, answer, installs) => {
    const { store, ui } = storeWith();
    const startAppUpdate = vi.fn();
    // Kept as a promise and awaited only after the answer, since the flow waits for one. The
    // buttons are read straight after the call, so the question must be up before submitFeedback
    // first yields.
    const asked = submitFeedback(store, { isUpdateAvailable: true, startAppUpdate });
    expect(ui.confirmUi.buttons).toEqual([
      'No, submit feedback without updating.',
      'Yes, install now!',
    ]);
    answer(ui.confirmUi);
    await asked;
    // Exactly one of the two happens: [1, 0] is an install without feedback, [0, 1] is feedback
    // without an install. Closing the question counts as a no.
    expect([startAppUpdate.mock.calls.length, ui.setFeedbackStatus.mock.calls.length]).toEqual(
      installs ? [1, 0] : [0, 1],
    );
  });
});
