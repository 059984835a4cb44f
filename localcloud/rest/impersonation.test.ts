// Pins impersonation on the local back end: who may become whom, that the sign-in it issues is the
// other user's, and that the way back signs the administrator in once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAs, startTestBackend, type TestBackend } from './testing';

/**
 * Started afresh for each test with the same five users, so a revert token spent in one test
 * cannot matter in another.
 */
let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
  // Company `ca` holds the admin `ada`, the member `ann` and the staff member `sid`; `bob` is
  // alone in `cb` and `sam`, also staff, in `cs`.
  const { admin } = backend.cloud;
  admin.seedUser('sam', { user: { id: 'sam', cid: 'cs', email: 'sam@x.io', isSuperAdmin: true } });
  admin.seedUser('ada', {
    user: { id: 'ada', cid: 'ca', email: 'ada@x.io', isCompanyAdmin: true },
  });
  admin.seedUser('ann', { user: { id: 'ann', cid: 'ca', email: 'ann@x.io' } });
  admin.seedUser('bob', { user: { id: 'bob', cid: 'cb', email: 'bob@x.io' } });
  // Staff who also work in a customer's company.
  admin.seedUser('sid', { user: { id: 'sid', cid: 'ca', email: 'sid@x.io', isSuperAdmin: true } });
});

afterEach(() => backend.close());

/**
 * `uid` is left out of the request altogether when it is not given, which makes the back end
 * search by address.
 */
const impersonate = (caller: string, email: string, uid?: string) =>
  callAs(backend.cloud, caller, 'impersonateUser', {
    email,
    ...(uid && { uid }),
    existingClientId: 'k1',
  });

/**
 * Redeems the token as a sign-in would, since the uid it leads to is what matters, not its text.
 */
const signedInAs = async (customToken: string) =>
  (await backend.cloud.server.tokens.signInWithCustomToken(customToken)).uid;

describe('impersonateUser', () => {
  it.each<[string, string, string, string | undefined, string | undefined]>([
    ['staff, anyone by address', 'sam', 'BOB@x.io ', undefined, 'bob'],
    ["a company's admin, a member", 'ada', 'ann@x.io', 'ann', 'ann'],
    ["a company's admin, another company's user", 'ada', 'bob@x.io', undefined, undefined],
    ['a member, another member', 'ann', 'ada@x.io', undefined, undefined],
    ["a company's admin, a staff member of the company", 'ada', 'sid@x.io', 'sid', undefined],
    ['staff, a uid that is not the address', 'sam', 'bob@x.io', 'ann', undefined],
    ['staff, nobody', 'sam', 'zed@x.io', undefined, undefined],
    ['staff, themselves', 'sam', 'sam@x.io', undefined, undefined],
  ])('%s', async (_case, caller, email, uid, becomes) => {
    const answer = await impersonate(caller, email, uid);
    // A refusal is an ordinary answer too: the call succeeds and carries an `error` in its data.
    expect(answer.ok).toBe(true);
    const data = (answer as { data: Record<string, string> }).data;
    if (!becomes) {
      // The whole answer is compared, so a refusal may contain neither a token nor a hint whether
      // the user exists.
      expect(data).toEqual({ error: `You may not impersonate ${email.trim().toLowerCase()}.` });
      return;
    }
    expect(data).toMatchObject({ impersonateClientId: 'k1', revertToken: expect.any(String) });
    expect(await signedInAs(data.impersonateToken)).toBe(becomes);
  });
});

describe('revertImpersonation', () => {
  it('signs the administrator in again, once', async () => {
    const started = await impersonate('sam', 'bob@x.io');
    const { revertToken } = (started as { data: { revertToken: string } }).data;
    // Called as `bob`, because that is who the administrator is signed in as while impersonating.
    // The token alone decides who comes back.
    const back = await callAs(backend.cloud, 'bob', 'revertImpersonation', { revertToken });
    const { impersonationToken } = (back as { data: { impersonationToken: string } }).data;
    expect(await signedInAs(impersonationToken)).toBe('sam');
    // The first exchange used the token up, so the same call now fails instead of signing `sam` in
    // again.
    const again = await callAs(backend.cloud, 'bob', 'revertImpersonation', { revertToken });
    expect(again).toMatchObject({ ok: false });
  });
});
