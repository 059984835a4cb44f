// Pins the client portal of the local back end: a report's page by its key alone (404 for any
// other), the agreements from their uploaded pages with stored markup made harmless, the invoice
// with its due date and the company's ways to pay, signing by typed name and "I agree" with its record, copy and activity, signing once only, and
// the gate that opens a locked report once it is signed and paid.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTRACT_LINK_PLACEHOLDER } from '../../common/messageFill';
import { lockedPlaceholderHtml } from '../../common/lockedPlaceholder';
import { getField } from '../../common/cloud/values';
import { pageSecurityPolicy } from '../../common/pagePolicy';
import {
  api,
  http,
  outboxFiles,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from './testing';
import { readFileSync } from 'node:fs';
import { signedCopiesFolder } from './clientPortal';
import { request as httpRequest } from 'node:http';

const REPORT_ID = 'rep:0123456789abcdef';
const KEY = 'Pk7dQ2xZ';
/**
 * The agreement's page is uploaded as `Ag1Xy.html`, the id without its `con:` prefix. The tests
 * that add `con:Other` upload `Other.html` in the same way.
 */
const CONTRACT_ID = 'con:Ag1Xy';
// As the publishing computer sends it.
const PLACEHOLDER = lockedPlaceholderHtml({ companyName: 'Ann Inspects' });
/**
 * One harmless paragraph between a script and an image with a handler. The tests look for the
 * paragraph unchanged and for no trace of the other two, both on the portal page and in the signed
 * copy.
 */
const HOSTILE_AGREEMENT =
  '<html><head><title>Inspection Agreement</title></head><body>' +
  '<p>The client agrees to pay.</p><script>alert(1)</script><img src="x" onerror="alert(2)">' +
  '</body></html>';

let backend: TestBackend;
let ann: SignedUp;
let reportKey: string;

/**
 * These are functions because the company id, the report key and the back end's address are known
 * only once `beforeEach` has run, and differ between tests.
 */
const reportPath = () => `co/${ann.cid}/reports/${REPORT_ID}`;
const portalUrl = (path = '') => `${backend.cloud.url}/agreements/${KEY}${path}`;
const publishedUrl = (path: string) => `${backend.cloud.url}/published/${reportKey}/${path}`;
/**
 * Gives undefined when the report or the field is missing. The tests rely on that:
 * `areContractsSigned` is not among the default fields, so undefined means that no signature was
 * recorded.
 */
const reportField = (field: string) =>
  getField(backend.cloud.admin.getDoc('reports', reportPath())?.data ?? {}, `report.${field}`);
/** The signed copies the portal keeps for the key. */
const signedCopies = () => backend.cloud.rest.objects.keysIn(signedCopiesFolder(KEY)!);
/**
 * The entries lie in one document beside the report, in a map by id. A report with no activity yet
 * has no such document, which counts as an empty list.
 */
const activities = (type: string) => {
  const act = (backend.cloud.admin.getDoc('reports', `${reportPath()}/activity/data`)?.data.act ??
    {}) as Record<string, { activityType: string; metadata: Record<string, unknown> }>;
  return Object.values(act).filter((entry) => entry.activityType === type);
};

/**
 * Uploads a page in the two steps of a real client: it asks for an upload address with the client
 * id, then puts the bytes there. The size declared is that of the buffer, not of the string,
 * because the two differ once a character takes more than one byte.
 */
async function upload(type: string, url: string, data: string): Promise<void> {
  const body = Buffer.from(data);
  const answer = await api(
    backend.cloud,
    'POST',
    '/v1/uploads/upload-urls',
    {
      '/local/file': { type, reportId: '01234', uploadUrl: url, reportDate: 0, size: body.length },
    },
    ann.clientId,
  );
  const granted = (answer.body as { paths: Record<string, { parts: { url: string }[] }> }).paths;
  expect((await http(granted['/local/file'].parts[0].url, { method: 'PUT', body })).status).toBe(
    200,
  );
}

/**
 * Writes the report with an agreement to sign and an invoice of $300.00. Given fields win over the
 * defaults, while a given `inv` stands in for both default lines at once. The line `inv:b` has
 * neither description nor price, and the invoice rows checked further down leave it out. The month
 * in `Date.UTC` counts from zero, so the inspection is on March 10 at 18:00 UTC.
 */
function setReport(fields: Record<string, unknown> = {}, inv?: Record<string, unknown>) {
  backend.cloud.admin.setDoc('reports', reportPath(), {
    report: {
      _reportKey: reportKey,
      clientPortalKey: KEY,
      street: '12 Alder <Lane>',
      city: 'Maple Falls',
      inspectionDateMs: Date.UTC(2027, 2, 10, 18),
      contractIds: [CONTRACT_ID],
      invoiceItems: ['inv:a', 'inv:b'],
      reportNumber: '270310A',
      ...fields,
    },
    inv: inv ?? {
      'inv:a': { id: 'inv:a', description: 'Home inspection', price: '300.00' },
      'inv:b': { id: 'inv:b' },
    },
  });
}

/** The hidden fields of the sign form, as the client's page carries them. */
async function shownForm(): Promise<Record<string, string>> {
  // Reads the page as a browser would and collects what its form would send back unseen. These
  // values tie a signature to the agreements as they were shown. A page without the form yields an
  // empty map, so a test can still post and see the answer. Loading the page also counts as an
  // opening of the portal.
  const page = (await http(portalUrl())).text;
  const hidden = [...page.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)];
  return Object.fromEntries(hidden.map(([, name, value]) => [name, value]));
}

/** Posts the form of the page as it reads now, or of a page read before (`shown`). */
async function sign(form: Record<string, string>, shown?: Record<string, string>) {
  // Without `shown`, the page is loaded just before posting, so the hidden fields fit the
  // agreements as they stand. A test that changes something between reading and signing must call
  // `shownForm` first and pass its result. The typed fields come last and would win over a hidden
  // field of the same name.
  return http(portalUrl('/sign'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...(shown ?? (await shownForm())), ...form }).toString(),
  });
}

// The order matters: the sign-up gives the company id, the report key is built from it, and both
// `setReport` and `publishedUrl` read that key. The key ends in the `01234` that `upload` sends as
// its report id.
beforeEach(async () => {
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, 'ann@example.com');
  reportKey = `${ann.cid}/2027/03/10/01234`;
  backend.cloud.admin.setDoc('default', `co/${ann.cid}/contracts/${CONTRACT_ID}`, {
    id: CONTRACT_ID,
    name: 'Pre-inspection <Agreement>',
  });
  setReport();
  await upload('contracts', publishedUrl('Ag1Xy.html'), HOSTILE_AGREEMENT);
});

afterEach(async () => {
  await backend.close();
});

