/** Puts text on the system clipboard; a failure is told to the user. */
import { showUserError } from '../../../../appstore/utils/notifications';
import { messageOf } from '../../../../common/errors';

export interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

/** True when the text is on the clipboard; callers show their own confirmation then. */
export async function copyToClipboard(
  text: string,
  clipboard: ClipboardLike | undefined = globalThis.navigator?.clipboard,
): Promise<boolean> {
  try {
    if (!clipboard) throw new Error('No clipboard is available');
    await clipboard.writeText(text);
    return true;
  } catch (error) {
    const message = messageOf(error);
    showUserError(`Could not copy to the clipboard: ${message}`);
    return false;
  }
}
