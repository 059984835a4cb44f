import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares a presented secret with the launch secret in constant time. */
export function secretMatches(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(secret));
}

/**
 * Only the loopback names of our own port: a page on another site that resolves its own name to
 * 127.0.0.1 (DNS rebinding) sends its own name and is refused.
 */
export function hostAllowed(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** A header that may arrive repeated; only a single value counts. */
export function singleHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}
