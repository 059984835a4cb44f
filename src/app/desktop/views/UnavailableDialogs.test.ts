// Pins the dialogs this build lacks: opening one tells the person so and closes it at once, so nothing waits on it.
import { describe, expect, it } from 'vitest';
import type { Field } from '../../../../appstore/models/chapter/field';
import { Ui, type UiRoot } from '../../../../appstore/models/ui/ui';
import { unavailableMessage, watchUnavailableDialogs } from './UnavailableDialogs';

/**
 * Builds a real Ui over a stub root for each case and collects what the watcher tells its
 * callback. Opening the suggestions dialog must give exactly one message and leave the dialog
 * hidden, while a watch that was stopped first must stay silent.
 */
function uiStore(): Ui {
  const root = { report: null, user: { isLoaded: true }, company: {}, client: {} } as UiRoot;
  return new Ui(root);
}

const openSuggestions = (ui: Ui) => ui.editSuggestedObservationsUi.showDialog({} as Field);

describe('dialogs not available yet', () => {
  it('says so and closes', () => {
    const ui = uiStore();
    const told: string[] = [];
    const stop = watchUnavailableDialogs(ui, (message) => told.push(message));
    openSuggestions(ui);
    expect(told).toEqual([unavailableMessage('Suggested observations')]);
    // Read straight after the opening, with no wait, so the dialog has to be closed within the
    // same call.
    expect(ui.editSuggestedObservationsUi.isVisible).toBe(false);
    stop();
  });

  it('says nothing while none is opened, nor after the watch ends', () => {
    const ui = uiStore();
    const told: string[] = [];
    const stop = watchUnavailableDialogs(ui, (message) => told.push(message));
    stop();
    openSuggestions(ui);
    expect(told).toEqual([]);
  });
});
