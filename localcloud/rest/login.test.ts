// Pins sign-in through the local back end: login e-mails in the outbox, code redemption, the
// documents of a first sign-in, and reauthorization.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SECRET_HEADER } from '../../common/cloud/protocol';
import { BACKEND_DATABASE_FILE } from './database';
import { SECRETS_FILE } from '../secretStore';
import { LOGIN_CODE_LIFETIME_MS } from './loginCodes';
import { LOGIN_LIMITS } from './loginLimits';
import {
  api,
  callAs,
  loginCodeIn,
  outboxFiles,
  signUp,
  startTestBackend,
  type TestBackend,
} from './testing';

/**
 * Replaced before each test and again whenever a test reopens its data folder. The helpers below
 * read this variable at call time, so they reach the current back end after a restart; don't hold
 * on to an earlier one.
 */
let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  // Undoes the console spy even when its test fails halfway. The back end closed next is whichever
  // the variable holds, so a test that closes one itself has to assign a reopened one.
  vi.restoreAllMocks();
  await backend.close();
});

async function requestCode(email: string): Promise<string> {
  // The outbox keeps earlier messages, so the code is read from the one file that appeared during
  // this request. A refused request fails here at once, which lets tests call this helper as a
  // check that mail is allowed.
  const before = new Set(outboxFiles(backend.cloud));
  const answer = await api(backend.cloud, 'POST', '/v1/client/login', { email });
  expect(answer.status).toBe(200);
  const added = outboxFiles(backend.cloud).filter((file) => !before.has(file));
  expect(added).toHaveLength(1);
  return loginCodeIn(readFileSync(added[0], 'utf8'));
}

/** A six-digit code that is not `code`. */
function otherThan(code: string): string {
  // A fixed wrong guess would now and then be the real code. For '123456' this gives '000000', and
  // for '000000' it gives '000001'.
  return code === '000000' ? '000001' : '000000';
}

/**
 * Names no address, so wrong codes sent this way count against the calling program. The parameter
 * is `unknown` so that a test can also send a number.
 */
function register(loginCode: unknown) {
  return api(backend.cloud, 'POST', '/v1/client/new', { loginCode });
}

/**
 * Naming the address moves a wrong code from the caller's count to the address's: a caller locked
 * out through `register` can still sign in this way.
 */
function registerFor(email: string, loginCode: string) {
  return api(backend.cloud, 'POST', '/v1/client/new', { loginCode, email });
}

/** A registration as the application's own window sends it: through the host, with the secret. */
async function registerInWindow(body: Record<string, unknown>): Promise<number> {
  const response = await fetch(new URL('/v1/client/new', backend.cloud.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SECRET_HEADER]: backend.cloud.secret },
    body: JSON.stringify(body),
  });
  // Only the status is of interest; cancelling the unread body lets go of the connection.
  await response.body?.cancel();
  return response.status;
}

/** A registration sent from another loopback address, as another caller would. */
function registerFrom(localAddress: string, loginCode: string): Promise<number> {
  // Uses Node's own HTTP client because `fetch` has no standard option for the local address. The
  // system must allow binding to the given 127.x address, otherwise the promise rejects.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL('/v1/client/new', backend.cloud.url),
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (response) => {
        // The body has to be drained, as 'end' does not fire for a response nobody reads and the
        // promise would then stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ loginCode }));
  });
}

async function restart(): Promise<void> {
  // Closing comes first so that two back ends never have the same data folder open; `keepData`
  // leaves the files there for the second one.
  await backend.close({ keepData: true });
  backend = await startTestBackend({}, backend.dataDir);
}

describe('login e-mails', () => {
  it('writes one message file per request and names it on the console, never the code', async () => {
    // The local name hides the global `console`, hence `globalThis` here. The empty implementation
    // keeps the output quiet while the calls are still recorded.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const answer = await api(backend.cloud, 'POST', '/v1/client/login', {
      email: 'Ann@Example.com',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true });
    const [file] = outboxFiles(backend.cloud);
    expect(file).toMatch(/\.eml$/);
    const message = readFileSync(file, 'utf8');
    expect(message).toMatch(/^To: ann@example\.com$/m);
    const code = loginCodeIn(message);
    expect(message).toContain(`tallowfern://login/${code}`);
    // The arguments of each call are joined first, so the file path or the code is found even if
    // it was logged as a separate argument.
    const lines = console.mock.calls.map((args) => args.join(' '));
    expect(lines.some((line) => line.includes(file))).toBe(true);
    expect(lines.some((line) => line.includes(code))).toBe(false);
  });

  it('refuses an address that is not one, with no message written', async () => {
    const answer = await api(backend.cloud, 'POST', '/v1/client/login', { email: 'ann at home' });
    expect(answer.status).toBe(400);
    expect(outboxFiles(backend.cloud)).toEqual([]);
  });
});

