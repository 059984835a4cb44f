/**
 * The CSS guide: the published report's DOM, its named selectors, every literal hook the report
 * templates emit, recipes, stability notes and the rules the CSS guard enforces. Fixed text, the
 * same for every company and request.
 */
import { ResourceTemplate } from '@modelcontextprotocol/sdk/server/mcp.js';
import { CSS_SELECTORS } from '../lib/cssSelectors';
import type { ToolServer } from '../lib/toolWrapper';

/**
 * Used both as the registered template and as the uri of the returned content, so the two cannot
 * differ. It holds no variables, so it stands for exactly one address.
 */
export const CSS_GUIDE_URI = 'tallowfern://css-guide';

/**
 * Kept as a constant because the guide is written in template literals, where each backtick of a
 * fence would otherwise need its own backslash.
 */
const FENCE = '```';

/**
 * The Markdown lives in a template literal, so inline code needs escaped backticks, and a dollar
 * sign followed by an opening brace would be evaluated rather than printed. The page types are
 * told apart by data-type on the body, which is why each one is introduced with its value. The
 * three dots and names such as <chapter id> are placeholders for the reader, not literal markup.
 * The text ends without a line break; the join and RULE in CSS_GUIDE_TEXT supply the spacing.
 */
export const CSS_DOM_MAP = `## Report DOM Map

### Render pipeline (published HTML)

- The final published document is built by the template renderer (\`templateToHtml\`), which puts the rendered template inside a \`body\` carrying \`data-template\` and \`data-type\`.
- Each template component sets its own \`data-type\` (\`setTemplateType(...)\`).
- So \`body[data-template][data-type]\` is the most stable global root selector.

### Global layout skeleton (default ReportTemplate)

${FENCE}html
<body data-template="..." data-type="ReportTemplate">
  <div id="header" class="header-color row">...</div>
  <div class="has-copyright-footer">
    <div id="nav-container" class="col-2 nav-hide">...</div>
    <div id="nav-menu">...</div>
    <div id="container" class="main-container rows fill">
      <div class="col2"></div>
      <div id="content" class="col10">
        <div id="important-info">...</div>
        <div id="summary">...</div>
        <!-- the summary is optional and may repeat at the end -->
        <div id="report">...</div>
        <div id="footer">...</div>
      </div>
    </div>
  </div>
</body>
${FENCE}

### Page types

**Full report** (\`data-type="ReportTemplate"\`): header, left navigation, important information, optional summary, the report body with chapters and sections, footer.

${FENCE}html
<body data-template="..." data-type="ReportTemplate">
  <div id="header">...</div>
  <div id="content">
    <div id="important-info">
      <div id="utilities">...</div>
      <div class="boilerplate">...</div>
      <div class="summary-tables">
        <div class="table-group-summary" data-summary-table-name="...">
          <table class="summary-table">...</table>
        </div>
      </div>
    </div>
    <div id="summary">
      <div class="section" id="..."><h2>...</h2><ul>...</ul></div>
    </div>
    <div id="report">
      <div class="section" id="<chapter id>">
        <h1>Chapter name</h1>
        <h2 id="<section id>">Section name</h2>
        <div class="observation" id="<observation key>">...</div>
      </div>
    </div>
    <div id="footer">...</div>
  </div>
</body>
${FENCE}

**Tag summary** (\`data-type="TagSummaryTemplate"\`): the same global shell (\`#header\`, \`#content\`, \`#footer\`); the content centres on \`#summary\`, filtered by the selected tag.

**Table summary** (\`data-type="TableSummaryTemplate"\`): a page for a single summary table group, with the stable hooks \`.table-group-summary[data-summary-table-name="..."]\`, \`.summary-table\`, \`th[data-summary-column-name="..."]\` and \`td[data-summary-column-name="..."]\`.

**Pest inspection** (\`data-type="PestInspectionTemplate"\`): content under \`#content\`, with \`#important-info\`, an optional \`#wdo-visible-evidence\`, \`#summary\` and \`#footer\`.

**Request list** (\`data-type="RequestListTemplate"\`): the server output holds only the mount element \`#request-list-app\`; the page's script fills it with \`#response-builder-nav\`, \`#content\` and \`.section\` blocks.

**TREC report** (\`data-type="TrecTemplate"\`): its own wrappers \`.trec-pdf-header\`, \`.pdf-footer\`, \`.has-trec-footer\`, \`.has-trec-page-numbers\` and \`.trec-section\`.`;

