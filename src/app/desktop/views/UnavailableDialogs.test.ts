// Pins the dialogs this build lacks: opening one tells the person so and closes it at once, so nothing waits on it.
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from '../../../../appstore/utils/keyValueStorage';
import { Ui, type UiRoot } from '../../../../appstore/models/ui/ui';
import { unavailableMessage, watchUnavailableDialogs } from './UnavailableDialogs';

function uiStore(): Ui {
  const root = { report: null, user: { isLoaded: true }, company: {}, client: {} } as UiRoot;
  return new Ui(root);
}

const OPENINGS: [string, (ui: Ui) => unknown, (ui: Ui) => unknown][] = [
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
    const stop = watchUnavailableDialogs(
      ui,
      (message) => told.push(message),
      () => undefined,
    );
    await open(ui);
    expect(told).toEqual([unavailableMessage(name)]);
    expect([false, '', null]).toContain(openState(ui));
    stop();
  });

  it('says nothing while none is opened, nor after the watch ends', async () => {
    const ui = uiStore();
    const told: string[] = [];
    const stop = watchUnavailableDialogs(
      ui,
      (message) => told.push(message),
      () => undefined,
    );
    await Promise.resolve();
    stop();
    ui.setFields({ requiresOnboarding: true });
    expect(told).toEqual([]);
  });

  it('mentions the onboarding the app opens at every start once', async () => {
    const kept = new Map<string, unknown>();
    const storage = {
      getItem: async (key: string) => kept.get(key) ?? null,
      setItem: async (key: string, value: unknown) => void kept.set(key, value),
    } as unknown as KeyValueStorage;
    const told: string[] = [];
    for (let start = 0; start < 2; start++) {
      const ui = uiStore();
      const stop = watchUnavailableDialogs(
        ui,
        (message) => told.push(message),
        () => storage,
      );
      ui.setFields({ requiresOnboarding: true });
      await vi.waitFor(() => expect(ui.isOnboardingVisible).toBe(false));
      await new Promise((resolve) => setTimeout(resolve, 0));
      stop();
    }
    expect(told).toEqual([unavailableMessage('Onboarding')]);
  });
});
