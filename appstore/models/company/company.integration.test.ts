// Pins the company on the local back end in-process: a full company document with profiles, media, agents and payment records loads, edits reach the stored document and a second client, the company's users and agent documents load, and its settings documents keep their layout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { flushPendingUpdates } from '../../api/documents/documents';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import type { DocumentData, DocumentSnapshot } from '../../../common/cloud/types';
import { env } from '../../env';
import { Compatibility } from '../../utils/compatibility';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import { Company } from './company';
// The user model registers how the company makes its other users, as it does in the app.
import '../account/user';
import { CompanyProfile } from './companyProfile';
import {
  inProcessClient,
  QUICK_RECONNECT,
  signIn,
  until,
  useSignedInClient,
} from '../testing/localCloudFixture';

/**
 * The company's document; its last part has to match the `cid` that the signed-in client and the
 * seeded user carry.
 */
const PATH = 'co/c1';

/**
 * Second clients to dispose after the test. `signedInClient` does not add to this list, so its
 * callers push the client themselves.
 */
const others: LocalCloudClient[] = [];
const companies: Company[] = [];
let lines: { level: LogLevel; text: string }[] = [];
/**
 * Taken at module load. The tests and hooks change these values on the shared `env`, and
 * `afterEach` puts them back.
 */
const saved = {
  isBeta: env.isBeta,
  isImpersonating: env.isImpersonating,
  compatibility: env.compatibility,
};

// The log is captured from before the back end starts until after it has closed.
beforeEach(() => {
  lines = [];
  setAdditionalTransports([
    (_time, _name, level, ...args) => lines.push({ level, text: args.map(String).join(' ') }),
  ]);
});

