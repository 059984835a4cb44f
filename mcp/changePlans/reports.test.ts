// Pins how the assistant lists, searches and reads reports on the local back end: the records it
// builds, the window of stored reports a search looks at, templates found by id, and the company's
// modifier set lent to a report without its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer, type DataLayer } from '../dataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import {
  applyCompanyModifierFallback,
  docToReport,
  getReport,
  listReports,
  reportIncludesFilter,
} from './reports';

/**
 * The client and the admin side both come from one local cloud fixture signed in to company c1.
 * `admin` is a function, so the cloud is looked up at each call and not once when the module
 * loads.
 */
const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
/**
 * `deletedOn: 0` goes in before the spread, because the listing filters on that exact value. A
 * test can still pass its own `deletedOn` to store a deleted report.
 */
const putReport = (id: string, report: DocumentData, top: DocumentData = {}) =>
  admin().setDoc('reports', `co/c1/reports/${id}`, { ...top, report: { deletedOn: 0, ...report } });

beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1');
});

// The data layer is shared module state, so it is taken out again after each test.
afterEach(() => setDataLayer(undefined));

describe('report records', () => {
  // The first value that is neither undefined nor null wins. An empty string therefore counts as a
  // name, while null falls through to the next field.
  it.each<[string, DocumentData, string]>([
    ['the template name first', { templateName: 'Residential', reportNumber: '7' }, 'Residential'],
    ['an empty template name as it is', { templateName: '', boilerplateName: 'B' }, ''],
    ['the boilerplate name next', { templateName: null, boilerplateName: 'Bp' }, 'Bp'],
    ['the report number after them', { reportNumber: '240101A' }, '240101A'],
    ['the id without any of them', {}, 'rep:x'],
  ])('are named by %s', (_case, report, name) => {
    expect(docToReport('rep:x', { report }).name).toBe(name);
  });

  // The stored document is spread over the derived values, so its own top-level name wins. With no
  // top-level `companyId`, 'c9' comes from `templateAuthorCid`.
  it('take the company from the top level, else the template author, and keep every field', () => {
    const record = docToReport('rep:x', {
      status: 'draft',
      name: 'Stored name',
      report: { templateAuthorCid: 'c9', created: 5 },
    });
    expect(record).toMatchObject({
      id: 'rep:x',
      name: 'Stored name',
      companyId: 'c9',
      createdAt: 5,
      status: 'draft',
    });
    expect(docToReport('rep:x', { companyId: 'c1', report: {} }).companyId).toBe('c1');
  });
});

describe('the search of a report', () => {
  const record = docToReport('rep:x', {
    status: 'published',
    report: {
      clientEmail: 'Dana.Client@Mail.test',
      city: 'Springfield',
      address: '123 Main St\nSpringfield',
      zip: 0,
    },
  });

  // The comma search can match only through the one-line address, since the stored address has a
  // line break there. '0' finds nothing because falsy values such as the zip of 0 are skipped
  // before they are turned into text.
  it.each<[string, boolean]>([
    ['dana.client', true],
    ['SPRINGFIELD', true],
    ['123 main st, springfield', true],
    ['publ', true],
    ['0', false],
    ['Shelbyville', false],
  ])('for "%s" matches: %s', (search, matches) => {
    expect(reportIncludesFilter(record, search)).toBe(matches);
  });
});

describe('listing reports', () => {
  beforeEach(() => {
    // Creation time equals the number in the id, so rep:25 is the newest and rep:03, the one named
    // 'Far Back', is the 23rd newest.
    for (let i = 1; i <= 25; i++) {
      putReport(`rep:${String(i).padStart(2, '0')}`, {
        created: i,
        clientName: i === 3 ? 'Far Back' : `Client ${i}`,
      });
    }
    // It shares the client name of rep:03, so it would show up in the searches below if undated
    // reports were listed.
    putReport('rep:undated', { clientName: 'Far Back' });
    // With creation time 100 it would head every first page if the deletion filter failed.
    putReport('rep:gone', { created: 100, clientName: 'Deleted One', deletedOn: 99 });
  });

  it('gives the newest first, paged by limit and offset, deleted ones left out', async () => {
    const page = await listReports('c1', 3, 0);
    expect(page.map((each) => each.id)).toEqual(['rep:25', 'rep:24', 'rep:23']);
    expect((await listReports('c1', 2, 3)).map((each) => each.id)).toEqual(['rep:22', 'rep:21']);
  });

  // Sorting by `report.created` drops documents without that field, so 25 of the 27 stored reports
  // remain once the deleted one is filtered out too.
  it('leaves out a report without a creation time', async () => {
    const all = await listReports('c1', 100, 0);
    expect(all).toHaveLength(25);
    expect(all.map((each) => each.id)).not.toContain('rep:undated');
  });

  it('searches only the ten times limit newest reports after the offset', async () => {
    // The 23rd newest is out of reach of a limit of 2 (20 examined), within reach of 3 (30).
    expect(await listReports('c1', 2, 0, 'far back')).toEqual([]);
    expect((await listReports('c1', 3, 0, 'far back')).map((each) => each.id)).toEqual(['rep:03']);
    // The offset skips stored reports, not matches.
    expect((await listReports('c1', 2, 10, 'far back')).map((each) => each.id)).toEqual(['rep:03']);
  });

  it('fetches only limit documents for an empty search', async () => {
    const layer = cloudDataLayer(cloudHandle.client);
    // The spy calls through to the real reader, so the listing still runs while its query is
    // recorded.
    const readCollection = vi.fn(layer.readCollection);
    setDataLayer({ ...layer, readCollection } satisfies DataLayer);
    // An empty string is not a search, so the query asks for 4 documents and not for 10 × 4 = 40.
    await listReports('c1', 4, 0, '');
    expect(readCollection).toHaveBeenCalledWith('reports', 'co/c1/reports', {
      where: [{ field: 'report.deletedOn', op: '==', value: 0 }],
      orderBy: [{ field: 'report.created', dir: 'desc' }],
      limit: 4,
      offset: 0,
    });
  });
});

