// Pins the company's live lists on the local back end in-process: the stock default templates are always in place, and another device's changes to templates, review rules, automations, agreements and users show without a reload.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import type {
  DocumentData,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../../../common/cloud/types';
import { env } from '../../env';
import { Company } from './company';
// The user model registers how the company makes its other users, as it does in the app.
import '../account/user';
import { ContractsUi } from '../ui/contractsUi';
import {
  MessageTemplate,
  STOCK_CONFIRM_EMAIL_TEMPLATE,
  STOCK_PUBLISH_EMAIL_TEMPLATE,
  STOCK_TREC_PUBLISH_EMAIL_TEMPLATE,
  type StockMessageTemplate,
} from '../message/messageTemplate';
import { MessageAutomation } from '../message/messageAutomation';
import { ReviewRule } from './reviewRule';
import { until, useLocalCloud } from '../testing/localCloudFixture';

/**
 * The fixture is handed a way to make its directory: mkdtemp appends random characters to the
 * prefix, so parallel runs do not share files.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)));
const companies: Company[] = [];
/**
 * Reads a document straight from the back end, past the company's own models, and gives undefined
 * when there is none. This is how the tests tell a stored change from one that exists in memory
 * alone.
 */
const stored = (path: string) => cloudHandle.stored('default', path);
/**
 * Writes through the admin side, so the data is in place without any model of the company having
 * made it.
 */
const seed = (path: string, data: DocumentData) =>
  cloudHandle.cloud.admin.setDoc('default', path, data);

// Companies are disposed first and the debounced flush is cancelled last, so a write still waiting
// from one test does not run during the next.
afterEach(() => {
  for (const company of companies.splice(0)) company.dispose();
  debouncedModelFlush.cancel();
});

/**
 * The company's fields sit under a `company` key in its document, unlike the list documents below
 * it, which keep theirs at the top level. The company is registered before it loads, so a failed
 * load still leaves it to be disposed.
 */
async function loadedCompany(fields: DocumentData = {}): Promise<Company> {
  seed('co/c1', { company: { id: 'c1', ...fields } });
  const company = new Company();
  companies.push(company);
  await company.loadFromStore();
  return company;
}

/**
 * Builds a document equal to the stock template in name, subject and body. The changes are spread
 * last, so a single differing field is enough to make a template that no longer counts as stock.
 */
function stockDoc(stock: StockMessageTemplate, id: string, changes: DocumentData = {}) {
  return { id, name: stock.name, subject: stock.subject, body: stock.body, ...changes };
}

/**
 * Flushes the debounced updates instead of waiting out their delay, then polls until both default
 * ids in the store match those in memory. Checking both avoids returning a document in which just
 * one has arrived.
 */
async function storedDefaults(company: Company): Promise<DocumentData> {
  flushPendingModelUpdates();
  await until(() => {
    const data = stored('co/c1')?.company as DocumentData | undefined;
    return (
      data?.defaultConfirmEmailTemplateId === company.defaultConfirmEmailTemplateId &&
      data?.defaultPublishEmailTemplateId === company.defaultPublishEmailTemplateId
    );
  });
  return stored('co/c1')?.company as DocumentData;
}

