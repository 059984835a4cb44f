// Pins the texts and figures that tell where a report stands: loading progress, the list status, the publish and contracts sentences, the needs-attention rows and the view gate, and the report's own fields behind them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { env } from '../../env';
import { UploadState } from '../ui/publishUi';
import { Report } from './report';
import { quietLogs } from '../../../common/testing/quietLogs';
import { Agent } from '../company/agent';
import { PaymentMethod } from '../order/paymentMethod';
import {
  contractsStatusStatementOf,
  filterAndSortObservations,
  evaluateGate,
  loadingProgressOf,
  needsAttentionRows,
  publishStatusStatementOf,
  statusTextOf,
  type GateFacts,
  type StatusFacts,
} from './statusViews';

// Two tests below read console.warn and console.error through vi.mocked without spying on them
// first. They need both to be mocks by the time they start, and quietLogs is the one setup step
// that runs before them.
beforeEach(() => {
  quietLogs();
});

afterEach(() => {
  // Undoes the spies, so a message logged by one test can't satisfy the console assertion of the
  // next.
  vi.restoreAllMocks();
});

describe('loading progress', () => {
  // A scheduled report counts as loaded, 1, even with none of its 5 chapters in. Otherwise the
  // figure is loaded over visible chapters: 2 of 5 is 0.4. No visible chapters gives 0, and so
  // does the odd case of 3 loaded against 2 visible. Nothing loaded while 5 are still to come
  // gives undefined, which is a different answer from 0.
  it.each([
    {
      facts: { isScheduled: true, visibleChapters: 5, loadedChapters: 0, chaptersNotYetLoaded: 5 },
      progress: 1,
    },
    {
      facts: { isScheduled: false, visibleChapters: 0, loadedChapters: 0, chaptersNotYetLoaded: 0 },
      progress: 0,
    },
    {
      facts: { isScheduled: false, visibleChapters: 5, loadedChapters: 2, chaptersNotYetLoaded: 3 },
      progress: 0.4,
    },
    {
      facts: { isScheduled: false, visibleChapters: 3, loadedChapters: 1, chaptersNotYetLoaded: 2 },
      progress: 0.33,
    },
    {
      facts: { isScheduled: false, visibleChapters: 5, loadedChapters: 0, chaptersNotYetLoaded: 5 },
      progress: undefined,
    },
    {
      facts: { isScheduled: false, visibleChapters: 2, loadedChapters: 3, chaptersNotYetLoaded: 0 },
      progress: 0,
    },
  ])('$facts gives $progress', ({ facts, progress }) => {
    // The strict comparison keeps undefined apart from 0 and wants the ratio already rounded to
    // two decimals: 1 of 3 must be 0.33, not 0.3333.
    expect(loadingProgressOf(facts)).toBe(progress);
  });
});

