/**
 * The change of the account's e-mail address: a prompt for the new address (a code is sent to
 * it), a second prompt for the code, then a restart under the new address.
 */
import type { TextFieldPromptOptions } from '../../../../../appstore/models/ui/textFieldUi';
import { isValidEmail } from '../../../../../appstore/utils/stringUtils';
import { getLog } from '../../../../../appstore/utils/log';

const log = getLog('emailChangeFlow');

/** The second prompt waits for the first to close, or its closing would take the second too. */
export const SECOND_PROMPT_DELAY_MS = 30;

export interface StatusMessage {
  status?: string;
  message?: string;
}

export interface EmailChangeDeps {
  currentEmail: string;
  prompt(options: TextFieldPromptOptions): void;
  alert(message: string): Promise<unknown>;
  sendCode(email: string): Promise<StatusMessage | undefined>;
  confirmCode(code: string): Promise<StatusMessage | undefined>;
  restart(): void;
}

export function checkNewEmail(text: string, currentEmail: string): string {
  if (!text) return 'Email is required';
  if (!isValidEmail(text)) return 'Email is invalid';
  if (text === currentEmail) return 'Email cannot be the same as current email';
  return '';
}

export function checkCode(text: string): string {
  if (!text) return 'Please enter the code received';
  if (text.length !== 6 && text.length !== 7)
    return 'Please enter the 6 digit code received in your email.';
  return '';
}

const refusal = (answer: StatusMessage | undefined) =>
  answer?.status === 'ERROR' ? answer.message || 'Something went wrong' : '';

export function startEmailChange(deps: EmailChangeDeps): void {
  deps.prompt({
    title: 'Enter the email address you wish to update to:',
    validateFn: async (text) => {
      const problem = checkNewEmail(text, deps.currentEmail);
      if (problem) return problem;
      return refusal(await deps.sendCode(text));
    },
    confirmFn: (address) => {
      setTimeout(() => askForCode(deps, address), SECOND_PROMPT_DELAY_MS);
    },
  });
}

function askForCode(deps: EmailChangeDeps, address: string): void {
  deps.prompt({
    title: `A confirmation code was sent to ${address}.   Enter the code here:`,
    validateFn: async (text) => {
      const problem = checkCode(text);
      if (problem) return problem;
      const answer = await deps.confirmCode(text);
      if (answer?.status === 'ERROR') log.warn('Error confirming email change:', answer.message);
      return refusal(answer);
    },
    // The prompt closes first; the restart waits for the alert to be dismissed.
    confirmFn: () => {
      void deps
        .alert('Email updated successfully!   TallowFern will now restart.')
        .then(() => deps.restart());
    },
  });
}