/**
 * The JSON is generated from CSS_SELECTORS when the module loads, so a selector added or changed
 * there appears here with no edit to the text. The counter examples in the catalog read the same
 * object, which keeps both places in agreement. The introduction speaks of the catalog "below", so
 * this section has to stay ahead of CSS_SELECTOR_CATALOG in the joined guide.
 */
export const SELECTOR_MAP = `## Named Selector Map

The canonical dictionary from a stable name to a vetted selector.
Prefer these over the raw token inventory of the Selector Catalog below.

${FENCE}json
${JSON.stringify(CSS_SELECTORS, null, 2)}
${FENCE}
`;

/**
 * Each entry carries its leading dot because inventoryLine prints tokens exactly as they stand.
 * Nothing removes duplicates: a token entered twice would be listed twice and counted twice.
 * Capitals, as in .invoiceItems, must match the markup, since class selectors are case-sensitive
 * outside quirks mode. Being listed means only that a class is to be found in the templates;
 * .col-2, .col10, .rows and .fill are here too, although the stability notes advise against
 * building on them.
 */
export const CLASS_TOKENS: readonly string[] = [
  '.REI',
  '.active',
  '.add-comments-btn',
  '.additional-inspection-section-title',
  '.additional-inspections',
  '.additional-subtitle',
  '.address',
  '.attached-pdf',
  '.boilerplate',
  '.bp-list',
  '.bp-paragraph',
  '.bp-title',
  '.break',
  '.break2',
  '.break3',
  '.caption',
  '.certification-logo',
  '.certifications',
  '.circular-progress',
  '.client-name',
  '.col-10',
  '.col-2',
  '.col-3',
  '.col-9',
  '.col10',
  '.col2',
  '.company-and-logo',
  '.company-information-print',
  '.contact',
  '.content',
  '.copyright',
  '.copyright-footer',
  '.field-checkbox',
  '.field-checkbox-container',
  '.field-checkbox-text',
  '.fill',
  '.footer',
  '.footer-line-2',
  '.for',
  '.has-copyright-footer',
  '.has-header',
  '.has-trec-footer',
  '.has-trec-page-numbers',
  '.header',
  '.header-color',
  '.heading',
  '.heading-text',
  '.hidden-print',
  '.icn',
  '.identify',
  '.image-container',
  '.images',
  '.important-info',
  '.include-reset',
  '.info',
  '.info-container-row',
  '.info-pair-address',
  '.info-pair-left',
  '.info-pair-right',
  '.info-top',
  '.information',
  '.information-box',
  '.information-box-print',
  '.inspected',
  '.inspected-by',
  '.inspected-type',
  '.inspection-chapter-title',
  '.inspection-date',
  '.inspection-section-container',
  '.inspection-section-title',
  '.inspector-information-print',
  '.inspector-text',
  '.intro',
  '.invoice-pdf',
  '.invoiceItems',
  '.invoicePaid',
  '.italicized',
  '.key',
  '.key-type',
  '.lists',
  '.logo',
  '.main-container',
  '.mb',
  '.mb-lg',
  '.media-cell',
  '.media-observation',
  '.ml-lg',
  '.modifier',
  '.modifier--left',
  '.mt',
  '.mt-0',
  '.mt-lg',
  '.mt-sm',
  '.nav-content',
  '.nav-hide',
  '.nav-title',
  '.nav-utility',
  '.notice-concerning',
  '.observation-chip',
  '.observation-content',
  '.observation-fields',
  '.observation-form-group',
  '.observation-key',
  '.observation-media',
  '.observation-table',
  '.observation-table-prompt',
  '.observation-table-response',
  '.observation-table-row',
  '.observation-tables-container',
  '.observation-tag-group',
  '.observation-tag-group-bullets',
  '.observation-tag-group-prefix',
  '.overview',
  '.page-number',
  '.path',
  '.pdf-footer',
  '.pdf-footer-page-number',
  '.photos',
  '.play-button',
  '.play-button-preview',
  '.play-button-print',
  '.price',
  '.print',
  '.processing',
  '.ql-qty',
  '.quick-look',
  '.rep-id-underline',
  '.report',
  '.report-identification',
  '.report-pdf',
  '.report-qty',
  '.request-list-link',
  '.row',
  '.rows',
  '.section',
  '.short',
  '.signature',
  '.signature-box',
  '.signature-box-print',
  '.signatures',
  '.signatures-container',
  '.small',
  '.span',
  '.specs',
  '.strong',
  '.summary-content',
  '.summary-pdf',
  '.summary-table',
  '.summary-table-footer',
  '.summary-table-header',
  '.summary-tables',
  '.table-group-summary',
  '.tag-summary-pdf',
  '.title',
  '.toc-chapter',
  '.toc-section',
  '.trec-boilerplate',
  '.trec-field',
  '.trec-field-additional',
  '.trec-field-checkbox',
  '.trec-field-checkbox-container',
  '.trec-index',
  '.trec-inspection-sections',
  '.trec-logo',
  '.trec-page-number',
  '.trec-pdf',
  '.trec-pdf-header',
  '.trec-section',
  '.trec-section-checkbox',
  '.trec-section-checkbox-container',
  '.trec-section-comments',
  '.util-nav-button',
  '.utility',
  '.video-container',
  '.video-loading',
  '.video-overlay',
  '.video-thumbnail',
  '.web',
  '.web-doc',
  '.web-img',
];

