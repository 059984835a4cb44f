// Pins the question dialog: which answer each button and key gives, callbacks, replacement and time-outs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectedSoon } from '../../../src/main/testing/collected';
import { ConfirmUi } from './confirmUi';

type Answer = 'select0' | 'select1' | 'select2' | 'ok' | 'dismiss' | 'cancel';

/**
 * The button index is the last character of the name, 'select2' giving 2, so this works for single
 * digits only. The other answers are names of methods on the model.
 */
function answer(model: ConfirmUi, how: Answer): void {
  if (how.startsWith('select')) model.select(Number(how.slice(-1)));
  else model[how as 'ok' | 'dismiss' | 'cancel']();
}

// The time-out tests install fake timers. Left in place, they would stall a later test that waits
// on a real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe('ask', () => {
  // The last button confirms, so with No and Yes index 1 answers true and index 0 false. `ok`
  // picks the last index itself.
  it.each([
    ['select1', true],
    ['select0', false],
    ['ok', true],
    ['dismiss', false],
    ['cancel', false],
  ] as const)('with the default buttons, %s answers %s', async (how, expected) => {
    const model = new ConfirmUi();
    const asked = model.ask('Delete 1 entry?');
    expect(model).toMatchObject({ isVisible: true, question: 'Delete 1 entry?', title: '' });
    expect(model.buttons).toEqual(['No', 'Yes']);
    answer(model, how);
    await expect(asked).resolves.toBe(expected);
    expect(model.isVisible).toBe(false);
  });

  // Only index 2, the last, confirms. Skip at index 1 gives the same false as Back, so a caller
  // that must tell them apart needs `choose`.
  it.each([
    ['select0', false],
    ['select1', false],
    ['select2', true],
    ['dismiss', false],
  ] as const)('with three buttons, %s answers %s', async (how, expected) => {
    const model = new ConfirmUi();
    const asked = model.ask('Keep?', undefined, undefined, ['Back', 'Skip', 'Keep'], 'Title');
    answer(model, how);
    await expect(asked).resolves.toBe(expected);
  });

  it('runs the callbacks instead of settling when both are given', async () => {
    const model = new ConfirmUi();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // Given callbacks take the place of the ones that would resolve the promise. With both given
    // nothing is left to settle it, so a caller must not await it.
    const asked = model.ask('Restore deleted chapter Roof?', onConfirm, onCancel);
    model.ok();
    // The first question is already answered and hidden, so this one replaces nothing, and each
    // callback runs exactly once.
    model.ask('Again?', onConfirm, onCancel);
    model.dismiss();
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(onCancel).toHaveBeenCalledOnce();
    let settled = false;
    void asked.then(() => (settled = true));
    // Promise reactions run before the next timer, so a settled `asked` would have set the flag by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
  });

  it('hides before the callback runs, so the callback can ask the next question', async () => {
    const model = new ConfirmUi();
    let next: Promise<boolean> | undefined;
    // The dialog clears its visibility and callbacks when it hides. If it did that after the
    // callback, it would wipe out the second question, and `next` would never settle.
    model.ask('First?', () => {
      next = model.ask('Second?');
    });
    model.ok();
    expect(model).toMatchObject({ isVisible: true, question: 'Second?' });
    model.ok();
    await expect(next).resolves.toBe(true);
  });

  it('answers a replaced question as dismissed', async () => {
    const model = new ConfirmUi();
    const first = model.ask('First?');
    const second = model.ask('Second?', undefined, undefined, ['Cancel', 'Merge']);
    // The first promise settles while the second question is still open; without that its caller
    // would wait forever.
    await expect(first).resolves.toBe(false);
    expect(model.buttons).toEqual(['Cancel', 'Merge']);
    // The second question is untouched by the replacement: `ok` picks index 1, Merge, and answers
    // true.
    model.ok();
    await expect(second).resolves.toBe(true);
  });
});

describe('what an answered question keeps', () => {
  /** Asks with callbacks that close over a report-sized object made here, and answers. */
  function askAndAnswer(model: ConfirmUi, how: (model: ConfirmUi) => void): WeakRef<object> {
    // Made in this helper, which hands back just a weak reference, so that the dialog is the one
    // place that could still hold the report.
    const report = { chapters: new Array(1000).fill('chapter') };
    const touch = () => void report.chapters.length;
    void model.ask('Delete chapter Roof?', touch, touch);
    how(model);
    return new WeakRef(report);
  }

  it.each([
    ['answered', (model: ConfirmUi) => model.ok()],
    ['dismissed', (model: ConfirmUi) => model.dismiss()],
    [
      'replaced by an alert, which is answered',
      (model: ConfirmUi) => {
        // The question had a cancel callback and so is owed no answer when replaced. The alert
        // overwrites its callbacks, and answering the alert then clears the rest.
        void model.alert('Done');
        model.ok();
      },
    ],
  ])('keeps nothing of its callbacks once %s', async (_, how) => {
    const model = new ConfirmUi();
    const kept = askAndAnswer(model, how);
    expect(model.isVisible).toBe(false);
    expect(await collectedSoon(kept)).toBe(true);
  });
});

describe('choose and alert', () => {
  // The picked index is passed on as it is, `ok` gives the last index, 2, and dismissing gives -1,
  // which no button can have.
  it.each([
    ['select1', 1],
    ['ok', 2],
    ['dismiss', -1],
  ] as const)('choose over A, B, C: %s gives %s', async (how, expected) => {
    const model = new ConfirmUi();
    const chosen = model.choose('Which?', ['A', 'B', 'C']);
    answer(model, how);
    await expect(chosen).resolves.toBe(expected);
  });

  // With one button, index 0 is also the last and confirms, and `dismiss` confirms as well, so a
  // caller awaiting an alert always gets true.
  it.each(['select0', 'ok', 'dismiss'] as const)('alert answers true for %s', async (how) => {
    const model = new ConfirmUi();
    const alerted = model.alert('Unable to merge', 'Library');
    expect(model.buttons).toEqual(['OK']);
    answer(model, how);
    await expect(alerted).resolves.toBe(true);
  });

  it('runs no earlier choice once an alert replaced it', async () => {
    const model = new ConfirmUi();
    const chosen = model.choose('Which?', ['A', 'B']);
    const alerted = model.alert('Done');
    model.ok();
    await expect(alerted).resolves.toBe(true);
    // The choice is settled with -1 by the replacement. Had its index callback survived, the `ok`
    // meant for the alert would have answered it.
    await expect(chosen).resolves.toBe(-1);
  });
});

describe('askWithTimeout', () => {
  it('rejects without a reason once the time is up and leaves the question on screen', async () => {
    // Has to come before the question is asked, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    const model = new ConfirmUi();
    const asked = model.askWithTimeout(30_000, 'Close anyway?');
    // Both outcomes are handled before the clock moves, so the rejection is never unhandled, and
    // turning it into a value lets the missing reason be compared.
    const outcome = asked.then(
      () => 'answered',
      (reason: unknown) => ({ rejected: reason }),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(outcome).resolves.toEqual({ rejected: undefined });
    expect(model.isVisible).toBe(true);
    // The late answer closes the dialog; the promise has already been rejected and does not
    // change.
    model.ok();
  });

  it('answers as the question does when answered in time', async () => {
    vi.useFakeTimers();
    const model = new ConfirmUi();
    const asked = model.askWithTimeout(30_000, 'Close anyway?');
    model.select(1);
    await expect(asked).resolves.toBe(true);
    // No timer is left, so an answer in time also cancels the time-out instead of letting it fire
    // later without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});
