/** The origin of the window's page (the shell serves it on this fixed virtual origin). */
export const APP_ORIGIN = 'https://app.tallowfern.invalid';

/**
 * Which browser origins may talk to the server. Requests without an Origin come from Node clients
 * or tools, not from a web page, and are let through (the secret still guards them).
 */
export function originChecker(
  extra: readonly string[] = [],
): (origin: string | undefined) => boolean {
  const allowed = new Set([APP_ORIGIN, ...extra.map((origin) => origin.replace(/\/+$/, ''))]);
  return (origin) => origin === undefined || allowed.has(origin);
}
