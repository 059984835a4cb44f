/**
 * The sender line of an e-mail job, written by the window and read by the back end: one module, so
 * that whatever name is typed reaches the mail as typed.
 */

// One address, no display name: something@domain, without blanks or the characters that separate
// or quote addresses.
const ADDRESS = /^[^\s@<>()[\]",;:\\]+@[^\s@<>()[\]",;:\\]+$/;

export function isEmailAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && ADDRESS.test(value);
}

/** A display name and its address, which the mail library quotes and encodes itself. */
export interface NamedAddress {
  name: string;
  address: string;
}

// A line break would end the header and start another one of the name's choosing.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]+/g;

/** The name as the mail shows it: no control characters, no blanks around it. */
export const cleanName = (name: string) => name.replace(CONTROLS, ' ').trim();

/** `"Name" <address>` with the name's quotes and backslashes escaped, or the bare address. */
export function senderLine(name: string, address: string): string {
  const shown = cleanName(name);
  return shown ? `"${shown.replace(/["\\]/g, '\\$&')}" <${address}>` : address;
}

const QUOTED_LINE = /^\s*"((?:[^"\\]|\\.)*)"\s*<([^<>]*)>\s*$/s;
// As older windows wrote it: the name in quotes it did not escape.
const UNESCAPED_LINE = /^\s*"(.*)"\s*<([^<>]*)>\s*$/s;

/**
 * A sender line read as the window writes it (or wrote it before it escaped names); any other
 * line is left as it is.
 */
export function senderOf(line: string): string | NamedAddress {
  const quoted = QUOTED_LINE.exec(line);
  const [, typed, address] = quoted
    ? [quoted[0], quoted[1].replace(/\\(.)/gs, '$1'), quoted[2]]
    : (UNESCAPED_LINE.exec(line) ?? []);
  if (typed === undefined || !isEmailAddress(address)) return line;
  const name = cleanName(typed);
  return name === '' ? address : { name, address };
}
