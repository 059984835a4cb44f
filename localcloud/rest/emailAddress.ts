import addressparser from 'nodemailer/lib/addressparser';
import { cleanName, isEmailAddress, senderOf, type NamedAddress } from '../../common/senderLine';

export { isEmailAddress, type NamedAddress } from '../../common/senderLine';

/**
 * The sender line as the one mailbox it names, or undefined when it names none or several. A line
 * the window did not write is read as the mail library would, which would send every mailbox it
 * found in the header, not only the first.
 */
export function senderMailboxOf(line: string): string | NamedAddress | undefined {
  const read = senderOf(line);
  if (typeof read !== 'string') return read;
  const mailboxes = addressparser(read);
  if (mailboxes.length !== 1 || 'group' in mailboxes[0]) return undefined;
  const { address } = mailboxes[0];
  if (!isEmailAddress(address)) return undefined;
  const name = cleanName(mailboxes[0].name);
  return name === '' ? address : { name, address };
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
