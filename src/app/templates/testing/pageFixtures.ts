/** Small page inputs for template tests: a modifier, observations, media and a report. */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type {
  PageChapter,
  PageField,
  PageInvoiceItem,
  PageMedia,
  PageModifier,
  PageObservation,
  PageProps,
  PageReport,
  PageSection,
} from '../pageProps';

/**
 * `id` must not be empty, as its first letter is read for the names: 'repair' gives the name
 * 'Repair' and the plural 'Repair items'. `fields` is spread last, so it wins over each default,
 * even where it holds an explicit undefined.
 */
export function modifier(id: string, fields: Partial<PageModifier> = {}): PageModifier {
  return {
    id,
    name: id[0].toUpperCase() + id.slice(1),
    isVisible: true,
    icon: id,
    iconStyle: { width: 20, height: 20, stroke: '#c00', marginRight: 4 },
    style: { borderColor: '#c00', backgroundColor: '#fee' },
    displayPluralName: `${id[0].toUpperCase()}${id.slice(1)} items`,
    ...fields,
  };
}

/**
 * The addresses are built from `id`, but the file-kind flags are independent: a video needs
 * `isImageFile: false` as well as `isVideoFile: true`. Overriding `id` through `fields` leaves the
 * addresses on the first argument.
 */
export function photo(id: string, fields: Partial<PageMedia> = {}): PageMedia {
  return {
    id,
    isImageFile: true,
    isVideoFile: false,
    isDocFile: false,
    previewUrl: `/local/r/${id}.jpg`,
    compressedUrl: `https://cdn.test/${id}`,
    webUrl: `${id}.jpg`,
    webThumbnail: `${id}.jpg`,
    thumbnailFileUrl: `/local/r/.thumbs/${id}.jpg`,
    observation: null,
    ...fields,
  };
}

/**
 * Each call builds its own 'repair' modifier and media list, so changing one observation in a test
 * doesn't reach another.
 */
export function observation(id: string, fields: Partial<PageObservation> = {}): PageObservation {
  return {
    id,
    observationKey: '',
    modifier: modifier('repair'),
    hasWdo: false,
    publishHtml: `<p>${id}</p>`,
    sortedMedia: [],
    ...fields,
  };
}

export function chapter(id: string, fields: Partial<PageChapter> = {}): PageChapter {
  return { id, name: id, reportBodySections: [], ...fields };
}

/**
 * The merge is shallow: a `companyProfile` in `fields` replaces the whole default profile, so pass
 * every property the template reads. Nothing is derived either; chapters, summary and the modifier
 * lists start empty and have to be filled to agree with each other.
 */
export function pageReport(fields: Partial<PageReport> = {}): PageReport {
  return {
    id: 'rep:1',
    reportTitle: 'Home Inspection',
    summaryTitle: 'Summary',
    language: 'en',
    templateName: '',
    boilerplateId: '',
    addressOneLine: '12 Elm St, Springfield',
    clientName: 'Dana',
    localizedInspectionDate: 'May 10, 2024',
    reportKey: 'key1',
    coverPhoto: null,
    effectiveCoverPhoto: null,
    companyProfile: {
      name: 'Elm Inspections',
      phone: '555-0199',
      website: 'elm.test',
      replyToEmail: 'office@elm.test',
      logo: null,
      pdfLogo: null,
      country: 'US',
      includeInspectorContactInfoInReport: true,
    },
    inspectorName: 'Sam',
    inspectorEmail: 'sam@elm.test',
    inspectorSignature: null,
    inspectorLicense: null,
    additionalInspectors: [],
    inspectors: [],
    sponsor: null,
    isTrecReport: false,
    isPaid: false,
    includeInvoice: false,
    includeSummary: false,
    includeSummaryAtEndOfReport: false,
    includeTableOfContents: false,
    includeTallowfernBranding: false,
    sortObservations: false,
    isReportCssEnabled: false,
    reportCss: '',
    summary: [],
    reportBodyChapters: [],
    sortedObservationModifiers: [],
    observationModifiers: {},
    reportDocFiles: [],
    showWdo: false,
    getAllUniqueCertificationLogos: () => [],
    ...fields,
  };
}

/**
 * `templateAssets` and `isPreview` appear both at the top level and inside `json`. Overriding one
 * leaves the other at its default, so a preview test that needs both must pass both.
 */
export function pageProps(report: PageReport, fields: Partial<PageProps> = {}): PageProps {
  return {
    json: {
      templateAssets: 'assets',
      maincssAssets: 'assets/css/',
      mainjsAssets: 'assets/scripts/',
      isPreview: false,
    },
    report,
    user: {
      company: {
        isCustomCssEnabled: false,
        reportCss: '',
        customFaviconUrl: '',
        customReportsDomain: '',
      },
    },
    templateAssets: 'assets',
    isPreview: false,
    boilerplate: { html: '' },
    ...fields,
  };
}

/**
 * The price is text that is already formatted and is passed on unparsed. `isEmpty` stays false
 * whatever the texts hold, unless `fields` sets it.
 */
export function invoiceLine(
  description: string,
  priceFriendly: string,
  fields: Partial<PageInvoiceItem> = {},
): PageInvoiceItem {
  return { description, priceFriendly, serviceItemId: '', isEmpty: false, ...fields };
}

export function field(id: string, fields: Partial<PageField> = {}): PageField {
  return {
    id,
    name: id,
    reportDisplayValue: '',
    reportDisplayCheckboxes: [],
    displayAsCheckboxes: false,
    displayAsCheckboxesInReport: false,
    hideSelectionsInReport: false,
    descriptions: [],
    ...fields,
  };
}

/**
 * The two observation lists are separate arrays, so filling one leaves the other empty.
 */
export function section(id: string, fields: Partial<PageSection> = {}): PageSection {
  return {
    id,
    name: id,
    reportFields: [],
    reportBodyObservations: [],
    reportObservations: [],
    ...fields,
  };
}

/** The element's static markup parsed into a detached element, for querying. */
export function dom(element: ReactElement): HTMLElement {
  // The wrapper lets an element with several roots be queried from one node. Parsing inside a div
  // drops html, head and body tags but keeps their contents, so queries for those tags find
  // nothing.
  const root = document.createElement('div');
  // Static rendering runs no effects and attaches no event handlers, so only the first render's
  // markup can be checked.
  root.innerHTML = renderToStaticMarkup(element);
  return root;
}