describe('the portal page', () => {
  // The slash is percent-encoded so that the odd key reaches the server as written. A plain `../x`
  // would be resolved by the client before the request is sent.
  it.each([
    ['an unknown key', '/agreements/Zz9Zz9Zz'],
    ['a key that is no key', '/agreements/..%2Fx'],
    ['no key', '/agreements/'],
    ['a path under the key', `/agreements/${KEY}/nothing`],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await http(`${backend.cloud.url}${path}`)).status).toBe(404);
  });

  it('opens the report made from a scheduled placeholder that kept its key', async () => {
    // The placeholder is deleted once its report is made, and is listed before it.
    backend.cloud.admin.setDoc('reports', `co/${ann.cid}/reports/rep:0000000000000000`, {
      report: { clientPortalKey: KEY, street: 'Placeholder', deletedOn: 1, contractIds: [] },
    });
    const page = await http(portalUrl());
    expect(page.status).toBe(200);
    expect(page.text).toContain('12 Alder &lt;Lane&gt;');
    expect((await sign({ signerName: 'Dana', agree: 'yes' })).status).toBe(303);
    expect(reportField('areContractsSigned')).toBe(true);
    // Now both holders of the key are deleted. The report that opened a moment ago must answer 404
    // like a key nobody holds, although it was signed.
    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.deletedOn': 2 });
    expect((await http(portalUrl())).status).toBe(404);
  });

  // Two reports that are not deleted hold the key here. When the newer one names the other in
  // `originalReportId`, it is the one meant and opens. Without that link nothing says which is
  // meant, so the key opens neither rather than show or sign the wrong one.
  it.each([
    [
      'opens the report made from a restored placeholder',
      { originalReportId: 'rep:0000000000000000' },
      200,
    ],
    ['opens neither of two reports of the company that hold it', {}, 404],
  ])('%s beside it with the same key', async (_case, made, status) => {
    // Listed before the report: found first, it would take the signature.
    const other = `co/${ann.cid}/reports/rep:0000000000000000`;
    backend.cloud.admin.setDoc('reports', other, {
      report: { clientPortalKey: KEY, street: 'Placeholder', deletedOn: 0, contractIds: [] },
    });
    setReport(made);
    const page = await http(portalUrl());
    expect(page.status).toBe(status);
    expect(page.text).not.toContain('Placeholder');
    // In the 404 case `shownForm` finds no hidden fields, but the form is posted all the same, to
    // show that the sign route applies the same choice of report as the page does.
    await sign({ signerName: 'Dana', agree: 'yes' });
    expect(reportField('areContractsSigned')).toBe(status === 200 ? true : undefined);
    // Compares the whole report map, so a signature, a copy's address or any other field written
    // to the wrong report would show up here.
    expect(getField(backend.cloud.admin.getDoc('reports', other)!.data, 'report')).toEqual({
      clientPortalKey: KEY,
      street: 'Placeholder',
      deletedOn: 0,
      contractIds: [],
    });
  });

  // The report that another one names as its origin is passed over in favour of that other one.
  // Applied to a report that names itself, this would pass over the sole holder of the key and
  // answer 404.
  it('opens a report named as made from itself', async () => {
    setReport({ originalReportId: REPORT_ID });
    expect((await http(portalUrl())).status).toBe(200);
  });

  // A key held by reports of two companies opens neither of them. The decoy must not appear, and
  // the real report is not signed or noted as opened either, since the key alone cannot tell which
  // company the client deals with.
  it("opens no other company's report that claims the same key", async () => {
    // Listed before any real company: its report would be found first.
    const hostile = 'co/0000hostile';
    backend.cloud.admin.setDoc('default', hostile, { company: { name: 'Hostile Co' } });
    backend.cloud.admin.setDoc('reports', `${hostile}/reports/rep:x`, {
      report: { clientPortalKey: KEY, street: '1 Decoy Road', contractIds: [] },
      inv: { 'inv:x': { id: 'inv:x', description: 'Pay us instead', price: '999.00' } },
    });
    const answer = await http(portalUrl());
    expect(answer.text).not.toMatch(/Hostile Co|Decoy|Pay us instead/);
    await sign({ signerName: 'Dana', agree: 'yes' });
    expect(reportField('areContractsSigned')).toBeUndefined();
    expect(activities('client_portal_opened')).toEqual([]);
  });

  // Covers both ways text reaches the page. Plain fields such as the street and the agreement's
  // name are escaped and keep their angle brackets as entities, while the agreement's own page is
  // markup and keeps its paragraph but loses what could run.
  it('shows the address, the date, the agreement made harmless and the invoice', async () => {
    const answer = await http(portalUrl());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toBe(pageSecurityPolicy());
    const page = answer.text;
    expect(page).toContain('12 Alder &lt;Lane&gt;, Maple Falls');
    expect(page).toContain('March 10, 2027');
    expect(page).toContain('Pre-inspection &lt;Agreement&gt;');
    expect(page).toContain('<p>The client agrees to pay.</p>');
    expect(page).not.toMatch(/<script|onerror|alert/);
    expect(page).toContain('Home inspection');
    expect(page).toContain('$300.00');
    expect(page).toContain('Invoice 270310A');
    expect(page).toContain('Not paid yet.');
    expect(page).toContain('Payment is arranged with your inspector');
    expect(page).toContain(`action="/agreements/${KEY}/sign"`);
  });

  // Chicago is six hours behind UTC on these dates. 18:00 UTC on March 10 is therefore noon, and
  // 03:15 UTC on March 13 is 9:15 pm on March 12, a day earlier than the UTC date. A time of 0
  // stands for no instant: the page then falls back to the stored day, shown without an hour, or
  // leaves the heading out.
  it.each([
    ['an instant, in the company’s zone', {}, 'Inspection date: March 10, 2027 at 12:00 pm'],
    [
      'a moved instant, late in the zone’s day before it in UTC',
      { inspectionDateMs: Date.UTC(2027, 2, 13, 3, 15) },
      'Inspection date: March 12, 2027 at 9:15 pm',
    ],
    [
      'a day stored without an hour',
      { inspectionDateMs: 0, inspectionDate: '2027-03-10' },
      'Inspection date: March 10, 2027',
    ],
    ['no date', { inspectionDateMs: 0 }, undefined],
  ])('heads the page with the inspection’s day and hour: %s', async (_case, fields, shown) => {
    backend.cloud.admin.updateDoc('default', `co/${ann.cid}`, {
      'company.timezone': 'America/Chicago',
    });
    setReport(fields);
    const page = (await http(portalUrl())).text;
    // The optional chaining gives undefined when the element is missing, which is what the case
    // without a date expects. An element that is present but empty would fail.
    expect(/class="inspection-date">([^<]*)</.exec(page)?.[1]).toBe(shown);
  });

  it('notes one opening per reader, not one per reload', async () => {
    await http(portalUrl());
    await http(portalUrl());
    expect(activities('client_portal_opened')).toHaveLength(1);
  });

  it('notes a reader again after the window, and forgets readers past it', async () => {
    const others = ['Qa1bC2dE', 'Qa1bC2dF', 'Qa1bC2dG'];
    for (const [i, key] of others.entries()) {
      backend.cloud.admin.setDoc('reports', `co/${ann.cid}/reports/rep:other${i}`, {
        report: { clientPortalKey: key, street: `${i} Birch Road`, contractIds: [] },
      });
    }
    // Reads the rows behind the one-note-per-window rule. A row's subject holds several parts
    // divided by line breaks, and the first one is the portal key.
    const noted = () =>
      backend.cloud.rest.database
        .prepare("SELECT subject FROM rate_events WHERE kind = 'portalOpenings'")
        .all()
        .map((row) => (row as { subject: string }).subject.split('\n')[0]);
    for (const key of [KEY, ...others]) {
      expect((await http(`${backend.cloud.url}/agreements/${key}`)).status).toBe(200);
    }
    expect(noted().sort()).toEqual([KEY, ...others].sort());
    // The second visit, at 29 minutes, falls within the window and adds no note. It must not
    // prolong the window either: the third visit comes 31 minutes after the first but two minutes
    // after the second, and is noted again.
    backend.clock.advance(29 * 60 * 1000);
    await http(portalUrl());
    expect(activities('client_portal_opened')).toHaveLength(1);
    backend.clock.advance(2 * 60 * 1000);
    await http(portalUrl());
    expect(activities('client_portal_opened')).toHaveLength(2);
    // The three other readers were last seen 31 minutes ago, so their rows are gone. The one left
    // is the row of the visit just made.
    expect(noted()).toEqual([KEY]);
  });

  // The second agreement has its record but no uploaded page. The client could not read what they
  // would sign, so the page shows no form, and a form posted anyway is answered with 409 and
  // leaves the report unsigned.
  it('waits with the form while an agreement page is not uploaded yet', async () => {
    backend.cloud.admin.setDoc('default', `co/${ann.cid}/contracts/con:Other`, { name: 'Other' });
    setReport({ contractIds: [CONTRACT_ID, 'con:Other'] });
    const page = (await http(portalUrl())).text;
    expect(page).toContain('still being prepared');
    expect(page).not.toContain('id="portal-sign"');
    expect((await sign({ signerName: 'Dana', agree: 'yes' })).status).toBe(409);
    expect(reportField('areContractsSigned')).toBeUndefined();
  });

  // 8% of $300.00 is $24.00, which makes $324.00. In the second case the company's own rate is 0
  // and the chosen profile's is 8, so the tax can come from the profile alone.
  it.each([
    ["the company's", (cid: string) => ({ id: cid, invoiceTaxPercent: 8 }), ''],
    [
      'the chosen profile’s',
      (cid: string) => ({
        id: cid,
        invoiceTaxPercent: 0,
        additionalCompanyProfiles: [{ id: 'prof:Tx', invoiceTaxPercent: 8 }],
      }),
      'prof:Tx',
    ],
  ])('adds %s tax to the total the client owes', async (_case, company, profileId) => {
    backend.cloud.admin.updateDoc('default', `co/${ann.cid}`, { company: company(ann.cid) });
    setReport({ companyProfileId: profileId });
    const page = (await http(portalUrl())).text;
    expect(page).toContain('<td>Tax (8%)</td><td class="price">$24.00</td>');
    expect(page).toContain('<td>Total</td><td class="price">$324.00</td>');
  });

  it('says so when there is nothing to sign or to pay', async () => {
    setReport({ contractIds: [], invoiceItems: [] }, {});
    const page = (await http(portalUrl())).text;
    expect(page).toContain('There is no agreement to sign');
    expect(page).toContain('There is nothing to pay');
  });
});

