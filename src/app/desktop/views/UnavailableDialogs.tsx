/**
 * Dialogs of the main screen that this build does not have yet. Opening one says so to the person,
 * plainly (a screen still to come is no error), and closes it again at once, so that nothing
 * waits for an answer that would never come.
 */
import { reaction } from 'mobx';
import { useEffect } from 'react';
import { showInfo } from '../../../../appstore/api/notifications.api';

/** The parts of the UI store that open these dialogs. */
export interface UnavailableDialogsUi {
  readonly editSuggestedObservationsUi: { readonly isVisible: boolean; closeDialog(): void };
}

interface UnavailableDialog {
  name: string;
  isOpen(ui: UnavailableDialogsUi): boolean;
  close(ui: UnavailableDialogsUi): unknown;
}

export const UNAVAILABLE_DIALOGS: readonly UnavailableDialog[] = [
  {
    name: 'Suggested observations',
    isOpen: (ui) => ui.editSuggestedObservationsUi.isVisible,
    close: (ui) => ui.editSuggestedObservationsUi.closeDialog(),
  },
];

export function unavailableMessage(name: string): string {
  return `${name} is not available yet in this version of TallowFern.`;
}

/** Watches every dialog above; returns the disposer of the watches. */
export function watchUnavailableDialogs(
  ui: UnavailableDialogsUi,
  notify: (message: string) => void = (message) => showInfo(message),
): () => void {
  const disposers = UNAVAILABLE_DIALOGS.map((dialog) =>
    reaction(
      () => dialog.isOpen(ui),
      (open) => {
        if (!open) return;
        void dialog.close(ui);
        notify(unavailableMessage(dialog.name));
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