describe('client registration', () => {
  it('makes a new address a user of a company of its own', async () => {
    const account = await signUp(backend.cloud, 'ann@example.com');
    expect(account).toMatchObject({ isExisting: false });
    expect(account.clientId.length).toBeGreaterThanOrEqual(32);
    expect(account.reauthToken.length).toBeGreaterThanOrEqual(32);
    // `toEqual` on the outer object means `user` is the document's only top-level field, while
    // `objectContaining` leaves room for further fields inside it.
    expect(backend.cloud.admin.getDoc('default', `users/${account.uid}`)?.data).toEqual({
      user: expect.objectContaining({
        cid: account.cid,
        email: 'ann@example.com',
        isNewUser: true,
        isCompanyAdmin: true,
      }),
    });
    expect(backend.cloud.admin.getDoc('default', `co/${account.cid}`)?.data).toEqual({
      company: expect.objectContaining({ id: account.cid, email: 'ann@example.com' }),
    });
  });

  it('signs a known address into its own account again, as an existing one', async () => {
    const first = await signUp(backend.cloud, 'ann@example.com');
    const again = await signUp(backend.cloud, 'ANN@example.com');
    expect(again).toMatchObject({ uid: first.uid, cid: first.cid, isExisting: true });
    // The account is the same but each sign-in here gets a client id of its own, so an id does not
    // identify a person.
    expect(again.clientId).not.toBe(first.clientId);
  });

  it('adopts a user document that was written without a sign-in', async () => {
    // The seeded address has a capital letter and no sign-in behind it, so the match has to ignore
    // case. The user keeps the seeded uid and company instead of founding a new one.
    backend.cloud.admin.seedUser('seeded-uid', { user: { cid: 'co-1', email: 'Bo@example.com' } });
    const account = await signUp(backend.cloud, 'bo@example.com');
    expect(account).toMatchObject({ uid: 'seeded-uid', cid: 'co-1', isExisting: true });
  });

  // The table holds functions, not codes, because it is built before `beforeEach` has started a
  // back end; each one runs inside its test.
  it.each([
    ['a code never issued', async () => otherThan(await requestCode('a@example.com'))],
    ['an empty code', async () => ''],
    [
      'a code already used',
      async () => {
        const code = await requestCode('a@example.com');
        // The first use has to succeed, otherwise the 404 that follows would not show that a code
        // works only once.
        expect((await register(code)).status).toBe(200);
        return code;
      },
    ],
    [
      'an expired code',
      async () => {
        const code = await requestCode('a@example.com');
        backend.clock.advance(LOGIN_CODE_LIFETIME_MS + 1);
        return code;
      },
    ],
  ])('answers 404 for %s', async (_case, codeFor) => {
    const answer = await register(await codeFor());
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ error: { code: 'not-found' } });
  });

  it('answers 400 for a code that is not a text', async () => {
    expect((await register(123456)).status).toBe(400);
  });

  it('refuses every code for a while after ten wrong ones', async () => {
    const code = await requestCode('a@example.com');
    for (let i = 0; i < 10; i++) expect((await register(otherThan(code))).status).toBe(404);
    // This is the right code, so the refusal comes from the count of wrong ones and not from the
    // code. The lock does not use the code up: it works once ten minutes and a millisecond have
    // passed, which needs a code lifetime longer than that.
    expect((await register(code)).status).toBe(429);
    backend.clock.advance(10 * 60 * 1000 + 1);
    expect((await register(code)).status).toBe(200);
  });

  it('keeps a pending code through a restart, stored only as a digest', async () => {
    const code = await requestCode('a@example.com');
    // The database is read between two runs, with the back end closed. Redeeming the code after
    // reopening the same folder shows that the stored digest is enough to recognise it.
    await backend.close({ keepData: true });
    const db = new Database(join(backend.dataDir, BACKEND_DATABASE_FILE), { readonly: true });
    const rows = db.prepare('SELECT * FROM login_codes').all();
    db.close();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    backend = await startTestBackend({}, backend.dataDir);
    expect((await register(code)).status).toBe(200);
  });
});