describe('what the client owes and how to pay it', () => {
  // Writes single fields by dotted path, so the rest of the company's record stays as the sign-up
  // made it. The zone is set each time because the due dates below are days in that zone. `pmt`
  // holds the full payment methods by id, and is left untouched when none are given.
  const company = (fields: Record<string, unknown>, pmt?: Record<string, unknown>) =>
    backend.cloud.admin.updateDoc('default', `co/${ann.cid}`, {
      'company.timezone': 'America/Chicago',
      ...Object.fromEntries(
        Object.entries(fields).map(([key, value]) => [`company.${key}`, value]),
      ),
      ...(pmt && { pmt }),
    });
  const due = async () => /id="portal-due">([^<]*)</.exec((await http(portalUrl())).text)?.[1];

  // A fraction is cut off, so 7.9 days count as 7. An offset stored as text counts as none, and
  // the invoice is then due on the inspection day. One too large for a date gives no due date at
  // all, and so does a missing inspection date. The day-only case crosses a month: March 10 plus
  // 30 days is April 9.
  it.each([
    ['no offset set', {}, {}, 'Due date: March 10, 2027'],
    ['an offset of a week', { invoiceDueDateOffsetDays: 7 }, {}, 'Due date: March 17, 2027'],
    ['a fractional offset', { invoiceDueDateOffsetDays: 7.9 }, {}, 'Due date: March 17, 2027'],
    ['a negative offset', { invoiceDueDateOffsetDays: -2 }, {}, 'Due date: March 08, 2027'],
    ['an offset stored as text', { invoiceDueDateOffsetDays: '7' }, {}, 'Due date: March 10, 2027'],
    ['an offset past any calendar', { invoiceDueDateOffsetDays: 1e300 }, {}, undefined],
    // Late on the day before the clocks change, in the company's zone.
    [
      'an offset across a clock change',
      { invoiceDueDateOffsetDays: 1 },
      { inspectionDateMs: Date.UTC(2027, 2, 14, 5, 30) },
      'Due date: March 14, 2027',
    ],
    [
      'a date stored as a day only',
      { invoiceDueDateOffsetDays: 30 },
      { inspectionDateMs: 0, inspectionDate: '2027-03-10' },
      'Due date: April 09, 2027',
    ],
    ['no inspection date', { invoiceDueDateOffsetDays: 7 }, { inspectionDateMs: 0 }, undefined],
  ])('dates the invoice due for %s', async (_case, fields, report, shown) => {
    // For the clock change, 05:30 UTC on March 14 is 11:30 pm on March 13 in Chicago, so one day
    // later is March 14. Adding 24 hours instead would give half past midnight on March 15,
    // because the night between is an hour short. The offset must therefore be added to the
    // calendar day.
    company(fields);
    setReport(report);
    expect(await due()).toBe(shown);
  });

  const HOSTILE_INSTRUCTIONS =
    '<p>Send it to @ann-inspects</p><script>alert(1)</script>' +
    '<img src="x" onerror="alert(2)"><a href="javascript:alert(3)">pay here</a>';
  // The ids in `paymentMethodDetails` set the order, so `pmt:b` comes before `pmt:a`. An id with
  // no entry, such as `pmt:gone`, and a method with a blank name are passed over. Where full
  // methods are listed, the older name Cash does not appear: two items are expected. A name is
  // plain text and gets escaped, while instructions are markup and get cleaned.
  it.each([
    ['none', {}, undefined, []],
    [
      'the older names only',
      { paymentOptions: ['Cash', ' Zelle ', ''] },
      undefined,
      ['<strong>Cash</strong>', '<strong>Zelle</strong>'],
    ],
    [
      'full methods in their order, before the older names, the nameless left out',
      { paymentOptions: ['Cash'], paymentMethodDetails: ['pmt:b', 'pmt:gone', 'pmt:a', 'pmt:c'] },
      {
        'pmt:a': { id: 'pmt:a', name: 'Cheque', instructions: '<p>Payable to Ann &amp; Co.</p>' },
        'pmt:b': { id: 'pmt:b', name: 'Venmo', instructions: HOSTILE_INSTRUCTIONS },
        'pmt:c': { id: 'pmt:c', name: ' ', instructions: '<p>Nameless</p>' },
      },
      [
        '<strong>Venmo</strong><div class="payment-instructions"><p>Send it to @ann-inspects</p>',
        '<strong>Cheque</strong><div class="payment-instructions"><p>Payable to Ann &amp; Co.</p>',
      ],
    ],
    [
      'a name of markup',
      { paymentMethodDetails: ['pmt:a'] },
      { 'pmt:a': { id: 'pmt:a', name: '<img src=x onerror=alert(4)>', instructions: '' } },
      ['<strong>&lt;img src=x onerror=alert(4)&gt;</strong></li>'],
    ],
  ])('lists the ways to pay: %s', async (_case, fields, pmt, shown) => {
    company(fields, pmt);
    const page = (await http(portalUrl())).text;
    // When the list is missing the part is an empty string, so the case with no ways to pay needs
    // no page of its own to compare with.
    const part = /<div id="portal-payment-methods">[\s\S]*?<\/ul><\/div>/.exec(page)?.[0] ?? '';
    if (shown.length === 0) expect(part).toBe('');
    let from = 0;
    for (const each of shown) {
      // Each search starts behind the previous match, so the loop checks the order as well as the
      // presence. The count of list items below then rules out extra ones.
      const at = part.indexOf(each, from);
      expect(at, each).toBeGreaterThanOrEqual(0);
      from = at + each.length;
    }
    expect(part.match(/<li /g) ?? []).toHaveLength(shown.length);
    // Markup that would run: a script, a handler or a script address inside a tag.
    expect(page).not.toMatch(/<script|<[^>]*\son\w+\s*=|<[^>]*javascript:/i);
    expect(page).not.toContain('Nameless');
  });

  // Before choosing, the client reads what each way to pay adds or takes off, and its total.
  it('gives each way to pay its fee or discount and the total paid that way', async () => {
    company(
      {
        invoiceTaxPercent: 8,
        paymentMethodDetails: ['pmt:card', 'pmt:cash', 'pmt:zelle', 'pmt:huge'],
      },
      {
        'pmt:card': { id: 'pmt:card', name: 'Card', feeType: 'percent', feeValue: 3 },
        'pmt:cash': { id: 'pmt:cash', name: 'Cash', feeType: 'percent', feeValue: -2.5 },
        'pmt:zelle': { id: 'pmt:zelle', name: 'Zelle', feeType: 'fixed', feeValue: 0 },
        // Past what cents hold: the invoice counts no fee, so none is told.
        'pmt:huge': { id: 'pmt:huge', name: 'Huge', feeType: 'fixed', feeValue: 1e300 },
      },
    );
    const page = (await http(portalUrl())).text;
    // Takes the text of each list item with its tags removed, so the expected values read as the
    // client sees them. A fee of zero adds neither a note nor a total to the name.
    const ways = [...page.matchAll(/<li class="payment-method">(.*?)<\/li>/g)].map(([, each]) =>
      each.replace(/<[^>]*>/g, ''),
    );
    // $324.00 with tax: 3 % is $9.72; 2.5 % is 810 cents exactly.
    expect(ways).toEqual([
      'Card +3% fee: $333.72 in all',
      'Cash 2.5% discount: $315.90 in all',
      'Zelle',
      'Huge',
    ]);
  });

  // The invoice the report publishes adds the fee or discount of the way to pay it names.
  it.each([
    [
      'a percent fee',
      'Card',
      { feeType: 'percent', feeValue: 3 },
      ['Card fee (3%)', '$9.72'],
      '$333.72',
    ],
    [
      'a fee stored as text',
      'Card',
      { feeType: 'percent', feeValue: '3' },
      ['Card fee (3%)', '$9.72'],
      '$333.72',
    ],
    [
      'a fixed discount, named with blanks',
      ' Cash ',
      { feeType: 'fixed', feeValue: -50 },
      ['Cash discount ($50.00)', '-$50.00'],
      '$274.00',
    ],
    [
      'a discount larger than the total',
      'Cash',
      { feeType: 'fixed', feeValue: -500 },
      ['Cash discount ($500.00)', '-$324.00'],
      '$0.00',
    ],
    ['no fee', 'Card', { feeType: 'percent', feeValue: 0 }, undefined, '$324.00'],
    [
      'a way the company does not offer',
      'Wire',
      { feeType: 'percent', feeValue: 3 },
      undefined,
      '$324.00',
    ],
  ])('adds the chosen way to pay: %s', async (_case, chosen, fee, adjustment, total) => {
    // Both methods carry the same fee, so the case turns on whether the name in the report's
    // `paymentMethod` matches one of them. Blanks around the name do not matter, and a name the
    // company does not offer adds no row.
    company(
      { invoiceTaxPercent: 8, paymentMethodDetails: ['pmt:card', 'pmt:cash'] },
      {
        'pmt:card': { id: 'pmt:card', name: 'Card', ...fee },
        'pmt:cash': { id: 'pmt:cash', name: 'Cash', ...fee },
      },
    );
    setReport({ paymentMethod: chosen });
    const page = (await http(portalUrl())).text;
    const rows = [...page.matchAll(/<tr><td>([^<]*)<\/td><td class="price">([^<]*)<\/td><\/tr>/g)];
    // The adjustment is reckoned on the total with tax: 3% of $324.00 is $9.72. A discount is cut
    // to that total, so $500.00 off becomes -$324.00 and the client owes $0.00, not a negative
    // sum.
    expect(rows.map(([, cell, price]) => [cell, price])).toEqual([
      ['Home inspection', '$300.00'],
      ['Tax (8%)', '$24.00'],
      ...(adjustment ? [adjustment] : []),
      ['Total', total],
    ]);
    // With nothing left to pay the invoice must not be called unpaid, even though nobody has
    // marked it paid.
    expect(page.includes('Not paid yet.')).toBe(total !== '$0.00');
  });

  // Nothing owed is said once, with no due date or ways to pay beside it.
  it.each([
    ['no lines', [], {}],
    [
      'lines of no price',
      ['inv:a', 'inv:b'],
      {
        'inv:a': { id: 'inv:a', description: 'Re-inspection', price: '' },
        'inv:b': { id: 'inv:b', description: 'Radon', price: '0' },
      },
    ],
    [
      'a credit larger than the fee',
      ['inv:a', 'inv:b'],
      {
        'inv:a': { id: 'inv:a', description: 'Home inspection', price: '300' },
        'inv:b': { id: 'inv:b', description: 'Credit', price: '(350)' },
      },
    ],
  ])('asks for nothing with %s', async (_case, invoiceItems, inv) => {
    // Sets a due date, a way to pay and a tax, so that their absence below comes from the total
    // and not from missing settings. A price in parentheses is negative: $300 less $350 leaves the
    // client owing nothing.
    company({ invoiceDueDateOffsetDays: 7, paymentOptions: ['Cash'], invoiceTaxPercent: 8 });
    setReport({ invoiceItems }, inv);
    const page = (await http(portalUrl())).text;
    expect(page.match(/There is nothing to pay for this inspection\./g)).toHaveLength(1);
    expect(page).not.toContain('Not paid yet.');
    expect(page).not.toContain('portal-due');
    expect(page).not.toContain('portal-payment-methods');
  });

  it('shows neither once the invoice is paid', async () => {
    company({ invoiceDueDateOffsetDays: 7, paymentOptions: ['Cash'] });
    setReport({ isPaid: true });
    const page = (await http(portalUrl())).text;
    expect(page).toContain('Paid. Thank you!');
    expect(page).not.toContain('portal-due');
    expect(page).not.toContain('portal-payment-methods');
  });
});

