// Pins the report document around a page: the head's language, escaping, stylesheets and custom CSS, the body's attributes and scripts, generated modifier CSS, style records, stored rich text made inert, and the agreement document.
import { JSDOM } from 'jsdom';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import { NONE_MODIFIER } from '../../../appstore/models/chapter/observationModifier';
import { declaredPdfName } from '../../../localcloud/rest/printedPdfNames';
import { useSignedInClient } from '../../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';
import {
  agreementDocument,
  cssString,
  modifierCss,
  sectionPdfDocument,
  setTemplateType,
  templateToHtml,
} from './documentShell';
import type { PageJson, PageProps } from './pageProps';
import { innerHtml, safeRichHtml } from './safeHtml';
import { HOSTILE_MARKUP, runnableParts } from './testing/hostileMarkup';
import { styleToCss } from './styleToCss';
import { modifier, observation, pageProps, pageReport } from './testing/pageFixtures';
import { tt } from './i18n';

const cloud = useSignedInClient({ cid: 'c1', seedCompany: true });

function Probe({ boilerplate }: PageProps): ReactElement {
  return (
    <main>
      <p className="text">{tt('contracts.title')}</p>
      <div className="bp">{boilerplate.html}</div>
    </main>
  );
}
setTemplateType(Probe, 'ProbeTemplate');

const json = (fields: Partial<PageJson> = {}): PageJson => ({
  templateAssets: 'assets',
  maincssAssets: 'assets/css/',
  mainjsAssets: 'assets/scripts/',
  isPreview: true,
  ...fields,
});

const user = pageProps(pageReport()).user;

