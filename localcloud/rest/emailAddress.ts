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
