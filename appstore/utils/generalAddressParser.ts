import humanparser from 'humanparser';

export interface GeneralAddress {
  street: string;
  city: string;
  state: string;
  zip: string;
}

/**
 * Reads street, city, state and postal code by position from comma-separated segments, for
 * formats the address rules do not know. Every field is "" when the parser finds nothing.
 */
export function parseGeneralAddress(text: string): GeneralAddress {
  const parsed = humanparser.parseAddress(text);
  return {
    street: (parsed.address ?? '').trim(),
    city: (parsed.city ?? '').trim(),
    state: (parsed.state ?? '').trim(),
    zip: (parsed.zip ?? '').trim(),
  };
}