describe('reauthorization', () => {
  it('exchanges a reauth token once, for a sign-in token of the same user and a new token', async () => {
    const account = await signUp(backend.cloud, 'ann@example.com');
    const first = await callAs(backend.cloud, null, 'reauthorizeClient', {
      reauthToken: account.reauthToken,
    });
    expect(first.ok).toBe(true);
    const { clientAuth, reauthToken } = (first as { data: Record<string, string> }).data;
    expect((await backend.cloud.server.tokens.signInWithCustomToken(clientAuth)).uid).toBe(
      account.uid,
    );
    // The first exchange used up the original token, so it is refused now, while the replacement
    // handed out with that exchange is accepted.
    expect(
      await callAs(backend.cloud, null, 'reauthorizeClient', { reauthToken: account.reauthToken }),
    ).toMatchObject({ ok: false, code: 'unauthenticated' });
    expect(await callAs(backend.cloud, null, 'reauthorizeClient', { reauthToken })).toMatchObject({
      ok: true,
    });
  });

  it('issues a reauth token to a signed-in caller only', async () => {
    const account = await signUp(backend.cloud, 'ann@example.com');
    expect(await callAs(backend.cloud, null, 'getReauthToken', null)).toMatchObject({
      ok: false,
      code: 'unauthenticated',
    });
    const issued = await callAs(backend.cloud, account.uid, 'getReauthToken', null);
    const reauthToken = (issued as { data: { reauthToken: string } }).data.reauthToken;
    expect(await callAs(backend.cloud, null, 'reauthorizeClient', { reauthToken })).toMatchObject({
      ok: true,
    });
  });
});

