// @vitest-environment happy-dom
// Pins the wood-destroying-organism page, the request-list shell and the invoice as published markup: the Washington sentence, the optional organism blocks, the attribute the page script reads, the invoice's rows for lines, tax and a payment method, and the pages the summary and invoice PDFs print from.
import { describe, expect, it } from 'vitest';
import { InvoiceHtml } from './InvoiceHtml';
import type { PageJson, PagePaymentOption, PageReport } from './pageProps';
import { isWashington, PestInspectionTemplate } from './PestInspectionTemplate';
import { InvoicePrintTemplate, SummaryPrintTemplate } from './PrintPageTemplates';
import { RequestListTemplate } from './RequestListTemplate';
import { renderToStaticMarkup } from 'react-dom/server';
import { dom, field, invoiceLine, pageProps, pageReport } from './testing/pageFixtures';

/**
 * Each record in these tests is spread from this one, so the optional keys (icn, wdoSection, user,
 * invoiceNumber) are absent unless a test adds them. Adding such a key here would turn the tests
 * for missing blocks around.
 */
const baseJson: PageJson = {
  templateAssets: 'assets',
  maincssAssets: '',
  mainjsAssets: '',
  isPreview: false,
};

describe('the wood-destroying-organism page', () => {
  // Each row checks the function and the rendered sentence together, so the page can't come to
  // follow a different rule. "WASHINGTON " passes despite its case and trailing space, while the
  // abbreviation "Wash." and an empty state do not.
  it.each([
    ['Washington', true],
    ['wa', true],
    ['WASHINGTON ', true],
    ['Wash.', false],
    ['TX', false],
    ['', false],
  ])('adds the Washington sentence for the state %j: %s', (state, added) => {
    expect(isWashington(state)).toBe(added);
    const json = { ...baseJson, user: { state, name: 'Sam', company: 'Elm' } };
    const root = dom(<PestInspectionTemplate {...pageProps(pageReport(), { json })} />);
    const text = root.querySelector('#important-info > p')!.textContent!;
    // The result of the search is compared with the expected flag, so the false rows prove that
    // the sentence is absent instead of merely skipping the check.
    expect(text.includes('Washington State Department of Agriculture')).toBe(added);
  });

  it('fills the description, and prints the ICN and the organism fields only when the record has them', () => {
    // The report holds the organism fields in both renders below. Only the record differs, which
    // shows that the block depends on the record's wdoSection key and not on the report having
    // fields.
    const report = pageReport({
      inspectorPestLicenseNumber: 'P-77',
      wdoSection: {
        reportFields: [field('f:wdo', { name: 'Evidence', reportDisplayValue: 'Termites' })],
      },
    });
    const bare = dom(
      <PestInspectionTemplate
        {...pageProps(report, {
          json: { ...baseJson, user: { state: 'TX', name: 'Sam', company: 'Elm Pest' } },
        })}
      />,
    );
    expect(bare.querySelector('#wdo-visible-evidence')).toBeNull();
    expect(bare.querySelector('.icn')).toBeNull();
    expect(bare.querySelector('#important-info h1')!.textContent).toBe(
      'Wood Destroying Organism Inspection',
    );
    // Without a licence of the user's own, the report's pest licence is named.
    expect(bare.querySelector('#important-info > p')!.textContent).toContain(
      'in TX was performed for Elm Pest by Sam, license number P-77, of Elm Pest.',
    );
    // An empty wdoSection object in the record is enough to print the block. The field's name and
    // value still come from the report's own section.
    const full = dom(
      <PestInspectionTemplate
        {...pageProps(report, {
          json: { ...baseJson, icn: '1042', wdoSection: {}, user: { state: 'TX' } },
        })}
      />,
    );
    // The gap is a no-break space, so an expectation written with an ordinary space would fail.
    expect(full.querySelector('.icn')!.textContent).toBe('ICN#\u00a01042');
    // textContent joins neighbouring elements without a separator, which is why the name
    // "Evidence" and the value "Termites" read as one word.
    expect(full.querySelector('#wdo-visible-evidence .specs .field')!.textContent).toBe(
      'EvidenceTermites',
    );
  });
});

