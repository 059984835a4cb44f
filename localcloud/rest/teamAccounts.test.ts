// Pins the back end's account and team calls: an invitation reaches the outbox and the invitee's
// first sign-in joins the inviting company; who may ask about, invite and delete accounts; a
// deleted account loses its documents and every way to sign in; the e-mail change needs the code
// mailed to the new address; and the onboarding answers set the new company up.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogs } from '../../common/testing/quietLogs';
import {
  api,
  callAs,
  outboxFiles,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from './testing';

/**
 * Both are replaced before each test. The default `by = owner` of invite is evaluated at each
 * call, so it picks up the current owner.
 */
let backend: TestBackend;
let owner: SignedUp;

// Each test gets its own data folder, so outbox counts and mail limits start afresh; the outbox
// then holds only what the owner's sign-up wrote.
beforeEach(async () => {
  quietLogs();
  backend = await startTestBackend();
  owner = await signUp(backend.cloud, 'owner@example.com');
});

afterEach(async () => {
  await backend.close();
});

const admin = () => backend.cloud.admin;
type Fields = Record<string, unknown> & { pendingUsers?: unknown; templateTypes: string[] };
/**
 * Undefined when no document is stored at the path, which the deletion tests rely on; elsewhere
 * the "!" makes a missing document fail the test.
 */
const doc = (path: string) =>
  admin().getDoc('default', path)?.data as { user: Fields; company: Fields } | undefined;
/** The one message of the outbox sent to the address. */
const mailTo = (address: string) => {
  // signUp mails a login code to the same address, so those messages are left out. The line breaks
  // around the header make the whole address match, not a part of a longer one.
  const sent = outboxFiles(backend.cloud)
    .map((file) => readFileSync(file, 'utf8'))
    .filter((text) => text.includes(`\nTo: ${address}\n`) && !text.includes('login code'));
  expect(sent).toHaveLength(1);
  return sent[0];
};

/**
 * Writes the pending list straight into the company document first, as the window does, then asks
 * for the mail. The list is replaced, not extended, so an earlier invitation is dropped. The write
 * goes through the admin interface and therefore succeeds even when the request is then refused.
 */
async function invite(email: string, by = owner) {
  admin().updateDoc('default', `co/${by.cid}`, {
    'company.pendingUsers': [email],
    'company.name': 'Acme Inspections',
  });
  // The body names a different company on purpose: the mail must carry the stored name, "Acme
  // Inspections", which the first invitation test checks.
  return api(
    backend.cloud,
    'POST',
    '/v1/client/invite',
    { sender: 'Owen', from: 'owner@example.com', to: email, company: 'Not This Name' },
    by.clientId,
  );
}

describe('invitations', () => {
  it('mails the invitee, whose first sign-in joins the company as an ordinary member', async () => {
    expect((await invite('new@example.com')).status).toBe(200);
    const mail = mailTo('new@example.com');
    expect(mail).toContain('join Acme Inspections');
    // Asked in mixed case to show that the lookup ignores case. The answer is "pending" until the
    // invitee signs in, then "exists".
    expect(
      await callAs(backend.cloud, owner.uid, 'isEmailRegistered', { email: 'New@Example.com' }),
    ).toEqual({ ok: true, data: 'pending' });

    const invitee = await signUp(backend.cloud, 'new@example.com');
    expect(invitee.cid).toBe(owner.cid);
    expect(doc(`users/${invitee.uid}`)!.user).toMatchObject({ isChild: true });
    // An ordinary member has no admin field at all, rather than one set to false.
    expect(doc(`users/${invitee.uid}`)!.user.isCompanyAdmin).toBeUndefined();
    expect(doc(`co/${owner.cid}`)!.company.pendingUsers).toEqual([]);
    expect(
      await callAs(backend.cloud, owner.uid, 'isEmailRegistered', { email: 'new@example.com' }),
    ).toEqual({ ok: true, data: 'exists' });
  });

  it('records an address the window has not stored yet, and refuses callers who are not admins', async () => {
    // Sent without the invite helper, so nothing has stored the address beforehand; the back end
    // must add it itself, in lower case.
    const before = await api(
      backend.cloud,
      'POST',
      '/v1/client/invite',
      { to: 'Early@Example.com' },
      owner.clientId,
    );
    expect(before.status).toBe(200);
    expect(doc(`co/${owner.cid}`)!.company.pendingUsers).toEqual(['early@example.com']);
    expect((await invite('new@example.com')).status).toBe(200);
    const member = await signUp(backend.cloud, 'new@example.com');
    // The member belongs to the same company as the owner, so the 403 comes from the missing admin
    // role, not from a foreign company.
    expect((await invite('other@example.com', member)).status).toBe(403);
    expect(
      await callAs(backend.cloud, member.uid, 'isEmailRegistered', { email: 'x@example.com' }),
    ).toMatchObject({ ok: false, code: 'permission-denied' });
  });
});

describe('account deletion', () => {
  it('removes the account, its company when it was the last member, and its sign-in', async () => {
    const templates = () =>
      backend.cloud.server.store.pathsUnder('default', `co/${owner.cid}`).length;
    // Without this check, the later count of 0 would also pass if nothing had ever been stored
    // under the company.
    expect(templates()).toBeGreaterThan(1);
    const deleted = await callAs(backend.cloud, owner.uid, 'deleteSelfFromFirebase', {
      email: 'owner@example.com',
    });
    expect(deleted.ok).toBe(true);
    expect(doc(`users/${owner.uid}`)).toBeUndefined();
    expect(templates()).toBe(0);
    // The old client id has to be refused with 401, and below the reauthorization token too, since
    // either one would otherwise keep the deleted account signed in.
    const again = await api(backend.cloud, 'POST', '/v1/emails/send', {}, owner.clientId);
    expect(again.status).toBe(401);
    const reauth = await callAs(backend.cloud, null, 'reauthorizeClient', {
      reauthToken: owner.reauthToken,
    });
    expect(reauth).toMatchObject({ ok: false, code: 'unauthenticated' });
    // Signing in again founds a new account.
    const back = await signUp(backend.cloud, 'owner@example.com');
    expect(back.isExisting).toBe(false);
    expect(back.cid).not.toBe(owner.cid);
  });

  it('lets an admin delete a member but not a member delete the admin; the company stays', async () => {
    await invite('member@example.com');
    const member = await signUp(backend.cloud, 'member@example.com');
    // The refused attempt comes first, while both accounts exist; the owner must survive it to
    // make the second call.
    expect(
      await callAs(backend.cloud, member.uid, 'deleteSelfFromFirebase', {
        email: 'owner@example.com',
      }),
    ).toMatchObject({ ok: false, code: 'permission-denied' });
    expect(
      await callAs(backend.cloud, owner.uid, 'deleteSelfFromFirebase', {
        email: 'member@example.com',
      }),
    ).toMatchObject({ ok: true });
    expect(doc(`users/${member.uid}`)).toBeUndefined();
    // The owner is still a member, so the company document stays, unlike in the test above, where
    // the last member left.
    expect(doc(`co/${owner.cid}`)).toBeDefined();
  });
});

describe('e-mail change', () => {
  // callAs opens and closes a link for each call, so a code sent by one call must be remembered by
  // the back end, not by the connection, for confirm to find it.
  const send = (email: string) =>
    callAs(backend.cloud, owner.uid, 'sendEmailConfirmCode', { email });
  const confirm = (code: string) =>
    callAs(backend.cloud, owner.uid, 'confirmEmailChange', { code });

  it('changes the address only with the code mailed to the new one', async () => {
    expect(await send('moved@example.com')).toMatchObject({ ok: true, data: { status: 'OK' } });
    const mail = mailTo('moved@example.com');
    const code = /confirmation code is (\d{6})/.exec(mail)![1];
    // Always differs from the mailed code: "000000", or "111111" in the case that the code is
    // itself "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    // Refusals here are successful calls whose data has the status ERROR, not failed calls. A
    // wrong try must also leave the code usable, as the right one is accepted next.
    expect(await confirm(wrong)).toMatchObject({ data: { status: 'ERROR' } });
    expect(doc(`users/${owner.uid}`)!.user.email).toBe('owner@example.com');
    expect(await confirm(code)).toMatchObject({ data: { status: 'OK' } });
    expect(doc(`users/${owner.uid}`)!.user.email).toBe('moved@example.com');
    // Signing in with the new address reaches the same uid, so the account moved and no second one
    // was founded.
    const signedIn = await signUp(backend.cloud, 'moved@example.com');
    expect(signedIn.uid).toBe(owner.uid);
  });

  it('mails only a few codes an hour, as each brings fresh tries', async () => {
    const answers = [];
    // Sent one after another, each to a different address, so the limit cannot be counted per
    // address. The first five pass and the sixth is refused.
    for (let n = 0; n < 6; n++) answers.push(await send(`moved${n}@example.com`));
    expect(answers.map((answer) => (answer as { data: { status: string } }).data.status)).toEqual([
      'OK',
      'OK',
      'OK',
      'OK',
      'OK',
      'ERROR',
    ]);
    const mailed = outboxFiles(backend.cloud).filter((file) =>
      readFileSync(file, 'utf8').includes('confirmation code'),
    );
    // The refused sixth request must not have mailed a code either.
    expect(mailed).toHaveLength(5);
  });

  it.each([
    ['an address in use', 'owner@example.com'],
    ['no address', 'not an address'],
  ])('refuses %s', async (_case, email) => {
    expect(await send(email)).toMatchObject({ data: { status: 'ERROR' } });
  });
});

describe('onboarding answers', () => {
  it('name the company and add the stock templates of the chosen industries', async () => {
    // The name has spaces to trim, "bogus" must be dropped, and the industries are expected as
    // "home", "sewer", not in the order sent.
    const answered = await callAs(backend.cloud, owner.uid, 'updateOnboardingSurveyResults', {
      results: { companyName: ' Sewer Pros ', industries: ['sewer', 'bogus', 'home'] },
    });
    expect(answered.ok).toBe(true);
    const company = doc(`co/${owner.cid}`)!.company;
    expect(company.name).toBe('Sewer Pros');
    expect(company.industries).toEqual(['home', 'sewer']);
    const templates = backend.cloud.server.store
      .list('default', `co/${owner.cid}/templates`)
      .map((each) => (each.data.report as { templateType: string }).templateType);
    // Ties the two results together: the last type listed on the company must belong to a template
    // stored under it.
    expect(templates).toContain(company.templateTypes.at(-1));
  });

  it('keep the industries when none that it knows was chosen', async () => {
    await callAs(backend.cloud, owner.uid, 'updateOnboardingSurveyResults', {
      results: { industries: [] },
    });
    // A new company already has "home", so an empty choice leaves that value instead of clearing
    // the list.
    expect(doc(`co/${owner.cid}`)!.company.industries).toEqual(['home']);
  });

  it('serves the survey page with a policy that runs only its own script', async () => {
    const page = await fetch(new URL('/onboarding?t=1', backend.cloud.url));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // Under this policy a script is loaded from the page's own origin, so the page has to refer to
    // it by a path.
    expect(await page.text()).toContain('<script src="/onboarding/survey.js"');
  });
});
