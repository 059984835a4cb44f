// @vitest-environment happy-dom
// Pins the TREC form as published markup: the identification line, the inspector and sponsor boxes, the chapter numerals, the status boxes and the form's own lines against the inspector's comments.
import { describe, expect, it } from 'vitest';
import type { PageField, PageReportChapter } from './pageProps';
import {
  ADDITIONAL_INFORMATION_CHAPTER,
  TrecAdditionalInformation,
  TrecChapters,
} from './TrecChapters';
import { TrecHeading, TrecPdfHeader } from './TrecHeading';
import { TrecTemplate } from './TrecTemplate';
import {
  field,
  modifier,
  observation,
  pageProps,
  pageReport,
  section,
  dom,
} from './testing/pageFixtures';

/**
 * Both flags are set, so an observation carrying this modifier qualifies for the report body as
 * well as the summary. The tests below see it in the output as "Repair:" followed by the
 * observation's id.
 */
const printed = modifier('repair', { includeInReportBody: true, includeInSummary: true });
const description = (id: string) => observation(id, { modifier: printed });

/**
 * The order matters: the status box test compares a row of checked flags by position, so moving an
 * option here would change its expected arrays.
 */
const STATUS_OPTIONS = ['I', 'NI', 'NP', 'D'];
const statusField = (checked: readonly string[], showAll: boolean): PageField =>
  field('f:status', {
    name: 'Status',
    isTrec: true,
    displayAsCheckboxes: true,
    displayAsCheckboxesInReport: true,
    reportDisplayCheckboxes: STATUS_OPTIONS.map((text) => ({
      text,
      checked: checked.includes(text),
    })).filter((item) => showAll || item.checked),
  });

/**
 * Renders the numbered chapters alone, without the header, heading or additional information, so
 * queries on the returned root can match nothing from those pieces.
 */
function chaptersOf(chapters: PageReportChapter[]): HTMLElement {
  const props = pageProps(pageReport({ isTrecReport: true, reportChapters: chapters }));
  return dom(<TrecChapters {...props} />);
}

describe('the TREC print header', () => {
  // The limit counts the dots: 97 characters plus "..." make 100 again. The row with exactly 100
  // characters pins the boundary as inclusive, since a cut starting at 100 would already shorten
  // it.
  it.each([
    ['longer than 100 characters: cut to 97 and "..."', 'x'.repeat(120), `${'x'.repeat(97)}...`],
    ['exactly 100 characters: whole', 'y'.repeat(100), 'y'.repeat(100)],
    ['empty', '', ''],
  ])('prints an identification %s', (_case, identification, shown) => {
    const root = dom(
      <TrecPdfHeader report={pageReport({ trecReportIdentification: identification })} />,
    );
    // For the empty identification the label still prints, with its trailing space and nothing
    // after it.
    expect(root.querySelector('.identify')!.textContent).toBe(`Report Identification: ${shown}`);
    expect([...root.querySelectorAll('.key-type')].map((span) => span.textContent)).toEqual([
      'I=Inspected',
      'NI=Not Inspected',
      'NP=Not Present',
      'D=Deficient',
    ]);
  });
});

describe('the TREC heading', () => {
  // Reduces each direct child of the info rows to its class, value and caption, in page order. The
  // non-null assertions make an entry lacking a value or caption element fail the test instead of
  // being skipped.
  const entries = (root: HTMLElement) =>
    [...root.querySelectorAll('.info-container-row > div')].map((entry) => [
      entry.className,
      entry.querySelector('.info-top')!.textContent,
      entry.querySelector('.italicized')!.textContent,
    ]);

  it('prints the main licence first, empty when missing, then the others that have one', () => {
    // Three licence cases meet here: the main inspector's is null, Kim has one, and Lee has none.
    // The tags in the client's name show whether typed text is parsed as markup.
    const report = pageReport({
      clientName: 'Dana <b>Client</b>',
      inspectorName: 'Sam',
      inspectorLicense: null,
      additionalInspectors: [
        { name: 'Kim', license: { state: 'TX', licenseNumber: '12345' } },
        { name: 'Lee', license: null },
      ],
    });
    const props = pageProps(report);
    // The inspection date is overridden in `json`, so the expected text does not hang on the
    // fixture's own date.
    const root = dom(
      <TrecHeading {...props} json={{ ...props.json, inspectionDate: 'May 10, 2024' }} />,
    );
    // Names and licences are joined separately. All three names appear, but the licences come to
    // an empty first place for Sam, then 12345, with Lee left out, which gives ", 12345". The
    // leading comma keeps Kim's number from reading as Sam's. The sponsor pair stays on the form
    // with blank values.
    expect(entries(root)).toEqual([
      ['info-pair-left', 'Dana <b>Client</b>', ' Name of Client '],
      ['info-pair-right', 'May 10, 2024', ' Date of Inspection '],
      ['info-pair-address', '12 Elm St, Springfield', ' Address of Inspected Property '],
      ['info-pair-left', 'Sam, Kim, Lee', ' Name of Inspector '],
      ['info-pair-right', ', 12345', ' TREC License # '],
      ['info-pair-left', '', 'Name of Sponsor (if applicable)'],
      ['info-pair-right', '', ' TREC License # '],
    ]);
    expect(root.querySelector('.info-top b')).toBeNull();
  });

  it('names the sponsor with its licence', () => {
    const report = pageReport({
      sponsor: { name: 'Pat', license: { state: 'TX', licenseNumber: 'S-9' } },
    });
    const root = dom(<TrecHeading {...pageProps(report)} />);
    // The first five entries are client, date, address, inspector and inspector's licence, so the
    // slice leaves only the sponsor pair, and index 1 of each is its value.
    expect(
      entries(root)
        .slice(5)
        .map((entry) => entry[1]),
    ).toEqual(['Pat', 'S-9']);
  });
});