it('hands the request list its data and the API address in attributes the script reads back', () => {
  // The client name carries double quotes and a script tag, the characters that could end the
  // attribute early or start an element if the JSON were written into the markup unescaped.
  const json = {
    ...baseJson,
    apiServer: 'http://127.0.0.1:9/api',
    clientName: 'Dana "D" <script>x()</script>',
    chapters: [],
    invoiceItems: [{ description: 'Home', price: '$1.00' }],
  };
  const root = dom(<RequestListTemplate {...pageProps(pageReport(), { json })} />);
  const app = root.querySelector('#request-list-app')!;
  expect(app.getAttribute('data-api-url')).toBe('http://127.0.0.1:9/api');
  // Reading the attribute and parsing it takes the same way back as a page script would, so the
  // comparison covers both the escaping and the JSON.
  const data = JSON.parse(app.getAttribute('data-report-json')!);
  expect(data).toMatchObject({ clientName: 'Dana "D" <script>x()</script>', chapters: [] });
  // A report that does not show its invoice publishes no invoice keys.
  expect(data.invoiceItems).toBeUndefined();
  // The typed script tag has to stay inside the attribute's value. One script element here would
  // mean that it had become markup.
  expect(root.querySelectorAll('script')).toHaveLength(0);
});

it('lists every finding of the request list for a reader without scripts, as plain text', () => {
  // The closing noscript tag sits inside an alt value. A browser that runs scripts reads noscript
  // content as raw text and would end it right there, leaving the image with the id "out" as a
  // live element. Only the text "Roof leaks & drips" may remain.
  const breakOut = '<img alt="</noscript><img src=x id=out>" src="y">Roof leaks & <b>drips</b>';
  const observation = (html: string, key: string, included = true) => ({
    html,
    observationKey: key,
    modifier: { includeInRequestList: included },
  });
  // Findings are placed at both levels where they can occur: R-1 directly on the section, R-2 and
  // R-3 inside a field. R-3 is not marked for the list, and the Attic has no findings at all.
  const json = {
    ...baseJson,
    addressOneLine: '1 Elm St',
    chapters: [
      {
        name: 'Roof',
        sections: [
          {
            name: 'Coverings',
            observations: [observation(breakOut, 'R-1')],
            fields: [
              {
                observations: [
                  observation('<p>Moss</p>', 'R-2'),
                  observation('<p>Not asked</p>', 'R-3', false),
                ],
              },
            ],
          },
        ],
      },
      { name: 'Attic', sections: [{ name: 'Framing', observations: [], fields: [] }] },
    ],
  };
  // The raw string is needed here. A parsed tree would no longer show where the first closing tag
  // stood.
  const markup = renderToStaticMarkup(
    <RequestListTemplate {...pageProps(pageReport(), { json })} />,
  );
  // A browser with scripts takes all up to the first closing tag as the noscript's text.
  expect(markup.indexOf('</noscript>')).toBe(markup.length - '</noscript>'.length);
  const listed = dom(<RequestListTemplate {...pageProps(pageReport(), { json })} />);
  expect(listed.querySelector('#out')).toBeNull();
  // The query returns elements in document order, so this fixes the order of heading and items
  // too. "Attic" is missing because a chapter without listed findings prints no heading, and R-3
  // because it was left out of the request list.
  expect(
    [...listed.querySelectorAll('noscript h2, noscript .request-list-item')].map(
      (each) => each.textContent,
    ),
  ).toEqual(['Roof', 'R-1 Coverings: Roof leaks & drips', 'R-2 Coverings: Moss']);
});

