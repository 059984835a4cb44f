// Pins account deletion on the running back end: the last account of a company takes every trace
// of the company with it (documents, stored objects, published pages, history and side records),
// another company stays byte-equal, a member's deletion leaves the company as it was, and a
// deletion killed between its steps is finished by the next start.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseName } from '../../common/cloud/types';
import { quietLogs } from '../../common/testing/quietLogs';
import { DELETION_STEPS } from './accountDeletion';
import {
  api,
  callAs,
  folderSnapshot,
  http,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
  uploadOnePart,
} from './testing';

/**
 * The folder two levels above this one. The child process started below runs there, so its
 * relative script path, which begins with localcloud/, resolves.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Both companies use this same report id and day, so their data differ just by company id and
 * email address. A deletion that matched on the report id would show up as a change in the other
 * company's footprint.
 */
const REPORT_ID = 'rep:0123456789abcdef';
const DAY = '2024/03/05/01234';

/**
 * Tests that restart the back end assign the new one here. The helpers read this variable when
 * they are called, and the teardown closes whichever one it then holds.
 */
let backend: TestBackend;
let ann: SignedUp;
let bob: SignedUp;

interface Company {
  who: SignedUp;
  email: string;
  /** Paths of what the company published and stored. */
  urls: string[];
}

const url = (path: string) => `${backend.cloud.url}/${path}`;

/**
 * Checks the status here so that a failed upload stops the setup, instead of leaving less to
 * delete and letting a later check for emptiness pass for the wrong reason.
 */
async function upload(who: SignedUp, type: string, uploadUrl: string, data: string) {
  expect(await uploadOnePart(backend.cloud, who.clientId, type, uploadUrl, data)).toBe(200);
}

/** A company with a published report, synced media, library and assets, history and mail. */
async function furnish(who: SignedUp, email: string): Promise<Company> {
  const { admin } = backend.cloud;
  // Published pages and assets are filed under the company id, but synced media under the email
  // address. The deletion has to reach both kinds of folder.
  const reportKey = `${who.cid}/${DAY}`;
  const syncFolder = `sync/${email}/${DAY}`;
  admin.setDoc('reports', `co/${who.cid}/reports/${REPORT_ID}`, {
    report: { _reportKey: reportKey, syncBaseUrl: url(`${syncFolder}/`) },
  });
  const chapter = `co/${who.cid}/reports/${REPORT_ID}/chapters/c1`;
  admin.setDoc('reports', chapter, { chapter: { id: 'c1', name: 'Roof' } });
  // Changes a chapter that already exists, so there is an earlier state for the chapter history to
  // keep. The first test relies on that history not being empty.
  admin.updateDoc('reports', chapter, { 'chapter.name': `Roof of ${email}` });
  await upload(who, 'report', url(`${syncFolder}/photo.jpg`), `photo of ${email}`);
  await upload(who, 'publish', url(`published/${reportKey}/index.html`), `<p>${email}</p>`);
  await upload(who, 'library', url(`sync/${who.cid}/library/tile.jpg`), `tile of ${email}`);
  await upload(who, 'assets', url(`assets/${who.cid}/logo.png`), `logo of ${email}`);
  // Nothing uploads the photo to the published folder directly: this call is what puts it beside
  // the report's page, and the second entry of urls below expects to find it there.
  const started = await api(
    backend.cloud,
    'POST',
    '/v1/reports/start-publish-sync-files',
    {
      cid: who.cid,
      files: [
        {
          mediaId: 'm1',
          reportId: REPORT_ID,
          reportDate: 0,
          syncUrl: url(`${syncFolder}/photo.jpg`),
          lockedKey: '',
        },
      ],
    },
    who.clientId,
  );
  expect(started.body).toEqual({ started: true });
  const mailed = await api(
    backend.cloud,
    'POST',
    '/v1/emails/send',
    {
      emailId: 'email:ab12c',
      emailType: 'publish',
      reportId: REPORT_ID,
      recipients: ['client@example.com'],
      to: 'client@example.com',
      subject: 'Your inspection report',
      body: 'Your report',
      cid: who.cid,
    },
    who.clientId,
  );
  expect(mailed.status).toBe(200);
  // Written straight into the table, with the id and hash built from the uid so that the rows of
  // the two companies do not collide.
  backend.cloud.rest.database
    .prepare(
      `INSERT INTO gateway_clients (id, token_hash, uid, cid, client_name, redirect_host,
         created_ms, last_used_ms) VALUES (?, ?, ?, ?, 'Assistant', 'localhost', 0, 0)`,
    )
    .run(`gc-${who.uid}`, `hash-${who.uid}`, who.uid, who.cid);
  // As the company's message automations leave them once sent.
  backend.cloud.rest.database
    .prepare('INSERT INTO automation_sends VALUES (?, ?, ?, 0)')
    .run(who.cid, 'ma:confirm', REPORT_ID);
  backend.cloud.rest.database
    .prepare('INSERT INTO automation_reminded VALUES (?, ?, ?, 0)')
    .run(who.cid, 'ma:daybefore', REPORT_ID);
  // With the two inserts above, this makes one row in each of the three automation tables, which
  // is the count of 3 the first test expects.
  backend.cloud.rest.database
    .prepare('INSERT INTO automation_recipients VALUES (?, ?, ?, ?, 0)')
    .run(who.cid, 'ma:confirm', REPORT_ID, 'client@example.com');
  return {
    who,
    email,
    urls: [
      `published/${reportKey}/`,
      `published/${reportKey}/photo.jpg`,
      `${syncFolder}/photo.jpg`,
      `sync/${who.cid}/library/tile.jpg`,
      `assets/${who.cid}/logo.png`,
    ],
  };
}