describe('the numbered chapters', () => {
  it('numbers the chapters after the additional information in Roman numerals, upper case', () => {
    // Fourteen chapters reach far enough to cover the subtractive numerals IV, IX and XIV. `k`
    // starts at 0 while the names count from 1, so a chapter's name tells its expected number.
    const chapters = Array.from({ length: 14 }, (_, k) => ({
      id: `ch${k}`,
      name: `Chapter ${k + 1} systems`,
      reportSections: [],
    }));
    // Placed between Chapter 2 and Chapter 3, this chapter would shift the later numerals if it
    // were counted: Chapter 4 would print as V. The title count of 14 out of 15 chapters shows
    // that it is left out here too.
    chapters.splice(2, 0, { id: 'add', name: ADDITIONAL_INFORMATION_CHAPTER, reportSections: [] });
    const titles = [...chaptersOf(chapters).querySelectorAll('.inspection-chapter-title')].map(
      (p) => p.textContent,
    );
    expect(titles).toHaveLength(14);
    expect(titles[3]).toBe('IV. CHAPTER 4 SYSTEMS');
    expect(titles[8]).toBe('IX. CHAPTER 9 SYSTEMS');
    expect(titles[13]).toBe('XIV. CHAPTER 14 SYSTEMS');
  });

  // The last column holds one flag per drawn box, in order, so it fixes both how many boxes appear
  // and which are checked.
  it.each([
    ['every option when the field shows them all', true, [true, false, false, true]],
    ['only the checked ones otherwise', false, [true, true]],
  ])('draws the status boxes: %s', (_case, showAll, checkedImages) => {
    const root = chaptersOf([
      {
        id: 'ch',
        name: 'Structural Systems',
        reportSections: [
          section('sec', {
            name: 'Foundations',
            trecReportFields: [statusField(['I', 'D'], showAll)],
          }),
        ],
      },
    ]);
    const container = root.querySelector('.inspection-section-container')!;
    const images = [...container.querySelectorAll('img.trec-section-checkbox')];
    // Only the end of the image path is compared, so the folder or base address in front of it may
    // change freely.
    expect(images.map((img) => img.getAttribute('src')!.endsWith('checkbox-checked.png'))).toEqual(
      checkedImages,
    );
    expect(container.querySelectorAll('.trec-section-checkbox-container')).toHaveLength(
      checkedImages.length,
    );
    // The boxes carry no status text; the title follows them.
    expect(container.textContent).toBe('A. Foundations');
  });

  it('prints the form lines under the title, then the comments, each description once', () => {
    const mappedEmpty = field('f:type', { name: 'Type of Foundation(s)' });
    const mappedWithNote = field('f:depth', {
      name: 'Approximate Average Depth of Insulation',
      reportDisplayValue: '6 in',
      descriptions: [description('o:depth')],
    });
    // Its selections are hidden but it has a description, so its name still earns a line while its
    // value must not appear. The next field is hidden with no description and should leave no
    // trace.
    const hiddenWithNote = field('f:notes', {
      name: 'Crawlspace',
      hideSelectionsInReport: true,
      reportDisplayValue: 'never shown',
      descriptions: [description('o:crawl')],
    });
    const hiddenBare = field('f:bare', { name: 'Bare', hideSelectionsInReport: true });
    const status = statusField(['I'], false);
    // The first section lists the same field objects in both `reportFields` and
    // `trecReportFields`, which is what could make a description print twice. `mappedEmpty` is
    // only in the second list.
    const sections = [
      section('s1', {
        name: 'Foundations',
        reportFields: [status, hiddenWithNote, hiddenBare],
        trecReportFields: [status, mappedEmpty, hiddenWithNote, hiddenBare],
        reportObservations: [
          observation('o:sec', { modifier: printed }),
          observation('o:beside', { modifier: printed, isNextToConnectedField: true }),
        ],
      }),
      section('s2', {
        name: 'Roof Structures and Attics',
        reportFields: [mappedWithNote],
        trecReportFields: [mappedWithNote],
      }),
    ];
    const root = chaptersOf([
      { id: 'ch', name: 'I. Structural Systems', reportSections: sections },
    ]);
    const [first, second] = [...root.querySelectorAll('.trec-section')];
    const lines = (el: Element) =>
      [...el.querySelectorAll('p.trec-field')].map((p) => p.textContent);
    // Four mapped fields give two lines: the status field has no line of this kind, and the bare
    // hidden field is dropped. A field without a value keeps its label and colon.
    expect(lines(first)).toEqual(['Type of Foundation(s): ', 'Crawlspace: ']);
    expect(first.querySelector('.trec-comments-title')!.textContent).toBe('Comments:');
    const ids = (el: Element) => [...el.querySelectorAll('.observation')].map((o) => o.textContent);
    // The field's description precedes the section's own observation and appears once despite the
    // two lists. The observation marked `isNextToConnectedField` is absent.
    expect(ids(first)).toEqual(['Repair:o:crawl', 'Repair:o:sec']);
    expect(first.textContent).not.toContain('never shown');
    expect(first.textContent).not.toContain('Bare');
    // A mapped line's description comes after the comments, not under its line.
    expect(second.querySelector('.inspection-section-title')!.textContent).toBe(
      'B. Roof Structures and Attics',
    );
    expect(lines(second)).toEqual(['Approximate Average Depth of Insulation: 6 in']);
    // `:scope >` accepts only direct children of the section, so a comments block nested under the
    // field's line would not match. The nested array below then demands exactly one block holding
    // exactly one comment.
    const comments = second.querySelectorAll(':scope > div.section.trec-section-comments');
    expect([...comments].map(ids)).toEqual([['Repair:o:depth']]);
    expect(second.querySelector('#trec-modifier')).not.toBeNull();
  });
});