describe('the report document', () => {
  it('falls back to English for a language the catalogue lacks and still names the language asked for', async () => {
    quietLogs();
    const html = await templateToHtml(Probe, json(), user, pageReport({ language: 'fr' }));
    expect(html).toContain('<meta name="report-language" content="fr">');
    expect(html).toContain('<p class="text">Contracts</p>');
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain(
      'Failed to load language fr, falling back to English',
    );
  });

  it('switches to the report language for each page, so the next report is in its own', async () => {
    expect(await templateToHtml(Probe, json(), user, pageReport({ language: 'es' }))).toContain(
      '<p class="text">Contratos</p>',
    );
    expect(await templateToHtml(Probe, json(), user, pageReport({ language: '' }))).toContain(
      '<p class="text">Contracts</p>',
    );
  });

  it('escapes the address in the head and leaves the template type, name and report key as body attributes', async () => {
    const record = json({ addressOneLine: '1 "A" & <script>x</script> St' });
    const report = pageReport({ templateName: `Bob's "Best"` });
    const html = await templateToHtml(Probe, record, user, report);
    expect(html).toContain(
      '<title>1 &quot;A&quot; &amp; &lt;script&gt;x&lt;/script&gt; St</title>',
    );
    expect(html).not.toContain('<script>x</script>');
    expect(html).toContain(
      '<body data-template="Bobs Best" data-type="ProbeTemplate" data-report-key="key1" data-page-data=',
    );
  });

  it("carries what the page script reads of the report's data as one body attribute", async () => {
    const address = '1 "A" & <script>x</script> St';
    const contracts = [{ name: 'Pre-inspection "agreement" <b>', url: 'https://x.test/a.html' }];
    const record = json({ addressOneLine: address, contracts });
    const html = await templateToHtml(Probe, record, user, pageReport());
    const body = new JSDOM(html).window.document.body;
    expect(JSON.parse(body.getAttribute('data-page-data')!)).toEqual({
      apiServer: record.apiServer,
      contracts,
      addressOneLine: address,
    });
    expect(body.querySelector('b')).toBeNull();
  });

  it("names the page's PDF as the back end reads it back, and a page without a name names none", async () => {
    const name = 'Items for "Roof" <b>&</b>';
    const named = await templateToHtml(Probe, json(), user, pageReport(), { pdfName: name });
    expect(named).not.toContain('<b>&</b>');
    expect(declaredPdfName(named)).toBe(name);
    expect(
      declaredPdfName(await templateToHtml(Probe, json(), user, pageReport())),
    ).toBeUndefined();
  });

  it('writes the API address into the record it is given, for later readers of the same record', async () => {
    const record = json();
    await templateToHtml(Probe, record, user, pageReport());
    expect(record.apiServer).toMatch(/^https?:\/\//);
  });

  it('writes an empty custom CSS element without custom CSS, the report CSS when enabled, and no modifier rules without smart summary pages', async () => {
    const html = await templateToHtml(
      Probe,
      json(),
      user,
      pageReport({ isReportCssEnabled: true, reportCss: 'h1{color:red}</style><script>' }),
    );
    expect(html).toContain(
      '<style></style><style>h1{color:red}<\\/style><script></style><base target="_blank">',
    );
    expect(html).not.toContain('.smart-summary');
  });

  it('writes the modifier rules when the report has smart summary pages', async () => {
    const report = pageReport({
      smartSummaryPages: [{ title: 'Roofs', pageFilename: 'ss-1.html' }],
      observationModifiers: { repair: modifier('repair') },
    });
    const html = await templateToHtml(Probe, json(), user, report);
    expect(html).toContain('.smart-summary .repair {border-color: #c00; background-color: #fee;}');
    expect(html).toContain('.smart-summary .none .modifier--left {');
  });

  it('loads the stylesheets and page scripts from the asset folders', async () => {
    const html = await templateToHtml(Probe, json(), user, pageReport());
    for (const address of [
      'assets/css/flexr.css',
      'assets/css/styles-7.0.css',
      'assets/css/trec.css',
      'assets/images/favicon.png',
      'assets/scripts/jquery.min.js',
      'assets/scripts/main.js?v4',
    ]) {
      expect(html).toContain(`"${address}"`);
    }
    expect(html.indexOf('</main>')).toBeLessThan(html.indexOf('main.js?v4'));
  });

  it('runs only script files, under a policy that forbids inline script', async () => {
    const html = await templateToHtml(Probe, json(), user, pageReport());
    const { document } = new JSDOM(html).window;
    const scripts = Array.from(document.querySelectorAll('script'));
    expect(scripts.filter((script) => !script.src || script.textContent !== '')).toEqual([]);
    const policy = document.head.firstElementChild?.nextElementSibling;
    expect(policy?.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    const directives = new Map(
      (policy?.getAttribute('content') ?? '').split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    // Loads stay with the page's own origin and the service's hosts.
    const { assetsBaseUrl, storagePublicUrlPrefix } = backendAddresses(getBackendConfig());
    for (const name of ['img-src', 'style-src', 'font-src', 'media-src', 'connect-src']) {
      const sources = directives.get(name) ?? [];
      expect(sources).toContain("'self'");
      expect(sources).toContain(new URL(assetsBaseUrl).origin);
      expect(sources).toContain(new URL(storagePublicUrlPrefix).origin);
      expect(sources.filter((source) => source === '*' || source.startsWith('http:'))).toEqual([]);
    }
  });

  it('prints the boilerplate the report names', async () => {
    cloud.cloud.admin.setDoc('default', 'co/c1/boilerplate/bp:mine', {
      id: 'bp:mine',
      name: 'Mine',
      html: 'own words',
    });
    const html = await templateToHtml(
      Probe,
      json(),
      user,
      pageReport({ boilerplateId: 'bp:mine' }),
    );
    expect(html).toContain('<div class="bp">own words</div>');
  });
});

describe('merge fields in the boilerplate', () => {
  function Printed({ boilerplate }: PageProps): ReactElement {
    return <div className="bp" dangerouslySetInnerHTML={innerHtml(boilerplate.html)} />;
  }

  it('fills each field from the report, escaped, and prints nothing for one without a value', async () => {
    cloud.cloud.admin.setDoc('default', 'co/c1/boilerplate/bp:fields', {
      id: 'bp:fields',
      html: '<p>For {{clientName}} at {{addressOneLine}}, report {{reportNumber}}, by {{company}}.</p>',
    });
    const report = pageReport({
      boilerplateId: 'bp:fields',
      clientName: 'Dana <img src=x onerror=alert(1)>',
      reportNumber: '',
    });
    const html = await templateToHtml(Printed, json(), user, report);
    const text = new JSDOM(html).window.document.querySelector('.bp')!;
    expect(text.textContent).toBe(
      `For Dana <img src=x onerror=alert(1)> at 12 Elm St, Springfield, report , by ${user.company.name ?? ''}.`,
    );
    expect(text.querySelector('img')).toBeNull();
    expect(html).not.toContain('{{');
  });
});

describe('a report without a boilerplate of its own', () => {
  it("prints the company's default one", async () => {
    cloud.cloud.admin.setDoc('default', 'co/c1/boilerplate/bp:default', {
      id: 'bp:default',
      html: 'defaults',
    });
    const html = await templateToHtml(Probe, json(), user, pageReport({ boilerplateId: '' }));
    expect(html).toContain('<div class="bp">defaults</div>');
  });
});

describe('the boilerplate of a summary page', () => {
  const group = (tagBoilerplates: Record<string, string>, summaryPageBoilerplateId = '') => ({
    tagBoilerplates,
    summaryPageBoilerplateId,
  });

  it.each([
    [
      'the mapping of its first tag, colour prefix removed',
      group({ Roof: 'bp:roof' }, 'bp:group'),
      'roof words',
    ],
    ["the group's page boilerplate without a mapping", group({}, 'bp:group'), 'group words'],
    ["the report's without either", group({}), 'report words'],
  ])('is %s', async (_name, tagGroup, text) => {
    for (const [id, html] of [
      ['bp:roof', 'roof words'],
      ['bp:group', 'group words'],
      ['bp:report', 'report words'],
    ]) {
      cloud.cloud.admin.setDoc('default', `co/c1/boilerplate/${id}`, { id, html });
    }
    const html = await templateToHtml(
      Probe,
      json(),
      user,
      pageReport({ boilerplateId: 'bp:report' }),
      {
        tagGroup,
        tags: ['#a1b2c3 Roof'],
      },
    );
    expect(html).toContain(`<div class="bp">${text}</div>`);
  });
});

describe('modifier CSS', () => {
  it.each([
    ['major-concern', '.smart-summary .major-concern {'],
    ['mod:a1', '.smart-summary .mod\\:a1 {'],
  ])('selects the modifier id %s', (id, selector) => {
    expect(modifierCss([modifier(id)])).toContain(selector);
  });

  it('gives the none modifier its box and icon rules', () => {
    const [box, icon] = modifierCss([NONE_MODIFIER]).split('\n');
    expect(box).toMatch(/^\.smart-summary \.none \{.*\}$/);
    for (const declaration of [
      'border-color: rgb(250, 250, 250);',
      'background-color: rgb(255, 255, 255);',
      'color: rgba(0, 0, 0, 0.8);',
      'border-style: solid;',
      'border-width: 1px 1px 1px 20px;',
    ]) {
      expect(box).toContain(declaration);
    }
    expect(icon).toBe(
      '.smart-summary .none .modifier--left {width: 20px; height: 20px; stroke: rgb(250, 250, 250); margin-right: 4px;}',
    );
  });
});

describe('style records as CSS', () => {
  it.each([
    [{ borderLeftWidth: 20, color: 'white' }, 'border-left-width: 20px; color: white;'],
    [{ color: 'red; background: url(x)', margin: 0 }, 'margin: 0px;'],
    [{ color: '', width: undefined, content: '<b>', height: '{x}' }, ''],
  ])('writes %o as %s', (style, css) => {
    expect(styleToCss(style)).toBe(css);
  });
});

describe('stored rich text in a page', () => {
  it.each([
    ['<p>a &amp; b</p>', '<p>a &amp; b</p>'],
    ['<p>x</p><script>alert(1)</script>', '<p>x</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java&#115;cript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JAVASCRIPT:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://x.test"></iframe><p>y</p>', '<p>y</p>'],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['<a href="data:text/html,hi">x</a>', '<a>x</a>'],
    ['plain & simple', 'plain & simple'],
  ])('prints %s as %s', (html, safe) => {
    expect(safeRichHtml(html)).toBe(safe);
  });

  // Parsed again the way a browser reads the page, nothing of the markup can run.
  it.each(HOSTILE_MARKUP)('leaves nothing of the %s shape that runs', (_name, html) => {
    const { document } = new JSDOM('').window;
    expect(runnableParts(document, safeRichHtml(`<p>Roof</p>${html}`))).toEqual([]);
  });
});

describe('the section PDF document', () => {
  it('names the section in the page margin as a CSS string that cannot end its rule', () => {
    expect(cssString('Roof "A" \\ <x>')).toBe('"Roof \\"A\\" \\\\ \\3c x\\3e "');
  });

  it('prints the section with every observation of the body or the summary and no scripts', () => {
    const section = {
      id: 'sec:1',
      name: 'Roof </style>',
      reportFields: [],
      reportBodyObservations: [],
      reportObservations: [observation('o1'), observation('o2', { isNextToConnectedField: true })],
    };
    const html = sectionPdfDocument(section, user, pageReport());
    expect(html).toContain('<link rel="stylesheet" type="text/css" href="styles-7.0.css">');
    expect(html).toContain(
      '<body class="section-pdf"><div class="specs"></div><div class="observation repair "',
    );
    expect(html).toContain('<p>o1</p>');
    expect(html).not.toContain('<p>o2</p>');
    expect(html).not.toContain('</style>"');
    expect(html).not.toContain('<script');
  });
});

describe('the agreement document', () => {
  it('starts its body with the contract without a logo, and limits a logo to 150 pixels', () => {
    expect(agreementDocument({ contractHtml: '<p>Terms</p>' })).toContain(
      '<body><p>Terms</p></body>',
    );
    expect(
      agreementDocument({ contractHtml: '<p>T</p>', pdfLogo: 'https://x.test/"logo.png' }),
    ).toContain(
      '<body><img src="https://x.test/&quot;logo.png" style="max-width:150px;max-height:150px"><p>T</p>',
    );
  });

  it("runs nothing of the company's text, under the same policy", () => {
    const html = agreementDocument({
      contractHtml: '<p onclick="x()">Terms</p><script>window.__ran = 1</script>',
    });
    expect(html).toContain('<body><p>Terms</p></body>');
    expect(html).toContain('<meta http-equiv="Content-Security-Policy"');
  });

  it('counts numbered list levels in their styles', () => {
    const html = agreementDocument({ contractHtml: '' });
    expect(html).toContain('content:counter(list-1, lower-alpha) ". "');
    expect(html).toContain('content:counter(list-2, lower-roman) ". "');
    expect(html).toContain('content:counter(list-3, decimal) ". "');
    expect(html).toContain('li.ql-indent-2:not(.ql-direction-rtl){padding-left:7.5em}');
  });
});
