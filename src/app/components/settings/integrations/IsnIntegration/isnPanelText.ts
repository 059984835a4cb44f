/** What the ISN panel says. */
export const ISN_KEY_NOT_RECOGNIZED = 'The company key was not recognized.';
/**
 * Asks for a later try because the key itself may be right: it covers every failure without a
 * clear verdict on the key.
 */
export const ISN_KEY_CHECK_FAILED =
  'Something went wrong validating the company key. Please try again later.';
export const ISN_ACCESS_CHECK_FAILED =
  'Something went wrong validating the access key and secret key. Please try again later.';
export const ISN_UNKNOWN_ERROR = 'Unknown error occurred.';
export const REQUIRED = 'Required';
/**
 * A fixed text, not made from the real secret, so not even the secret's length can be read from
 * it.
 */
export const SECRET_KEY_SHOWN = '••••••••••••';
export const COMPANY_KEY_HELP =
  'You can get your ISN Company Key by signing into your ISN account. In the ISN Menu Bar the company key will be displayed under Help > My Company Key.';
// The help site's articles; the deployment has no address of its own for them yet.
export const COMPANY_KEY_ARTICLE = 'https://help.isn.invalid/company-key';
export const ACCESS_KEYS_ARTICLE = 'https://help.isn.invalid/access-keys';

/**
 * The parameter type admits just the two names, so a misspelt key name fails to compile.
 */
export function accessKeyHelp(keyName: 'Access Key' | 'Secret Key'): string {
  return `You can get your ISN ${keyName} by signing into your ISN account. In the ISN Menu Bar you can create a new access key under Settings > My Access Keys.`;
}

/**
 * Must keep 7, since ticking the day limit in IsnStatusSection writes 7 and the select needs a
 * matching entry.
 */
export const SYNC_DAY_CHOICES = [1, 2, 3, 5, 7, 15, 30] as const;

/**
 * Gives "1 day" for 1 and "7 days" for 7.
 */
export function syncDayLabel(days: number): string {
  return `${days} ${days === 1 ? 'day' : 'days'}`;
}