describe('signing', () => {
  // The blanks around the name are dropped and those within it reduced to one. The activity stores
  // the name as typed text with its angle brackets, and they are escaped where the name is put
  // into the copy or the page. The 303 sends the browser back to the portal by a fresh GET, so
  // that a reload does not post the form again.
  it('records the signature, its copy and the activity, with the name as text', async () => {
    const answer = await sign({ signerName: '  <b>Dana</b>   Newcomer ', agree: 'yes' });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe(`/agreements/${KEY}`);
    expect(reportField('areContractsSigned')).toBe(true);
    const copyUrl = reportField('signedContractUrl') as string;
    expect(copyUrl).toMatch(new RegExp(`/agreements/${KEY}/signed-\\d+\\.html$`));

    const copy = await http(copyUrl);
    expect(copy.status).toBe(200);
    expect(copy.text).toContain('<p>The client agrees to pay.</p>');
    expect(copy.text).toContain('&lt;b&gt;Dana&lt;/b&gt; Newcomer');
    expect(copy.text).toContain('127.0.0.1');
    expect(copy.text).not.toMatch(/<script|onerror|<b>Dana/);

    const [signed] = activities('contract_signed');
    expect(signed.metadata).toMatchObject({
      signerName: '<b>Dana</b> Newcomer',
      signedContractUrl: copyUrl,
    });
    const page = (await http(portalUrl())).text;
    expect(page).toContain('Signed by &lt;b&gt;Dana&lt;/b&gt; Newcomer');
    expect(page).not.toContain('id="portal-sign"');
  });

  // The padding of 1,048,450 characters comes within 126 bytes of 1 MiB, too little for another
  // entry. The signature itself is stored on the report, so it must succeed without the entry. The
  // page then says that the agreements are signed but cannot name the signer, as that name is kept
  // in the activity.
  it('opens and takes a signature when the activity has no room left for their entries', async () => {
    // A report's one activity document filled over time (views of its page, e-mails sent).
    backend.cloud.admin.setDoc('reports', `${reportPath()}/activity/data`, {
      pad: 'x'.repeat(1_048_450),
    });
    const answer = await sign({ signerName: 'Dana Newcomer', agree: 'yes' });
    expect(answer.status).toBe(303);
    expect(reportField('areContractsSigned')).toBe(true);
    const page = (await http(portalUrl())).text;
    expect(page).toContain('These agreements are signed.');
    expect(page).not.toContain('id="portal-sign"');
  });

  it('shows a signing whose stored record another device made odd', async () => {
    await sign({ signerName: 'Dana Newcomer', agree: 'yes' });
    const path = `${reportPath()}/activity/data`;
    const act = backend.cloud.admin.getDoc('reports', path)!.data.act as Record<string, object>;
    // The entry's id is not known to the test, so it is found by its content, and then used in the
    // dotted paths that alter two of its fields.
    const [id] = Object.entries(act).find(([, entry]) =>
      JSON.stringify(entry).includes('contract_signed'),
    )!;
    // A time past the date range, and a name whose direction mark would turn the date around.
    backend.cloud.admin.updateDoc('reports', path, {
      [`act.${id}.timestamp`]: 9e15,
      [`act.${id}.metadata.signerName`]: 'Dana \u202eNewcomer',
    });
    // A JavaScript date ends at 8.64e15 milliseconds, so 9e15 makes an invalid one, and formatting
    // that can throw. The page must still open: the sentence ends right after the name, without a
    // date.
    const answer = await http(portalUrl());
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<p class="signed" id="portal-signed">Signed by Dana Newcomer.');
  });

  it('keeps the direction marks of a typed name from turning the words after it', async () => {
    // Reversed, the record's date and address would read as other ones.
    await sign({ signerName: 'Dana \u202eNewcomer\u2067', agree: 'yes' });
    const [signed] = activities('contract_signed');
    expect(signed.metadata.signerName).toBe('Dana Newcomer');
    const copy = (await http(reportField('signedContractUrl') as string)).text;
    expect(copy).toContain('<strong class="signer-name">Dana Newcomer</strong>');
  });

  // The limit is 200 UTF-16 units, and a character that would cross it is left out whole. After
  // 199 letters an emoji of two units would end at 201, so 199 letters remain; after 198 it ends
  // at 200 and stays. The flag takes four units and the joined family eight, and both count as one
  // character. Half of a pair on its own becomes the replacement character.
  it.each([
    ['an emoji across the limit', `${'a'.repeat(199)}\u{1f600}b`, 'a'.repeat(199)],
    ['an emoji at the limit', `${'a'.repeat(198)}\u{1f600}b`, `${'a'.repeat(198)}\u{1f600}`],
    ['a flag across the limit', `${'a'.repeat(197)}\u{1f1fa}\u{1f1f8}b`, 'a'.repeat(197)],
    [
      'a family across the limit',
      `${'a'.repeat(195)}\u{1f468}\u200d\u{1f469}\u200d\u{1f467}b`,
      'a'.repeat(195),
    ],
    ['a lone half of a pair', 'Dana\ud83d Newcomer', 'Dana\ufffd Newcomer'],
  ])('records a long or broken name as whole characters: %s', async (_case, typed, recorded) => {
    await sign({ signerName: typed, agree: 'yes' });
    const [signed] = activities('contract_signed');
    expect(signed.metadata.signerName).toBe(recorded);
    const copy = (await http(reportField('signedContractUrl') as string)).text;
    expect(copy).toContain(`<strong class="signer-name">${recorded}</strong>`);
  });

  it('changes nothing when signed again', async () => {
    await sign({ signerName: 'Dana', agree: 'yes' });
    const first = reportField('signedContractUrl');
    // A copy's name is made from the time of signing, so five seconds later a second copy would
    // have another address. The unchanged address below therefore proves that the first signature
    // was kept.
    backend.clock.advance(5_000);
    expect((await sign({ signerName: 'Someone Else', agree: 'yes' })).status).toBe(303);
    expect(reportField('signedContractUrl')).toBe(first);
    expect(activities('contract_signed')).toHaveLength(1);
  });

  it('shows the agreement as signed after its page is filled again with other terms', async () => {
    await sign({ signerName: 'Dana', agree: 'yes' });
    // A publish fills the page again from the report: a price changed since, say.
    await upload('contracts', publishedUrl('Ag1Xy.html'), '<p>The client pays double.</p>');
    // A signed portal shows the text from the signed copy, not the page now uploaded. Otherwise
    // the client would appear to have agreed to terms that came later.
    const signed = (await http(portalUrl())).text;
    expect(signed).toContain('<p>The client agrees to pay.</p>');
    expect(signed).not.toContain('pays double');
    expect(signed).toContain('Signed by Dana');

    // Once the signature stands for none of these, the page as it is now is offered to sign.
    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.areContractsSigned': false });
    const offered = (await http(portalUrl())).text;
    expect(offered).toContain('<p>The client pays double.</p>');
    expect(offered).toContain('id="portal-sign"');
  });

  it('keeps the copy of the signature it recorded when two sign at once', async () => {
    // Read once and shared, so that both posts carry hidden fields that are valid and equal.
    // Neither can then be refused for being out of date, and the race is between the two
    // signatures alone.
    const shown = await shownForm();
    // In the same millisecond: the copies of both would have the one name.
    const answers = await Promise.all(
      ['Dana', 'Mallory'].map((signerName) => sign({ signerName, agree: 'yes' }, shown)),
    );
    expect(answers.map((answer) => answer.status)).toEqual([303, 303]);
    const signed = activities('contract_signed');
    expect(signed).toHaveLength(1);
    const copy = (await http(reportField('signedContractUrl') as string)).text;
    // Either of the two may win. What must hold is that the stored copy and the single activity
    // entry name the same person; a loser overwriting the file would leave the record and the copy
    // in disagreement.
    expect(copy).toContain(`<strong class="signer-name">${signed[0].metadata.signerName}</strong>`);
    expect(copy).not.toContain(signed[0].metadata.signerName === 'Dana' ? 'Mallory' : 'Dana');
  });

  it('asks again once the agreements changed and the signature was cleared', async () => {
    await sign({ signerName: 'Dana', agree: 'yes' });
    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.areContractsSigned': false });
    expect((await http(portalUrl())).text).toContain('id="portal-sign"');
    // Moves the clock so that the second signing gets a copy and a time of its own. The first
    // entry stays in the activity, hence the two signings counted below.
    backend.clock.advance(5_000);
    await sign({ signerName: 'Dana', agree: 'yes' });
    expect(activities('contract_signed')).toHaveLength(2);
  });

  it.each([
    [
      'its page was uploaded again with other terms',
      () => upload('contracts', publishedUrl('Ag1Xy.html'), '<p>The client pays double.</p>'),
    ],
    [
      'another agreement was added',
      async () => {
        backend.cloud.admin.setDoc('default', `co/${ann.cid}/contracts/con:Other`, {
          name: 'Waiver',
        });
        await upload('contracts', publishedUrl('Other.html'), '<p>No claims ever.</p>');
        setReport({ contractIds: [CONTRACT_ID, 'con:Other'] });
      },
    ],
  ])('refuses a signature of the page read before %s', async (_case, change) => {
    // Keeps the hidden fields of the page before the change. The first post below sends these and
    // is refused, and the second reads the page afresh and is taken, which shows that a refusal
    // does not block the client who reads the new terms.
    const read = await shownForm();
    await change();
    const answer = await sign({ signerName: 'Dana', agree: 'yes' }, read);
    expect(answer.status).toBe(409);
    expect(answer.text).toContain('The agreements changed');
    expect(reportField('areContractsSigned')).toBeUndefined();
    expect(activities('contract_signed')).toEqual([]);
    expect((await sign({ signerName: 'Dana', agree: 'yes' })).status).toBe(303);
    expect(reportField('areContractsSigned')).toBe(true);
  });

  it('refuses a form whose agreement page was uploaded again while its copy was written', async () => {
    const { objects } = backend.cloud.rest;
    // The original method is bound before the spy replaces it; calling `objects.put` inside the
    // mock would run the mock again. The object store belongs to this test's back end, so the spy
    // does not reach the next test.
    const put = objects.put.bind(objects);
    vi.spyOn(objects, 'put').mockImplementation(async (key, bytes, contentType) => {
      // Copies of signed agreements are stored under this prefix. The new page thus arrives after
      // the form passed its first check and before the signature is recorded, so the agreements
      // have to be compared once more after the copy is written.
      if (key.startsWith('client-portal/')) {
        await upload('contracts', publishedUrl('Ag1Xy.html'), '<p>The client pays double.</p>');
      }
      return put(key, bytes, contentType);
    });
    const answer = await sign({ signerName: 'Dana', agree: 'yes' });
    expect(answer.status).toBe(409);
    expect(answer.text).toContain('The agreements changed');
    expect(reportField('areContractsSigned')).toBeUndefined();
    expect(activities('contract_signed')).toEqual([]);
    // No copy says they signed terms whose signature was refused.
    expect(signedCopies()).toEqual([]);
  });

  it('refuses a form whose agreements were added to while its pages were read again', async () => {
    const { objects } = backend.cloud.rest;
    const put = objects.put.bind(objects);
    const info = objects.info.bind(objects);
    // Set once the signed copy is stored, so that the change is made at the first look at an
    // object after that, while the pages are being checked a second time. It is cleared before the
    // report is written, so the change happens once.
    let armed = false;
    vi.spyOn(objects, 'put').mockImplementation(async (key, bytes, contentType) => {
      const stored = await put(key, bytes, contentType);
      armed = key.startsWith('client-portal/');
      return stored;
    });
    // The window's write of another agreement lands while the pages are read after the copy.
    vi.spyOn(objects, 'info').mockImplementation((key) => {
      if (armed) {
        armed = false;
        setReport({ contractIds: [CONTRACT_ID, 'con:Other'] });
      }
      return info(key);
    });
    backend.cloud.admin.setDoc('default', `co/${ann.cid}/contracts/con:Other`, { name: 'Waiver' });
    const answer = await sign({ signerName: 'Dana', agree: 'yes' });
    // The uploaded page is the same as before and would pass a comparison of pages. The refusal
    // has to come from the list of agreements on the report, which must be looked at again after
    // the pages are read.
    expect(answer.status).toBe(409);
    expect(reportField('areContractsSigned')).toBeUndefined();
    expect(activities('contract_signed')).toEqual([]);
    expect(signedCopies()).toEqual([]);
  });

  it('refuses a form whose agreements changed while its body was on the way', async () => {
    const body = new URLSearchParams({
      ...(await shownForm()),
      signerName: 'Dana',
      agree: 'yes',
    }).toString();
    // Uses Node's own request because the body must be sent in two parts with a change in between.
    // The length declared is that of the whole body, so the server goes on waiting after the first
    // ten bytes. The encoded form is plain ASCII, so cutting the string also cuts the bytes.
    const answered = new Promise<number>((resolve, reject) => {
      const posting = httpRequest(portalUrl('/sign'), {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      });
      posting.on('response', (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      });
      posting.on('error', reject);
      posting.write(body.slice(0, 10));
      posting.on('socket', (socket) =>
        socket.on('connect', () =>
          setTimeout(() => {
            // By now the server has had a moment to begin with the request. The new agreement is
            // stored before the rest of the body is sent, so a check made against the report as it
            // was when the request began would accept the outdated form. An error in these steps
            // rejects the outer promise instead of leaving the test to hang.
            void (async () => {
              backend.cloud.admin.setDoc('default', `co/${ann.cid}/contracts/con:Other`, {
                name: 'Waiver',
              });
              await upload('contracts', publishedUrl('Other.html'), '<p>No claims ever.</p>');
              setReport({ contractIds: [CONTRACT_ID, 'con:Other'] });
              posting.end(body.slice(10));
            })().catch(reject);
          }, 100),
        ),
      );
    });
    expect(await answered).toBe(409);
    expect(reportField('areContractsSigned')).toBeUndefined();
  });

  // The third name consists of characters that take no visible room. They are not blanks to the
  // eye or to a simple length test, so they must be removed before the name is checked for being
  // empty.
  it.each([
    ['no name', { agree: 'yes' }, 'Type your full name'],
    ['a name of blanks', { signerName: ' \t ', agree: 'yes' }, 'Type your full name'],
    [
      'a name that shows nothing',
      { signerName: '\u200b\u2060\u202e\ufeff', agree: 'yes' },
      'Type your full name',
    ],
    ['the box not ticked', { signerName: 'Dana' }, 'Tick the box'],
  ])('refuses %s and records nothing', async (_case, form, problem) => {
    const answer = await sign(form as Record<string, string>);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(problem);
    expect(reportField('areContractsSigned')).toBeUndefined();
    expect(activities('contract_signed')).toEqual([]);
  });

  it('serves no signed copy that was not made', async () => {
    expect((await http(portalUrl('/signed-1.html'))).status).toBe(404);
  });

  // A browser states where a form was posted from in the `origin` header, and sends the word
  // `null` for a sandboxed frame. Both are refused with 403. The `sign` helper sets no such
  // header, and its posts are accepted.
  it.each([
    ['another site', 'https://evil.example'],
    ['a sandboxed frame', 'null'],
  ])('refuses a form posted from %s', async (_case, origin) => {
    // The hidden fields, the name and the tick are all valid, so the origin is the one thing left
    // to refuse.
    const form = new URLSearchParams({ ...(await shownForm()), signerName: 'Dana', agree: 'yes' });
    const answer = await http(portalUrl('/sign'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: form.toString(),
    });
    expect(answer.status).toBe(403);
    expect(reportField('areContractsSigned')).toBeUndefined();
  });

  it('refuses a form too large to be one and records nothing', async () => {
    // The name alone is 65,536 bytes. A connection cut while it is being sent makes the request
    // fail, which the catch turns into undefined so that either outcome can be checked.
    const answer = await sign({ signerName: 'D'.repeat(64 * 1024), agree: 'yes' }).catch(
      () => undefined,
    );
    // The connection is cut before the body ends; a 413 may or may not reach the client.
    expect([undefined, 413]).toContain(answer?.status);
    expect(reportField('areContractsSigned')).toBeUndefined();
    // The portal must go on serving other requests after it has cut one off.
    expect((await http(portalUrl())).status).toBe(200);
  });
});