describe('the default message templates', () => {
  // The state is recognised both as a full name and as an abbreviation, so Texas and TX lead to
  // the same publish template, and WA to the general one.
  it.each([
    ['Texas', STOCK_TREC_PUBLISH_EMAIL_TEMPLATE],
    ['TX', STOCK_TREC_PUBLISH_EMAIL_TEMPLATE],
    ['WA', STOCK_PUBLISH_EMAIL_TEMPLATE],
  ])('are created from stock for a company in %s that has none', async (state, publishStock) => {
    const company = await loadedCompany({ state });
    await company.loadAllMessageTemplates();

    const confirm = company.getDefaultConfirmTemplate();
    const publish = company.getDefaultPublishTemplate();
    expect(confirm?.isStockEqual(STOCK_CONFIRM_EMAIL_TEMPLATE)).toBe(true);
    expect(publish?.isStockEqual(publishStock)).toBe(true);
    // New templates get the prefix mt: and five letters or digits.
    expect(confirm?.id).toMatch(/^mt:[A-Za-z0-9]{5}$/);

    // The template is in the company's list before its document is in the store, so the document
    // has to be waited for.
    await until(() => stored(`co/c1/messageTemplates/${publish!.id}`) !== undefined);
    // Fields at the top level; the type equals its default and is left out.
    expect(stored(`co/c1/messageTemplates/${publish!.id}`)).toEqual({
      id: publish!.id,
      name: publishStock.name,
      subject: publishStock.subject,
      body: publishStock.body,
    });
    const defaults = await storedDefaults(company);
    expect(defaults.defaultConfirmEmailTemplateId).toBe(confirm!.id);
  });

  it('adopts the stock-equal template with the lowest id instead of making another', async () => {
    // mt:b is seeded before mt:a, so picking the first one written would give the wrong answer.
    // The lowest id is a choice that several devices can reach independently and agree on.
    seed('co/c1/messageTemplates/mt:b', stockDoc(STOCK_CONFIRM_EMAIL_TEMPLATE, 'mt:b'));
    seed('co/c1/messageTemplates/mt:a', stockDoc(STOCK_CONFIRM_EMAIL_TEMPLATE, 'mt:a'));
    seed('co/c1/messageTemplates/mt:p', stockDoc(STOCK_PUBLISH_EMAIL_TEMPLATE, 'mt:p'));
    const company = await loadedCompany({ state: 'Oregon' });
    await company.loadAllMessageTemplates();

    expect(company.defaultConfirmEmailTemplateId).toBe('mt:a');
    expect(company.defaultPublishEmailTemplateId).toBe('mt:p');
    // Still three templates: both defaults were adopted, none was created, and the unused
    // duplicate mt:b was not removed.
    expect([...company.messageTemplates.keys()].sort()).toEqual(['mt:a', 'mt:b', 'mt:p']);
  });

  it('replaces a default id that names no template, and a second load changes nothing', async () => {
    seed('co/c1/messageTemplates/mt:p', stockDoc(STOCK_PUBLISH_EMAIL_TEMPLATE, 'mt:p'));
    const company = await loadedCompany({
      defaultPublishEmailTemplateId: 'mt:gone',
      defaultConfirmEmailTemplateId: 'mt:gone',
    });
    // Two loads at once must not both repair the defaults. Publish adopts mt:p and confirm has
    // nothing to adopt, so one template is created: 1 + 1 = 2. A second, independent repair could
    // leave three.
    await Promise.all([company.loadAllMessageTemplates(), company.loadAllMessageTemplates()]);
    expect(company.defaultPublishEmailTemplateId).toBe('mt:p');
    const ids = [...company.messageTemplates.keys()];
    expect(ids).toHaveLength(2);

    // The defaults now name existing templates, so loading again finds nothing to repair.
    await company.loadAllMessageTemplates();
    expect([...company.messageTemplates.keys()]).toEqual(ids);
    expect(company.defaultPublishEmailTemplateId).toBe('mt:p');
  });

  it('makes a fresh stock template when the deleted default leaves none stock-equal', async () => {
    seed('co/c1/messageTemplates/mt:p', stockDoc(STOCK_PUBLISH_EMAIL_TEMPLATE, 'mt:p'));
    seed(
      'co/c1/messageTemplates/mt:q',
      stockDoc(STOCK_PUBLISH_EMAIL_TEMPLATE, 'mt:q', {
        body: `${STOCK_PUBLISH_EMAIL_TEMPLATE.body}!`,
      }),
    );
    seed('co/c1/messageTemplates/mt:c', stockDoc(STOCK_CONFIRM_EMAIL_TEMPLATE, 'mt:c'));
    const company = await loadedCompany();
    await company.loadAllMessageTemplates();
    expect(company.defaultPublishEmailTemplateId).toBe('mt:p');

    // When the deletion resolves, the default id already names the replacement, so callers do not
    // meet an id without a template. The stored documents follow later and are waited for below.
    await company.deleteMessageTemplate('mt:p');
    const fresh = company.defaultPublishEmailTemplateId;
    // Neither the deleted template nor the edited one may be the new default.
    expect(fresh).not.toMatch(/^mt:[pq]$/);
    expect(company.getDefaultPublishTemplate()?.isStockEqual(STOCK_PUBLISH_EMAIL_TEMPLATE)).toBe(
      true,
    );
    await until(() => stored('co/c1/messageTemplates/mt:p') === undefined);
    await until(() => stored(`co/c1/messageTemplates/${fresh}`) !== undefined);
    // The edited template survives, and the confirm default is untouched by a repair of the
    // publish one.
    expect(company.messageTemplates.has('mt:q')).toBe(true);
    expect(company.defaultConfirmEmailTemplateId).toBe('mt:c');
  });

  // mt:x is neither default, so deleting it must not trigger a new choice or create a template:
  // three minus one leaves mt:c and mt:p.
  it('keeps both default ids when a template that is no default is deleted', async () => {
    seed('co/c1/messageTemplates/mt:p', stockDoc(STOCK_PUBLISH_EMAIL_TEMPLATE, 'mt:p'));
    seed('co/c1/messageTemplates/mt:c', stockDoc(STOCK_CONFIRM_EMAIL_TEMPLATE, 'mt:c'));
    seed('co/c1/messageTemplates/mt:x', { id: 'mt:x', name: 'Reminder' });
    const company = await loadedCompany();
    await company.loadAllMessageTemplates();
    await company.deleteMessageTemplate('mt:x');
    expect([company.defaultPublishEmailTemplateId, company.defaultConfirmEmailTemplateId]).toEqual([
      'mt:p',
      'mt:c',
    ]);
    expect([...company.messageTemplates.keys()].sort()).toEqual(['mt:c', 'mt:p']);
  });

  it('loads one template by id without the list, and nothing for an empty id', async () => {
    seed('co/c1/messageTemplates/mt:one', { id: 'mt:one', name: 'One', includeAgents: true });
    const company = await loadedCompany();
    // An empty id resolves without adding an entry, so a caller with no template chosen need not
    // check first.
    await company.loadMessageTemplate('');
    expect(company.messageTemplates.size).toBe(0);
    await company.loadMessageTemplate('mt:one');
    // The document has no type; the model fills in 'email'.
    expect(company.messageTemplates.get('mt:one')).toMatchObject({
      name: 'One',
      includeAgents: true,
      type: 'email',
    });
    // One template is not the list. If this flag turned true here, code relying on the full list
    // would take a single entry for all of it.
    expect(company.areMessageTemplatesLoaded).toBe(false);
  });
});