describe('the invoice', () => {
  const option = (name: string, isDiscount: boolean, amount: string): PagePaymentOption => ({
    name,
    isDiscount,
    // A percentage is returned as it is, and an amount gets the symbol it is handed: "5%" stays
    // "5%", while "3.00" with "CAD $" becomes "CAD $3.00". The default symbol would reveal a page
    // that forgot to pass the company's.
    feeAmountDisplay: (symbol = '$') => (amount.endsWith('%') ? amount : `${symbol}${amount}`),
  });

  // companyProfile is written after the spread of fields, since otherwise a test's own profile
  // would replace the tax and the currency set here. The test's profile is merged last, so its
  // keys still win.
  const invoice = (fields: Partial<PageReport>, json: Partial<PageJson> = {}, tax = 0) => {
    const report = pageReport({
      isPaid: false,
      invoiceTotalFriendly: '$100.00',
      ...fields,
      companyProfile: {
        ...pageReport().companyProfile!,
        invoiceTaxPercent: tax,
        currencySymbol: 'CAD $',
        ...fields.companyProfile,
      },
    });
    return dom(<InvoiceHtml {...pageProps(report, { json: { ...baseJson, ...json } })} />);
  };
  // Only the body is read. The total stands in the table's foot and is checked apart from these
  // rows.
  const bodyRows = (root: HTMLElement) =>
    [...root.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );

  it('strips the price note of inspection lines only, and prints no empty line', () => {
    // Both lines get the same description, so the kind of the service is all that can explain a
    // different result. Each line finds its kind through serviceItemId, which matches an id in the
    // snapshot.
    const description = 'Home inspection · +$75.00 for over 3,000 sq ft';
    const root = invoice({
      servicesSnapshot: {
        items: [
          { id: 'svc:home', kind: 'inspection' },
          { id: 'svc:radon', kind: 'addOn' },
        ],
      },
      invoiceItems: [
        invoiceLine(description, '$425.00', { serviceItemId: 'svc:home' }),
        invoiceLine(description, '$75.00', { serviceItemId: 'svc:radon' }),
        invoiceLine('', '', { isEmpty: true }),
      ],
    });
    expect(bodyRows(root)).toEqual([
      ['Home inspection', '$425.00'],
      [description, '$75.00'],
    ]);
  });

  // The columns are the tax percentage, the chosen option, its adjustment and the rows expected
  // after the line. Adjustments count hundredths, so -500 belongs to "-$5.00" and 300 to "$3.00".
  it.each([
    ['no tax and no payment method: only the lines', 0, null, 0, []],
    ['a tax above 0: its row', 8.25, null, 0, [['Tax at 8.25%', '$8.25']]],
    [
      'a discount method',
      0,
      option(' Cash ', true, '5%'),
      -500,
      [['Cash discount (5%)', '-$5.00']],
    ],
    ['a fee method', 0, option('Wire', false, '3.00'), 300, [['Wire fee (CAD $3.00)', '$3.00']]],
    ['a method without a fee: no row', 0, option('Cheque', false, '0%'), 0, []],
  ])('prints the rows of %s', (_case, tax, selected, adjustment, extraRows) => {
    // The formatted tax and adjustment texts are passed in every case, even with a tax of 0 or no
    // option. A missing row therefore shows that the page decides by the numbers and not by
    // whether a text is there.
    const root = invoice(
      {
        invoiceItems: [invoiceLine('Home inspection', '$100.00')],
        invoiceTaxDisplayPercentage: '8.25%',
        invoiceTaxAmountFriendly: '$8.25',
        selectedPaymentOption: selected,
        paymentOptionAdjustment: adjustment,
        paymentOptionAdjustmentFriendly: adjustment < 0 ? '-$5.00' : '$3.00',
      },
      {},
      tax,
    );
    // The label trims " Cash " and puts the option's own fee in brackets with the company's
    // symbol, while the price column repeats the formatted adjustment as given. That is why "CAD
    // $3.00" and "$3.00" meet in one row.
    expect(bodyRows(root)).toEqual([['Home inspection', '$100.00'], ...extraRows]);
    // The total stays "$100.00" even beside a tax row, because the page prints the total it is
    // given and does not add up the rows.
    expect(root.querySelector('tfoot .price')!.textContent).toBe('$100.00');
  });

  it('starts an unpaid invoice without a number at the report number, and says it is due', () => {
    const root = invoice({}, { reportNumber: '240510A', inspectionDate: 'May 10, 2024' });
    expect(root.querySelector('h1')!.textContent).toBe('Invoice -- Home Inspection');
    expect([...root.querySelectorAll('.info')].map((div) => div.textContent)).toEqual([
      'Report #\u00a0240510A',
      'Inspection date\u00a0May 10, 2024',
    ]);
    expect(root.querySelector('.invoicePaid')!.textContent).toBe('Due');
  });

  // With an empty title the heading falls back to the invoice number, then to the report number.
  // With neither, the dashes go as well and "Invoice" stands alone.
  it.each([
    ['its invoice number', { invoiceNumber: 'INV-7', reportNumber: '1' }, 'Invoice -- INV-7'],
    ['its report number', { reportNumber: '240510A' }, 'Invoice -- 240510A'],
    ['nothing after it', {}, 'Invoice'],
  ])('heads an invoice of a report without a title with %s', (_case, json, heading) => {
    const root = invoice({ reportTitle: '' }, json);
    expect(root.querySelector('h1')!.textContent).toBe(heading);
  });

  it('heads a paid one as a receipt with its invoice number first', () => {
    const root = invoice({ isPaid: true }, { invoiceNumber: 'INV-7', reportNumber: '1' });
    expect(root.querySelector('h1')!.textContent).toBe('Receipt -- Home Inspection');
    // querySelector returns the first match, so this also proves that the invoice number comes
    // before the report number that the record holds too.
    expect(root.querySelector('.info')!.textContent).toBe('Invoice #\u00a0INV-7');
    expect(root.querySelector('.invoicePaid')!.textContent).toBe('Paid');
  });

  it('prints the company address only when the profile has one, and the logo box always', () => {
    const bare = invoice({});
    expect(bare.querySelector('.company-and-logo p')).toBeNull();
    expect(bare.querySelector('.company-and-logo #invoice-company-logo')).not.toBeNull();
    const placed = invoice({
      companyProfile: {
        ...pageReport().companyProfile!,
        address: '1 Main St',
        address2: 'Suite 2',
        city: 'Austin',
        state: 'TX',
        zip: '78701',
      },
    });
    // The inner markup is compared because the line breaks are the point here, and textContent
    // would drop them. The phone number comes from the fixture's profile.
    expect(placed.querySelector('.company-and-logo p')!.innerHTML).toBe(
      'Elm Inspections<br>1 Main St<br><span>Suite 2</span><br>Austin, TX 78701<br>555-0199<br>',
    );
  });

  it('shows typed client and line text as typed', () => {
    const root = invoice(
      { invoiceItems: [invoiceLine('<img src=x onerror="window.ran=1">Fee', '$1.00')] },
      { allClientNames: 'Dana <b>&</b> Kim', address: '12 <i>Elm</i>' },
    );
    expect(root.querySelector('td')!.textContent).toBe('<img src=x onerror="window.ran=1">Fee');
    expect(root.querySelector('[style]')!.textContent).toBe('Dana <b>&</b> Kim');
    // Together with the text checks above, this shows that typed tags stay characters. An element
    // found here would have been made from what someone typed.
    expect(root.querySelectorAll('img, b, i')).toHaveLength(0);
  });
});

describe('the pages the summary and invoice PDFs print from', () => {
  // The report includes an invoice with a line, so its absence from the summary pages is a choice
  // of the template and not a lack of data.
  const report = pageReport({
    includeInvoice: true,
    invoiceItems: [invoiceLine('Home inspection', '$300.00')],
  });

  it('prints the cover and the summary, without the report body or the invoice', () => {
    const root = dom(<SummaryPrintTemplate {...pageProps(report, { json: baseJson })} />);
    expect(root.querySelector('#cover-page-body-print')).not.toBeNull();
    expect(root.querySelector('#summary')).not.toBeNull();
    expect(root.querySelector('#report')).toBeNull();
    expect(root.querySelector('#invoice')).toBeNull();
  });

  it('prints the invoice alone', () => {
    const root = dom(<InvoicePrintTemplate {...pageProps(report, { json: baseJson })} />);
    expect(root.querySelector('#invoice')!.textContent).toContain('Home inspection');
    expect(root.querySelector('#cover-page-body-print')).toBeNull();
    expect(root.querySelector('#summary')).toBeNull();
  });
});