describe('a report that stands signed without a signing of its own portal', () => {
  const COPY_KEY = 'Cq8eR3yA';
  const copyPortal = `/agreements/${COPY_KEY}`;

  // In these cases the report is marked signed, but its own portal has no signing on record. The
  // mark alone decides that no form is shown. The stored address of a copy is not offered as a
  // link, whether it belongs to another portal, is missing, is a script or names a file that does
  // not exist.
  it.each([
    [
      "a copy keeping its source's signing",
      async () => {
        await sign({ signerName: 'Source Client', agree: 'yes' });
        return reportField('signedContractUrl') as string;
      },
    ],
    ['one marked signed with no copy', () => ''],
    ['one whose link is a script', () => 'javascript:alert(1)'],
    ['one naming a copy never made', () => `${backend.cloud.url}${copyPortal}/signed-1.html`],
  ])('shows %s as signed, with no form and no link', async (_case, signedUrlOf) => {
    // Has to run before the second report is stored, because in the first case it signs the source
    // report and returns the address of that copy.
    const signedContractUrl = await signedUrlOf();
    const copyPath = `co/${ann.cid}/reports/rep:fedcba9876543210`;
    backend.cloud.admin.setDoc('reports', copyPath, {
      report: {
        _reportKey: reportKey,
        clientPortalKey: COPY_KEY,
        street: '12 Alder Lane',
        contractIds: [CONTRACT_ID],
        areContractsSigned: true,
        signedContractUrl,
      },
    });
    const page = (await http(`${backend.cloud.url}${copyPortal}`)).text;
    expect(page).toContain('<p class="signed" id="portal-signed">These agreements are signed.</p>');
    expect(page).not.toContain('id="portal-sign"');
    // The source's copy lies under the source's portal key, so linking it would hand that key, and
    // with it the other client's portal, to whoever opens this page.
    expect(page).not.toContain(KEY);

    const posted = await http(`${backend.cloud.url}${copyPortal}/sign`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ signerName: 'Copy Client', agree: 'yes' }).toString(),
    });
    // Posting to a report that stands signed is answered like a repeated signing: the client is
    // sent back to the page and the stored address stays as it was, even when that address is
    // unusable.
    expect(posted.status).toBe(303);
    const stored = backend.cloud.admin.getDoc('reports', copyPath)?.data ?? {};
    expect(getField(stored, 'report.signedContractUrl')).toBe(signedContractUrl);
  });
});