describe('the status of the report list', () => {
  // The baseline each row overrides. Left as it is, it reads "Unconfirmed", because scheduling is
  // enabled and nothing is confirmed. Both service names are filled in from the start, which shows
  // that a name alone announces nothing until its isNew flag is set.
  const quiet: StatusFacts = {
    publishStatus: UploadState.Unuploaded,
    isPublishingOnAnotherClient: false,
    isNewIsnReport: false,
    isNewNxtReport: false,
    isNewIgoReport: false,
    isNewScopeReport: false,
    isNewZapierReport: false,
    isNewRestReport: false,
    fromZapierService: 'Calendly',
    fromRestService: 'Booker',
    schedulingEnabled: true,
    isConfirmed: false,
    isScheduled: false,
    isExternalScheduled: false,
  };

  // Rows with two facts set pin which one wins: this device's upload over another device's, a
  // published state over a new order, ISN over NXT. "Scheduled" takes isScheduled together with
  // one of three others: confirmed, scheduling disabled, or scheduled externally. With isScheduled
  // alone the text stays "Unconfirmed"; with confirmation alone, or scheduling merely disabled, it
  // is empty.
  it.each([
    {
      facts: { publishStatus: UploadState.Uploading, isPublishingOnAnotherClient: true },
      text: 'Publishing...',
    },
    { facts: { isPublishingOnAnotherClient: true }, text: 'Publishing from another device.' },
    { facts: { publishStatus: UploadState.UploadComplete }, text: 'Published!' },
    {
      facts: { publishStatus: UploadState.ModifiedSinceUpload, isNewIsnReport: true },
      text: 'Published!',
    },
    { facts: { isNewIsnReport: true, isNewNxtReport: true }, text: 'New from ISN!' },
    { facts: { isNewNxtReport: true }, text: 'New from NXT Inspekt!' },
    { facts: { isNewIgoReport: true }, text: 'New from iGo Keystone!' },
    { facts: { isNewScopeReport: true }, text: 'New from Scope!' },
    { facts: { isNewZapierReport: true }, text: 'New from Calendly' },
    { facts: { isNewRestReport: true }, text: 'New from Booker' },
    { facts: { isConfirmed: true, isScheduled: true }, text: 'Scheduled' },
    { facts: { schedulingEnabled: false, isScheduled: true }, text: 'Scheduled' },
    { facts: { isExternalScheduled: true, isScheduled: true }, text: 'Scheduled' },
    { facts: { isConfirmed: true }, text: '' },
    { facts: { schedulingEnabled: false }, text: '' },
    { facts: {}, text: 'Unconfirmed' },
    { facts: { isScheduled: true }, text: 'Unconfirmed' },
  ])('$facts shows "$text"', ({ facts, text }) => {
    expect(statusTextOf({ ...quiet, ...facts })).toBe(text);
  });
});

describe('the publish sentence', () => {
  // Leaves out publishStatus, which each case has to supply. The 2,500,000 bytes must read as 2.5
  // MB, so sizes are counted in steps of 1000, not 1024.
  const base = {
    isPublishingOnAnotherClient: false,
    canSendMedia: true,
    percentUploaded: 42,
    totalPublishBytes: 2_500_000,
  };

  // While uploading, being unable to send media outranks the note about another device, as the row
  // with both facts shows. Publishing on another client also replaces "Report published!" once the
  // status is UploadComplete, with a wording of its own. An upload error yields an empty sentence
  // here.
  it.each([
    { facts: { publishStatus: UploadState.Unuploaded }, text: 'Not yet published.' },
    {
      facts: { publishStatus: UploadState.ModifiedSinceUpload },
      text: 'Report has been modified since the last publish.',
    },
    {
      facts: { publishStatus: UploadState.Uploading, isPublishingOnAnotherClient: true },
      text: 'Publishing from another device...',
    },
    {
      facts: { publishStatus: UploadState.Uploading },
      text: 'Publishing, 42% of 2.5 MB complete.',
    },
    {
      facts: {
        publishStatus: UploadState.Uploading,
        canSendMedia: false,
        isPublishingOnAnotherClient: true,
      },
      text: 'Unable to upload media to server, please check your internet connection or data-transfer restrictions.',
    },
    {
      facts: { publishStatus: UploadState.UploadComplete, isPublishingOnAnotherClient: true },
      text: 'Publishing on another client...',
    },
    { facts: { publishStatus: UploadState.UploadComplete }, text: 'Report published!' },
    { facts: { publishStatus: UploadState.UploadError }, text: '' },
  ])('$facts says "$text"', ({ facts, text }) => {
    expect(publishStatusStatementOf({ ...base, ...facts })).toBe(text);
  });

  it('warns of a state it does not know', () => {
    const warn = vi.mocked(console.warn);
    // AlreadyUploaded belongs to the enum but has no sentence in the table above. Only the warning
    // is checked, not the returned text.
    publishStatusStatementOf({ ...base, publishStatus: UploadState.AlreadyUploaded });
    // Joining the arguments of all calls into one string lets the message be found however it is
    // split between arguments or calls.
    expect(warn.mock.calls.flat().join(' ')).toContain('Unknown publish status!');
  });
});

