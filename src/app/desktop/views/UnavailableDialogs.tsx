/**
 * Dialogs of the main screen that this build does not have yet. Opening one says so to the person,
 * plainly (a screen still to come is no error), and closes it again at once, so that nothing
 * waits for an answer that would never come.
 */
import { reaction } from 'mobx';
import { useEffect } from 'react';
import { showInfo } from '../../../../appstore/api/notifications.api';
import { env } from '../../../../appstore/env';
import type { KeyValueStorage } from '../../../../appstore/utils/keyValueStorage';
import { getLog } from '../../../../appstore/utils/log';

const log = getLog('UnavailableDialogs');

/** The parts of the UI store that open these dialogs. */
export interface UnavailableDialogsUi {
  readonly isOnboardingVisible: boolean;
  readonly editSuggestedObservationsUi: { readonly isVisible: boolean; closeDialog(): void };
  setFields(fields: { requiresOnboarding: boolean }): unknown;
}

interface UnavailableDialog {
  name: string;
  isOpen(ui: UnavailableDialogsUi): boolean;
  close(ui: UnavailableDialogsUi): unknown;
  /** Opened by the app itself at every start, not by the person: said once, then no more. */
  sayOnce?: boolean;
}

/** Where it is kept that a dialog's absence was said. */
export const SAID_KEY_PREFIX = 'unavailableSaid:';

export const UNAVAILABLE_DIALOGS: readonly UnavailableDialog[] = [
  {
    name: 'Onboarding',
    isOpen: (ui) => ui.isOnboardingVisible,
    close: (ui) => ui.setFields({ requiresOnboarding: false }),
    sayOnce: true,
  },
  {
    name: 'Suggested observations',
    isOpen: (ui) => ui.editSuggestedObservationsUi.isVisible,
    close: (ui) => ui.editSuggestedObservationsUi.closeDialog(),
  },
];

export function unavailableMessage(name: string): string {
  return `${name} is not available yet in this version of TallowFern.`;
}

/** Says the dialog's absence unless the storage remembers it was said; then remembers it. */
async function sayOnce(
  dialog: UnavailableDialog,
  storage: KeyValueStorage,
  notify: (message: string) => void,
): Promise<void> {
  const key = SAID_KEY_PREFIX + dialog.name;
  try {
    if (await storage.getItem(key)) return;
    await storage.setItem(key, true);
  } catch (error) {
    log.warn('Could not keep that a missing dialog was mentioned', error);
  }
  notify(unavailableMessage(dialog.name));
}

/** Watches every dialog above; returns the disposer of the watches. */
export function watchUnavailableDialogs(
  ui: UnavailableDialogsUi,
  notify: (message: string) => void = (message) => showInfo(message),
  // Read when a dialog opens: the page's storage is installed after the views mount.
  storage: () => KeyValueStorage | undefined = () => env.keyValueStorage,
): () => void {
  const disposers = UNAVAILABLE_DIALOGS.map((dialog) =>
    reaction(
      () => dialog.isOpen(ui),
      (open) => {
        if (!open) return;
        void dialog.close(ui);
        const kept = dialog.sayOnce ? storage() : undefined;
        if (kept) void sayOnce(dialog, kept, notify);
        else notify(unavailableMessage(dialog.name));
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