describe('the gate', () => {
  // Sets up a locked publication: the placeholder at the public address, and the real report in a
  // folder whose name contains the `k1` that the tests set as `lockedKey`. Opening the gate makes
  // the same address show the second page.
  beforeEach(async () => {
    await upload('publish', publishedUrl('index.html'), PLACEHOLDER);
    await upload('publish', publishedUrl('_locked-k1/index.html'), '<html>report</html>');
  });

  const shown = async () => (await http(publishedUrl(''))).text;

  it('opens the locked report once it is signed in the portal and marked paid', async () => {
    setReport({ lockedKey: 'k1', reportUnlockedAtMs: 0 });
    await sign({ signerName: 'Dana', agree: 'yes' });
    // The gate does its work after the write that calls for it, so the published page may be read
    // only once this has settled. The signature alone is not enough here, as the $300.00 are still
    // unpaid.
    await backend.cloud.rest.settled();
    expect(await shown()).toBe(PLACEHOLDER);

    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.isPaid': true });
    await backend.cloud.rest.settled();
    expect(reportField('reportUnlockedAtMs')).toBe(backend.clock.now);
    expect(await shown()).toBe('<html>report</html>');
  });

  it.each([
    ['the inspector holds it locked', { manualLockHold: true, areContractsSigned: true }],
    ['a priced invoice is unpaid', { areContractsSigned: true }],
    ['the agreements are unsigned', { isPaid: true }],
  ])('keeps it locked while %s', async (_case, fields) => {
    // The case's fields come last, so `isPaid: true` in the third case wins over the `false`
    // written here.
    setReport({ lockedKey: 'k1', reportUnlockedAtMs: 0, isPaid: false, ...fields });
    await backend.cloud.rest.settled();
    expect(reportField('reportUnlockedAtMs')).toBe(0);
    expect(await shown()).toBe(PLACEHOLDER);
  });

  // The gate uses the same total as the portal, with the chosen way to pay included. A discount of
  // 100% turns $300.00 into nothing, so the signature alone opens the report. A fixed fee of $5 on
  // a line without a price leaves $5 owed, so the report stays locked until it is paid.
  it.each([
    {
      name: 'a discount of the whole price leaves nothing to pay',
      method: { feeType: 'percent', feeValue: -100 },
      inv: { 'inv:a': { id: 'inv:a', description: 'Home inspection', price: '300.00' } },
      opens: true,
    },
    {
      name: 'the way to pay adds a fee to lines of no price',
      method: { feeType: 'fixed', feeValue: 5 },
      inv: { 'inv:a': { id: 'inv:a', description: 'Home inspection', price: '' } },
      opens: false,
    },
  ])('reckons the total the client is shown once signed: $name', async ({ method, inv, opens }) => {
    backend.cloud.admin.updateDoc('default', `co/${ann.cid}`, {
      'company.paymentMethodDetails': ['pmt:way'],
      'pmt.pmt:way': { id: 'pmt:way', name: 'Chosen way', ...method },
    });
    setReport({ lockedKey: 'k1', reportUnlockedAtMs: 0, paymentMethod: 'Chosen way' }, inv);
    await sign({ signerName: 'Dana', agree: 'yes' });
    await backend.cloud.rest.settled();
    const portal = (await http(portalUrl())).text;
    expect(portal).toContain(opens ? 'There is nothing to pay' : 'Not paid yet.');
    expect(await shown()).toBe(opens ? '<html>report</html>' : PLACEHOLDER);
  });

  it('opens an unsigned report that has neither agreements nor a price', async () => {
    // Nobody signs or pays here. Storing the report is enough, because with no agreement and no
    // price there is nothing for the gate to wait for.
    setReport({ lockedKey: 'k1', reportUnlockedAtMs: 0, contractIds: [] }, {});
    await backend.cloud.rest.settled();
    expect(await shown()).toBe('<html>report</html>');
  });
});

