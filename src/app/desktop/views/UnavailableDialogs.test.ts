// Pins the dialogs this build lacks: opening one tells the person so and closes it at once, so nothing waits on it.
import { describe, expect, it } from 'vitest';
import { Ui, type UiRoot } from '../../../../appstore/models/ui';
import { unavailableMessage, watchUnavailableDialogs } from './UnavailableDialogs';

function uiStore(): Ui {
  const root = { report: null, user: { isLoaded: true }, company: {}, client: {} } as UiRoot;
  return new Ui(root);
}

const OPENINGS: [string, (ui: Ui) => unknown, (ui: Ui) => unknown][] = [
  ['The settings dialog', (ui) => ui.setSettingsTab('profile'), (ui) => ui.settingsTab],
  ['The settings dialog', (ui) => ui.openBoilerplateEditor(), (ui) => ui.settingsTab],
  ['The feedback dialog', (ui) => ui.setFeedbackStatus('submitting'), (ui) => ui.feedbackStatus],
  [
    'Onboarding',
    (ui) => ui.setFields({ requiresOnboarding: true }),
    (ui) => ui.isOnboardingVisible,
  ],
];

describe('dialogs not available yet', () => {
  it.each(OPENINGS)('%s says so and closes', async (name, open, openState) => {
    const ui = uiStore();
    const told: string[] = [];
    const stop = watchUnavailableDialogs(ui, (message) => told.push(message));
    await open(ui);
    expect(told).toEqual([unavailableMessage(name)]);
    expect([false, '', null]).toContain(openState(ui));
    stop();
  });

  it('says nothing while none is opened, nor after the watch ends', async () => {
    const ui = uiStore();
    const told: string[] = [];
    const stop = watchUnavailableDialogs(ui, (message) => told.push(message));
    ui.setFeedbackStatus('submitted');
    stop();
    await ui.setSettingsTab('profile');
    expect(told).toEqual([]);
  });
});