describe('live lists follow another device', () => {
  let other: LocalCloudClient;

  // A second client on the same back end plays the other device. The company learns of its writes
  // through its own listeners, which is why the tests poll with until after such a write.
  beforeEach(async () => {
    other = await cloudHandle.otherClient();
  });

  it('shows templates added, changed and removed elsewhere; its own edits reach the store', async () => {
    seed('co/c1/messageTemplates/mt:p', stockDoc(STOCK_PUBLISH_EMAIL_TEMPLATE, 'mt:p'));
    seed('co/c1/messageTemplates/mt:c', stockDoc(STOCK_CONFIRM_EMAIL_TEMPLATE, 'mt:c'));
    const company = await loadedCompany();
    await company.loadAllMessageTemplates();
    const db = other.db('default');

    await db.setDoc('co/c1/messageTemplates/mt:new', { id: 'mt:new', name: 'Reminder' });
    await until(() => company.messageTemplates.get('mt:new')?.name === 'Reminder');
    // Keeps the instance to check below that an incoming change is applied to this object rather
    // than to a new one. An open editor that holds it would otherwise go on showing old data.
    const live = company.messageTemplates.get('mt:new') as MessageTemplate;

    await db.updateDoc('co/c1/messageTemplates/mt:new', { subject: 'Tomorrow' });
    await until(() => live.subject === 'Tomorrow');
    expect(company.messageTemplates.get('mt:new')).toBe(live);

    // The edit goes the other way: setFields queues an update, and the flush sends it without
    // waiting for the debounce.
    live.setFields({ body: '<p>See you</p>' });
    flushPendingModelUpdates();
    await until(() => stored('co/c1/messageTemplates/mt:new')?.body === '<p>See you</p>');

    await db.deleteDoc('co/c1/messageTemplates/mt:new');
    await until(() => !company.messageTemplates.has('mt:new'));
  });

  it('shows review rules, sorted by name, as another device adds and deletes them', async () => {
    const company = await loadedCompany();
    // An empty list still counts as loaded, which tells it apart from one that has not arrived.
    await company.loadAllReviewRules();
    expect(company.areReviewRulesLoaded).toBe(true);
    const db = other.db('default');
    await db.setDoc('co/c1/reviewRules/rr:b', { id: 'rr:b', name: 'Roof age', compiled: null });
    await db.setDoc('co/c1/reviewRules/rr:a', {
      id: 'rr:a',
      name: 'attic photos',
      compiled: { scope: 'chapter', severity: 'major' },
    });
    await until(() => company.reviewRules.size === 2);
    // Sorting ignores case: by plain character codes the capital R of 'Roof age' would come before
    // the a of 'attic photos'.
    expect(company.reviewRuleList.map((rule) => rule.id)).toEqual(['rr:a', 'rr:b']);
    // A rule with compiled conditions is runnable and takes its severity from them.
    expect(company.reviewRules.get('rr:a')).toMatchObject({ isRunnable: true, severity: 'major' });

    await db.deleteDoc('co/c1/reviewRules/rr:b');
    await until(() => company.reviewRules.size === 1);
  });

  it('adds a review rule and answers with the live rule once the list holds it', async () => {
    const company = await loadedCompany();
    const rule = new ReviewRule();
    rule.setFields({ name: 'Smoke alarms', prompt: 'Flag missing alarms', createdBy: 'u1' });
    // The list was not loaded beforehand. Callers should go on with the returned rule, since that
    // is the one the list holds and keeps up to date; the object passed in is not promised to be
    // the same.
    const live = await company.addReviewRule(rule);
    expect(company.reviewRules.get(rule.id)).toBe(live);
    await until(() => stored(rule.docPath) !== undefined);
    // Defaults that are always written are stored; empty records and texts are not.
    expect(stored(rule.docPath)).toEqual({
      id: rule.id,
      name: 'Smoke alarms',
      prompt: 'Flag missing alarms',
      createdBy: 'u1',
      compiled: null,
      version: 1,
      mode: 'shadow',
      enabled: true,
      createdAt: rule.createdAt,
    });
    await company.deleteReviewRule(rule.id);
    await until(() => !company.reviewRules.has(rule.id));
  });

  it('fails adding a review rule that the data layer refuses while impersonating', async () => {
    const company = await loadedCompany();
    // The list is loaded first, so the size of 0 at the end shows that the refused rule left no
    // entry behind, not that the list had yet to load.
    await company.loadAllReviewRules();
    // The flag lives in the shared env, so it is reset in the finally block; left on, it would
    // make writes in later tests fail too.
    env.setFields({ isImpersonating: true });
    try {
      await expect(company.addReviewRule(new ReviewRule())).rejects.toThrow('impersonating');
    } finally {
      env.setFields({ isImpersonating: false });
    }
    expect(company.reviewRules.size).toBe(0);
  });

  it('shows automations of another device and stores, updates and deletes its own', async () => {
    const company = await loadedCompany();
    await company.loadAllMessageAutomations();
    await other.db('default').setDoc('co/c1/messageAutomations/ma:x', {
      id: 'ma:x',
      enabled: false,
      templateId: 'mt:p',
    });
    await until(() => company.messageAutomations.has('ma:x'));
    // The document holds neither recipients nor an anchor, so these two come from the model's
    // defaults.
    expect(company.messageAutomations.get('ma:x')).toMatchObject({
      enabled: false,
      recipients: ['client'],
      anchor: 'beforeInspection',
    });

    const mine = new MessageAutomation();
    mine.setFields({ templateId: 'mt:c', enabledAt: 5 });
    await company.addNewMessageAutomation(mine);
    // toContain compares by identity: here the very object passed in becomes the live one.
    expect(company.messageAutomationList).toContain(mine);
    await until(() => stored(mine.docPath)?.templateId === 'mt:c');
    // Recipients and anchor equal their defaults and are left out, while enabled is written even
    // though it was never set here.
    expect(stored(mine.docPath)).toEqual({
      id: mine.id,
      enabled: true,
      enabledAt: 5,
      templateId: 'mt:c',
    });

    mine.setFields({ offsetValue: 3 });
    expect(await company.updateMessageAutomation(mine)).toBe(mine);
    await until(() => stored(mine.docPath)?.offsetValue === 3);

    // Once this resolves, the automation is gone from the store as well as the list, so no polling
    // is needed, unlike with the deletion of an agreement below.
    await company.deleteMessageAutomation('ma:x');
    expect(company.messageAutomations.has('ma:x')).toBe(false);
    expect(stored('co/c1/messageAutomations/ma:x')).toBeUndefined();
  });

  it('shows agreements of another device and keeps the one it made live', async () => {
    const company = await loadedCompany();
    await company.loadAllContracts();
    await other.db('default').setDoc('co/c1/contracts/con:AAAAA', {
      id: 'con:AAAAA',
      name: 'Standard',
      html: '<p>{{clientName}}</p>',
    });
    await until(() => company.contractTypes.has('con:AAAAA'));
    expect(company.getContractName('con:AAAAA', company.contractTypes)).toBe('Standard');
    // An id without an agreement is returned as its own name, so a removed agreement still shows
    // something.
    expect(company.getContractName('con:none', company.contractTypes)).toBe('con:none');

    const made = await company.addNewContract('Pool');
    // The new agreement has to be in the store before the other device can update its document.
    await until(() => stored(made.docPath)?.name === 'Pool');
    await other.db('default').updateDoc(made.docPath, { html: '<p>Pool terms</p>' });
    // The change arrives in the instance that addNewContract returned, so a caller may keep that
    // reference.
    await until(() => made.html === '<p>Pool terms</p>');
    expect(company.contractTypes.get(made.id)).toBe(made);

    // The call is not awaited; polling covers the time until the agreement leaves the list.
    company.deleteContract('con:AAAAA');
    await until(() => !company.contractTypes.has('con:AAAAA'));
    expect([...company.contractTypes.keys()]).toEqual([made.id]);
  });

  it('moves the agreement editor to the first remaining agreement when its own is removed', async () => {
    seed('co/c1/contracts/con:AAAAA', { id: 'con:AAAAA', name: 'Standard' });
    seed('co/c1/contracts/con:BBBBB', { id: 'con:BBBBB', name: 'Sewer' });
    const company = await loadedCompany();
    const contractsUi = new ContractsUi();
    const globals = globalThis as { appStore?: unknown };
    const saved = globals.appStore;
    // The editor finds the company and itself through the root store.
    globals.appStore = { user: { company }, ui: { contractsUi } };
    try {
      await company.loadAllContracts();
      contractsUi.selectContractType('con:BBBBB');
      expect(contractsUi.activeContract?.name).toBe('Sewer');

      await other.db('default').deleteDoc('co/c1/contracts/con:BBBBB');
      // Removing the selected agreement moves the editor to con:AAAAA without a new selection by
      // the user. When that one goes too, nothing is left to fall back on and the active agreement
      // becomes null.
      await until(() => contractsUi.activeContract?.id === 'con:AAAAA');

      await other.db('default').deleteDoc('co/c1/contracts/con:AAAAA');
      await until(() => contractsUi.activeContract === null);
      // Selecting an unknown id gives null as well, rather than an error.
      contractsUi.selectContractType('con:none');
      expect(contractsUi.activeContract).toBeNull();
    } finally {
      globals.appStore = saved;
    }
  });

  it('shows the other users of the company, never the signed-in one', async () => {
    // The cid ties a user to the company; no write to the company document is needed for the user
    // to show up.
    cloudHandle.cloud.admin.seedUser('u2', { user: { id: 'u2', cid: 'c1', name: 'Bea' } });
    const company = await loadedCompany();
    await company.loadAllUsers();
    expect(company.otherUsers.map((user) => user.uid)).toEqual(['u2']);

    cloudHandle.cloud.admin.seedUser('u3', { user: { id: 'u3', cid: 'c1', name: 'Cy' } });
    await until(() => company.otherUsers.length === 2);
    // The fetch from the server includes the signed-in user u1, whom otherUsers leaves out. The
    // uids are sorted because their order is not part of what is checked.
    expect((await company.fetchAllUsersFromServer()).map((user) => user.uid).sort()).toEqual([
      'u1',
      'u2',
      'u3',
    ]);
  });
});