describe('the additional information', () => {
  it('prints its title and an empty container when the report has no such chapter', () => {
    const root = dom(
      <TrecAdditionalInformation {...pageProps(pageReport({ reportChapters: [] }))} />,
    );
    expect(root.querySelector('#additional-title')!.textContent).toBe(
      'ADDITIONAL INFORMATION PROVIDED BY INSPECTOR',
    );
    // Comparing `innerHTML` rather than text also rules out empty child elements.
    expect(root.querySelector('#additional-container')!.innerHTML).toBe('');
  });

  it("prints the chapter's sections with their fields and comments, leaving the status field out", () => {
    // The chapter is given the exported constant as its name, the same one the numbering test uses
    // to have a chapter left out there.
    const chapter = {
      id: 'add',
      name: ADDITIONAL_INFORMATION_CHAPTER,
      reportSections: [
        section('gen', {
          name: 'General',
          reportFields: [
            statusField(['I'], true),
            field('f:weather', { name: 'Weather', reportDisplayValue: 'Sunny' }),
            field('f:hidden', { name: 'Hidden', hideSelectionsInReport: true }),
          ],
          reportObservations: [description('o:gen')],
        }),
      ],
    };
    const props = pageProps(pageReport({ reportChapters: [chapter] }));
    const root = dom(<TrecAdditionalInformation {...props} />);
    expect(root.querySelector('.additional-subtitle')!.textContent).toBe('General Comments:');
    expect([...root.querySelectorAll('.trec-field-additional')].map((p) => p.textContent)).toEqual([
      'Weather: Sunny',
    ]);
    // The status field was built with all four options, so drawing it would add images; none may
    // be present.
    expect(root.querySelectorAll('img')).toHaveLength(0);
    expect(root.querySelector('.observation')!.textContent).toBe('Repair:o:gen');
  });
});

it('puts the form pieces in their order on the TREC page, typed text as typed', () => {
  const props = pageProps(
    pageReport({
      isTrecReport: true,
      trecReportIdentification: '<script>x()</script>',
      reportChapters: [],
    }),
    { boilerplate: { html: '<p>Scope</p><script>window.ran = 1</script>' } },
  );
  const root = dom(<TrecTemplate {...props} />);
  // `querySelectorAll` returns matches in document order whatever the order of the selector list,
  // so this array records the real sequence of the pieces. An element's id is used when it has
  // one, otherwise its full class string, so an added class also changes the result.
  const order = [
    ...root.querySelectorAll(
      '#header, header.trec-pdf-header, footer.pdf-footer, footer.pdf-footer-page-number, .has-trec-footer .heading, .trec-boilerplate, .has-trec-page-numbers #additional-title, .trec-inspection-sections',
    ),
  ].map((el) => el.id || el.className);
  expect(order).toEqual([
    'header',
    'trec-pdf-header',
    'pdf-footer',
    'pdf-footer-page-number',
    'heading',
    'trec-boilerplate',
    'additional-title',
    'has-header trec-inspection-sections',
  ]);
  expect(root.querySelector('.identify')!.textContent).toContain('<script>x()</script>');
  // Covers both sources at once: the identification must stay text, as the line above shows, and
  // the script inside the boilerplate's HTML must not reach the page as an element.
  expect(root.querySelectorAll('script')).toHaveLength(0);
  expect(root.querySelector('.pdf-footer .REI')!.textContent).toBe('REI 7-6 (8/9/21)');
  expect(root.querySelector('.pdf-footer a')!.getAttribute('href')).toBe(
    'https://www.trec.texas.gov',
  );
});