describe('the contracts sentence', () => {
  // As with the publish sentence, the status comes from each row. The 1000 bytes are shown as 1
  // kB, and contractStr appears only in the sentence for a lost connection.
  const base = {
    canSendData: true,
    percentUploaded: 10,
    totalContractsBytes: 1000,
    contractStr: 'Inspection Agreement',
    allContractsSigned: false,
  };

  // The signed flag decides the text once the upload is complete, and the connection decides it
  // while uploading. A status of Unuploaded has nothing to say.
  it.each([
    { facts: { contractsStatus: UploadState.Uploading }, text: 'Uploading, 10% of 1 kB complete.' },
    {
      facts: { contractsStatus: UploadState.Uploading, canSendData: false },
      text: 'Unable to reach server, please check your internet connection. Inspection Agreement will be uploaded as soon as connection is restored.',
    },
    {
      facts: { contractsStatus: UploadState.UploadComplete, allContractsSigned: true },
      text: 'All contracts executed.',
    },
    {
      facts: { contractsStatus: UploadState.UploadComplete },
      text: 'At least one contract not yet executed.',
    },
    { facts: { contractsStatus: UploadState.Unuploaded }, text: '' },
  ])('$facts says "$text"', ({ facts, text }) => {
    expect(contractsStatusStatementOf({ ...base, ...facts })).toBe(text);
  });
});

describe('the needs-attention list', () => {
  const roof = { id: 'ch:roof', name: 'Roof', isFinished: false };
  const cover = { id: 'sec:cover', name: 'Coverings', isModified: true };
  // Carries no isModified on purpose of the check below: its header row must still report false,
  // not undefined.
  const flash = { id: 'sec:flash', name: 'Flashing' };
  // All fields share the one roof chapter, so only the section differs between them and a single
  // chapter header is expected.
  const field = (id: string, section: { id: string; name: string; isModified?: boolean }) => ({
    id,
    reviewItemType: 'Field',
    name: id,
    chapter: roof,
    section,
  });

  it('puts fields under their chapter and section headers, numbered across the list', () => {
    const rows = needsAttentionRows([
      field('f:a', cover),
      field('f:b', cover),
      field('f:c', flash),
    ]);
    // Header rows are recognised by having an isChapterRow or isSectionRow key and are cut down to
    // name and flags; field rows are cut down to id and number. Numbering starts at 0, skips
    // headers and does not restart with a new section, so f:c, the first field under Flashing, is
    // 2.
    expect(
      rows.map((row) =>
        'isChapterRow' in row || 'isSectionRow' in row
          ? [row.name, row.isFinished, row.isModified]
          : [row.id, row.fieldCount],
      ),
    ).toEqual([
      ['Roof', false, false],
      ['Coverings', false, true],
      ['f:a', 0],
      ['f:b', 1],
      ['Flashing', false, false],
      ['f:c', 2],
    ]);
  });

  // These items have a chapter but no section and no name. The list must therefore go straight
  // from the chapter header to the items and take each text from the item's kind.
  it('names the client-information items and logs an unknown kind', () => {
    const client = { id: 'ch:client', name: 'Client' };
    const rows = needsAttentionRows([
      { id: 'coverPhoto', reviewItemType: 'CoverPhoto', chapter: client },
      { id: 'companyProfileId', reviewItemType: 'CompanyProfile', chapter: client },
      { id: 'x', reviewItemType: 'Mystery', chapter: client },
    ]);
    // Three items went in and two came out below the header: the item of unknown kind gets no row,
    // only the logged error checked next.
    expect(rows.map((row) => row.name)).toEqual([
      'Client',
      'Requires cover photo',
      'Requires company profile',
    ]);
    expect(vi.mocked(console.error).mock.calls.flat().join(' ')).toContain(
      'Unknown item type: Mystery',
    );
  });
});

