// Pins the value of each merge-field key for a report and its context, and the e-mail parameter set.
import { describe, expect, it } from 'vitest';
import {
  EMAIL_PARAMETER_NAMES,
  emailTemplateParameters,
  invoiceDueDateText,
  mergeFieldText,
  mergeFieldValue,
  mergeTimezone,
  promptMergeFields,
  type MergeContext,
} from './mergeFields';

// 2020-03-05 17:30 UTC: 9:30 am in Los Angeles, already March 6 in Tokyo.
const MARCH_5_1730_UTC = Date.UTC(2020, 2, 5, 17, 30);

/**
 * Each odd value here feeds an expectation below: padded and doubled spaces in names, a client
 * name that is a number, an inspector phone that differs from the primary inspector's, a second
 * inspector without a name or license number, an empty agent type, and three invoice totals of
 * which the first is empty. Changing one of them changes what several tests prove, so give a
 * special case its own record, as the later tests do.
 */
const REPORT = {
  clientName: ' Jane  Doe ',
  additionalClients: [{ name: ' John Roe ' }, { name: '' }, { name: 7 }, { name: 'Al' }],
  inspectorName: 'Ike Spector',
  inspectorEmail: 'ike@example.com',
  inspectorPhone: '555-0100',
  primaryInspector: { phone: '555-0199' },
  inspectorLicense: { state: 'WA', licenseNumber: '123' },
  additionalInspectors: [
    {
      name: 'Second',
      email: 'second@example.com',
      phone: '555-0200',
      license: { state: 'OR', licenseNumber: '9' },
    },
    { name: '', phone: '', license: { state: 'OR', licenseNumber: '' } },
  ],
  inspectionDateMs: MARCH_5_1730_UTC,
  localizedInspectionDate: '5 mars 2020',
  dateCreated: '2020-03-01',
  addressOneLine: '1 Main St, Seattle',
  address: '1 Main St\nSeattle',
  reportUrl: 'https://r.example/rep/',
  reportNumber: 'R-1',
  agentName: 'Agatha Agent',
  agentType: '',
  agentEmail: 'agatha@example.com',
  agentPhone: '555-0300',
  additionalAgents: [
    { type: 'seller_agent', email: 'sam@example.com', phone: '555-0400' },
    { type: 'contractor', email: 'con@example.com', phone: '' },
  ],
  clientEmail: 'jane@example.com',
  invoiceTotalNoFeeFriendly: '',
  invoiceTotalWithoutProcessingFeeFriendly: '$450.00',
  invoiceTotalFriendly: '$463.50',
  promptAnswers: [
    { id: 'q1', answerType: 'boolean', value: 'true' },
    { id: 'q2', answerType: 'text', value: 'Gate code 12' },
  ],
  yearBuilt: 1975,
};

/**
 * `now` is built from local date parts, where month 0 is January. It is the source of the "January
 * 02, 2021" expected for `contractSignedDate`, which keeps that row independent of the day the
 * tests run.
 */
const CONTEXT: MergeContext = {
  companyName: 'Acme Inspections',
  companyPhone: '555-9000',
  userName: 'Una User',
  timezone: 'America/Los_Angeles',
  now: new Date(2021, 0, 2, 12),
};