describe('the services draft', () => {
  it('stores the welcome-back turn at once, and an emptied draft after the reset', async () => {
    const company = await loadedCompany();
    const draft = company.servicesConfigDraft;
    await draft.loadFromStore();
    // No flush follows this call, so the single history entry has to reach the store by itself.
    // Clearing the interview below does go through the debounced queue and needs the flush.
    draft.startWelcomeBack({
      prompts: [],
      inspectionTypes: [{ id: 'it:1' }],
      addOns: [],
      serviceArea: {},
    });
    const path = 'co/c1/settings/services-draft';
    await until(
      () => ((stored(path)?.services as DocumentData)?.history as unknown[])?.length === 1,
    );
    draft.clearInterview();
    flushPendingModelUpdates();
    await until(
      () => ((stored(path)?.services as DocumentData)?.history as unknown[])?.length === 0,
    );
    // The empty history and config are written out explicitly. Leaving them out could let the old
    // turn survive in the stored draft.
    expect(stored(path)?.services).toEqual({
      id: 'services-draft',
      history: [],
      partialConfig: {},
    });
  });
});

describe('list snapshots', () => {
  it('ignore a change to a template that is not in the list, and an empty snapshot', async () => {
    const company = await loadedCompany();
    // A null snapshot is no answer yet, so it must not mark the list as loaded.
    company.handleMessageTemplatesSnapshot(null);
    expect(company.areMessageTemplatesLoaded).toBe(false);
    const doc: QueryDocumentSnapshot = {
      id: 'mt:z',
      path: 'co/c1/messageTemplates/mt:z',
      exists: true as const,
      metadata: { hasPendingWrites: false, fromCache: false },
      data: () => ({ id: 'mt:z', name: 'Z' }),
    };
    const snapshot: QuerySnapshot = {
      docs: [doc],
      size: 1,
      empty: false,
      metadata: doc.metadata,
      // The document is reported as modified though the list never held it. It is in `docs` too
      // and is still not added, so the handler goes by the changes and skips one it has no
      // template for, while still marking the list as loaded.
      docChanges: () => [{ type: 'modified' as const, doc, oldIndex: 0, newIndex: 0 }],
    };
    company.handleMessageTemplatesSnapshot(snapshot);
    expect(company.messageTemplates.has('mt:z')).toBe(false);
    expect(company.areMessageTemplatesLoaded).toBe(true);
    // Agents take the same change as an addition.
    company.handleAgentDocsSnapshot(snapshot);
    expect(company.agentDocs.get('mt:z')?.name).toBe('Z');
  });
});
