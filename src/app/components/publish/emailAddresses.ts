/** Address handling of the contact and publish e-mail dialog. */

export const normalizeEmail = (address: string): string => address.trim().toLowerCase();

/** Splits at commas and semicolons; the first spelling of an address wins and order is kept. */
export function splitEmailAddresses(
  value: string | readonly (string | null | undefined)[],
): string[] {
  const texts = typeof value === 'string' ? [value] : value;
  const seen = new Set<string>();
  const picked: string[] = [];
  for (const text of texts) {
    for (const piece of (text ?? '').split(/[,;]/)) {
      const address = piece.trim();
      const key = normalizeEmail(address);
      if (!address || seen.has(key)) continue;
      seen.add(key);
      picked.push(address);
    }
  }
  return picked;
}

export interface ClientEmailSource {
  readonly allClientEmails?: readonly string[] | string | null;
  readonly clientEmail?: string | null;
}

export function clientEmailsOf(report: ClientEmailSource): string | readonly string[] {
  const all = report.allClientEmails;
  if (all && all.length > 0) return all;
  return report.clientEmail || '';
}
