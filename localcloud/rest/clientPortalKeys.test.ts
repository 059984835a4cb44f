// Pins which report a portal key opens while keys are given, changed, dropped, shared and
// deleted after the portal has answered once (so that what it learnt then could go stale), and
// that a request reads the key's own reports, not every company's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import type { DocumentStore } from '../docStore';
import { http, signUp, startTestBackend, type SignedUp, type TestBackend } from './testing';

/**
 * Each key fits the portal's rule of 1 to 64 letters and digits; any other text is answered 404
 * before reports are looked up. The setup gives K1 to a report, while K2 and K3 belong to none
 * until a case hands them out.
 */
const K1 = 'Key1aaaa';
const K2 = 'Key2bbbb';
const K3 = 'Key3cccc';
const OTHER = 'co/0000other';
/**
 * Unlike OTHER, this company gets no document in the setup, so a report put under it opens nothing
 * until a case seeds the company.
 */
const LATER = 'co/0000later';
const STREETS = ['Alder', 'Birch', 'Cedar', 'Decoy'];
/**
 * Exactly four segments: a report's own document matches, while what lies below it, such as
 * `co/<cid>/reports/<id>/activity/data`, does not.
 */
const REPORT_PATH = /^co\/[^/]+\/reports\/[^/]+$/;

let backend: TestBackend;
let ann: SignedUp;

/**
 * The id is padded to 16 characters, so 'a' gives `rep:a000000000000000`, the text that the case
 * of a report made from another writes out as its `originalReportId`.
 */
const pathOf = (id: string) => `co/${ann.cid}/reports/rep:${id.padEnd(16, '0')}`;
/**
 * Functions, not constants: `ann` is assigned only in `beforeEach`, and a path built while the
 * module loads would find no company id.
 */
const A = () => pathOf('a');
const B = () => pathOf('b');

/**
 * Writes the whole document, so a key not passed in `fields` is gone afterwards.
 */
function putReport(path: string, street: string, fields: Record<string, unknown> = {}): void {
  backend.cloud.admin.setDoc('reports', path, {
    report: { street, city: 'Maple Falls', contractIds: [], ...fields },
  });
}

/**
 * Dotted names such as `report.clientPortalKey` change that one field and keep the street, by
 * which `opened` recognizes the report.
 */
function update(path: string, fields: DocumentData): void {
  backend.cloud.admin.updateDoc('reports', path, fields);
}

/** The street of the report the key opens, or null for none. */
async function opened(key: string): Promise<string | null> {
  // Only a 404 counts as opening nothing. Any other status but 200 fails the test, and a page with
  // none of the known streets gives '?', which matches neither a street nor null.
  const answer = await http(`${backend.cloud.url}/agreements/${key}`);
  if (answer.status === 404) return null;
  expect(answer.status).toBe(200);
  return STREETS.find((street) => answer.text.includes(street)) ?? '?';
}

/**
 * The data folder is kept and handed to the new back end, so `ann` and her reports' paths stay
 * valid while the portal starts afresh.
 */
async function restart(): Promise<void> {
  await backend.close({ keepData: true });
  backend = await startTestBackend({}, backend.dataDir);
}

beforeEach(async () => {
  backend = await startTestBackend();
  // Signing up comes before the reports, whose paths hold her company id.
  ann = await signUp(backend.cloud, 'ann@example.com');
  backend.cloud.admin.seedCompany(OTHER.slice('co/'.length), { company: { name: 'Other Co' } });
  putReport(A(), 'Alder', { clientPortalKey: K1 });
  putReport(B(), 'Birch');
});

afterEach(async () => {
  await backend.close();
});

