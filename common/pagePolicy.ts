/**
 * The Content-Security-Policy of report and agreement pages. Stored text reaches these pages, so
 * only the page's own script files run: no inline script, handlers or `javascript:` addresses,
 * even if some markup got past the sanitizer. Inline styles stay allowed for custom CSS.
 */
export function pageSecurityPolicy(scriptOrigins: readonly string[] = []): string {
  return [
    ["script-src 'self'", ...scriptOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The origin of an absolute script address, for the policy; nothing for a relative one. */
export function scriptOriginOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
