// Pins which tokens the back end accepts: only its own, of the right kind, not expired.
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { TokenService } from './tokens';

/**
 * Exactly 32 bytes, the shortest key the service accepts, since each `k` is one byte in UTF-8.
 */
const KEY = 'k'.repeat(32);

describe('TokenService', () => {
  it('turns a custom token into an ID token for the same uid that lasts the configured time', async () => {
    // The service reads this variable through the closure on each call, so moving it later ages
    // tokens already minted. It starts on a whole second, so rounding down to seconds loses
    // nothing and the expiry can be compared exactly.
    let now = 1_700_000_000_000;
    const tokens = new TokenService({ signingKey: KEY, lifetimeSeconds: 600, now: () => now });
    const session = await tokens.signInWithCustomToken(await tokens.mintCustomToken('u1'));
    expect(session.uid).toBe('u1');
    expect(session.expiresAt).toBe(now + 600_000);
    await expect(tokens.verifyIdToken(session.idToken)).resolves.toMatchObject({ uid: 'u1' });
    // One second past the 600 second lifetime, so the same token that was accepted above is now
    // refused.
    now += 601_000;
    await expect(tokens.verifyIdToken(session.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
      message: expect.stringContaining('expired'),
    });
  });

  it('refreshes a session with its refresh token', async () => {
    const tokens = new TokenService({ signingKey: KEY });
    // The claims pass through three tokens here: custom, then refresh, then the renewed ID token.
    // The last expectation fails if any exchange drops them.
    const session = await tokens.signInWithCustomToken(
      await tokens.mintCustomToken('u1', { admin: true }),
    );
    const renewed = await tokens.refresh(session.refreshToken);
    expect(renewed.uid).toBe('u1');
    await expect(tokens.verifyIdToken(renewed.idToken)).resolves.toMatchObject({
      claims: { admin: true },
    });
  });

  const other = new TokenService();
  const tokens = new TokenService({ signingKey: KEY });
  // Each row holds a name, a way to mint and a way to use the token. Both are functions, so
  // nothing is signed until the row's own test runs.
  it.each<[string, () => Promise<string>, (token: string) => Promise<unknown>]>([
    [
      'an ID token signed with another key',
      () => other.mintIdToken('u1'),
      (t) => tokens.verifyIdToken(t),
    ],
    ['an expired ID token', () => tokens.mintIdToken('u1', {}, -1), (t) => tokens.verifyIdToken(t)],
    [
      'a custom token used as an ID token',
      () => tokens.mintCustomToken('u1'),
      (t) => tokens.verifyIdToken(t),
    ],
    [
      'an ID token used as a custom token',
      () => tokens.mintIdToken('u1'),
      (t) => tokens.signInWithCustomToken(t),
    ],
    [
      'an ID token used as a refresh token',
      () => tokens.mintIdToken('u1'),
      (t) => tokens.refresh(t),
    ],
    ['a token that is not a JWT', async () => 'not-a-token', (t) => tokens.verifyIdToken(t)],
    [
      'an unsigned token',
      async () => {
        // Keeps the payload of a properly minted token and drops its signature. The dot at the end
        // of the joined string leaves an empty third part, so it still has the three-part shape of
        // a JWT.
        const [, payload] = (await tokens.mintIdToken('u1')).split('.');
        const header = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
        return `${header}.${payload}.`;
      },
      (t) => tokens.verifyIdToken(t),
    ],
    [
      'a token with our claims but a guessable key',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('localcloud')
          .setAudience('localcloud:id')
          .setSubject('u1')
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('secret')),
      (t) => tokens.verifyIdToken(t),
    ],
  ])('refuses %s', async (_name, mint, use) => {
    // The token is minted before `expect` is called, so a failure while minting fails the test
    // instead of passing for a refusal.
    await expect(use(await mint())).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it.each([
    ['short key', 'too short'],
    ['empty key', ''],
  ])('refuses a %s', (_name, key) => {
    // The constructor throws at once rather than rejecting a promise, so it has to be wrapped in a
    // function.
    expect(() => new TokenService({ signingKey: key })).toThrow('at least 32 bytes');
  });

  it('gives each launch its own key when none is given', async () => {
    const a = new TokenService();
    const b = new TokenService();
    await expect(b.verifyIdToken(await a.mintIdToken('u1'))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});