/** Everything kept of one company: documents, records and stored files, as bytes. */
function footprint(company: Company) {
  const { cid, uid } = company.who;
  const store = backend.cloud.server.store;
  // Pairs each path with its data, so a comparison catches a changed document as well as a missing
  // one.
  const docs = (db: DatabaseName, path: string) =>
    store.pathsUnder(db, path).map((each) => [each, store.get(db, each)?.data]);
  const rows = (sql: string, ...args: unknown[]) =>
    backend.cloud.rest.database.prepare(sql).all(...args);
  // A file counts as the company's when its path holds the company id or the email address,
  // because synced media are filed by address and the rest by id.
  const files = Object.entries(folderSnapshot(backend.cloud.rest.storageDir)).filter(
    ([path]) => path.includes(cid) || path.includes(company.email),
  );
  return {
    docs: [...docs('default', `co/${cid}`), ...docs('reports', `co/${cid}`)],
    user: docs('default', `users/${uid}`),
    // Kept in the documents' file.
    history: store
      .prepare('SELECT * FROM chapter_history WHERE doc_path LIKE ? ORDER BY event_id')
      .all(`co/${cid}/%`),
    mail: rows('SELECT * FROM sent_emails WHERE cid = ?', cid),
    gateway: rows('SELECT * FROM gateway_clients WHERE cid = ?', cid),
    automations: [
      ...rows('SELECT * FROM automation_sends WHERE cid = ?', cid),
      ...rows('SELECT * FROM automation_reminded WHERE cid = ?', cid),
      ...rows('SELECT * FROM automation_recipients WHERE cid = ?', cid),
    ],
    objects: rows(
      "SELECT key, etag FROM objects WHERE key LIKE '%' || ? || '%' OR key LIKE '%' || ? || '%' ORDER BY key",
      cid,
      company.email,
    ),
    files,
  };
}

/**
 * Must have the same keys as the result of footprint, since the two are compared whole. A new list
 * added there needs an empty one here.
 */
const EMPTY = {
  docs: [],
  user: [],
  history: [],
  mail: [],
  gateway: [],
  automations: [],
  objects: [],
  files: [],
};

/**
 * The requests run together, but the answers keep the order of the addresses, so they can be
 * compared position by position.
 */
async function statuses(urls: readonly string[]): Promise<number[]> {
  return Promise.all(urls.map(async (each) => (await http(url(each))).status));
}

/**
 * The caller and the address are separate: the account deleted is the one with this email, which
 * need not be the caller's own.
 */
const deleteAccount = (caller: SignedUp, email: string) =>
  callAs(backend.cloud, caller.uid, 'deleteSelfFromFirebase', { email });

let a: Company;
let b: Company;

// Signing up comes before furnishing, which needs the company id and client id it returns. Neither
// address was invited anywhere, so each gets its own company.
beforeEach(async () => {
  quietLogs();
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, 'ann@example.com');
  bob = await signUp(backend.cloud, 'bob@example.com');
  a = await furnish(ann, 'ann@example.com');
  b = await furnish(bob, 'bob@example.com');
});

afterEach(async () => {
  await backend.close();
});