describe('the view gate', () => {
  // A report that passes the gate: signed, and with a total of 0, so isPaid being false does not
  // hold it back. The null requirement leaves the decision to the company's setting, and an unlock
  // time of 0 means it was not unlocked by hand.
  const published: GateFacts = {
    requireSignatureAndPaymentToView: null,
    companyRequiresSignatureAndPayment: true,
    contractIds: ['con:1'],
    areContractsSigned: true,
    signedContractIds: ['con:1'],
    invoiceTotal: 0,
    isPaid: false,
    isPublished: true,
    isPublishingComplete: true,
    reportUnlockedAtMs: 0,
    manualLockHold: false,
    isExternallyGatedIntegration: false,
  };

  // Viewable and locked are not opposites. A report that is unsigned but unlocked by hand is
  // neither, and nor is one whose publishing is not complete. Signing is also checked against the
  // contract set: con:2 missing from the signed ids closes the gate although areContractsSigned is
  // true, while an empty list of signed ids leaves that flag to decide. The report's own
  // requirement beats the company's in both directions.
  it.each([
    { name: 'signed, nothing to pay', facts: {}, viewable: true, locked: false },
    { name: 'unsigned', facts: { areContractsSigned: false }, viewable: false, locked: true },
    {
      name: 'unsigned, unlocked by hand',
      facts: { areContractsSigned: false, reportUnlockedAtMs: 5 },
      viewable: false,
      locked: false,
    },
    {
      name: 'signed for a set since added to',
      facts: { contractIds: ['con:1', 'con:2'] },
      viewable: false,
      locked: true,
    },
    {
      name: 'signed before the signed set was recorded',
      facts: { contractIds: ['con:1', 'con:2'], signedContractIds: [] },
      viewable: true,
      locked: false,
    },
    { name: 'unpaid', facts: { invoiceTotal: 350 }, viewable: false, locked: true },
    { name: 'paid', facts: { invoiceTotal: 350, isPaid: true }, viewable: true, locked: false },
    { name: 'held by hand', facts: { manualLockHold: true }, viewable: false, locked: true },
    {
      name: 'not yet confirmed by the back end',
      facts: { isPublishingComplete: false },
      viewable: false,
      locked: false,
    },
    {
      name: 'gated by an integration',
      facts: { areContractsSigned: false, isExternallyGatedIntegration: true },
      viewable: true,
      locked: false,
    },
    {
      name: 'the report overriding the company',
      facts: { areContractsSigned: false, requireSignatureAndPaymentToView: false },
      viewable: true,
      locked: false,
    },
    {
      name: 'the report asking for the gate',
      facts: {
        areContractsSigned: false,
        companyRequiresSignatureAndPayment: false,
        requireSignatureAndPaymentToView: true,
      },
      viewable: false,
      locked: true,
    },
  ])('$name: viewable $viewable, locked $locked', ({ facts, viewable, locked }) => {
    const gate = evaluateGate({ ...published, ...facts });
    expect([gate.viewable, gate.shouldPublishLocked]).toEqual([viewable, locked]);
  });
});