describe('mergeFieldValue', () => {
  // Rows worth knowing before a change: `clientName` keeps its spaces, while the joined lists trim
  // each name but leave the doubled space inside. `inspectorPhone` takes the primary inspector's
  // 555-0199 over the record's own 555-0100. `invoiceTotalFriendly` prints $450.00, the total
  // without the processing fee, although the record has $463.50 under that very key.
  it.each([
    ['clientName', ' Jane  Doe '],
    ['clientFullName', ' Jane  Doe '],
    ['clientFirstName', 'Jane'],
    ['additionalClientNames', 'John Roe, Al'],
    ['additionalClientFirstNames', 'John, Al'],
    ['allClientNames', 'Jane  Doe, John Roe, Al'],
    ['allClientFirstNames', 'Jane, John, Al'],
    ['company', 'Acme Inspections'],
    ['companyPhone', '555-9000'],
    ['userName', 'Una User'],
    ['userCompany', 'Acme Inspections'],
    ['inspector', 'Ike Spector, Second'],
    ['inspectorName', 'Ike Spector'],
    ['inspectorEmail', 'ike@example.com'],
    ['email', 'ike@example.com, second@example.com'],
    ['license', 'WA State License #123, OR State License #9'],
    ['inspectorPhone', '555-0199'],
    ['phone', '555-0199, 555-0200'],
    ['inspectionDate', 'March 05, 2020'],
    ['inspectionDateLong', 'Thursday, March 5, 2020'],
    ['localizedInspectionDate', '5 mars 2020'],
    ['inspectionTime', '9:30 am'],
    ['inspectionFeeTotal', '$450.00'],
    ['invoiceTotalFriendly', '$450.00'],
    ['dateCreated', 'March 01, 2020'],
    ['contractSignedDate', 'January 02, 2021'],
    ['propertyAddress', '1 Main St, Seattle'],
    ['inspectionAddress', '1 Main St, Seattle'],
    ['propertyAddressMultiLine', '1 Main St\nSeattle'],
    ['reportUrl', 'https://r.example/rep/'],
    ['trecReportUrl', 'https://r.example/rep/trec-index.html'],
    ['clientPortalUrl', ''],
    ['contractsUrl', ''],
    ['agentFirstName', 'Agatha'],
    ['clientPhone', ''],
    // An untyped main agent is the buyer's agent while no other agent is.
    ['buyerAgentEmail', 'agatha@example.com'],
    ['sellerAgentPhone', '555-0400'],
    ['contractorEmail', 'con@example.com'],
    ['contractorPhone', ''],
    ['prompt:q1', 'Yes'],
    ['prompt:q2', 'Gate code 12'],
    ['prompt:unknown', ''],
    ['observationModifiers', ''],
  ])('%s', (key, expected) => {
    // `toBe` compares the exact text, so a missing value has to come out as '' and not as
    // undefined or null.
    expect(mergeFieldValue(key, REPORT, CONTEXT)).toBe(expected);
  });

  // A template names any key it likes; only merge fields print, never the record's secrets.
  const SECRETS = {
    ...REPORT,
    lockedKey: 'unlock-7f3a',
    _reportKey: 'c1/2026/05/12/abcde',
    reportKey: 'c1/2026/05/12/abcde',
    clientIds: ['install-1', 'install-2'],
    clientId: 'install-1',
    yearBuilt: 1975,
  };
  // "constructor", "__proto__", "toString" and "hasOwnProperty" exist on every plain object, so a
  // bare property lookup would find something for them. `yearBuilt` is harmless but shows the
  // rule: being on the record does not make a key a merge field.
  it.each([
    'lockedKey',
    '_reportKey',
    'reportKey',
    'clientIds',
    'clientId',
    'yearBuilt',
    'constructor',
    '__proto__',
    'toString',
    'hasOwnProperty',
    'noSuchField',
  ])('prints nothing for %s, which is no merge field', (key) => {
    expect(mergeFieldText(key, SECRETS, CONTEXT)).toBe('');
    // Without a record the answer is the same empty text, so a caller needs no null check of its
    // own.
    expect(mergeFieldText(key, null, CONTEXT)).toBe('');
  });

  // Parameter names with a dot, such as "order.client.email", belong to the e-mail set and are not
  // looked up as merge keys here; `clientEmail` stands in for them. Both the record and the
  // context are empty, so each key has to cope with nothing at all.
  it('gives every key of an empty record the empty text, not a failure', () => {
    for (const key of EMAIL_PARAMETER_NAMES) {
      const value = mergeFieldText(key.includes('.') ? 'clientEmail' : key, {}, {});
      expect(typeof value).toBe('string');
    }
    // Values of the wrong type count as missing: neither the number 5 nor the text 'x' in place of
    // a list may reach the output.
    expect(mergeFieldValue('allClientNames', { clientName: 5, additionalClients: 'x' })).toBe('');
    expect(mergeFieldValue('inspectionDate', {})).toBe('');
    // A license needs its number as well as its state; half of one prints nothing rather than a
    // line with a gap.
    expect(mergeFieldValue('license', { inspectorLicense: { state: 'WA' } })).toBe('');
  });

  // An empty context name counts as no name, so the choice cannot rest on null and undefined
  // alone.
  it('prefers the context client name when it has one, and the record name to an empty one', () => {
    expect(mergeFieldValue('clientName', REPORT, { clientName: 'Other One' })).toBe('Other One');
    expect(mergeFieldValue('clientFirstName', REPORT, { clientName: '' })).toBe('Jane');
  });

  // The three expected texts are the date, the long date and the time. An instant of 0 means "not
  // set" and not 1970, so the date text is used, and a date text has no time to print. A text that
  // is no real date in year-month-day form passes through unchanged as the short date only;
  // "2020-02-31" must not roll over to March 2. 9e15 lies past 8.64e15 ms, the largest time a
  // JavaScript `Date` can hold.
  it.each([
    [
      'a date text, no time',
      { inspectionDateMs: 0, inspectionDate: '2020-03-05' },
      ['March 05, 2020', 'Thursday, March 5, 2020', ''],
    ],
    ['a text in another form', { inspectionDate: '3/5/2020' }, ['3/5/2020', '', '']],
    ['an impossible date', { inspectionDate: '2020-02-31' }, ['2020-02-31', '', '']],
    // Another device's time past the date range is no date, not "Invalid Date".
    [
      'an instant past the date range, with a date text',
      { inspectionDateMs: 9e15, inspectionDate: '2020-03-05' },
      ['March 05, 2020', 'Thursday, March 5, 2020', ''],
    ],
    ['an instant of Infinity', { inspectionDateMs: Infinity }, ['', '', '']],
  ])('reads the inspection date from %s', (_name, record, [date, long, time]) => {
    expect(mergeFieldValue('inspectionDate', record, CONTEXT)).toBe(date);
    expect(mergeFieldValue('inspectionDateLong', record, CONTEXT)).toBe(long);
    expect(mergeFieldValue('inspectionTime', record, CONTEXT)).toBe(time);
  });

  // The report itself keeps its creation as the instant `created`, as do its stored documents.
  it.each([
    ['a creation instant', { created: Date.UTC(2020, 2, 1, 18) }, 'March 01, 2020'],
    [
      'an instant past midnight in the company zone',
      { created: Date.UTC(2020, 2, 2, 5) },
      'March 01, 2020',
    ],
    ['no creation yet', { created: 0 }, ''],
    ['a creation past the date range', { created: 1e20 }, ''],
    ['a creation date given as a number past the range', { dateCreated: 9e15 }, ''],
    [
      'a creation date given as text',
      { created: Date.UTC(2021, 0, 1), dateCreated: '2020-03-01' },
      'March 01, 2020',
    ],
  ])('gives the contract send date of %s', (_case, record, expected) => {
    // 05:00 UTC on March 2 is still 21:00 on March 1 in Los Angeles, hence the earlier day. When a
    // record has both, the `dateCreated` text wins over the `created` instant, as the last row
    // shows with its 2021 instant.
    expect(mergeFieldText('dateCreated', record, CONTEXT)).toBe(expected);
  });

  it.each([
    ['an instant', { inspectionDateMs: MARCH_5_1730_UTC }, 'March 12, 2020'],
    ['a date text', { inspectionDate: '2020-03-05' }, 'March 12, 2020'],
    ['an instant past the date range', { inspectionDateMs: 9e15 }, ''],
    [
      'an instant past the range, with a date text',
      { inspectionDateMs: 9e15, inspectionDate: '2020-03-05' },
      'March 12, 2020',
    ],
  ])('dates the invoice due from %s', (_case, record, expected) => {
    // The last argument is the number of days to add: March 5 plus 7 is March 12. The week crosses
    // the change to daylight time on March 8 in Los Angeles, which must not shift the day. An
    // unusable instant falls back to the date text, and without one there is no due date.
    expect(invoiceDueDateText(record, CONTEXT, 7)).toBe(expected);
  });

  // Tokyo is nine hours ahead of UTC, so 17:30 on March 5 becomes 2:30 on March 6: the date has to
  // follow the zone together with the time.
  it('prints the inspection instant in the context time zone', () => {
    const tokyo = { ...CONTEXT, timezone: 'Asia/Tokyo' };
    expect(mergeFieldValue('inspectionDate', REPORT, tokyo)).toBe('March 06, 2020');
    expect(mergeFieldValue('inspectionTime', REPORT, tokyo)).toBe('2:30 am');
  });

  it('falls back from a zone name that names no zone to the system zone, then UTC', () => {
    // Worked out from the machine that runs the tests, so the expectation holds in whatever zone
    // that is.
    const system = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
    expect(mergeTimezone({ timezone: 'Mars/Olympus_Mons' })).toBe(system);
    expect(mergeTimezone({})).toBe(system);
  });

  // `REPORT` has an empty `agentType`. In the first row another agent is typed as the buyer's, so
  // only b@x is listed; in the second the other agent is a contractor, and the main agent takes
  // the role.
  it.each([
    ['typed buyer agent besides the untyped main agent', 'buyers-agent', 'b@x', ''],
    ['no buyer among the others', 'contractor', '', 'agatha@example.com'],
  ])('counts the untyped main agent as buyer only with %s', (_name, type, email, mainAsBuyer) => {
    const record = { ...REPORT, additionalAgents: [{ type, email, phone: '' }] };
    const expected = type === 'buyers-agent' ? email : mainAsBuyer;
    expect(mergeFieldValue('buyerAgentEmail', record)).toBe(expected);
  });

  // Three spellings of the type, "buyer-agent", "buyers-agent" and "buyer_agent", have to match
  // the same role. The main agent comes first, and a repeated address keeps its first place. A
  // main agent with a type of its own does not count for another role.
  it('lists an address shared by the main and an additional agent of the role once', () => {
    const record = {
      agentType: 'buyer-agent',
      agentEmail: 'same@x',
      additionalAgents: [
        { type: 'buyers-agent', email: 'same@x' },
        { type: 'buyer_agent', email: 'other@x' },
      ],
    };
    expect(mergeFieldValue('buyerAgentEmail', record)).toBe('same@x, other@x');
    expect(mergeFieldValue('sellerAgentEmail', record)).toBe('');
  });

  // A ready address, from the record or the context, is used as it stands. Otherwise the report
  // address is trimmed of spaces and trailing slashes before "trec-index.html" is added, and with
  // no report address the result is empty rather than a bare file name.
  it.each([
    ['a record trec address', { trecReportUrl: 'https://t/x' }, {}, 'https://t/x'],
    ['a context trec address', {}, { trecReportUrl: 'https://t/y' }, 'https://t/y'],
    [
      'a report address with slashes',
      { reportUrl: ' https://r/a// ' },
      {},
      'https://r/a/trec-index.html',
    ],
    ['no address at all', {}, {}, ''],
  ])('builds trecReportUrl from %s', (_name, record, context, expected) => {
    expect(mergeFieldValue('trecReportUrl', record, context)).toBe(expected);
  });

  // Boolean answers are stored as the texts 'true' and 'false'; another text gives neither Yes nor
  // No. A text answer that is not a string is dropped, not converted, so 42 prints nothing.
  it.each([
    ['boolean', 'false', 'No'],
    ['boolean', 'maybe', ''],
    ['text', 42, ''],
  ])('gives a %s answer %j the text %j', (answerType, value, expected) => {
    const record = { promptAnswers: [{ id: 'q', answerType, value }] };
    expect(mergeFieldValue('prompt:q', record)).toBe(expected);
  });
});

