// Pins the agreement-name and e-mail-body checks as class-validator reports them on model fields.
import { validateSync } from 'class-validator';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ContainsReportUrl,
  setContractLinkPlaceholder,
  setValidationRootStore,
  UniqueContractName,
  type ValidationRootStore,
} from './validators';

class ContractForm {
  @UniqueContractName()
  name: string;

  constructor(name: string) {
    this.name = name;
  }
}

/**
 * The check reads emailType and reportUrl from the validated object itself, so both must be
 * properties here. The body is unknown so that a test can pass something other than text.
 */
class EmailForm {
  @ContainsReportUrl()
  body: unknown;

  constructor(
    body: unknown,
    public emailType: string,
    public reportUrl = '',
  ) {
    this.body = body;
  }
}

const PLACEHOLDER = 'http://agreements.example.test/<uniqueId>';
const REPORT_URL = 'https://reports.example.test/r/abc123';

/**
 * An empty list means the form passed; otherwise each failed check contributes its message.
 */
function messages(form: object): string[] {
  return validateSync(form).flatMap((error) => Object.values(error.constraints ?? {}));
}

/**
 * By default a new agreement is being added while two names are taken. Overrides replace whole
 * top-level branches, so passing ui drops the default contractsUi with it.
 */
function storeWith(overrides: Partial<ValidationRootStore> = {}): ValidationRootStore {
  return {
    user: { contractNames: ['Standard', 'Pre-listing'] },
    ui: { contractsUi: { editContractDialogStatus: 'add', activeContract: null } },
    report: { isTrecReport: false },
    ...overrides,
  };
}

// Both getters live in module variables of the validators, so a store left by one test would still
// be read by the next.
afterEach(() => {
  setValidationRootStore(() => undefined);
  setContractLinkPlaceholder(() => undefined);
});

describe('UniqueContractName', () => {
  // The default store has 'Standard' taken and the dialog on 'add', so each pass here comes from
  // the early return for a missing branch, not from the name being free.
  it.each<[string, ValidationRootStore | undefined]>([
    ['no root store', undefined],
    ['no user', storeWith({ user: null })],
    ['no UI store', storeWith({ ui: null })],
    ['no agreement editor', storeWith({ ui: { contractsUi: null } })],
  ])('passes a taken name while there is %s', (_, store) => {
    setValidationRootStore(() => store);
    expect(messages(new ContractForm('Standard'))).toEqual([]);
  });

  // The exemption for an agreement's own name needs a status other than 'add' and an active
  // agreement of exactly that name. Renaming 'Standard' to 'Pre-listing' misses it, and the list
  // then holds the name. Comparison is strict, so 'standard' does not clash with 'Standard'.
  it.each<[string, string, string | null, string | undefined, string[]]>([
    ['adding with a taken name', 'add', null, 'Standard', ['Contract name already exists.']],
    ['adding with a new name', 'add', null, 'Commercial', []],
    ['renaming to its own name', 'edit', 'Standard', 'Standard', []],
    [
      'renaming to another taken name',
      'edit',
      'Standard',
      'Pre-listing',
      ['Contract name already exists.'],
    ],
    // A new agreement that happens to be active still may not take an existing name.
    [
      'adding under the active name',
      'add',
      'Standard',
      'Standard',
      ['Contract name already exists.'],
    ],
    [
      'editing without an active agreement',
      'edit',
      null,
      'Standard',
      ['Contract name already exists.'],
    ],
    ['differing only in case', 'add', null, 'standard', []],
  ])('judges %s', (_, status, activeName, value, expected) => {
    setValidationRootStore(() =>
      storeWith({
        ui: {
          contractsUi: {
            editContractDialogStatus: status,
            activeContract: activeName === null ? null : { name: activeName },
          },
        },
      }),
    );
    expect(messages(new ContractForm(value as string))).toEqual(expected);
  });

  it('passes any name when the user has no agreement names', () => {
    setValidationRootStore(() => storeWith({ user: { contractNames: null } }));
    expect(messages(new ContractForm('Standard'))).toEqual([]);
  });
});