describe('the report behind the views', () => {
  // Each test has to assign this, because the afterEach below disposes whatever it holds.
  let report: Report;

  beforeEach(() => {
    env.compatibility.supportTF7 = true;
    // The id the publishing rows are measured against: a report being published by client-here is
    // this device's own upload, and one by client-there is another device's.
    appStore.client.setFields({ clientId: 'client-here' });
  });

  afterEach(() => {
    report.dispose();
  });

  // Runs the status text through real report fields instead of ready-made facts. Without a
  // templateType a confirmed report reads "Scheduled"; with one, a confirmed report shows nothing,
  // even when it has an ISN order id.
  it.each([
    { fields: {}, text: 'Unconfirmed' },
    { fields: { isConfirmed: true }, text: 'Scheduled' },
    { fields: { isnOrderId: 'isn-1' }, text: 'New from ISN!' },
    { fields: { templateType: 'Residential', isnOrderId: 'isn-1', isConfirmed: true }, text: '' },
    { fields: { templateType: 'Residential', isPublished: true }, text: 'Published!' },
    {
      fields: { templateType: 'Residential', publishingOnClientId: 'client-here' },
      text: 'Publishing...',
    },
    {
      fields: { templateType: 'Residential', publishingOnClientId: 'client-there' },
      text: 'Publishing from another device.',
    },
  ])('with $fields shows "$text"', ({ fields, text }) => {
    // The row's fields are spread last so that they can replace the unconfirmed default.
    report = Report.loadFromJson({ report: { id: 'rep:status', isConfirmed: false, ...fields } });
    expect(report.statusText).toBe(text);
  });

  it('counts the invoice lines towards the gate', () => {
    // The report lists its invoice lines by id, and the records stand beside it under inv, keyed
    // by the same ids. Prices are stored as text, so the total of 350.25 also depends on their
    // being parsed.
    report = Report.loadFromJson({
      report: {
        id: 'rep:gate',
        templateType: 'Residential',
        invoiceItems: ['inv:a', 'inv:b'],
        isPublished: true,
        isPublishingComplete: true,
      },
      inv: { 'inv:a': { id: 'inv:a', price: '300.00' }, 'inv:b': { id: 'inv:b', price: '50.25' } },
    });
    expect(report.invoiceTotal).toBe(350.25);
    // Asking for the gate on the report itself makes the result independent of the company's
    // setting. With 350.25 owed and no payment in the data, the report must be published locked.
    report.setFields({ requireSignatureAndPaymentToView: true });
    expect([report.gateEvaluation.viewable, report.gateEvaluation.shouldPublishLocked]).toEqual([
      false,
      true,
    ]);
  });
});

describe('the inspector observation list', () => {
  const observation = (
    id: string,
    text: string,
    modifier: string,
    reportOrder: number,
    lastViewed: number | null,
    order = 100,
  ) => ({
    id,
    plainText: text,
    modifier: { name: modifier, reportOrder },
    lastViewed,
    order,
  });
  // The values are spread so that each sort gives a different sequence. By order it is 100, 200,
  // 300, 400; by modifier, descending, 3, 2, 2, 1; by recency 90, then 50, then the two that have
  // no lastViewed.
  const list = [
    observation('obs:Ab12x', 'Loose shingles at ridge', 'Repair', 2, 50, 300),
    observation('obs:Cd34y', 'Gutter is clogged', 'Maintenance', 3, null, 100),
    observation('obs:Ef56z', 'Active roof leak', 'Major Concern', 1, 90, 200),
    observation('obs:Gh78w', 'Flashing missing', 'Repair', 2, null, 400),
  ];
  // The defaults filter nothing: an empty filter list and an empty search term let all four
  // observations through. Reducing the result to ids makes both the selection and its order
  // visible.
  const ids = (
    settings: Partial<{ modifierFilters: string[]; searchTerm: string; sortPreference: string }>,
  ) =>
    filterAndSortObservations(list, {
      modifierFilters: [],
      searchTerm: '',
      sortPreference: 'use in report',
      ...settings,
    }).map((each) => each.id);

  // The search ignores case in the text and also finds an observation by part of its id. Sorting
  // by modifier keeps Ab12x ahead of Gh78w at the equal rank 2. A preference that is not
  // recognised leaves the sequence in which the list was given.
  it.each([
    { settings: {}, ids: ['obs:Cd34y', 'obs:Ef56z', 'obs:Ab12x', 'obs:Gh78w'] },
    { settings: { searchTerm: 'SHINGLES' }, ids: ['obs:Ab12x'] },
    { settings: { searchTerm: 'Ef56z' }, ids: ['obs:Ef56z'] },
    { settings: { modifierFilters: ['Repair'] }, ids: ['obs:Ab12x', 'obs:Gh78w'] },
    {
      settings: { sortPreference: 'modifier desc' },
      ids: ['obs:Cd34y', 'obs:Ab12x', 'obs:Gh78w', 'obs:Ef56z'],
    },
    {
      settings: { sortPreference: 'recency desc' },
      ids: ['obs:Ef56z', 'obs:Ab12x', 'obs:Gh78w', 'obs:Cd34y'],
    },
    {
      settings: { sortPreference: 'sideways' },
      ids: ['obs:Ab12x', 'obs:Cd34y', 'obs:Ef56z', 'obs:Gh78w'],
    },
  ])('$settings lists $ids', ({ settings, ids: expected }) => {
    expect(ids(settings)).toEqual(expected);
  });
});