afterEach(() => {
  env.compatibility = saved.compatibility;
  env.setFields({ isBeta: saved.isBeta, isImpersonating: saved.isImpersonating });
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

/**
 * Its place among the hooks matters: the log capture above has to be running before the back end
 * starts, and the `beforeEach` below seeds a user through `cloudHandle.cloud`, so it needs that
 * back end.
 */
const cloudHandle = useSignedInClient({ cid: 'c1', reconnect: QUICK_RECONNECT });

beforeEach(() => {
  cloudHandle.cloud.admin.seedUser('u1', {
    // An admin: some of the edits below are company switches only admins may make.
    user: { id: 'u1', cid: 'c1', name: 'Me', email: 'me@acme.test', isCompanyAdmin: true },
  });
  env.compatibility = new Compatibility();
  // One test below turns impersonation on, and under it agents are neither saved nor deleted, so
  // each test begins with it off.
  env.setFields({ isImpersonating: false });
});

afterEach(async () => {
  // The companies go first. Then the delayed flush is cancelled and both queues are flushed by
  // hand, so that no edit of this test is sent by a timer during the next one. The second clients
  // are disposed last.
  for (const company of companies.splice(0)) company.dispose();
  debouncedModelFlush.cancel();
  flushPendingModelUpdates();
  flushPendingUpdates();
  for (const other of others.splice(0)) await other.dispose();
});

/**
 * Reads the back end's copy, not what the client holds. It gives undefined while the document does
 * not exist, which the tests use to wait for a creation or a deletion.
 */
const stored = (path = PATH) => cloudHandle.stored('default', path);

/**
 * The company's own fields sit under the key `company` of the document. The empty object for a
 * missing document lets a polled condition read a field without throwing.
 */
function storedCompany(): DocumentData {
  return (stored()?.company ?? {}) as DocumentData;
}

/**
 * Signs in the same user, u1, on the same back end through a separate client, so a change by one
 * has to travel through the back end to reach the other.
 */
async function signedInClient(): Promise<LocalCloudClient> {
  const made = inProcessClient(cloudHandle.cloud, { reconnect: QUICK_RECONNECT });
  await signIn(cloudHandle.cloud, made, 'u1');
  return made;
}

/** A second client's view of a document, as its snapshots deliver it. */
async function watchedByAnotherClient(path = PATH): Promise<() => DocumentData | undefined> {
  const other = await signedInClient();
  others.push(other);
  // Replaced by each snapshot, which is why a function is returned and not the value. It stays
  // undefined until the first snapshot arrives.
  let latest: DocumentData | undefined;
  other.db('default').onDocSnapshot(path, {
    next: (snapshot: DocumentSnapshot) => {
      latest = snapshot.data();
    },
  });
  return () => latest;
}

/**
 * The id has to be set before loading, because it tells which document to read. `init` is started
 * but not awaited, so whatever it sets up may still be under way on return; tests that depend on
 * it poll with `until`. The company is registered before the load, so a failed load still gets
 * disposed.
 */
async function loadedCompany(): Promise<Company> {
  const company = new Company();
  companies.push(company);
  company.setFields({ id: 'c1' });
  await company.loadFromStore();
  void company.init();
  return company;
}

/**
 * The stored layout: `company` lists its children by id, and the children lie beside it in maps
 * named after the id's prefix, so 'cp:north' is found under `cp`. `payfactory` and `scheduling`
 * are single records whose id equals their key. A profile's own logo, 'mf:north', shares the `mf`
 * map with the company's files.
 */
const FULL_DOCUMENT: DocumentData = {
  company: {
    id: 'c1',
    name: 'Acme Inspections',
    email: 'office@acme.test',
    country: 'CA',
    timezone: 'America/Toronto',
    logo: 'mf:logo1',
    certificationLogos: ['mf:cert1'],
    additionalCompanyProfiles: ['cp:north', 'cp:south'],
    isCompanyProfilesEnabled: true,
    agents: ['agt:ann'],
    paymentMethodDetails: ['pmt:venm'],
    payfactory: 'payfactory',
    scheduling: 'scheduling',
    customObservationModifiers: { 'mod:own': { id: 'mod:own', name: 'Watch', reportOrder: 55 } },
    mediaTags: ['#ff0000 Roof'],
  },
  mf: {
    'mf:logo1': { id: 'mf:logo1', filename: 'logo.png' },
    'mf:cert1': { id: 'mf:cert1', filename: 'cert.png' },
    'mf:north': { id: 'mf:north', filename: 'north.png' },
  },
  cp: {
    'cp:north': {
      id: 'cp:north',
      name: 'Acme North',
      replyToEmail: 'north@acme.test',
      logo: 'mf:north',
    },
    'cp:south': { id: 'cp:south', name: 'Acme South', invoiceTaxPercent: 13 },
  },
  agt: { 'agt:ann': { id: 'agt:ann', name: 'Ann Agent', email: 'ann@realty.test', usageCount: 4 } },
  pmt: { 'pmt:venm': { id: 'pmt:venm', name: 'Venmo', feeValue: 3 } },
  payfactory: { id: 'payfactory', status: 'approved', achFeeCents: 250 },
  scheduling: { id: 'scheduling', bufferMinutes: 30, timeSlots: { '1': ['08:00'] } },
};

describe('a full company document', () => {
  it('loads its profiles, media, agents, payment records, scheduling and modifiers', async () => {
    cloudHandle.cloud.admin.seedCompany('c1', FULL_DOCUMENT);
    const company = await loadedCompany();

    // The document stores the country CA but no currency, so 'CAD' is worked out and not read.
    expect(company).toMatchObject({
      name: 'Acme Inspections',
      currency: 'CAD',
      hasCompanyProfiles: true,
    });
    // The company itself comes first, followed by the additional profiles in their listed order.
    expect(company.companyOptions.map((option) => option.name)).toEqual([
      'Acme Inspections',
      'Acme North',
      'Acme South',
    ]);
    const [north, south] = company.additionalCompanyProfiles;
    expect(north).toBeInstanceOf(CompanyProfile);
    expect(north.parent).toBe(company);
    expect(north.logo?.filename).toBe('north.png');
    // A profile's e-mail is its `replyToEmail` when it has one. South has none and falls back to
    // the company's address.
    expect(north.email).toBe('north@acme.test');
    expect(south.email).toBe('office@acme.test');
    // The tax comes from the document; the contact info switch is absent there and shows its
    // default.
    expect(south).toMatchObject({
      invoiceTaxPercent: 13,
      includeInspectorContactInfoInReport: true,
    });
    // 'north.png' is missing from this list on purpose: it belongs to the profile, not to the
    // company.
    expect(company.allMediaFiles.map((file) => file.filename)).toEqual(['logo.png', 'cert.png']);
    // Ann's record has no `type`, so the agent keeps the 'primary-agent' that the class starts
    // with.
    expect(company.agentList.map((agent) => [agent.name, agent.usageCount, agent.type])).toEqual([
      ['Ann Agent', 4, 'primary-agent'],
    ]);
    expect(company.clientPortalPaymentOptions.map((m) => m.feeLabel())).toEqual(['+3% fee']);
    // The account is approved, but `isPayfactoryEnabled` is not set, so processing is not in use;
    // the next test switches it on. The fee is kept in cents: 250 is shown as 2.50 with the
    // currency in front.
    expect(company).toMatchObject({ isUsingPaymentProcessing: false, achFeeDisplay: 'CAD $2.50' });
    expect(company.scheduling).toMatchObject({ bufferMinutes: 30, timeSlots: { '1': ['08:00'] } });
    expect(company.observationModifiers['mod:own']).toMatchObject({
      name: 'Watch',
      reportOrder: 55,
    });
    expect(company.mediaTags).toEqual(['#ff0000 Roof']);
  });

  it('takes edits into the stored document in its layout, and a second client sees them', async () => {
    cloudHandle.cloud.admin.seedCompany('c1', FULL_DOCUMENT);
    // The watcher is attached before the edits, and it has to receive them through snapshots and
    // not through a fresh read.
    const seen = await watchedByAnotherClient();
    const company = await loadedCompany();

    company.setFields({ name: 'Acme Home Inspections', isPayfactoryEnabled: true });
    // An edit of a child: it must end up in the child's own record under `cp`, while the list in
    // `company` keeps the bare id.
    company.additionalCompanyProfiles[1].setFields({ name: 'Acme East' });
    const profile = new CompanyProfile();
    profile.setFields({ name: 'Acme West' });
    company.addToArray('additionalCompanyProfiles', profile);
    // Status 0 marks a first publish, so the new agent is stored with one use.
    await company.addAgent('Bob Broker', 'bob@realty.test', '555', 0, 'buyers-agent');
    company.scheduling?.setFields({ bufferMinutes: 60 });
    company.addFavorite('lc:roof', 'lib:leak');
    // Sends the queued edits now instead of waiting for the delayed flush.
    flushPendingModelUpdates();

    // Run on the back end's copy and on the second client's, so both are held to the same layout.
    const expectChanges = (data: DocumentData | undefined) => {
      const fields = (data?.company ?? {}) as DocumentData;
      expect(fields).toMatchObject({
        name: 'Acme Home Inspections',
        isPayfactoryEnabled: true,
        additionalCompanyProfiles: ['cp:north', 'cp:south', profile.id],
        favoriteLibraryEntries: ['lc:roof/lib:leak'],
      });
      expect((fields.agents as string[]).length).toBe(2);
      // The agent's id is generated inside `addAgent`; the stored list is where the test can learn
      // it.
      const agentId = (fields.agents as string[])[1];
      // `toEqual` allows no extra field: `lastUsedAt` still has its default of 0 and must
      // therefore be left out of the record.
      expect((data?.agt as DocumentData)[agentId]).toEqual({
        id: agentId,
        name: 'Bob Broker',
        email: 'bob@realty.test',
        phone: '555',
        type: 'buyers-agent',
        usageCount: 1,
      });
      expect(data?.cp).toMatchObject({
        'cp:south': { name: 'Acme East' },
        [profile.id]: { id: profile.id, name: 'Acme West' },
      });
      expect(data?.scheduling).toMatchObject({ bufferMinutes: 60 });
    };
    // Waits for the new name in both places. The first snapshot may still show the seeded
    // document, so having received something is not enough.
    await until(
      () =>
        storedCompany().name === 'Acme Home Inspections' &&
        seen()?.cp !== undefined &&
        (seen()?.company as DocumentData).name === 'Acme Home Inspections',
    );
    expectChanges(stored());
    expectChanges(seen());
    // The seeded status was already approved; together with the switch set above, processing is
    // now in use.
    expect(company.isUsingPaymentProcessing).toBe(true);
  });

  it('follows the changes a second client makes', async () => {
    cloudHandle.cloud.admin.seedCompany('c1', FULL_DOCUMENT);
    const company = await loadedCompany();
    const other = await signedInClient();
    others.push(other);
    // The dots separate the levels and the colon is part of an id, so 'cp.cp:north.name' means
    // `cp`, then 'cp:north', then `name`. Sibling fields keep their values.
    await other.db('default').updateDoc(PATH, {
      'company.name': 'Acme Lakeside Group',
      'cp.cp:north.name': 'Acme Lakeside',
      'payfactory.status': 'submitted',
    });
    // The three changes are one write to one document, so once the name has arrived the other two
    // can be checked without waiting.
    await until(() => company.name === 'Acme Lakeside Group');
    expect(company.additionalCompanyProfiles[0].name).toBe('Acme Lakeside');
    expect(company.payfactory?.status).toBe('submitted');
  });
});

describe('the users of the company', () => {
  beforeEach(() => {
    cloudHandle.cloud.admin.seedCompany('c1', {
      company: { id: 'c1', name: 'Acme', timezone: 'UTC' },
    });
    cloudHandle.cloud.admin.seedUser('u2', {
      user: {
        id: 'u2',
        cid: 'c1',
        name: 'Pat Inspector',
        email: 'pat@acme.test',
        phone: '555-0101',
        licenses: ['lic:tx'],
      },
      lic: { 'lic:tx': { id: 'lic:tx', state: 'TX', licenseNumber: 'TX-123' } },
    });
    // A user of another company, who must stay out of the list until the `cid` changes further
    // down.
    cloudHandle.cloud.admin.seedUser('u3', {
      user: { id: 'u3', cid: 'elsewhere', name: 'Not Ours' },
    });
  });

  it('load once for every caller, leave out the signed-in user and are offered as inspectors', async () => {
    const company = await loadedCompany();
    // The signed-in user reduced to what is needed here: the name for the inspector list is taken
    // from `toJSON().user.name`, and the missing phone becomes an empty string.
    const me = { uid: 'u1', toJSON: () => ({ user: { name: 'Me' } }), setFields: () => {} };
    company.updateLineage(me);
    // Two callers at the same time; the result must hold Pat once, and not u1, who is the holder
    // of the company.
    await Promise.all([company.loadAllUsers(), company.loadAllUsers()]);
    expect(company.otherUsers.map((user) => user.uid)).toEqual(['u2']);
    expect(
      company.inspectors.map((inspector) => [inspector.id, inspector.name, inspector.phone]),
    ).toEqual([
      ['u1', 'Me', ''],
      ['u2', 'Pat Inspector', '555-0101'],
    ]);

    // The list stays live after loading: a rename reaches the user already in it, and a user whose
    // `cid` becomes 'c1' joins it without another call.
    cloudHandle.cloud.admin.updateDoc('default', 'users/u2', { 'user.name': 'Pat Senior' });
    await until(() => company.otherUsers[0]?.name === 'Pat Senior');
    cloudHandle.cloud.admin.updateDoc('default', 'users/u3', { 'user.cid': 'c1' });
    await until(() => company.otherUsers.length === 2);
  });

  it('are read from the server with the signed-in user among them', async () => {
    const company = await loadedCompany();
    const users = await company.fetchAllUsersFromServer();
    // Sorted because the order of the result is not part of the check. Pairs compare by their
    // text, so the uid decides.
    expect(users.map((user) => [user.uid, user.name]).sort()).toEqual([
      ['u1', 'Me'],
      ['u2', 'Pat Inspector'],
    ]);
  });
});

describe('agent documents of a company at 7.2.0', () => {
  const agentPath = (id: string) => `co/c1/agents/${id}`;

  beforeEach(() => {
    // This required version is what makes the company keep its agents as documents of their own,
    // in a collection below its document.
    cloudHandle.cloud.admin.seedCompany('c1', {
      company: { id: 'c1', requiredVersion: '7.2.0', timezone: 'UTC' },
    });
    cloudHandle.cloud.admin.setDoc('default', agentPath('agt:ann'), {
      id: 'agt:ann',
      name: 'Ann Agent',
      email: 'ann@realty.test',
      phone: '555',
      usageCount: 2,
    });
  });

  async function companyWithAgentDocs(): Promise<Company> {
    const company = await loadedCompany();
    // The switch to agent documents may come after the load has finished, so it is polled for.
    await until(() => company.usesAgentDocs);
    return company;
  }

  it('subscribe once however often the list is read, and load the agents', async () => {
    const company = await companyWithAgentDocs();
    // The spy still calls the real method and is placed before the first read of `agentList`,
    // because that read is what starts the subscription.
    const listen = vi.spyOn(env.cloud as DesktopCloudService, 'onSnapshot');
    // Until the first snapshot the list is empty, and reading it again must not subscribe again:
    // five reads, one listener.
    for (let k = 0; k < 5; k++) expect(company.agentList).toEqual([]);
    await until(() => company.areAgentDocsLoaded);
    expect(listen.mock.calls.filter(([path]) => path === 'co/c1/agents')).toHaveLength(1);
    // `companyOwned` sets these agents apart from embedded ones: it gives them a document path and
    // makes them save themselves.
    expect(company.agentList.map((agent) => [agent.id, agent.name, agent.companyOwned])).toEqual([
      ['agt:ann', 'Ann Agent', true],
    ]);
  });

  it('write a new agent as its own document, count uses on the server and delete removed ones', async () => {
    const company = await companyWithAgentDocs();
    await company.addAgent('Bob Broker', 'bob@realty.test', '777');
    const bob = company.agentList.find((agent) => agent.name === 'Bob Broker');
    expect(bob?.companyOwned).toBe(true);
    await until(() => stored(agentPath(bob!.id)) !== undefined);
    expect(stored(agentPath(bob!.id))).toMatchObject({ name: 'Bob Broker', usageCount: 1 });
    // The agent must not be written a second time into the company document, where embedded agents
    // have their `agt` map.
    expect(stored(PATH)).not.toHaveProperty('agt');

    // Ann is known by name, e-mail and phone, so no new document is made and her count goes from 2
    // to 3 on the server. The next wait checks that the local copy follows.
    await company.addAgent('Ann Agent', 'ann@realty.test', '555');
    await until(() => stored(agentPath('agt:ann'))?.usageCount === 3);
    await until(() => company.agentDocs.get('agt:ann')?.usageCount === 3);

    company.removeAgent(bob!);
    // The document is really deleted, in contrast to the impersonation test below, where the same
    // call leaves it in place.
    await until(() => stored(agentPath(bob!.id)) === undefined);
    expect(company.agentDocs.has(bob!.id)).toBe(false);
  });

  it('follow a second client that empties a field', async () => {
    const company = await companyWithAgentDocs();
    await company.loadAgentDocs();
    const other = await signedInClient();
    others.push(other);
    // Replaces the whole document, so e-mail, phone and count are absent instead of being set to
    // empty values. `Agent.update` lays the class defaults under the incoming fields for such
    // agents; without that, the old e-mail and the count of 2 would stay here.
    await other.db('default').setDoc(agentPath('agt:ann'), { id: 'agt:ann', name: 'Ann Agent' });
    await until(() => company.agentDocs.get('agt:ann')?.email === '');
    expect(company.agentDocs.get('agt:ann')).toMatchObject({ phone: '', usageCount: 0 });
  });

  it('are neither saved nor deleted while impersonating', async () => {
    const company = await companyWithAgentDocs();
    // Loaded before impersonation starts, so Ann is in the list and there is something to remove.
    await company.loadAgentDocs();
    env.setFields({ isImpersonating: true });
    const ann = company.agentDocs.get('agt:ann')!;
    company.removeAgent(ann);
    company.ensureEmptyAgent();
    // A named draft is no longer empty. The next `ensureEmptyAgent` therefore tries to save it,
    // and that attempt is refused with a warning.
    company.draftAgent!.setFields({ name: 'Draft Dan' });
    company.ensureEmptyAgent();
    // That nothing is written cannot be polled for, so a wrong write gets 50 ms to arrive before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored(agentPath('agt:ann'))).toMatchObject({ name: 'Ann Agent' });
    // Still Ann alone: she was not dropped locally, and the refused draft was not added.
    expect(company.agentDocs.size).toBe(1);
    // Ann's id is known, the draft's is generated, hence the pattern that stops after the prefix.
    expect(lines.filter((line) => line.level === 'warning').map((line) => line.text)).toEqual(
      expect.arrayContaining([
        'Not deleting agent while impersonating! agt:ann',
        expect.stringMatching(/^Not saving agent while impersonating! agt:/),
      ]),
    );
  });

  it('never delete a document when the draft row is removed', async () => {
    const company = await companyWithAgentDocs();
    await company.loadAgentDocs();
    company.ensureEmptyAgent();
    const draft = company.draftAgent!;
    company.removeAgent(draft);
    // The draft is not a stored agent. Removing it puts a new empty one in its place, so the
    // settings screen keeps its row for typing; Ann's document is untouched and the draft comes
    // last.
    expect(company.draftAgent).not.toBe(draft);
    expect(company.draftAgent?.isEmpty).toBe(true);
    expect(company.agentsForSettings.map((agent) => agent.name)).toEqual(['Ann Agent', '']);
  });
});

describe('the settings documents of the company', () => {
  it('load in their stored layout and write changes back to it', async () => {
    cloudHandle.cloud.admin.seedCompany('c1', { company: { id: 'c1', timezone: 'UTC' } });
    // The same layout as in the company document: the list holds ids and the groups lie in a map
    // under their prefix. 'tg:old' has been merged into 'tg:roof'.
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/settings/tags', {
      tags: { id: 'tags', tagGroups: ['tg:roof', 'tg:old'] },
      tg: {
        'tg:roof': { id: 'tg:roof', name: 'Roof', tags: ['#ff0000 Leak'] },
        'tg:old': { id: 'tg:old', name: 'Old', mergedInto: 'tg:roof' },
      },
    });
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/settings/smartTags', {
      smartTags: { id: 'smartTags', groups: ['stg:loc'] },
      stg: {
        'stg:loc': {
          id: 'stg:loc',
          name: 'Location',
          kind: 'location',
          smartTags: [{ id: 'st:1', smartTagName: 'Attic' }],
        },
      },
    });
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/settings/services', {
      services: {
        id: 'services',
        inspectionTypes: ['it:home'],
        addOns: [],
        serviceArea: {
          postalCodes: ['78701'],
          cities: [],
          counties: [],
          radius: null,
          surcharges: [],
        },
      },
      it: {
        'it:home': {
          id: 'it:home',
          name: 'Home',
          basePrice: 300,
          pricingRules: ['pr:big'],
          internalOnly: false,
        },
      },
      pr: {
        'pr:big': { id: 'pr:big', name: 'Large home', source: { kind: 'input', inputId: 'sqft' } },
      },
    });
    const company = await loadedCompany();
    // Four separate documents, loaded side by side. The draft was never seeded; loading it must
    // still resolve, and `exists` then says false.
    await Promise.all(
      [company.tags, company.smartTags, company.services, company.servicesConfigDraft].map((doc) =>
        doc.loadFromStore(),
      ),
    );

    // The merged group stays reachable by its id, but the ordered list leaves it out.
    expect(Object.keys(company.tagGroups)).toEqual(['tg:roof', 'tg:old']);
    expect(company.tags.orderedTagGroups.map((group) => group.name)).toEqual(['Roof']);
    // `saveToLibrary` is not stored for this group, so true is its default.
    expect(company.smartTags.getGroupById('stg:loc')).toMatchObject({
      kind: 'location',
      saveToLibrary: true,
    });
    // In the configuration data the rule's id is replaced by the rule itself; the stored service
    // holds just 'pr:big'.
    expect(company.serviceConfigData().inspectionTypes).toMatchObject([
      { id: 'it:home', basePrice: 300, pricingRules: [{ id: 'pr:big', name: 'Large home' }] },
    ]);
    expect(company.servicesConfigDraft.exists).toBe(false);

    // One edit for each of the four documents, followed by a single flush. They are written
    // independently, so the checks below wait for each on its own.
    company.tags.tagGroups[0].setFields({ tags: ['#ff0000 Leak', 'Sag'] });
    company.smartTags.createGroup('Materials', 200);
    company.services.inspectionTypes[0].setFields({ basePrice: null });
    company.servicesConfigDraft.setFields({ partialConfig: { addOns: [] } });
    flushPendingModelUpdates();

    await until(() => stored('co/c1/settings/services-draft') !== undefined);
    // An exact match: the draft is kept under the key `services` like the real configuration, but
    // with the id 'services-draft' and an empty history.
    expect(stored('co/c1/settings/services-draft')).toEqual({
      services: { id: 'services-draft', history: [], partialConfig: { addOns: [] } },
    });
    await until(
      () =>
        (stored('co/c1/settings/tags')?.tg as DocumentData)['tg:roof'] !== undefined &&
        (
          (stored('co/c1/settings/tags')?.tg as Record<string, DocumentData>)['tg:roof']
            .tags as string[]
        ).length === 2,
    );
    // A function, because the stored document has to be read anew on every poll.
    const smartTags = () => stored('co/c1/settings/smartTags')?.smartTags as DocumentData;
    await until(() => (smartTags().groups as string[]).length === 2);
    // The new group's id is generated, so it is taken from the second place of the stored list.
    expect(stored('co/c1/settings/smartTags')?.stg).toMatchObject({
      [(smartTags().groups as string[])[1]]: { name: 'Materials', order: 200 },
    });
    // A price set to null is removed from the stored service, so the test waits for the key to
    // vanish and not for a null.
    await until(
      () =>
        !(
          'basePrice' in
          (stored('co/c1/settings/services')?.it as Record<string, DocumentData>)['it:home']
        ),
    );
    // The empty lists and the null radius inside `serviceArea` are still stored after the edit:
    // the removal of the null price must not spread to them.
    expect(stored('co/c1/settings/services')?.services).toMatchObject({
      serviceArea: {
        postalCodes: ['78701'],
        cities: [],
        counties: [],
        radius: null,
        surcharges: [],
      },
    });
  });
});