describe('deleting the last account of a company', () => {
  it('leaves nothing of the company at any address, and the other company byte-equal', async () => {
    // The counts below prove there was something to delete in each of these places. Without them,
    // an empty footprint afterwards would show nothing.
    const before = footprint(a);
    expect(before.history.length).toBeGreaterThan(0);
    expect(before.mail).toHaveLength(1);
    expect(before.gateway).toHaveLength(1);
    expect(before.automations).toHaveLength(3);
    expect(await statuses(a.urls)).toEqual(a.urls.map(() => 200));
    const other = footprint(b);

    // The outer ok is the call's own result, and the inner one is what the callable returned.
    expect(await deleteAccount(ann, 'ann@example.com')).toEqual({ ok: true, data: { ok: true } });

    expect(await statuses(a.urls)).toEqual(a.urls.map(() => 404));
    expect(footprint(a)).toEqual(EMPTY);
    expect(footprint(b)).toEqual(other);
    expect(await statuses(b.urls)).toEqual(b.urls.map(() => 200));
  });

  it("removes the copies its clients signed, and keeps the other company's", async () => {
    // Takes one company through signing: store an agreement, attach it to the report with a portal
    // key, upload its page, fetch the form, post it, then read the signed copy's address back from
    // the report.
    const signed = async (who: SignedUp, email: string, portalKey: string) => {
      const { admin } = backend.cloud;
      admin.setDoc('default', `co/${who.cid}/contracts/con:Ag1Xy`, { name: 'Agreement' });
      admin.updateDoc('reports', `co/${who.cid}/reports/${REPORT_ID}`, {
        'report.clientPortalKey': portalKey,
        'report.contractIds': ['con:Ag1Xy'],
      });
      const page = `published/${who.cid}/${DAY}/Ag1Xy.html`;
      await upload(who, 'contracts', url(page), `<p>Terms of ${email}</p>`);
      // The form carries a value that has to be posted back with the signature, so it is read from
      // the served page rather than made up here.
      const form = (await http(url(`agreements/${portalKey}`))).text.match(
        /name="agreements" value="(\w+)"/,
      )!;
      const answer = await http(url(`agreements/${portalKey}/sign`), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          agreements: form[1],
          signerName: 'Dana',
          agree: 'yes',
        }).toString(),
      });
      expect(answer.status).toBe(303);
      const copy = backend.cloud.admin.getDoc('reports', `co/${who.cid}/reports/${REPORT_ID}`)?.data
        .report as { signedContractUrl: string };
      return copy.signedContractUrl;
    };
    await signed(ann, 'ann@example.com', 'AnnKey01');
    const bobsCopy = await signed(bob, 'bob@example.com', 'BobKey01');
    const stored = () =>
      Object.keys(folderSnapshot(backend.cloud.rest.storageDir)).filter((path) =>
        /Key01\/signed-/.test(path),
      );
    // Each signing keeps its copy and the agreements as signed.
    expect(stored()).toHaveLength(4);
    // Read before the deletion, so the last check compares the copy's content and not merely that
    // it still answers.
    const bobsBytes = (await http(bobsCopy)).text;

    await deleteAccount(ann, 'ann@example.com');

    expect(stored()).toEqual([
      expect.stringMatching(/BobKey01\/signed-\d+\.html$/),
      expect.stringMatching(/BobKey01\/signed-\d+\.json$/),
    ]);
    expect((await http(bobsCopy)).text).toBe(bobsBytes);
  });

  it('removes its marketplace listings and its installs of other listings', async () => {
    const { admin } = backend.cloud;
    // Listing mA is Ann's, so all of it goes, even Bob's install i1. Listing mB is Bob's, so it
    // stays and loses just i2, the install naming Ann's company; i3 belongs to a third company and
    // remains.
    admin.setDoc('default', 'marketplace/mA/meta/listing', { authorCid: ann.cid });
    admin.setDoc('default', 'marketplace/mA/meta/details', { tag: 'Ann' });
    admin.setDoc('default', 'marketplace/mA/installs/i1', { cid: bob.cid });
    admin.setDoc('default', 'marketplace/mB/meta/listing', { authorCid: bob.cid });
    admin.setDoc('default', 'marketplace/mB/installs/i2', { cid: ann.cid });
    admin.setDoc('default', 'marketplace/mB/installs/i3', { cid: 'someone-else' });
    await deleteAccount(ann, 'ann@example.com');
    expect(backend.cloud.server.store.pathsUnder('default', 'marketplace')).toEqual([
      'marketplace/mB/installs/i3',
      'marketplace/mB/meta/listing',
    ]);
  });

  // The table is built before any setup has run, when backend, ann and bob are still unset. Its
  // entries are therefore functions, called inside the test.
  it.each([
    [
      "a folder another company's report points into",
      () =>
        backend.cloud.admin.setDoc('reports', `co/${bob.cid}/reports/rep:copied`, {
          report: { syncBaseUrl: url(`sync/ann@example.com/${DAY}/`) },
        }),
      () => `sync/ann@example.com/${DAY}/photo.jpg`,
    ],
    [
      "a library photo another company's installed category names",
      () =>
        backend.cloud.admin.setDoc('default', `co/${bob.cid}/library/lc:installed`, {
          lib: { 'lib:1': { media: [{ syncUrl: url(`sync/${ann.cid}/library/tile.jpg`) }] } },
        }),
      () => `sync/${ann.cid}/library/tile.jpg`,
    ],
  ])('keeps %s, and nothing else of the company', async (_case, pointAt, kept) => {
    // The reference must exist before the deletion, which collects what other companies use just
    // before it removes the folders.
    pointAt();
    await deleteAccount(ann, 'ann@example.com');
    expect((await http(url(kept()))).status).toBe(200);
    // In the first case the synced photo stays while its published copy goes: being pointed at
    // protects that one folder, not every copy of the file.
    const gone = a.urls.filter((path) => path !== kept());
    expect(await statuses(gone)).toEqual(gone.map(() => 404));
  });
});

