// Pins the prompt dialog model: fresh defaults per prompt, validation, confirmation and cancel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import { collectedSoon } from '../../../src/main/testing/collected';
import { TextFieldUi } from './textFieldUi';

// Runs the prompt model through its life: prompt opens it, and ok or cancel answers it. Validation
// and confirmation may be asynchronous, so several tests hold a promise open or reject it and look
// at the state in between. The last tests check that a closed prompt lets go of its callbacks. Log
// transports are emptied first, as the failing cases log an error.
beforeEach(() => {
  setAdditionalTransports([]);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('TextFieldUi', () => {
  it('starts each prompt from the defaults, overlaid by its options', () => {
    const model = new TextFieldUi();
    model.prompt({
      title: 'New e-mail',
      value: 'a@b.c',
      errorMessage: 'old',
      buttons: ['No', 'Go'],
    });
    // Names only a title, so the value, error and buttons of the first prompt would show up here
    // if they were carried over.
    model.prompt({ title: 'Code' });
    expect(model).toMatchObject({
      isVisible: true,
      title: 'Code',
      value: '',
      errorMessage: '',
      isProcessing: false,
    });
    expect(model.buttons).toEqual(['Cancel', 'OK']);
  });

  it('stays open with the validation error and confirms nothing', async () => {
    const model = new TextFieldUi();
    const confirmFn = vi.fn();
    model.prompt({ value: 'nope', validateFn: async () => 'Email is invalid', confirmFn });
    await model.ok();
    expect(model).toMatchObject({
      isVisible: true,
      isProcessing: false,
      errorMessage: 'Email is invalid',
    });
    expect(confirmFn).not.toHaveBeenCalled();
  });

  it('is busy while confirming and closes once the confirmation is done', async () => {
    const model = new TextFieldUi();
    let finish: () => void = () => {};
    // The promise stays open until the test calls finish, which holds the dialog in its confirming
    // state.
    const confirmFn = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    model.prompt({
      value: 'a@b.c',
      validateFn: (value) => (value.includes('@') ? '' : 'bad'),
      confirmFn,
    });
    const answered = model.ok();
    // Validation is awaited first, so confirmFn is not called in the same turn as ok.
    await vi.waitFor(() => expect(confirmFn).toHaveBeenCalledWith('a@b.c'));
    expect([model.isVisible, model.isProcessing]).toEqual([true, true]);
    finish();
    await answered;
    expect([model.isVisible, model.isProcessing]).toEqual([false, false]);
  });

  it.each([
    ['validation', { validateFn: () => Promise.reject(new Error('Lookup failed')) }],
    ['confirmation', { confirmFn: () => Promise.reject(new Error('Lookup failed')) }],
  ])('shows a failing %s and leaves the dialog usable', async (_name, options) => {
    const model = new TextFieldUi();
    // The prompt's default validator accepts any value, so in the second case the rejecting
    // confirmation is reached.
    model.prompt(options);
    await model.ok();
    expect(model).toMatchObject({
      isVisible: true,
      isProcessing: false,
      errorMessage: 'Lookup failed',
    });
  });

  it('closes on cancel before calling the cancel callback', () => {
    const model = new TextFieldUi();
    const seen: boolean[] = [];
    model.prompt({ cancelFn: () => seen.push(model.isVisible) });
    model.cancel();
    // The one entry shows both that the callback ran once and that the dialog was already closed
    // by then.
    expect(seen).toEqual([false]);
  });

  it('opens a fresh prompt asked for from inside the cancel callback', () => {
    const model = new TextFieldUi();
    model.prompt({
      title: 'Rename',
      value: 'Porch',
      // Were the dialog closed after this callback, the closing would hide the prompt just opened.
      cancelFn: () => model.prompt({ title: 'Name of the copy' }),
    });
    model.cancel();
    expect(model).toMatchObject({ isVisible: true, title: 'Name of the copy', value: '' });
  });

  it.each([
    ['confirmed', (model: TextFieldUi) => model.ok()],
    ['cancelled', (model: TextFieldUi) => model.cancel()],
  ])('keeps nothing its callbacks closed over once %s', async (_name, answer) => {
    const model = new TextFieldUi();
    // The review prompt's callbacks hold the observation, and through it its report.
    const ask = (): WeakRef<object> => {
      // Made inside ask, so the test itself has no strong reference: only the three callbacks
      // below hold the object.
      const observation = { needsReviewComment: '', text: new Array(1000).fill('text') };
      model.prompt({
        value: 'Check the flashing',
        confirmFn: (text) => (observation.needsReviewComment = text),
        cancelFn: () => void observation.text.length,
        validateFn: () => (observation.text.length > 0 ? '' : 'empty'),
      });
      return new WeakRef(observation);
    };
    const kept = ask();
    // ok gives a promise and cancel gives nothing; awaiting serves both.
    await answer(model);
    expect(model.isVisible).toBe(false);
    expect(await collectedSoon(kept)).toBe(true);
  });
});