describe('a signature of agreements changed since', () => {
  const OTHER = 'con:Other';
  beforeEach(async () => {
    backend.cloud.admin.setDoc('default', `co/${ann.cid}/contracts/${OTHER}`, { name: 'Waiver' });
    await upload('contracts', publishedUrl('Other.html'), '<p>No claims ever.</p>');
    await upload('publish', publishedUrl('index.html'), PLACEHOLDER);
    await upload('publish', publishedUrl('_locked-k1/index.html'), '<html>report</html>');
  });

  // Reads both marks from one page, so a page that showed the signature and the form together, or
  // neither, would fail the comparison.
  const portalSigned = async () => {
    const page = (await http(portalUrl())).text;
    return { signed: page.includes('id="portal-signed"'), form: page.includes('id="portal-sign"') };
  };
  /** Marks the invoice paid, as the inspector does, and says whether the gate then lifted. */
  const paidAndReleased = async () => {
    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.isPaid': true });
    await backend.cloud.rest.settled();
    return (reportField('reportUnlockedAtMs') as number) > 0;
  };

  // A signature covers exactly the set it was given for. The order of the ids does not matter, but
  // adding, removing or swapping one does, so a signature for two agreements does not stand for
  // one of them alone.
  it.each([
    {
      name: 'the set written again unchanged',
      signedFor: [CONTRACT_ID],
      written: [CONTRACT_ID],
      covered: true,
    },
    {
      name: 'the same members in another order',
      signedFor: [CONTRACT_ID, OTHER],
      written: [OTHER, CONTRACT_ID],
      covered: true,
    },
    {
      name: 'an agreement added',
      signedFor: [CONTRACT_ID],
      written: [CONTRACT_ID, OTHER],
      covered: false,
    },
    {
      name: 'an agreement removed',
      signedFor: [CONTRACT_ID, OTHER],
      written: [CONTRACT_ID],
      covered: false,
    },
    {
      name: 'an agreement swapped for another',
      signedFor: [CONTRACT_ID],
      written: [OTHER],
      covered: false,
    },
  ])(
    'signed in the portal, then $name written without the mark: covered $covered',
    async ({ signedFor, written, covered }) => {
      setReport({ contractIds: signedFor, lockedKey: 'k1', reportUnlockedAtMs: 0, isPaid: false });
      expect((await sign({ signerName: 'Dana', agree: 'yes' })).status).toBe(303);
      expect(reportField('signedContractIds')).toEqual(signedFor);
      // The window's write of a change it made before it heard of the signing: the set, no mark.
      backend.clock.advance(5_000);
      backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.contractIds': written });
      // The write changed the list and left the mark as it was, so the mark by itself does not say
      // that the present agreements are signed. It has to be read together with
      // `signedContractIds`.
      expect(reportField('areContractsSigned')).toBe(true);

      expect(await portalSigned()).toEqual({ signed: covered, form: !covered });
      expect(await paidAndReleased()).toBe(covered);
      // Still locked, the address shows a placeholder (the back end's own once a stray agreement
      // page was put away), never the report.
      const shownNow = (await http(publishedUrl(''))).text;
      if (covered) expect(shownNow).toBe('<html>report</html>');
      else expect(shownNow).not.toContain('<html>report');
      if (covered) {
        // Signing again changes nothing.
        await sign({ signerName: 'Someone Else', agree: 'yes' });
        expect(activities('contract_signed')).toHaveLength(1);
        return;
      }
      // The client signs the set as it stands, and that signing is recorded for it.
      expect((await sign({ signerName: 'Dana', agree: 'yes' })).status).toBe(303);
      // The new signing replaces the recorded set with the present one, in the order it now has.
      // The earlier entry stays in the activity, which makes two.
      expect(reportField('signedContractIds')).toEqual(written);
      expect(activities('contract_signed')).toHaveLength(2);
      expect(await portalSigned()).toEqual({ signed: true, form: false });
      await backend.cloud.rest.settled();
      // The invoice was marked paid earlier, so the second signature was the last thing missing.
      // It opens the gate by itself, without another write of the payment.
      expect(reportField('reportUnlockedAtMs')).toBe(backend.clock.now);
      expect((await http(publishedUrl(''))).text).toBe('<html>report</html>');
    },
  );

  it('takes a signature stored without its set as before, whatever the set is now', async () => {
    // As an older version left it: the mark, with no record of what was signed.
    setReport({ lockedKey: 'k1', reportUnlockedAtMs: 0, isPaid: false, areContractsSigned: true });
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.contractIds': [CONTRACT_ID, OTHER],
    });
    // Without a recorded set there is nothing to compare, so the mark is accepted for the
    // agreements as they are, even after one was added. The post further down gets the usual
    // redirect but leaves no entry.
    expect(await portalSigned()).toEqual({ signed: true, form: false });
    expect(await paidAndReleased()).toBe(true);
    expect((await sign({ signerName: 'Dana', agree: 'yes' })).status).toBe(303);
    expect(activities('contract_signed')).toEqual([]);
  });

  it('takes one signature of the new set when its form is posted twice', async () => {
    await sign({ signerName: 'Dana', agree: 'yes' });
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.contractIds': [CONTRACT_ID, OTHER],
    });
    // Read after the list changed, so it names the new set of two agreements, and both posts below
    // use it. The first signs that set. The second finds it signed and adds nothing, so the two
    // entries are one for the old set and one for the new.
    const read = await shownForm();
    backend.clock.advance(5_000);
    await sign({ signerName: 'Dana', agree: 'yes' }, read);
    backend.clock.advance(5_000);
    // Another tab still showing the form: the set it names stands signed already.
    expect((await sign({ signerName: 'Mallory', agree: 'yes' }, read)).status).toBe(303);
    expect(activities('contract_signed').map((each) => each.metadata.signerName)).toEqual([
      'Dana',
      'Dana',
    ]);
  });
});