describe('the agent of the report', () => {
  const globals = globalThis as { appStore?: unknown };
  let saved: unknown;
  let report: Report;

  beforeEach(() => {
    // Kept so that afterEach can put it back; otherwise the stand-alone company with one agent
    // would remain for the tests that follow.
    saved = globals.appStore;
    const known = new Agent();
    known.setFields({
      id: 'agt:known',
      name: 'Sam',
      email: 's@x.test',
      phone: '555',
      type: 'buyers-agent',
    });
    globals.appStore = { company: { agentList: [known] } };
  });

  afterEach(() => {
    globals.appStore = saved;
    report.dispose();
  });

  // The type takes no part in the match: the second row still finds the known buyer's agent, but
  // returns it with the report's type, sellers-agent. The phone does take part, so 556 against the
  // stored 555 yields a different agent.
  it.each([
    { fields: { agentType: 'buyers-agent' }, id: 'agt:known', type: 'buyers-agent' },
    { fields: { agentType: 'sellers-agent' }, id: 'agt:known', type: 'sellers-agent' },
    { fields: { agentType: 'buyers-agent', agentPhone: '556' }, id: 'new', type: 'buyers-agent' },
  ])('with $fields is $id as $type', ({ fields, id, type }) => {
    report = Report.loadFromJson({
      report: {
        id: 'rep:agent',
        agentName: 'Sam',
        agentEmail: 's@x.test',
        agentPhone: '555',
        ...fields,
      },
    });
    const agent = report.selectedAgent;
    // "new" is a marker in the table, not an id. A new agent's id isn't known beforehand, so it
    // need only differ from the known one.
    if (id === 'new') expect(agent.id).not.toBe('agt:known');
    else expect(agent.id).toBe(id);
    // Comparing with the report's own phone covers both outcomes: 555 for the matched agent and
    // 556 for the new one.
    expect([agent.type, agent.phone]).toEqual([type, report.agentPhone]);
  });
});

// The company bills in euros; one of its profiles in Canadian dollars.
const COMPANY = {
  id: 'co:1',
  currencySymbol: '€',
  additionalCompanyProfiles: [{ id: 'cp:ca', currencySymbol: 'CAD $' }],
};

describe('the invoice lines and their total', () => {
  const globals = globalThis as { appStore?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = globals.appStore;
    globals.appStore = { company: COMPANY };
  });
  afterEach(() => {
    globals.appStore = saved;
  });

  // Builds one line per price with ids inv:l0, inv:l1 and so on, in the order given, so the
  // friendly prices can be compared by position. Leaving the profile id empty keeps the company's
  // own currency, the euro.
  function invoiced(prices: string[], companyProfileId = ''): Report {
    const ids = prices.map((_price, k) => `inv:l${k}`);
    return Report.loadFromJson({
      report: { id: 'rep:inv', invoiceItems: ids, companyProfileId },
      inv: Object.fromEntries(ids.map((id, k) => [id, { id, price: prices[k] }])),
    });
  }

  // Parentheses mean a credit, so 350 and (50) make 300; empty text and words count as 0. Rounding
  // comes before adding: 0.005, 0.005 and 0.004 become 0.01, 0.01 and 0, which is 0.02, where
  // rounding the raw sum of 0.014 would give 0.01. Currency signs and grouping commas in the
  // stored text are ignored, and a minus is shown ahead of the symbol.
  it.each([
    ['no lines', [], 0, []],
    [
      'a credit in parentheses and an empty line',
      ['350', '(50)', ''],
      300,
      ['€350.00', '-€50.00', '€0.00'],
    ],
    [
      'each line rounded to cents before adding',
      ['0.005', '0.005', '0.004'],
      0.02,
      ['€0.01', '€0.01', '€0.00'],
    ],
    [
      'grouped digits, a third decimal and text',
      ['$1,234.567', 'abc'],
      1234.57,
      ['€1,234.57', '€0.00'],
    ],
    ['a negative total', ['-10', '5.5'], -4.5, ['-€10.00', '€5.50']],
    ['zero lines', ['0', '0.00'], 0, ['€0.00', '€0.00']],
  ])('%s', (_name, prices, total, friendly) => {
    const report = invoiced(prices);
    // toBe tells 0 from -0, so an invoice with nothing on it must total plain 0.
    expect(report.invoiceTotal).toBe(total);
    expect(report.invoiceItems.map((item) => item.priceFriendly)).toEqual(friendly);
    report.dispose();
  });

  it("shows prices in the currency of the report's company profile", () => {
    const report = invoiced(['1234.5'], 'cp:ca');
    // The line has to lead back to this very report object, since the currency it shows follows
    // the report's company profile.
    expect(report.invoiceItems[0].report).toBe(report);
    expect(report.invoiceItems[0].priceFriendly).toBe('CAD $1,234.50');
    report.dispose();
  });
});

