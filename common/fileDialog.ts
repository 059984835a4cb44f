import { errorCodeOf } from './errors';

/** The code of the host's answer when the desktop has no program to show a file dialog. */
export const NO_FILE_DIALOG_CODE = 'NO_FILE_DIALOG';

/** Whether the error is the host saying there is no file dialog on this desktop. */
export function isNoFileDialogError(error: unknown): boolean {
  return errorCodeOf(error) === NO_FILE_DIALOG_CODE;
}