describe('ContainsReportUrl', () => {
  // The wording is written out instead of imported, so a changed message in the validators fails
  // here.
  const failure = (required: string) => [
    `Correctly formatted URL must be included in the email body! Copy/paste: ${required}`,
  ];

  // The placeholder is set on purpose: the pass then rests on the missing store alone.
  it('passes every body while there is no root store', () => {
    setContractLinkPlaceholder(() => PLACEHOLDER);
    expect(messages(new EmailForm('no link here', 'publish', REPORT_URL))).toEqual([]);
    expect(messages(new EmailForm('no link here', 'contracts'))).toEqual([]);
  });

  // Only the characters touching the address count. In the joined-copy row the match at 0 is
  // followed by 'x' at 37, so the search goes on and accepts the match at 43, which has a space
  // before it and the end of the text after it.
  it.each<[string, string, boolean, string[]]>([
    ['the address alone', REPORT_URL, false, []],
    ['the address in a sentence', `Your report: ${REPORT_URL}. Thanks!`, false, []],
    ['the address on its own line', `Hello\n${REPORT_URL}\nBye`, false, []],
    ['the address in angle brackets', `<${REPORT_URL}>`, false, []],
    ['no address', 'Your report is ready.', false, failure(REPORT_URL)],
    ['the address followed by a letter', `${REPORT_URL}x`, false, failure(REPORT_URL)],
    ['the address followed by an underscore', `${REPORT_URL}_1`, false, failure(REPORT_URL)],
    ['the address preceded by a digit', `1${REPORT_URL}`, false, failure(REPORT_URL)],
    ['a joined copy before a proper one', `${REPORT_URL}x and ${REPORT_URL}`, false, []],
    ['the TREC page address', `${REPORT_URL}/trec-index.html`, true, []],
    [
      'the plain address of a TREC report',
      `See ${REPORT_URL} now`,
      true,
      failure(`${REPORT_URL}/trec-index.html`),
    ],
    [
      'the TREC page address followed by a letter',
      `${REPORT_URL}/trec-index.htmls`,
      true,
      failure(`${REPORT_URL}/trec-index.html`),
    ],
  ])('judges a publish body with %s', (_, body, isTrecReport, expected) => {
    setValidationRootStore(() => storeWith({ report: { isTrecReport } }));
    expect(messages(new EmailForm(body, 'publish', REPORT_URL))).toEqual(expected);
  });

  // With no address and no TREC suffix the required text is empty. A plain search would find it
  // after the final full stop and let the body pass, so the check rejects it outright.
  it('fails a publish e-mail that has no report address to carry', () => {
    setValidationRootStore(() => storeWith());
    expect(messages(new EmailForm('Your report is ready.', 'publish', ''))).toEqual(failure(''));
  });

  // The type test has to come before the search, since undefined has no indexOf to call.
  it('fails a body that is not text', () => {
    setValidationRootStore(() => storeWith());
    expect(messages(new EmailForm(undefined, 'publish', REPORT_URL))).toEqual(failure(REPORT_URL));
  });

  // Agreement bodies are searched without the neighbour rule, so 'xx' and 'yy' do not matter. The
  // form carries a report address too, which shows that it cannot replace the placeholder.
  it.each<[string, string, string[]]>([
    ['the placeholder', `Please sign: ${PLACEHOLDER}`, []],
    ['the placeholder inside other text', `xx${PLACEHOLDER}yy`, []],
    ['no placeholder', 'Please sign the agreement.', failure(PLACEHOLDER)],
    ['the report address instead', REPORT_URL, failure(PLACEHOLDER)],
  ])('judges an agreement body with %s', (_, body, expected) => {
    setValidationRootStore(() => storeWith());
    setContractLinkPlaceholder(() => PLACEHOLDER);
    expect(messages(new EmailForm(body, 'contracts', REPORT_URL))).toEqual(expected);
  });

  // The store is set, so the pass comes from the placeholder getter, which afterEach put back to
  // returning undefined.
  it('passes an agreement body while the placeholder is not known', () => {
    setValidationRootStore(() => storeWith());
    expect(messages(new EmailForm('Please sign the agreement.', 'contracts'))).toEqual([]);
  });
});