describe('the invoice under a payment option', () => {
  const globals = globalThis as { appStore?: unknown };
  let saved: unknown;
  let report: Report;

  beforeEach(() => {
    saved = globals.appStore;
    globals.appStore = { company: COMPANY };
    report = Report.loadFromJson({
      report: { id: 'rep:pay', invoiceItems: ['inv:a'] },
      inv: { 'inv:a': { id: 'inv:a', price: '1,000.00' } },
    });
  });

  afterEach(() => {
    globals.appStore = saved;
    report.dispose();
  });

  // The adjustment is in cents while the other figures are text: 3% of 1,000.00 is 30.00, hence
  // 3000. A negative fee is a discount, whose labels drop the sign and say "discount", while the
  // friendly amount keeps it: -€25.00, leaving €975.00. A fee of 0 has no adjustment label at all.
  it.each([
    {
      option: { name: 'Card', feeType: 'percent', feeValue: 3 },
      summary: {
        feeLabel: '+3% fee',
        adjustment: 3000,
        adjustmentLabel: 'Card fee (3%)',
        adjustmentFriendly: '€30.00',
        totalFriendly: '€1,030.00',
      },
    },
    {
      option: { name: 'Cash', feeType: 'fixed', feeValue: -25 },
      summary: {
        feeLabel: '€25.00 discount',
        adjustment: -2500,
        adjustmentLabel: 'Cash discount (€25.00)',
        adjustmentFriendly: '-€25.00',
        totalFriendly: '€975.00',
      },
    },
    {
      option: { name: 'Check', feeType: 'percent', feeValue: 0 },
      summary: {
        feeLabel: 'No fee',
        adjustment: 0,
        adjustmentLabel: '',
        adjustmentFriendly: '€0.00',
        totalFriendly: '€1,000.00',
      },
    },
  ])('$option.name', ({ option, summary }) => {
    const method = new PaymentMethod();
    // In the table feeType is inferred as a plain string, so the option needs a cast to pass as
    // payment method fields.
    method.setFields(option as Partial<PaymentMethod>);
    expect(report.paymentOptionInvoiceSummary(method)).toEqual(summary);
  });

  it("is shown in the currency of the report's company profile", () => {
    // The profile changes after the report was loaded, so the summary must look up the currency
    // when asked instead of keeping the one from loading.
    report.setFields({ companyProfileId: 'cp:ca' });
    const method = new PaymentMethod();
    method.setFields({ name: 'Cash', feeType: 'fixed', feeValue: -25 });
    // Only the two texts that carry the currency are checked here; the table above compares the
    // whole summary.
    expect(report.paymentOptionInvoiceSummary(method)).toMatchObject({
      feeLabel: 'CAD $25.00 discount',
      totalFriendly: 'CAD $975.00',
    });
  });
});
