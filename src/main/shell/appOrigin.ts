/** The fixed virtual origin of the window's page: stable storage, a secure context, no port. */
export const APP_ORIGIN = 'https://app.tallowfern.invalid';

/** The page's start address, with the page query (for example `stage=dev`) when there is one. */
export function appPageUrl(query: Record<string, string | undefined> = {}): string {
  const url = new URL('/', APP_ORIGIN);
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') url.searchParams.set(name, value);
  }
  return url.href;
}

export function isAppUrl(address: string): boolean {
  try {
    return new URL(address).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
