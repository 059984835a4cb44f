// Pins how an agreement's placeholders are filled: the three forms, sample values without a report, escaped report values and the modifiers legend.
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { MERGE_FIELDS } from '../../../appstore/models/contract/contract';
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import {
  contractTemplateJson,
  fillAgreementPlaceholders,
  type LegendModifier,
} from './agreementData';
import { agreementDocument } from './documentShell';

/**
 * The defaults pass every condition of the legend except being used or shown anyway, so each
 * override in REPORT tests a single reason. The id doubles as the name, which lets the assertions
 * recognise an entry by its text.
 */
function modifier(id: string, overrides: Partial<LegendModifier> = {}): LegendModifier {
  return {
    id,
    name: id,
    icon: 'info',
    description: `${id} means something`,
    isHidden: false,
    includeInReportBody: true,
    includeInSummary: true,
    showIfNone: false,
    style: { borderColor: 'red' },
    iconStyle: { width: 20 },
    ...overrides,
  };
}

/**
 * The ampersand in the company's name shows whether context values are escaped too, and the UTC
 * time zone keeps the printed date independent of the machine.
 */
const USER = { name: 'Una User', company: { name: 'Acme & Sons', phone: '555', timezone: 'UTC' } };

/**
 * Months count from zero in Date.UTC, so this is noon on 5 March 2020. The client's name holds the
 * characters that HTML must escape, and the last modifier's name has 31 characters, one more than
 * the legend prints without a line break.
 */
const REPORT = {
  clientName: 'Jane <Doe> & "Co"',
  inspectionDateMs: Date.UTC(2020, 2, 5, 12),
  sortedObservationModifiers: [
    modifier('mod:used'),
    modifier('mod:unused'),
    modifier('mod:always', { showIfNone: true }),
    modifier('mod:hidden', { isHidden: true, showIfNone: true }),
    modifier('mod:nodesc', { description: '', showIfNone: true }),
    modifier('mod:excluded', {
      includeInReportBody: false,
      includeInSummary: false,
      showIfNone: true,
    }),
    modifier('mod:offsection'),
    modifier('mod:long', { name: 'A'.repeat(31), showIfNone: true }),
  ],
  sectionObservations: [
    { modifierId: 'mod:used', section: { includeInReport: true } },
    { modifierId: 'mod:offsection', section: { includeInReport: false } },
  ],
};