describe('guessing limits', () => {
  // Both limits apply to programs that don't send the window's secret: the first counts wrong
  // codes that name an address, the second those that name none. Reading them from `LOGIN_LIMITS`
  // keeps the loops in step with the settings.
  const perAddress = LOGIN_LIMITS.outsideWrongCodesPerAddress;
  const perCaller = LOGIN_LIMITS.outsideWrongCodesPerCaller;

  async function guessFor(email: string, code: string, times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      // Each guess must answer 404, so a limit that sets in early fails here. After `max` guesses
      // the next attempt is the first one to be refused.
      expect((await registerFor(email, otherThan(code))).status).toBe(404);
    }
  }

  async function guessAlone(code: string, times: number): Promise<void> {
    for (let i = 0; i < times; i++) expect((await register(otherThan(code))).status).toBe(404);
  }

  it("brakes another program's guesses for an address, while the person's window signs in", async () => {
    const codeA = await requestCode('a@example.com');
    const codeB = await requestCode('b@example.com');
    // Spends exactly the address's allowance. The right code is then refused with 429 but stays
    // pending, as the window's sign-in at the end shows. The expected '15 min' is written out, so
    // a changed lock time needs a change here too.
    await guessFor('a@example.com', codeA, perAddress.max);
    const braked = await registerFor('a@example.com', codeA);
    expect(braked.status).toBe(429);
    expect(braked.body).toMatchObject({
      error: { code: 'resource-exhausted', message: expect.stringMatching(/try again in 15 min/) },
    });
    expect((await registerFor('b@example.com', codeB)).status).toBe(200);
    expect(await registerInWindow({ loginCode: codeA, email: 'a@example.com' })).toBe(200);
  });

  it("drops an address's pending codes after the person's own wrong codes", async () => {
    const code = await requestCode('a@example.com');
    const { max } = LOGIN_LIMITS.wrongCodesPerAddress;
    for (let i = 0; i < max; i++) {
      expect(await registerInWindow({ loginCode: otherThan(code), email: 'a@example.com' })).toBe(
        404,
      );
    }
    expect(await registerInWindow({ loginCode: code, email: 'a@example.com' })).toBe(429);
    backend.clock.advance(LOGIN_LIMITS.wrongCodesPerAddress.windowMs + 1);
    // The answer is 404 and no longer 429: the lock has ended, but the code that was right before
    // does not come back with it.
    expect(await registerInWindow({ loginCode: code, email: 'a@example.com' })).toBe(404);
  });

  it("never lets one caller's guesses lock out another caller or a named address", async () => {
    const codeA = await requestCode('a@example.com');
    const codeB = await requestCode('b@example.com');
    const codeC = await requestCode('c@example.com');
    // Only the caller's count is spent. Another loopback address can still sign in, and so can
    // this same caller when it names an address, even with the code it was just refused for.
    await guessAlone(codeA, perCaller.max);
    expect((await register(codeA)).status).toBe(429);
    expect(await registerFrom('127.0.0.2', codeB)).toBe(200);
    expect((await registerFor('c@example.com', codeC)).status).toBe(200);
    expect((await registerFor('a@example.com', codeA)).status).toBe(200);
  });

  it('closes a code to other programs once rotating loopback guesses spend its limit', async () => {
    const code = await requestCode('a@example.com');
    const { max } = LOGIN_LIMITS.outsideWrongCodesPerPendingCode;
    // Guesses run '000000', '000001' and so on. If the real code is '000003', the fourth guess
    // becomes '999999', so all of them are wrong.
    const guesses = Array.from({ length: max }, (_, i) => String(i).padStart(6, '0')).map(
      (guess) => (guess === code ? '999999' : guess),
    );
    // Each address stays under its own limit; together they use up the code's.
    for (const [i, guess] of guesses.entries()) {
      expect(await registerFrom(`127.0.${1 + Math.floor(i / 5)}.${2 + (i % 5)}`, guess)).toBe(404);
    }
    // No guess came from this address, as the last part above runs only from 2 to 6. The refusal
    // therefore belongs to the code, and it reads like that of an unknown code.
    expect(await registerFrom('127.0.9.9', code)).toBe(404);
    // The person's own window still signs in with it, and a fresh code is open to anyone.
    const fresh = await requestCode('b@example.com');
    expect(await registerInWindow({ loginCode: code })).toBe(200);
    expect(await registerFrom('127.0.9.10', fresh)).toBe(200);
  });

  it.each([
    [
      'an address',
      async (code: string) => guessFor('a@example.com', code, perAddress.max),
      async () => registerFor('a@example.com', await requestCode('a@example.com')),
    ],
    [
      'a caller',
      async (code: string) => guessAlone(code, perCaller.max),
      async () => register(await requestCode('a@example.com')),
    ],
  ])('keeps %s locked through a restart', async (_case, lock, attempt) => {
    // The attempt asks for a new code after the restart and sends the right one, so a 429 can only
    // come from a stored count for the address or the caller, not from the old code.
    await lock(await requestCode('a@example.com'));
    await restart();
    expect((await attempt()).status).toBe(429);
  });

  it('limits login e-mails per address, through a restart, with a reason to show', async () => {
    const { max, windowMs } = LOGIN_LIMITS.loginEmailsPerAddress;
    for (let i = 0; i < max; i++) await requestCode('a@example.com');
    await restart();
    // Counted after the restart and just before the refused request, so the later comparison shows
    // that a refusal writes no message. The capital 'A' checks that spelling does not open a
    // second allowance.
    const sent = outboxFiles(backend.cloud).length;
    const refused = await api(backend.cloud, 'POST', '/v1/client/login', {
      email: 'A@example.com',
    });
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({
      error: {
        code: 'resource-exhausted',
        message: expect.stringMatching(/login e-mails .* try again in \d+ minutes?\./),
      },
    });
    expect(outboxFiles(backend.cloud)).toHaveLength(sent);
    await requestCode('b@example.com');
    backend.clock.advance(windowMs + 1);
    await requestCode('a@example.com');
  });

  it('keeps the key of the stored codes in the key file, not beside the codes', async () => {
    const code = await requestCode('a@example.com');
    await backend.close({ keepData: true });
    const db = new Database(join(backend.dataDir, BACKEND_DATABASE_FILE), { readonly: true });
    const meta = db.prepare('SELECT key FROM meta').all();
    const [stored] = db.prepare('SELECT code_hash FROM login_codes').all() as {
      code_hash: string;
    }[];
    db.close();
    // The database's `meta` table holds no rows at all, so the key is not kept there.
    expect(meta).toEqual([]);
    const file = JSON.parse(readFileSync(join(backend.dataDir, SECRETS_FILE), 'utf8')) as {
      keys: Record<string, string>;
    };
    const key = Buffer.from(file.keys.loginCodeKey, 'base64');
    // Recomputing the digest with the key from the file gives the stored value, which proves that
    // this key is the one in use. The code is hashed as text, so leading zeros count.
    expect(stored.code_hash).toBe(createHmac('sha256', key).update(code).digest('hex'));
    backend = await startTestBackend({}, backend.dataDir);
  });
});
