/**
 * Dialogs of the main screen that this build does not have yet. Opening one says so to the person
 * and closes it again at once, so that nothing waits for an answer that would never come.
 */
import { reaction } from 'mobx';
import { useEffect } from 'react';
import { showUserError } from '../../../../appstore/api/notifications.api';

/** The parts of the UI store that open these dialogs. */
export interface UnavailableDialogsUi {
  readonly settingsTab: string;
  readonly feedbackStatus: string | null | undefined;
  readonly isOnboardingVisible: boolean;
  setSettingsTab(tab?: string): Promise<void>;
  setFeedbackStatus(status: null): void;
  setFields(fields: { requiresOnboarding: boolean }): unknown;
}

interface UnavailableDialog {
  name: string;
  isOpen(ui: UnavailableDialogsUi): boolean;
  close(ui: UnavailableDialogsUi): unknown;
}

export const UNAVAILABLE_DIALOGS: readonly UnavailableDialog[] = [
  {
    name: 'The settings dialog',
    isOpen: (ui) => ui.settingsTab !== '',
    close: (ui) => ui.setSettingsTab(''),
  },
  {
    name: 'The feedback dialog',
    isOpen: (ui) => ui.feedbackStatus === 'submitting',
    close: (ui) => ui.setFeedbackStatus(null),
  },
  {
    name: 'Onboarding',
    isOpen: (ui) => ui.isOnboardingVisible,
    close: (ui) => ui.setFields({ requiresOnboarding: false }),
  },
];

export function unavailableMessage(name: string): string {
  return `${name} is not available yet in this version of TallowFern.`;
}

/** Watches every dialog above; returns the disposer of the watches. */
export function watchUnavailableDialogs(
  ui: UnavailableDialogsUi,
  notify: (message: string) => void = (message) => showUserError(message),
): () => void {
  const disposers = UNAVAILABLE_DIALOGS.map((dialog) =>
    reaction(
      () => dialog.isOpen(ui),
      (open) => {
        if (!open) return;
        notify(unavailableMessage(dialog.name));
        void dialog.close(ui);
      },
      { fireImmediately: true },
    ),
  );
  return () => disposers.forEach((dispose) => dispose());
}

export function UnavailableDialogs({ ui }: { ui: UnavailableDialogsUi }) {
  useEffect(() => watchUnavailableDialogs(ui), [ui]);
  return null;
}