describe('fillAgreementPlaceholders', () => {
  it("prints none of the report's other properties, whatever the template names", () => {
    const report = {
      ...REPORT,
      lockedKey: 'unlock-7f3a',
      _reportKey: 'c1/2026/05/12/abcde',
      clientIds: ['install-1'],
    };
    // The first three keys are the report's own properties, and the last three are names that a
    // plain object inherits. A bare property lookup would find a value for all six.
    const html =
      '<p>{{lockedKey}}|{{_reportKey}}|{{clientIds}}|{{constructor}}|{{__proto__}}|{{toString}}</p>';
    // Six emptied placeholders leave just the five bars between them.
    expect(fillAgreementPlaceholders(html, report, USER)).toBe('<p>|||||</p>');
  });

  it.each([
    ['a token', '<p>{{clientName}}</p>'],
    ['a token with blanks', '<p>{{  clientName }}</p>'],
    [
      'the document editor element',
      '<p><placeholder class="chip" prop="clientName">Client Name</placeholder></p>',
    ],
    [
      'the rich-text editor span',
      '<p><span class="ql-placeholder-content" data-id="clientName"><span>Client Name</span></span></p>',
    ],
  ])('fills %s with the escaped client name', (_name, html) => {
    // One expected text serves every form, so the label inside the element and the nested spans
    // must disappear along with the placeholder.
    expect(fillAgreementPlaceholders(html, REPORT, USER)).toBe(
      '<p>Jane &lt;Doe&gt; &amp; &quot;Co&quot;</p>',
    );
  });

  it('takes the sample values without a report, and empties keys the table lacks', () => {
    // The samples are looked up in the table, so rewording one doesn't break the test.
    const sample = (id: string) => MERGE_FIELDS.find((field) => field.id === id)?.sample;
    expect(
      fillAgreementPlaceholders('{{inspectionDate}}|{{prompt:q1}}|{{nonsense}}|{{company}}', null),
    ).toBe(`${sample('inspectionDate')}|||${sample('company')}`);
    // Pins the size of the table: adding or removing a merge field means changing this number as
    // well.
    expect(MERGE_FIELDS).toHaveLength(21);
  });

  it('removes a placeholder whose key has no value, and fills the context values', () => {
    // REPORT has no agentName, so its brackets stay empty. The company comes from USER and the
    // date from the report.
    expect(
      fillAgreementPlaceholders('[{{agentName}}][{{company}}][{{inspectionDate}}]', REPORT, USER),
    ).toBe('[][Acme &amp; Sons][March 05, 2020]');
  });

  it('leaves a placeholder split over two lines, and one without an attribute before prop', () => {
    // Both placeholders here contain a line break, and each pattern matches within a single line,
    // so the text must come back untouched.
    const split = '<placeholder class="c"\nprop="clientName">x</placeholder> {{client\nName}}';
    expect(fillAgreementPlaceholders(split, REPORT, USER)).toBe(split);
    // The element's pattern requires another attribute ahead of prop, which this one lacks.
    const bare = '<placeholder prop="clientName">x</placeholder>';
    expect(fillAgreementPlaceholders(bare, REPORT, USER)).toBe(bare);
  });

  it.each([
    ['openers without a closer', '{{'.repeat(100_000)],
    ['blanks after an opener', `<p>{{${' '.repeat(100_000)}</p>`],
  ])('fills an agreement of %s at once', (_name, html) => {
    // Timed because a backtracking pattern can take quadratic time or worse on such input. Nothing
    // here is a complete placeholder, so the HTML must also come back unchanged.
    const started = performance.now();
    expect(fillAgreementPlaceholders(html, REPORT, USER)).toBe(html);
    // The pattern this replaced took minutes on either.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('never fills a placeholder that a filled value brings in', () => {
    // The client's name is itself a placeholder's text. Values wait behind numbered marks until
    // all forms are replaced, so it prints literally while the template's own {{company}} is
    // filled.
    const report = { ...REPORT, clientName: '{{company}}' };
    expect(fillAgreementPlaceholders('{{clientName}}/{{company}}', report, USER)).toBe(
      '{{company}}/Acme &amp; Sons',
    );
  });

  it('puts the legend of used, shown-anyway modifiers in unescaped', () => {
    const html = fillAgreementPlaceholders('{{observationModifiers}}', REPORT, USER);
    // Reads the modifier ids back from the class of each list item, in printed order.
    const ids = [...html.matchAll(/class="observation ([^"]+)"/g)].map((match) => match[1]);
    // Five are left out: one is unused, one hidden, one has no description, one is in neither the
    // body nor the summary, and one is used just in a section that isn't included. The rest keep
    // the report's order.
    expect(ids).toEqual(['mod:used', 'mod:always', 'mod:long']);
    // A name of 30 characters or fewer is followed directly by its description, while the
    // 31-character one below gets a line break first.
    expect(html).toContain('<div class="modifier modifier--left">mod:used:</div><span');
    expect(html).toContain(`${'A'.repeat(31)}:</div><br/><span style="float:none">`);
    expect(html.startsWith('<ul>')).toBe(true);
    // The agreement page's sanitizer keeps the legend's icons and styles.
    const page = new JSDOM(agreementDocument({ contractHtml: html })).window.document;
    // The legend is parsed by the same DOM before comparing, so differences in how markup is
    // serialised don't count, and what remains is what the page changed.
    const expected = new JSDOM(`<body>${html}</body>`).window.document;
    expect(page.body.innerHTML).toBe(expected.body.innerHTML);
    expect(page.querySelectorAll('svg path').length).toBeGreaterThan(0);
  });
});

/**
 * The uploaded logo's address is built on the configured base, because an address on another host
 * is dropped, as the last case below shows.
 */
const ASSETS = backendAddresses(getBackendConfig()).assetsBaseUrl;

describe('contractTemplateJson', () => {
  it('holds the name, the white-background logo for the preview or the upload, and the filled HTML', () => {
    // The local path and the uploaded address differ, so the result shows which of them the
    // preview flag chose.
    const logo = {
      filename: 'l.png',
      s3Filename: 'l.png',
      pathUrl: '/local/l.png',
      syncUrl: `${ASSETS}co/l.png`,
    };
    const user = { ...USER, company: { ...USER.company, whiteBackgroundLogo: logo } };
    const agreement = { name: 'Standard', html: '<p>{{clientName}}</p>' };
    // With no report, the client's name is the table's sample, and the preview takes the logo's
    // local path.
    expect(contractTemplateJson(agreement, null, true, user)).toEqual({
      contractName: 'Standard',
      pdfLogo: '/local/l.png',
      contractHtml: `<p>${MERGE_FIELDS.find((field) => field.id === 'clientName')?.sample}</p>`,
    });
    expect(contractTemplateJson(agreement, REPORT, false, user).pdfLogo).toBe(logo.syncUrl);
    // A company without a logo gives an empty string, not a missing property.
    expect(contractTemplateJson(agreement, REPORT, false, USER).pdfLogo).toBe('');
    // A logo record synced from elsewhere may name any host: the page leaves it out.
    const elsewhere = { ...logo, syncUrl: 'https://tracker.example/l.png' };
    const tracked = { ...USER, company: { ...USER.company, whiteBackgroundLogo: elsewhere } };
    expect(contractTemplateJson(agreement, REPORT, false, tracked).pdfLogo).toBe('');
  });
});