/**
 * The leading hash is part of the entry. Some names exist both as an id and as a class, for
 * example #header and .header or #footer and .footer, and only the prefix tells the reader which
 * one a line means, so it must not be dropped.
 */
export const ID_TOKENS: readonly string[] = [
  '#additional-container',
  '#additional-title',
  '#alert-dialog-title',
  '#border-break',
  '#break',
  '#certifications-print',
  '#comments',
  '#container',
  '#content',
  '#contracts',
  '#contracts-links',
  '#contracts-nav',
  '#cover-page-body-print',
  '#cover-photo-print',
  '#footer',
  '#full-report',
  '#general-comments',
  '#general-title',
  '#header',
  '#important-info',
  '#invoice',
  '#invoice-company-logo',
  '#nav-container',
  '#nav-menu',
  '#notice-concerning-paragraph',
  '#overview-print',
  '#published-report',
  '#quick-look',
  '#redemptionValue',
  '#report',
  '#request-list-app',
  '#response-builder-nav',
  '#summary',
  '#toc',
  '#utilities',
  '#wdo-visible-evidence',
];

/**
 * The bracket form matches an element that carries the attribute, whatever its value. To narrow
 * it, a value is added, as the column recipe does with [data-summary-column-name='chapter']. The
 * possible values are not listed here, because the inventory covers names only.
 */
export const DATA_ATTRIBUTE_TOKENS: readonly string[] = [
  '[data-api-url]',
  '[data-caption]',
  '[data-fancybox]',
  '[data-for]',
  '[data-height]',
  '[data-id]',
  '[data-media-id]',
  '[data-report-json]',
  '[data-summary-column-name]',
  '[data-summary-table-name]',
  '[data-table-name]',
  '[data-template]',
  '[data-type]',
  '[data-width]',
];

// Character-code order, capitals first, whatever order the lists above are kept in.
const byCharCode = (tokens: readonly string[]) =>
  [...tokens].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * Turns one token list into one line of Markdown. The data attributes, for instance, give
 * "Data-attribute names (14): " followed by the fourteen names in backticks, separated by commas.
 * An empty list would give a count of 0 and nothing after the colon.
 */
function inventoryLine(label: string, tokens: readonly string[]): string {
  // byCharCode sorts a copy, so the exported lists keep their own order. Comparing with < goes by
  // code unit and not by locale, which makes the text the same on every machine: .REI comes before
  // .active because R is 82 and a is 97, .col-10 before .col10 because the hyphen is 45 and the
  // digit 1 is 49, and .break before .break2 because a prefix sorts first.
  const listed = byCharCode(tokens).map((token) => `\`${token}\``);
  // The count is taken from the list itself, so it stays right when tokens are added or removed.
  return `${label} (${tokens.length}): ${listed.join(', ')}`;
}

/**
 * Shows a piece of markup together with the selector that hits its counter. The selector is passed
 * in from CSS_SELECTORS rather than typed again, so the advice matches the named map. The html
 * argument should not end in a line break, as one is added before the closing fence.
 */
function counterBlock(html: string, selector: string): string {
  // The two line breaks after the fence leave a blank line, so the recommendation becomes a
  // paragraph of its own.
  return `${FENCE}html\n${html}\n${FENCE}\n\nRecommended selector: \`${selector}\``;
}

/**
 * This text is evaluated while the module loads, so the token lists and byCharCode, being
 * constants, must be declared above it; moved below, they would throw a ReferenceError on import.
 * The first and third examples both use the class report-qty for their number, and what separates
 * them is the enclosing id, #nav-container for the report and #response-builder-nav for the
 * request list. That is why the full nesting is shown and not just the span.
 */