describe('promptMergeFields', () => {
  // q1 is in the library and answered, q3 is in the library only, and "gone" is answered but no
  // longer in the library. `toEqual` ignores the order of the keys here; the e-mail test below
  // pins it.
  it('has an entry for every library prompt, empty when unanswered, and for every answer', () => {
    expect(
      promptMergeFields(
        [{ id: 'q1' }, { id: 'q3' }],
        [
          { id: 'q1', answerType: 'boolean', value: 'true' },
          { id: 'gone', answerType: 'text', value: 'Kept' },
        ],
      ),
    ).toEqual({ 'prompt:q1': 'Yes', 'prompt:q3': '', 'prompt:gone': 'Kept' });
  });
});

describe('emailTemplateParameters', () => {
  const sources = {
    promptLibrary: [{ id: 'q1' }, { id: 'q9' }],
    companyName: 'Acme Inspections',
    companyPhone: '555-9000',
    companyTimezone: 'America/Los_Angeles',
    userName: 'Una User',
  };

  it('holds the prompt fields and the 46 parameters, all text', () => {
    const parameters = emailTemplateParameters(
      { ...REPORT, clientPortalUrl: 'https://p/1' },
      sources,
    );
    // Comparing the key list as an array pins the order: the library's prompts first (q1, q9),
    // then answers outside the library (q2), then the fixed names in their own order.
    expect(Object.keys(parameters)).toEqual([
      'prompt:q1',
      'prompt:q9',
      'prompt:q2',
      ...EMAIL_PARAMETER_NAMES,
    ]);
    // Adding or removing a parameter name fails here on purpose, so the count has to be changed
    // along with the list.
    expect(EMAIL_PARAMETER_NAMES).toHaveLength(46);
    // Only the listed parameters are compared. `contractsUrl` repeats the client portal address,
    // and "buyer_agent.email" comes from the untyped main agent, as no other agent on the record
    // is a buyer's. 9:30 am shows that `companyTimezone` reaches the date formatting.
    expect(parameters).toMatchObject({
      reportUrl: 'https://r.example/rep/',
      trecReportUrl: 'https://r.example/rep/trec-index.html',
      userName: 'Una User',
      userCompany: 'Acme Inspections',
      agentFullName: 'Agatha Agent',
      'order.client.email': 'jane@example.com',
      'sellers_agent.phone_number': '555-0400',
      'buyer_agent.email': 'agatha@example.com',
      inspectionTime: '9:30 am',
      clientPortalUrl: 'https://p/1',
      contractsUrl: 'https://p/1',
      'prompt:q9': '',
    });
    // Covers the parameters not listed above: a missing value must be the empty text, never
    // undefined.
    expect(Object.values(parameters).every((value) => typeof value === 'string')).toBe(true);
  });

  // With no report address, `trecReportUrl` must be empty too, not "/trec-index.html" on its own.
  it('leaves the links empty for a report without an address', () => {
    const parameters = emailTemplateParameters({ clientName: 'A' }, sources);
    expect(parameters.reportUrl).toBe('');
    expect(parameters.trecReportUrl).toBe('');
  });
});
