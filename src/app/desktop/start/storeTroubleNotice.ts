/** Shows the cloud client's trouble with its local stores in the window. */
import type { StoreTrouble } from '../../../../appstore/cloud/local/storeTrouble';
import { dismissNotification, showNotification } from '../api/showNotification';

export const CANNOT_SAVE_UID = 'local-store-cannot-save';
const DAMAGED_UID = 'local-store-damaged';
const SAVED_AGAIN_DISMISS_S = 10;

/** Makes the window's listener; damaged stores are told once per window. */
export function storeTroubleNotifier(): (trouble: StoreTrouble) => void {
  let damagedTold = false;
  // The databases whose store cannot keep writes now; the notice stays while any is.
  const failing = new Set<string>();
  return (trouble) => {
    if (trouble.kind === 'cannot-save') {
      const shown = failing.size > 0;
      failing.add(trouble.db);
      if (shown) return;
      showNotification({
        level: 'error',
        uid: CANNOT_SAVE_UID,
        title: 'Changes cannot be saved',
        message:
          `Your changes cannot be saved on this computer: ${trouble.reason}. Keep this window ` +
          'open: they are kept and saved as soon as there is room again.',
      });
    } else if (trouble.kind === 'saving-again') {
      if (!failing.delete(trouble.db) || failing.size > 0) return;
      dismissNotification(CANNOT_SAVE_UID);
      showNotification({
        level: 'info',
        message: 'Changes are saved again.',
        autoDismiss: SAVED_AGAIN_DISMISS_S,
      });
    } else if (!damagedTold) {
      damagedTold = true;
      showNotification({
        level: 'warning',
        uid: DAMAGED_UID,
        title: 'A damaged change could not be replayed',
        message:
          trouble.what === 'cache'
            ? 'Part of the saved copy of your data was damaged and is read again from the server.'
            : 'A change kept on this computer was damaged and could not be sent. Please check your last edits.',
      });
    }
  };
}