export const CSS_SELECTOR_CATALOG = `## Selector Catalog

The literal selectors present in the sources of the published report templates and of the request-list page, so that nothing has to be guessed.

### Navigation counter nesting (exact)

Report chapter counter:

${counterBlock(
  `<div id="nav-container">
  <nav>
    <ul class="report nav-content" data-for="report">
      <li><a>Chapter <span class="report-qty">3</span></a></li>
    </ul>
  </nav>
</div>`,
  CSS_SELECTORS.nav_report_counter,
)}

Report quick-look counter:

${counterBlock(
  `<div id="nav-container">
  <nav>
    <ul class="quick-look nav-content" data-for="quick-look">
      <li><a>Repair <span class="ql-qty">2</span></a></li>
    </ul>
  </nav>
</div>`,
  CSS_SELECTORS.nav_quicklook_counter,
)}

Request-list counter:

${counterBlock(
  `<div id="response-builder-nav">
  <nav>
    <ul class="report">
      <li><a>Requests <span class="report-qty">5</span></a></li>
    </ul>
  </nav>
</div>`,
  CSS_SELECTORS.request_list_report_counter,
)}

### Complete literal selector inventory (current source)

${inventoryLine('Class tokens', CLASS_TOKENS)}

${inventoryLine('ID tokens', ID_TOKENS)}

${inventoryLine('Data-attribute names', DATA_ATTRIBUTE_TOKENS)}`;

/**
 * Puts a third-level heading over a fenced css block. Like byCharCode, it is a constant called
 * during module load, so it has to stay above CSS_RECIPES.
 */
const recipe = (title: string, css: string) => `### ${title}\n\n${FENCE}css\n${css}\n${FENCE}`;

/**
 * Two recipes, for smart summary comments and for navigation counters, are written out by hand
 * because they need sentences around the code, which recipe() has no place for. In the sticky
 * header, overflow on .table-group-summary makes that box the one the header cells stick to,
 * max-height gives it something to scroll, and the background stops rows from showing through. The
 * counter blocks are separate rules so that each can be copied alone; the last one touches only
 * the request list.
 */
export const CSS_RECIPES = `## CSS Recipes

Use these snippets as overlays in report-level or company-level custom CSS.

${recipe(
  'Sticky table header (summary table)',
  `.table-group-summary {
  max-height: 70vh;
  overflow: auto;
}
.summary-table thead th {
  position: sticky;
  top: 0;
  z-index: 1;
  background: #fff;
}`,
)}

${recipe(
  'Zebra striping',
  `.summary-table tbody tr:nth-child(even) {
  background: #f7f7f9;
}
.summary-table td,
.summary-table th {
  border-color: #e3e3e8;
}`,
)}

${recipe(
  'Typography changes scoped to report root',
  `body[data-template][data-type] #content {
  font-family: Georgia, 'Times New Roman', serif;
  font-size: 15px;
  line-height: 1.55;
}
body[data-template][data-type] .observation-content {
  font-size: 14px;
}`,
)}

${recipe(
  'Section spacing adjustments',
  `#report .section {
  margin-top: 24px;
  margin-bottom: 24px;
}
#summary .section {
  margin-top: 12px;
  margin-bottom: 16px;
  padding-bottom: 8px;
  border-bottom: 1px solid #e3e3e8;
}`,
)}

### Restyle Smart Summary comments

Smart summary modifier colours are stylesheet rules, so overriding them needs no \`!important\`; comments in the report body and in the standard summary still carry inline styles.

${FENCE}css
/* Drop the coloured box of every smart summary comment. */
.smart-summary .observation {
  background: none;
  border: none;
  padding-left: 0;
}
/* Colour the comments of one modifier through the class the report puts on them. */
.smart-summary .observation.repair {
  color: #9a4b00;
}
${FENCE}

${recipe(
  'Print / PDF page-break rules',
  `@media print {
  #summary {
    break-before: page;
  }
  .table-group-summary,
  .observation {
    break-inside: avoid;
  }
}`,
)}

${recipe(
  'Target specific summary columns by semantic attribute',
  `.summary-table [data-summary-column-name='observationKey'] {
  width: 80px;
  text-align: center;
  white-space: nowrap;
}
.summary-table [data-summary-column-name='chapter'],
.summary-table [data-summary-column-name='section'] {
  font-weight: bold;
}`,
)}

### Hide navigation counters (report and/or request list)

${FENCE}css
/* Report chapter counters */
#nav-container span.report-qty {
  display: none;
}
/* Report quick-look counters */
#nav-container span.ql-qty {
  display: none;
}
/* Request-list counters */
#response-builder-nav span.report-qty {
  display: none;
}
${FENCE}

Apply only the blocks you need, so that the report and the request-list navigation are not both affected.`;