describe('who may delete an account', () => {
  // Listing the address as pending before the sign-up makes the new account join Ann's company
  // instead of starting its own.
  const member = async () => {
    backend.cloud.admin.updateDoc('default', `co/${ann.cid}`, {
      'company.pendingUsers': ['max@example.com'],
    });
    return signUp(backend.cloud, 'max@example.com');
  };

  // Each caller meets half of the rule: Bob is an admin, but of another company, and the member is
  // in the right company but is no admin.
  it.each([
    ["one company's admin the account of another company", () => Promise.resolve(bob)],
    ["a member the account of the company's admin", member],
  ])('refuses %s', async (_case, caller) => {
    const who = await caller();
    // Taken once the caller exists, because a member's sign-up may itself change the company's
    // documents.
    const before = footprint(a);
    expect(await deleteAccount(who, 'ann@example.com')).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    expect(footprint(a)).toEqual(before);
  });

  it("removes a member's documents and sign-in only; the company keeps everything", async () => {
    backend.cloud.admin.updateDoc('default', `co/${ann.cid}`, {
      'company.pendingUsers': ['max@example.com'],
    });
    const max = await signUp(backend.cloud, 'max@example.com');
    expect(max.cid).toBe(ann.cid);
    // Taken after the member has joined, so that the joining is not mistaken for an effect of the
    // deletion.
    const company = footprint(a);
    // Ann's user document still names the company, so the plan carries no company id and the
    // company steps are skipped.
    expect(await deleteAccount(ann, 'max@example.com')).toMatchObject({ ok: true });
    expect(backend.cloud.admin.getDoc('default', `users/${max.uid}`)).toBeUndefined();
    expect((await api(backend.cloud, 'POST', '/v1/emails/send', {}, max.clientId)).status).toBe(
      401,
    );
    expect(footprint(a)).toEqual(company);
    expect(await statuses(a.urls)).toEqual(a.urls.map(() => 200));
  });
});

describe('a deletion killed between its steps', () => {
  it('that cannot be finished leaves the back end starting, and stays for the next start', async () => {
    // The plan is a lone brace, which JSON.parse rejects. The error is caught and logged for that
    // account, and the row stays because it is removed only at the end of a completed run.
    backend.cloud.rest.database
      .prepare("INSERT INTO account_deletions (uid, plan, started_ms) VALUES ('u-x', '{', 0)")
      .run();
    await backend.close({ keepData: true });
    backend = await startTestBackend({}, backend.dataDir);
    expect(await statuses(b.urls)).toEqual(b.urls.map(() => 200));
    const pending = backend.cloud.rest.database.prepare('SELECT uid FROM account_deletions').all();
    expect(pending).toEqual([{ uid: 'u-x' }]);
  });

  it.each(DELETION_STEPS)(
    'is finished by the next start after "%s"',
    async (step) => {
      // Taken while the back end still runs, since footprint reads through it and the next line
      // closes it.
      const other = footprint(b);
      await backend.close({ keepData: true });
      // The deletion runs in a process of its own because the kill would otherwise end the test
      // runner too. It works on the same data folder, which the close above has released but kept.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'localcloud/rest/accountDeletionKilled.ts',
          backend.dataDir,
          step,
          ann.uid,
          'ann@example.com',
        ],
        { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      // A child that ends by itself reports a null signal, so the check below also fails when the
      // named step was never reached.
      const signal = await new Promise((resolve) =>
        child.once('exit', (_code, sig) => resolve(sig)),
      );
      expect(signal).toBe('SIGKILL');

      // Starting on the same folder finishes the recorded plan from its first step. After
      // "recorded" the documents and files are all still there; after "records" just the plan's
      // own row is left, and the repeated steps find nothing to delete.
      backend = await startTestBackend({}, backend.dataDir);
      expect(footprint(a)).toEqual(EMPTY);
      expect(await statuses(a.urls)).toEqual(a.urls.map(() => 404));
      expect(footprint(b)).toEqual(other);
      // The row is removed last, so an empty table means the run got to its end and the next start
      // has nothing to repeat.
      const pending = backend.cloud.rest.database.prepare('SELECT * FROM account_deletions').all();
      expect(pending).toEqual([]);
    },
    30_000,
  );
});