describe('the report a key opens after writes', () => {
  it.each<[string, () => Promise<void> | void, Record<string, string | null>]>([
    [
      'a key given to a report that had none',
      () => update(B(), { 'report.clientPortalKey': K2 }),
      { [K1]: 'Alder', [K2]: 'Birch' },
    ],
    [
      'a key changed',
      () => update(A(), { 'report.clientPortalKey': K2 }),
      { [K1]: null, [K2]: 'Alder' },
    ],
    [
      'a key changed, looked up and changed back',
      async () => {
        update(A(), { 'report.clientPortalKey': K2 });
        // Looking up between the two writes makes the portal answer for the passing state, so an
        // answer kept from it would show in the final check.
        expect(await opened(K1)).toBeNull();
        expect(await opened(K2)).toBe('Alder');
        update(A(), { 'report.clientPortalKey': K1 });
      },
      { [K1]: 'Alder', [K2]: null },
    ],
    ['a key emptied', () => update(A(), { 'report.clientPortalKey': '' }), { [K1]: null }],
    ['the whole report written without its key', () => putReport(A(), 'Alder'), { [K1]: null }],
    ['the report deleted', () => update(A(), { 'report.deletedOn': 5 }), { [K1]: null }],
    [
      'the report deleted, looked up and restored',
      async () => {
        // Any number above 0 marks a report deleted; the 0 written below makes it live again.
        update(A(), { 'report.deletedOn': 5 });
        expect(await opened(K1)).toBeNull();
        update(A(), { 'report.deletedOn': 0 });
      },
      { [K1]: 'Alder' },
    ],
    [
      'the document removed',
      () => void backend.cloud.admin.deleteDoc('reports', A()),
      { [K1]: null },
    ],
    [
      'a second report of the company claiming the key',
      () => update(B(), { 'report.clientPortalKey': K1 }),
      { [K1]: null },
    ],
    [
      'the second claimant giving it up',
      async () => {
        // Neither report names the other as its source, so two owners remain and the key opens
        // neither.
        update(B(), { 'report.clientPortalKey': K1 });
        expect(await opened(K1)).toBeNull();
        update(B(), { 'report.clientPortalKey': K2 });
      },
      { [K1]: 'Alder', [K2]: 'Birch' },
    ],
    [
      'a report made from the holder over its record',
      () =>
        update(B(), {
          'report.clientPortalKey': K1,
          'report.originalReportId': 'rep:a000000000000000',
        }),
      { [K1]: 'Birch' },
    ],
    [
      'two reports trading their keys in one batch',
      () =>
        void backend.cloud.admin.commit('reports', [
          { op: 'update', path: A(), data: { 'report.clientPortalKey': K2 } },
          { op: 'update', path: B(), data: { 'report.clientPortalKey': K1 } },
        ]),
      { [K1]: 'Birch', [K2]: 'Alder' },
    ],
    [
      "another company's report claiming the key",
      () => putReport(`${OTHER}/reports/rep:x`, 'Decoy', { clientPortalKey: K1 }),
      { [K1]: null },
    ],
    [
      "the other company's document removed",
      async () => {
        putReport(`${OTHER}/reports/rep:x`, 'Decoy', { clientPortalKey: K1 });
        expect(await opened(K1)).toBeNull();
        // The other company's report still holds K1, but without a company document it is passed
        // over, leaving Ann's as the one holder.
        backend.cloud.admin.deleteDoc('default', OTHER);
      },
      { [K1]: 'Alder' },
    ],
    [
      'a report whose company document is made after it',
      async () => {
        putReport(`${LATER}/reports/rep:y`, 'Cedar', { clientPortalKey: K3 });
        expect(await opened(K3)).toBeNull();
        // No report is written here: the answer must change through the company document alone.
        backend.cloud.admin.seedCompany(LATER.slice('co/'.length), { company: { name: 'Later' } });
      },
      { [K3]: 'Cedar' },
    ],
    [
      'a key changed, then the back end restarted',
      async () => {
        update(A(), { 'report.clientPortalKey': K2 });
        await restart();
      },
      { [K1]: null, [K2]: 'Alder' },
    ],
    [
      'the back end restarted, then a key changed',
      async () => {
        await restart();
        expect(await opened(K1)).toBe('Alder');
        update(A(), { 'report.clientPortalKey': K2 });
      },
      { [K1]: null, [K2]: 'Alder' },
    ],
  ])('%s', async (_case, write, expected) => {
    // Answered once before the writes: the portal has learnt where the keys are.
    expect(await opened(K1)).toBe('Alder');
    await write();
    const keys = Object.keys(expected);
    expect(
      Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await opened(key)]))),
    ).toEqual(expected);
  });
});

/** The paths of the report documents read from the store while `work` runs. */
async function reportsReadBy(
  store: DocumentStore,
  work: () => Promise<unknown>,
): Promise<string[]> {
  // A set, since one request may read the same report several times.
  const read = new Set<string>();
  const note = (path: string | undefined) => {
    if (path !== undefined && REPORT_PATH.test(path)) read.add(path);
  };
  const get = store.get.bind(store);
  const list = store.list.bind(store);
  const gets = vi.spyOn(store, 'get').mockImplementation((db, path) => {
    const doc = get(db, path);
    if (db === 'reports') note(doc?.path);
    return doc;
  });
  // Listing counts every report returned, so a scan of a company's reports would show up in the
  // result.
  const lists = vi.spyOn(store, 'list').mockImplementation((db, collection) => {
    const docs = list(db, collection);
    if (db === 'reports') for (const doc of docs) note(doc.path);
    return docs;
  });
  try {
    await work();
  } finally {
    // Restored even when `work` fails, so the spies do not outlast this call.
    gets.mockRestore();
    lists.mockRestore();
  }
  return [...read];
}

describe('the reports a request reads', () => {
  // Runs after the outer setup, which supplies `ann`. Even numbers go to her company and odd ones
  // to the other, 30 each, with keys from `Many0000` to `Many0059`.
  beforeEach(() => {
    // Many reports of two companies, none of them the key's.
    backend.cloud.admin.commit(
      'reports',
      Array.from({ length: 60 }, (_, i) => ({
        op: 'set' as const,
        path: `${i % 2 === 0 ? `co/${ann.cid}` : OTHER}/reports/rep:m${String(i).padStart(15, '0')}`,
        data: {
          report: { street: `${i} Elm`, clientPortalKey: `Many${String(i).padStart(4, '0')}` },
        },
      })),
    );
  });

  it.each([
    ['a guessed key', 'Zz9Zz9Zz', []],
    ['a report’s key', K1, ['a']],
  ])('are for %s its own reports alone', async (_case, key, own) => {
    // The first request after a start reads every report once, to learn where the keys are.
    await http(`${backend.cloud.url}/agreements/${K3}`);
    const read = await reportsReadBy(backend.cloud.server.store, () =>
      http(`${backend.cloud.url}/agreements/${key}`),
    );
    // The table holds short ids because it is built before `ann` exists; they become paths only
    // here. For K1 the list must be report a's path alone, so even reading Birch's report from the
    // same company would fail.
    expect(read).toEqual(own.map(pathOf));
  });
});