/**
 * The last fragile entry points to "the counters above", meaning the nesting examples in
 * CSS_SELECTOR_CATALOG, so this section has to come after the catalog. The ids are preferred to
 * layout classes for a reason given in the final note: #content has col10 in one template and
 * col-10 in another, so a rule on either class would miss some pages.
 */
export const CSS_STABILITY_NOTES = `## Selector Stability Notes

### Stable selectors

- The global root with the page type: \`body[data-template][data-type]\`, for example \`body[data-type='ReportTemplate']\`.
- The ids used as structural anchors: \`#header\`, \`#content\`, \`#footer\`, \`#important-info\`, \`#summary\`, \`#report\`, \`#nav-container\`, \`#request-list-app\`.
- The semantic class hooks used across templates: \`.section\`, \`.observation\`, \`.observation-content\`, \`.summary-table\`, \`.table-group-summary\`.
- The data attribute \`data-summary-column-name\` for table styling.

### Fragile selectors to avoid

- Modifier classes derived from data (a section or observation carrying its modifier's id as a class): modifier ids depend on the template and the report's data.
- Nodes whose look depends on inline styles.
- Utility and layout classes (\`.col-2\`, \`.col10\`, \`.rows\`, \`.fill\`): prefer the ids.
- Wildcard guesses such as \`[class*="count"]\`: exact hooks exist (the counters above).

### Notes

- The template output uses literal class names and ids, with no generated hash names, so they are stable in the final HTML.
- Icon components inject framework classes that are no stable hooks.
- \`#content\` carries \`col10\` in some templates and \`col-10\` in others, so target \`#content\` itself.`;

/**
 * Nothing in this module checks any CSS. The list describes what edit_report_css does, in prose,
 * so a change to that tool's rules has to be carried over here by hand, or readers will write CSS
 * that is turned down. The text closes with a line break, and as the last piece of the guide it
 * gives the whole document its final one.
 */
export const SAFETY_RULES = `## CSS Safety Rules

\`edit_report_css\` enforces these rules and rejects CSS holding any of the patterns below, after decoding backslash and hexadecimal escapes, so that escaped forms are caught too.

- \`</style>\` or \`<script\`: HTML tag escapes that break out of the injected style block.
- An external \`url()\`, for example with an https address or \`//\`: a data exfiltration risk.
- An external \`@import\`: every HTTP(S) and protocol-relative address is rejected, same-origin absolute addresses included; only relative paths are allowed.
- \`expression(...)\`: expression injection of an old browser.
- \`-moz-binding:\`: binding injection.
- Non-image \`data:\` addresses in \`url()\` or \`@import\`, such as HTML, CSS or script data.

Allowed: relative paths, \`data:image/*\` URIs, \`url(#id)\` SVG references.
`;

/**
 * The line breaks matter. Joined after a section, this yields a blank line, the dashes and another
 * blank line. Without the blank line above, Markdown would read the dashes as an underline and
 * turn the paragraph before them into a heading.
 */
const RULE = '\n---\n';

/**
 * Assembled once, at load, and then served unchanged. join puts one line break between pieces, so
 * the title, which ends in its own, is followed by a blank line. The order is part of the content,
 * because sections refer to each other as "above" and "below".
 */
export const CSS_GUIDE_TEXT = [
  '# Tallowfern Report CSS Guide\n',
  CSS_DOM_MAP,
  RULE,
  SELECTOR_MAP,
  RULE,
  CSS_SELECTOR_CATALOG,
  RULE,
  CSS_RECIPES,
  RULE,
  CSS_STABILITY_NOTES,
  RULE,
  SAFETY_RULES,
].join('\n');

export function registerCssGuideResource(tools: Pick<ToolServer, 'resource'>): void {
  // With list set to undefined the guide is offered as a template and does not show up among the
  // listed resources. The read callback takes no arguments, since the address has no variables to
  // extract, and it hands out the text already built in CSS_GUIDE_TEXT.
  tools.resource(
    'css-guide',
    new ResourceTemplate(CSS_GUIDE_URI, { list: undefined }),
    {
      title: 'Report CSS Guide',
      description:
        'Selector catalog, DOM structure map, and vetted CSS recipes for customizing Tallowfern report appearance. Read this before editing report CSS.',
      mimeType: 'text/markdown',
    },
    () => ({
      contents: [{ uri: CSS_GUIDE_URI, mimeType: 'text/markdown', text: CSS_GUIDE_TEXT }],
    }),
  );
}