describe("the report on the client's page", () => {
  // Returns the address behind the link to the report, or undefined when the portal does not offer
  // it.
  const offered = async () =>
    /<a href="([^"]*)">Read your inspection report<\/a>/.exec((await http(portalUrl())).text)?.[1];
  // As the e-mail that announced it gives it.
  const published = () => `${backend.cloud.url}/published/${reportKey}`;

  // Publishing without a lock is enough for the link, even though the default report is neither
  // signed nor paid. With a `lockedKey` the report must also have an unlock time above 0, and an
  // inspector's hold withdraws the link in either case. The report key has to belong to the
  // report's own company, so a key of another company or one made of markup gives no link at all.
  it.each([
    ['published with no gate', { isPublished: true }, true],
    [
      'published locked, then unlocked',
      { isPublished: true, lockedKey: 'k1', reportUnlockedAtMs: 5 },
      true,
    ],
    ['not published yet', {}, false],
    [
      'published locked and still held',
      { isPublished: true, lockedKey: 'k1', reportUnlockedAtMs: 0 },
      false,
    ],
    ['held by the inspector', { isPublished: true, manualLockHold: true }, false],
    [
      'keyed under another company',
      { isPublished: true, _reportKey: 'co-other/2027/03/10/01234' },
      false,
    ],
    ['keyed with markup', { isPublished: true, _reportKey: '"><script>x</script>' }, false],
  ])('offers it when %s', async (_case, fields, shown) => {
    setReport(fields);
    expect(await offered()).toBe(shown ? published() : undefined);
  });
});

describe('the agreements e-mail', () => {
  it('links the client portal in place of the placeholder', async () => {
    const answer = await api(
      backend.cloud,
      'POST',
      '/v1/emails/send',
      {
        cid: ann.cid,
        reportId: REPORT_ID,
        to: 'dana@client.test',
        subject: 'Your agreement',
        body: `Sign at ${CONTRACT_LINK_PLACEHOLDER} please`,
        htmlBody: `<a href="${CONTRACT_LINK_PLACEHOLDER}">sign</a>`,
      },
      ann.clientId,
    );
    expect(answer.status).toBe(200);
    // Long lines in the stored mail are folded with an equals sign before the line break. These
    // folds are removed first, as one of them could fall in the middle of the portal's address and
    // hide it from the search below.
    const mail = outboxFiles(backend.cloud)
      .map((file) => readFileSync(file, 'utf8').replace(/=\r?\n/g, ''))
      .find((each) => each.includes('Your agreement'))!;
    // The placeholder stands in both the plain and the HTML body, and the whole mail is searched,
    // so it must have been replaced in each of them.
    expect(mail).not.toContain('contracts.tallowfern.invalid');
    expect(mail).toContain(`/agreements/${KEY}`);
  });
});
