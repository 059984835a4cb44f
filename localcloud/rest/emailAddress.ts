// One address, no display name: something@domain, without blanks or the characters that separate
// or quote addresses.
const ADDRESS = /^[^\s@<>()[\]",;:\\]+@[^\s@<>()[\]",;:\\]+$/;

export function isEmailAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && ADDRESS.test(value);
}

/** The address trimmed and lower-cased, or undefined when it is not one address. */
export function normalizeEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim().toLowerCase();
  return isEmailAddress(email) ? email : undefined;
}

/** Addresses separated by ";" or ","; blanks around them ignored. */
export function addressList(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(/[;,]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** A display name and its address, which the mail library quotes and encodes itself. */
export interface NamedAddress {
  name: string;
  address: string;
}

// The window's sender line: the name as typed, in quotes it does not escape, then the address.
const SENDER_LINE = /^\s*"(.*)"\s*<([^<>]*)>\s*$/s;

/**
 * A sender line read as the window writes it, so that a name with quotes or a last backslash is
 * sent as typed instead of making the line unreadable; any other line is left as it is.
 */
export function senderOf(line: string): string | NamedAddress {
  const [, typed, address] = SENDER_LINE.exec(line) ?? [];
  if (typed === undefined || !isEmailAddress(address)) return line;
  // eslint-disable-next-line no-control-regex
  const name = typed.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return name === '' ? address : { name, address };
}