describe('reading one report', () => {
  const companyModifiers = { repair: { id: 'repair', name: 'Fix now' } };
  const putCompany = (company: DocumentData) => admin().setDoc('default', 'co/c1', { company });

  // A nonzero `deletedOn` ends the read with null before templates are tried, so a template of the
  // same id is not returned in its place.
  it('finds no report the app has deleted, as Home shows none', async () => {
    putReport('rep:gone', { created: 1, deletedOn: 99 });
    expect(await getReport('c1', 'rep:gone')).toBeNull();
  });

  it('finds a template by its id, with its own settings', async () => {
    admin().setDoc('default', 'co/c1/templates/Home', {
      report: { templateName: 'Home', reportTitle: 'Template title' },
    });
    // The company document exists but has no modifier set, so nothing is lent to the template and
    // its names are not marked unavailable.
    putCompany({});
    const record = await getReport('c1', 'Home', true);
    expect(record).toMatchObject({ id: 'Home', name: 'Home' });
    expect(record?.settings).toEqual({ reportTitle: 'Template title' });
    expect(await getReport('c1', 'rep:none')).toBeNull();
  });

  it("keeps a report's own modifier set and reads no company", async () => {
    const layer = cloudDataLayer(cloudHandle.client);
    const readDoc = vi.fn(layer.readDoc);
    setDataLayer({ ...layer, readDoc });
    putReport('rep:own', { customObservationModifiers: { monitor: { id: 'monitor' } } });
    const record = await getReport('c1', 'rep:own');
    expect(record?.report?.customObservationModifiers).toEqual({ monitor: { id: 'monitor' } });
    // The only path read is the report's own. A set with entries ends the fallback before the
    // company document is fetched.
    expect(readDoc.mock.calls.map(([, path]) => path)).toEqual(['co/c1/reports/rep:own']);
  });

  it.each<[string, () => void, unknown, boolean]>([
    [
      "lends the company's set",
      () => putCompany({ customObservationModifiers: companyModifiers }),
      companyModifiers,
      false,
    ],
    [
      'lends nothing when the company has no set',
      () => putCompany({ name: 'Acme' }),
      undefined,
      false,
    ],
    ['marks the names unavailable without a company document', () => {}, undefined, true],
  ])('%s to a report without its own', async (_case, seed, modifiers, unavailable) => {
    seed();
    // An empty set counts as having none, so the fallback goes on to the company.
    putReport('rep:plain', { customObservationModifiers: {} });
    const record = await getReport('c1', 'rep:plain');
    expect(record?.report?.customObservationModifiers).toEqual(modifiers ?? {});
    // The flag is left off the record when names are available, so it is compared with true to
    // turn undefined into false.
    expect(record?.modifierNamesUnavailable === true).toBe(unavailable);
  });

  it('marks the names unavailable when the company cannot be read, and still answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fallback is called directly here, because `getReport` would already fail on its first
    // read with this layer.
    setDataLayer({
      readDoc: () => Promise.reject(new Error('window gone')),
      readCollection: () => Promise.reject(new Error('unused')),
      write: () => Promise.reject(new Error('unused')),
    });
    const record = docToReport('rep:x', { report: {} });
    expect(await applyCompanyModifierFallback('c1', record)).toBe(true);
    expect(console.error).toHaveBeenCalledWith(
      '[mcp] applyCompanyModifierFallback failed:',
      expect.any(Error),
    );
    // Puts the real `console.error` back, so later tests do not run with it silenced.
    vi.restoreAllMocks();
  });
});
