// Pins sign-in through the local back end: login e-mails in the outbox, code redemption, the
// documents of a first sign-in, and reauthorization.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_DATABASE_FILE } from './database';
import { LOGIN_CODE_LIFETIME_MS } from './loginCodes';
import {
  api,
  callAs,
  loginCodeIn,
  outboxFiles,
  signUp,
  startTestBackend,
  type TestBackend,
} from './testing';

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

async function requestCode(email: string): Promise<string> {
  const before = new Set(outboxFiles(backend.cloud));
  const answer = await api(backend.cloud, 'POST', '/v1/client/login', { email });
  expect(answer.status).toBe(200);
  const added = outboxFiles(backend.cloud).filter((file) => !before.has(file));
  expect(added).toHaveLength(1);
  return loginCodeIn(readFileSync(added[0], 'utf8'));
}

/** A six-digit code that is not `code`. */
function otherThan(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

function register(loginCode: unknown) {
  return api(backend.cloud, 'POST', '/v1/client/new', { loginCode });
}

describe('login e-mails', () => {
  it('writes one message file per request and names it on the console, never the code', async () => {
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
    expect(backend.cloud.admin.getDoc('default', `users/${account.uid}`)?.data).toEqual({
      user: expect.objectContaining({
        cid: account.cid,
        email: 'ann@example.com',
        isNewUser: true,
        isCompanyAdmin: true,
      }),
    });
    expect(backend.cloud.admin.getDoc('default', `co/${account.cid}`)?.data).toEqual({
      company: { id: account.cid, email: 'ann@example.com' },
    });
  });

  it('signs a known address into its own account again, as an existing one', async () => {
    const first = await signUp(backend.cloud, 'ann@example.com');
    const again = await signUp(backend.cloud, 'ANN@example.com');
    expect(again).toMatchObject({ uid: first.uid, cid: first.cid, isExisting: true });
    expect(again.clientId).not.toBe(first.clientId);
  });

  it('adopts a user document that was written without a sign-in', async () => {
    backend.cloud.admin.seedUser('seeded-uid', { user: { cid: 'co-1', email: 'Bo@example.com' } });
    const account = await signUp(backend.cloud, 'bo@example.com');
    expect(account).toMatchObject({ uid: 'seeded-uid', cid: 'co-1', isExisting: true });
  });

  it.each([
    ['a code never issued', async () => otherThan(await requestCode('a@example.com'))],
    ['an empty code', async () => ''],
    [
      'a code already used',
      async () => {
        const code = await requestCode('a@example.com');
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
    expect((await register(code)).status).toBe(429);
    backend.clock.advance(10 * 60 * 1000 + 1);
    expect((await register(code)).status).toBe(200);
  });

  it('keeps a pending code through a restart, stored only as a digest', async () => {
    const code = await requestCode('a@example.com');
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
