// Runs of the characters allowed in an unquoted local part, separated by single dots.
const LOCAL_PART = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^"]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})`;
const TRAILING_ADDRESS = new RegExp(`${LOCAL_PART}@${DOMAIN}$`, 'i');

/** The e-mail address at the very end of a text, or the empty text. */
export function extractEmailAddress(text: string | null | undefined): string {
  if (!text) return '';
  return TRAILING_ADDRESS.exec(text)?.[0] ?? '';
}

/** Whether the whole text is one e-mail address. */
export function isValidEmail(text: string | null | undefined): boolean {
  return !!text && extractEmailAddress(text) === text;
}

/** The lower-cased addresses of a list typed or pasted by a user. */
export function parseEmailList(text: string | null | undefined): string[] {
  if (!text) return [];
  // Any white space separates, so that addresses pasted one per line are not glued together.
  return text
    .split(/[,;\s]+/)
    .map((item) => item.trim().toLowerCase())
    .filter((item) => extractEmailAddress(item) !== '');
}
