/**
 * Report pages as complete HTML documents: the head with fonts, stylesheets and custom CSS, the
 * body with the template's content, and the page scripts. Also the agreement document.
 */
import type { ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import {
  originsOf,
  pageSecurityPolicy,
  scriptOriginOf,
  serviceLoadOrigins,
} from '../../../common/pagePolicy';
import { env } from '../../../appstore/env';
import { escapeHtml } from '../../../common/strings';
import { PDF_NAME_META } from '../../../common/reportPrintPages';
import { mediaUrlFor } from '../../../appstore/utils/mediaUrlFor';
import { DEFAULT_BOILERPLATE_ID } from '../../../appstore/api/documents/docPaths';
import { boilerplateForReport } from '../../../appstore/models/library/boilerplate';
import { pageBoilerplateId } from '../../../appstore/utils/pageBoilerplate';
import { getLog } from '../../../common/log';
import { NONE_MODIFIER } from '../../../appstore/models/chapter/observationModifier';
import { FALLBACK_LANGUAGE, switchTemplateLanguage } from './i18n';
import type {
  PageJson,
  PageModifier,
  PageProps,
  PageReport,
  PageSection,
  PageUser,
} from './pageProps';
import { PUBLISH_ASSET_PATHS } from '../../../appstore/api/reportData/templates';
import { SectionPdfBody } from './ReportBody';
import type { AgreementData } from './agreementData';
import { fillBoilerplate } from './boilerplateFill';
import { safeRichHtml } from './safeHtml';
import { apiBaseUrl, reportPageAddress } from './siteAddresses';
import { styleToCss } from './styleToCss';

const log = getLog('src/app/templates/documentShell');

export type PageTemplate<P = PageProps> = ComponentType<P> & { templateType?: string };

/** Names the template; the shell writes the name into the body's `data-type`. */
export function setTemplateType(template: PageTemplate<never>, name: string): void {
  template.templateType = name;
}

/**
 * The page's policy, written before anything it covers. Beside the service's hosts, the page
 * loads from the hosts of its own asset addresses; a preview opened from disk, from its folder.
 */
function policyMeta(
  page: { scripts?: readonly string[]; assets?: readonly string[]; isPreview?: boolean } = {},
): string {
  const loads = [
    ...serviceLoadOrigins(backendAddresses(getBackendConfig(), env.useDevServers)),
    ...originsOf(page.assets ?? []),
    ...(page.isPreview ? ['file:'] : []),
  ];
  const policy = pageSecurityPolicy({ scripts: page.scripts, loads });
  return `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(policy)}">`;
}

/** Text inside a style element must not close it. */
function styleText(css: string): string {
  return css.replace(/<\/(style)/gi, '<\\/$1');
}

export const WEB_FONT_FAMILIES =
  'family=Gentium+Basic:400,400i,700,700i|Open+Sans:300,300i,400,400i,700,700i|Oswald:300,400,600';

/** The page libraries, in load order, under the template's "scripts" folder. */
export const PAGE_LIBRARIES: readonly string[] = ['jquery.min.js'];

/** The report's own modifiers, then the none modifier, each with its box and its icon rule. */
export function modifierCss(modifiers: readonly PageModifier[]): string {
  return modifiers
    .flatMap((modifier) => {
      const selector = `.smart-summary .${modifier.id.replace(/[^A-Za-z0-9_-]/g, (c) => `\\${c}`)}`;
      return [
        `${selector} {${styleToCss(modifier.style)}}`,
        `${selector} .modifier--left {${styleToCss(modifier.iconStyle)}}`,
      ];
    })
    .join('\n');
}

export interface ExtraPageProps {
  tagGroup?: {
    readonly tagBoilerplates: Readonly<Record<string, string>>;
    readonly summaryPageBoilerplateId: string;
  } | null;
  tags?: readonly string[];
  tableGroup?: { readonly summaryTablePageBoilerplateId: string } | null;
  /** What the PDF printed from the page is called: a summary page's own title. */
  pdfName?: string;
  [key: string]: unknown;
}

/** Which boilerplate the page prints: summary pages may name their own. */
function boilerplateIdFor(report: PageReport, extra: ExtraPageProps): string {
  if (extra.tagGroup) {
    return pageBoilerplateId({
      reportBoilerplateId: report.boilerplateId,
      summaryTags: extra.tags ?? [],
      tagGroup: extra.tagGroup,
    });
  }
  if (extra.tableGroup?.summaryTablePageBoilerplateId)
    return extra.tableGroup.summaryTablePageBoilerplateId;
  return report.boilerplateId;
}

async function switchLanguageOrFallBack(language: string): Promise<void> {
  try {
    await switchTemplateLanguage(language);
  } catch {
    log.warn(`Failed to load language ${language}, falling back to English`);
    await switchTemplateLanguage(FALLBACK_LANGUAGE);
  }
}

const EMOJI_STYLE = 'img.emoji{height:1em;width:1em;margin:0 .05em 0 .1em;vertical-align:-0.1em;}';

/** The whole document of one report page. */
export async function templateToHtml(
  template: PageTemplate,
  json: PageJson,
  user: PageUser,
  report: PageReport,
  extraProps: ExtraPageProps = {},
): Promise<string> {
  json.apiServer = apiBaseUrl();
  // A report that names no boilerplate prints the company's default one.
  const boilerplateId = boilerplateIdFor(report, extraProps) || DEFAULT_BOILERPLATE_ID;
  const stored = await boilerplateForReport(boilerplateId);
  const boilerplate = { html: fillBoilerplate(stored?.html ?? '', report, user.company) };
  const isPreview = json.isPreview;
  const coverUrl = mediaUrlFor(report.coverPhoto, { isPreview });
  const language = report.language || FALLBACK_LANGUAGE;
  await switchLanguageOrFallBack(language);
  const templateAssets = json.templateAssets;
  const props: PageProps = {
    json,
    report,
    user,
    templateAssets,
    isPreview,
    boilerplate,
    ...extraProps,
  };
  const Template = template as ComponentType<PageProps>;
  const content = renderToStaticMarkup(<Template {...props} />);
  const title = escapeHtml(String(json.addressOneLine ?? report.addressOneLine ?? ''));
  const favicon = user.company.customFaviconUrl || `${templateAssets}/images/favicon.png`;
  const stylesheet = (href: string): string =>
    `<link rel="stylesheet" type="text/css" href="${escapeHtml(href)}">`;
  const script = (src: string): string => `<script src="${escapeHtml(src)}"></script>`;
  const emoji = reportPageAddress('emojiScript', templateAssets);
  const emojiOrigin = emoji ? scriptOriginOf(emoji) : undefined;
  const fonts = fontStylesheet(templateAssets);
  const head = [
    '<meta charset="UTF-8">',
    policyMeta({
      scripts: emojiOrigin ? [emojiOrigin] : [],
      assets: [
        templateAssets,
        json.maincssAssets,
        json.mainjsAssets,
        fonts,
        emoji,
        reportPageAddress('emojiImages', templateAssets),
      ].filter((address): address is string => typeof address === 'string'),
      isPreview: Boolean(isPreview),
    }),
    '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1">',
    `<meta name="report-language" content="${escapeHtml(language)}">`,
    ...(extraProps.pdfName
      ? [`<meta name="${PDF_NAME_META}" content="${escapeHtml(extraProps.pdfName)}">`]
      : []),
    `<meta property="og:title" content="${title}">`,
    ...(coverUrl ? [`<meta property="og:image" content="${escapeHtml(coverUrl)}">`] : []),
    `<title>${title}</title>`,
    `<link rel="stylesheet" href="${escapeHtml(fonts)}">`,
    stylesheet(`${templateAssets}/css/flexr.css`),
    stylesheet(`${templateAssets}/css/lightbox.css`),
    stylesheet(`${json.maincssAssets}styles-7.0.css`),
    stylesheet(`${json.maincssAssets}trec.css`),
    `<link rel="icon" type="image/png" href="${escapeHtml(favicon)}">`,
  ];
  if ((report.smartSummaryPages ?? []).length > 0) {
    head.push(
      `<style>${styleText(modifierCss([...Object.values(report.observationModifiers), NONE_MODIFIER]))}</style>`,
    );
  }
  head.push(
    `<style>${styleText(user.company.isCustomCssEnabled ? user.company.reportCss : '')}</style>`,
  );
  if (report.isReportCssEnabled) head.push(`<style>${styleText(report.reportCss ?? '')}</style>`);
  head.push('<base target="_blank">');
  const dataTemplate = escapeHtml((report.templateName ?? '').replace(/["']/g, ''));
  const dataType = escapeHtml(template.templateType ?? '');
  const scripts = [
    ...PAGE_LIBRARIES.map((name) => script(`${templateAssets}/scripts/${name}`)),
    script(`${json.mainjsAssets}main.js?v4`),
  ];
  // The page script draws the emoji once this library has loaded.
  if (emoji) scripts.push(`<script src="${escapeHtml(emoji)}" crossorigin="anonymous"></script>`);
  const emojiImages = emoji
    ? ` data-emoji-images="${escapeHtml(reportPageAddress('emojiImages', templateAssets))}"`
    : '';
  scripts.push(`<style>${EMOJI_STYLE}</style>`);
  // The page script asks the back end for the report's PDFs by it.
  const reportKey = report.reportKey ? ` data-report-key="${escapeHtml(report.reportKey)}"` : '';
  // What the page script reads of the report's data, so that it need not fetch all of it.
  const pageData = ` data-page-data="${escapeHtml(JSON.stringify(pageScriptData(json)))}"`;
  return [
    '<!DOCTYPE html><html>',
    `<head>${head.join('')}</head>`,
    `<body data-template="${dataTemplate}" data-type="${dataType}"${reportKey}${pageData}${emojiImages}>${content}${scripts.join('')}</body>`,
    '</html>',
  ].join('');
}

/** The keys of the report's data the page script reads: the PDF buttons', the contracts' and the TREC index's. */
function pageScriptData(json: PageJson) {
  const { apiServer = '', contracts = [], addressOneLine = '' } = json;
  return { apiServer, contracts, addressOneLine };
}

function fontStylesheet(templateAssets: string): string {
  const address = reportPageAddress('webFontStylesheet', templateAssets);
  return address.includes('?') || address.endsWith('.css')
    ? address
    : `${address}?${WEB_FONT_FAMILIES}`;
}

function agreementStyle(): string {
  const styles = [
    '.ql-align-center{text-align:center}',
    '.ql-align-justify{text-align:justify}',
    '.ql-align-right{text-align:right}',
  ];
  styles.push(
    '.ql-size-huge{font-size:40px}',
    '.ql-size-large{font-size:24px}',
    '.ql-size-small{font-size:12px}',
  );
  const listStyle = (n: number): string =>
    (['lower-alpha', 'lower-roman', 'decimal'] as const)[(n - 1) % 3];
  for (let n = 1; n <= 9; n += 1) {
    const deeper = Array.from({ length: 9 - n }, (_, k) => `list-${n + 1 + k}`).join(' ');
    styles.push(
      `ol li.ql-indent-${n}{counter-increment:list-${n};${deeper ? `counter-reset:${deeper};` : ''}}`,
      `ol li.ql-indent-${n}::before{content:counter(list-${n}, ${listStyle(n)}) ". "}`,
      `.ql-indent-${n}:not(.ql-direction-rtl){padding-left:${3 * n}em}`,
      `li.ql-indent-${n}:not(.ql-direction-rtl){padding-left:${3 * n + 1.5}em}`,
      `.ql-indent-${n}.ql-direction-rtl.ql-align-right{padding-right:${3 * n}em}`,
      `li.ql-indent-${n}.ql-direction-rtl.ql-align-right{padding-right:${3 * n + 1.5}em}`,
    );
  }
  return styles.join('\n');
}

/** A contract's HTML as the page published beside the report; the company's text runs nothing. */
export function agreementDocument({ pdfLogo, contractHtml }: AgreementData): string {
  const logo = pdfLogo
    ? `<img src="${escapeHtml(pdfLogo)}" style="max-width:150px;max-height:150px">`
    : '';
  return [
    `<!DOCTYPE html><html><head><meta charset="UTF-8">${policyMeta()}<title>Inspection Agreement</title>`,
    `<base target="_blank"><style>${agreementStyle()}</style></head>`,
    `<body>${logo}${safeRichHtml(contractHtml)}</body></html>`,
  ].join('');
}

/** Text as a double-quoted CSS string that cannot end its rule or the style element. */
export function cssString(text: string): string {
  return `"${text
    .replace(/[\\"]/g, (c) => `\\${c}`)
    .replace(/</g, '\\3c ')
    .replace(/>/g, '\\3e ')}"`;
}

/** One section of the report as the document the back end prints to PDF pages. */
export function sectionPdfDocument(
  section: PageSection,
  user: PageUser,
  report: PageReport,
): string {
  const { templateAssets, maincssAssets } = PUBLISH_ASSET_PATHS;
  const body = renderToStaticMarkup(
    <SectionPdfBody
      section={section}
      report={report}
      templateAssets={templateAssets}
      isPreview={false}
    />,
  );
  const pageRule = `@page { margin-top: 40px; @top { content: ${cssString(section.name)}; font-family: 'Oswald', sans-serif; font-size: 20px; margin-top: 8px; } }`;
  const styles = [`<style>${pageRule}</style>`];
  styles.push(
    `<style>${styleText(user.company.isCustomCssEnabled ? user.company.reportCss : '')}</style>`,
  );
  if (report.isReportCssEnabled) styles.push(`<style>${styleText(report.reportCss ?? '')}</style>`);
  return [
    `<!DOCTYPE html><html><head><meta charset="UTF-8">${policyMeta()}`,
    '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1">',
    `<link rel="stylesheet" href="${escapeHtml(fontStylesheet(templateAssets))}">`,
    `<link rel="stylesheet" type="text/css" href="${escapeHtml(`${maincssAssets}styles-7.0.css`)}">`,
    ...styles,
    '<base target="_blank"></head>',
    `<body class="section-pdf">${body}</body></html>`,
  ].join('');
}
