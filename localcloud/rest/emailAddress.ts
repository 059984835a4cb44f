import { isEmailAddress } from '../../common/senderLine';

export { isEmailAddress, senderOf, type NamedAddress } from '../../common/senderLine';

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
