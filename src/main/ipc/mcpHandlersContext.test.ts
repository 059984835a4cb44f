// Pins how the signed-in user's id is read from an identity token, and every way a token can be unreadable.
import { describe, expect, it } from 'vitest';
import { decodeJwtSubject } from './mcpHandlersContext';

/**
 * `JSON.stringify` writes 42 or null as readily as an object, so rows can build payloads that are
 * valid JSON but hold no usable claims.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const token = (claims: unknown) => `${part({ alg: 'HS256' })}.${part(claims)}.signature`;

describe('decodeJwtSubject', () => {
  // `slice(0, -9)` cuts the nine letters of `signature` and keeps the dot. In the `~~~>>>???` row
  // the payload holds `fn4-` and `Pj4_`, so both special letters occur. `%%%` fails the pattern
  // before any decoding, while `not json` passes it and is stopped by the catch around
  // `JSON.parse`.
  it.each<[string, unknown, string | undefined]>([
    ['reads the sub claim', token({ sub: 'user-1', uid: 'ignored' }), 'user-1'],
    ['reads it without checking the signature', `${token({ sub: 'u2' }).slice(0, -9)}forged`, 'u2'],
    ['reads base64url with its - and _ letters', token({ sub: '~~~>>>???' }), '~~~>>>???'],
    ['gives none without a token', undefined, undefined],
    ['gives none for an empty token', '', undefined],
    ['gives none for a token of one part', part({ sub: 'u' }), undefined],
    ['gives none for a payload that is not base64url', 'h.%%%.s', undefined],
    [
      'gives none for a payload that is not JSON',
      `h.${Buffer.from('not json').toString('base64url')}.s`,
      undefined,
    ],
    ['gives none for a JSON payload that is not an object', `h.${part('sub')}.s`, undefined],
    ['gives none for a null payload', `h.${part(null)}.s`, undefined],
    ['gives none for a numeric sub', token({ sub: 42 }), undefined],
    ['gives none without a sub', token({ uid: 'u' }), undefined],
    ['gives none for a token that is not text', 12345, undefined],
  ])('%s', (_case, input, expected) => {
    // A throw fails the row too, so unreadable input has to come back as undefined.
    expect(decodeJwtSubject(input)).toBe(expected);
  });
});
