/**
 * What the report page templates read of the report, its chapters, observations and media, and
 * the props the document shell hands to every template. The report models provide these members;
 * the pages only read them.
 */
import type { AddressedMedia } from '../../../appstore/utils/mediaUrlFor';
import type { RenderModel } from '../../../appstore/utils/smartTag/renderModel';
import type { TableReport } from './FieldSummaryTable';
import type { ReportTable } from '../../../appstore/models/report/reportSummary';

/**
 * Values may be null or undefined, which React's own style type does not accept throughout, so
 * ModifierIcon passes such a record through styleToReact before giving it to an element.
 */
export type StyleRecord = Readonly<Record<string, string | number | null | undefined>>;

export interface PageModifier {
  readonly id: string;
  readonly name: string;
  readonly isVisible: boolean;
  readonly icon: string;
  readonly iconStyle: StyleRecord;
  /**
   * A general style value may be null, but naming borderColor here narrows that one key to a
   * string, a number or nothing, so a page can use it without a null check.
   */
  readonly style: StyleRecord & { readonly borderColor?: string | number };
  readonly displayPluralName: string;
  readonly showIfNone?: boolean;
  readonly noneDescription?: string;
  /**
   * Absent is a third state of these optional flags. A plain truth test reads it as false; code
   * that wants absent to count as yes has to compare with false.
   */
  readonly includeMediaInSummary?: boolean;
  readonly includeInReportBody?: boolean;
  readonly includeInSummary?: boolean;
}

/**
 * Only publishHtml is certain to be there, so a page that reads html needs an answer for
 * undefined.
 */
export interface PageCaption {
  readonly id?: string;
  readonly publishHtml: string;
  readonly html?: string;
}

/**
 * The three file-kind flags are separate booleans, and the type does not force exactly one of them
 * to be true. Code that branches on them should have an outcome for none.
 */
export interface PageMedia extends AddressedMedia {
  readonly id: string;
  readonly isImageFile: boolean;
  readonly isVideoFile: boolean;
  readonly isDocFile: boolean;
  readonly webThumbnail: string;
  readonly thumbnailFileUrl?: string;
  readonly eTag?: string;
  /**
   * Media without a caption has null here, and the key itself is required. The section observation
   * below may be null or absent, so test both with a loose check or optional chaining.
   */
  readonly observation: PageCaption | null;
  readonly sectionObservation?: { readonly observationKey: string } | null;
  /** Render models of the photo's smart tags. */
  readonly captionModels?: readonly RenderModel[];
}

/**
 * Both parts are stored text. In the legacy table a record prints as a row such as "Year
 * installed: 2000"; a calculated tag has blank details there and gets no row.
 */
export interface LegacySmartTagRecord {
  readonly smartTagName: string;
  readonly details: string;
}

export interface LegacySmartTagGroup {
  readonly group: { readonly name: string };
  readonly displayType: string;
  readonly tags: readonly LegacySmartTagRecord[];
}

/**
 * The counterpart of the legacy group when Smart Tags 7.2 is on. It carries render models in place
 * of stored text, which is how a calculated tag such as an age can print a value.
 */
export interface TagBlock {
  readonly key: string;
  readonly kind: string;
  readonly name: string;
  readonly models: readonly RenderModel[];
  readonly isTable: boolean;
}

export interface PageTagGroup {
  readonly group: { readonly id: string; readonly name: string };
  readonly tags: readonly string[];
}

export interface PageObservation {
  readonly id: string;
  readonly observationKey: string;
  /**
   * Required and never null by type, so pages read the icon, style and name of an observation's
   * modifier without a check.
   */
  readonly modifier: PageModifier;
  readonly hasWdo: boolean;
  readonly publishHtml: string;
  readonly sortedMedia?: readonly PageMedia[];
  readonly isNextToConnectedField?: boolean;
  readonly summaryDisplayName?: string;
  /**
   * The older form of the same tags that tagBlocksFor gives. The fixture report prints this one as
   * a table when Smart Tags 7.2 is off, and the blocks when it is on.
   */
  readonly legacySmartTagGroups?: readonly LegacySmartTagGroup[];
  /**
   * Takes the place of printing as a context because one observation can appear in the body and
   * again in the summary, each time with the blocks for that place. It may be absent, so call it
   * with optional chaining.
   */
  readonly tagBlocksFor?: (context: string) => readonly TagBlock[];
  readonly tagGroups?: readonly PageTagGroup[];
}

export interface PageCheckbox {
  readonly text: string;
  readonly checked: boolean;
}

export interface PageField {
  readonly id: string;
  readonly name: string;
  readonly reportDisplayValue: string;
  /**
   * Each choice carries its own checked flag, so the list can hold unticked boxes as well. Its
   * length is not the number of selections.
   */
  readonly reportDisplayCheckboxes: readonly PageCheckbox[];
  readonly displayAsCheckboxes: boolean;
  readonly displayAsCheckboxesInReport: boolean;
  readonly hideSelectionsInReport: boolean;
  readonly tablePlaceholderId?: string;
  /**
   * Fields hold observations of the same type as the section's own, so whatever prints an
   * observation can print these too.
   */
  readonly descriptions?: readonly PageObservation[];
  /** The TREC status field of its section (Inspected, Not Inspected, Not Present, Deficient). */
  readonly isTrec?: boolean;
}

export interface PageSection {
  readonly id: string;
  readonly name: string;
  readonly reportFields: readonly PageField[];
  /**
   * The body list and the list below are separate, so an observation may be in one and not in the
   * other. Choose by where the page prints, not by which list happens to be filled.
   */
  readonly reportBodyObservations: readonly PageObservation[];
  readonly reportObservations: readonly PageObservation[];
  /** The report fields and every line the TREC form prints for the section. */
  readonly trecReportFields?: readonly PageField[];
}

/**
 * Holds body sections only. The chapter type below names its list reportSections, so the compiler
 * refuses one chapter type where the other is expected.
 */
export interface PageChapter {
  readonly id: string;
  readonly name: string;
  readonly issueCount?: number;
  readonly reportBodySections: readonly PageSection[];
}

/** A chapter with the sections that print anywhere in the report. */
export interface PageReportChapter {
  readonly id: string;
  readonly name: string;
  readonly reportSections: readonly PageSection[];
}

export interface PageLicense {
  readonly state: string;
  readonly licenseNumber: string;
}

/**
 * The licence is a required key that may be null, while the signature may be null or left out
 * altogether.
 */
export interface PageInspector {
  readonly name: string;
  readonly email?: string;
  readonly signature?: PageMedia | null;
  readonly license: PageLicense | null;
}

/**
 * A member added here without a question mark must also be added to EMPTY_PROFILE, which will not
 * compile until it has a value for it.
 */
export interface PageCompanyProfile {
  readonly name: string;
  /** The company's contact address; names the company while it has no name. */
  readonly email?: string;
  readonly phone: string;
  readonly website: string;
  readonly replyToEmail: string;
  readonly logo: PageMedia | null;
  readonly pdfLogo: PageMedia | null;
  readonly country: string;
  readonly includeInspectorContactInfoInReport: boolean;
  readonly address?: string;
  readonly address2?: string;
  readonly city?: string;
  readonly state?: string;
  readonly zip?: string;
  readonly invoiceTaxPercent?: number;
  readonly currencySymbol?: string;
}

/** One invoice line as the invoice prints it. */
export interface PageInvoiceItem {
  readonly description: string;
  /**
   * Already formatted as text. Pages print it and cannot add such prices up; totals come
   * ready-made from the report.
   */
  readonly priceFriendly: string;
  readonly serviceItemId: string;
  readonly isEmpty: boolean;
}

export interface PagePaymentOption {
  readonly name: string;
  readonly isDiscount: boolean;
  /**
   * Declared as a method, so call it on the option itself; pulled off into a variable it would
   * lose its object.
   */
  feeAmountDisplay(symbol?: string): string;
}

export interface PageSummaryGroup {
  readonly modifier: PageModifier;
  readonly observations: readonly PageObservation[];
}

/** A tag group, titled for one of its tags on its summary page. */
export interface DisplayTitled {
  getDisplayTitleForTag(tag: string): string;
}

/** A page of the published set that the navigation links to. */
export interface PageLink {
  readonly title: string;
  readonly pageFilename: string;
}

/** One division of a smart summary, as a page of its own or printed inside the report. */
export interface PageSmartSummaryPage extends PageLink {
  readonly summary: { readonly id: string };
  readonly introText: string;
  /**
   * A string, not a flag: any non-empty value, even "none", is truthy. Compare it with a value
   * instead of testing it directly.
   */
  readonly showPhotos: string;
  readonly groups: readonly {
    readonly key: string;
    readonly label: string;
    readonly observations: readonly PageObservation[];
  }[];
  readonly tables: readonly {
    readonly ref: { readonly id: string; readonly anchor: string };
    readonly table: ReportTable;
  }[];
  readonly placement: string;
}

/** A smart-tag group with a table page of its own. */
export interface PageTableGroup {
  readonly id: string;
  readonly name: string;
  /**
   * Optional, while the name is always present and can stand in as a title.
   */
  readonly summaryTablePageTitle?: string;
  readonly summaryTablePageBoilerplateId: string;
  readonly orderedSmartTags: readonly { readonly id: string; readonly smartTagName: string }[];
}

export interface PageReport extends TableReport {
  readonly id: string;
  readonly reportTitle: string;
  readonly summaryTitle: string;
  /**
   * A plain string by type, but the catalogues hold only "en" and "es", and switchTemplateLanguage
   * rejects anything else with MissingLanguageError.
   */
  readonly language: string;
  readonly templateName: string;
  readonly boilerplateId: string;
  readonly reportFormat?: string;
  readonly addressOneLine: string;
  readonly clientName: string;
  readonly localizedInspectionDate: string;
  readonly reportKey: string;
  readonly coverPhoto: PageMedia | null;
  readonly effectiveCoverPhoto: PageMedia | null;
  readonly companyProfile: PageCompanyProfile | null;
  readonly inspectorName: string;
  readonly inspectorEmail: string;
  readonly inspectorSignature: PageMedia | null;
  readonly inspectorLicense: PageLicense | null;
  readonly additionalInspectors: readonly PageInspector[];
  readonly inspectors: readonly PageInspector[];
  readonly sponsor?: PageInspector | null;
  readonly isTrecReport: boolean;
  readonly isPaid: boolean;
  readonly includeInvoice: boolean;
  readonly invoiceItems?: readonly PageInvoiceItem[];
  readonly servicesSnapshot?: {
    readonly items: readonly { readonly id: string; readonly kind: string }[];
  };
  readonly invoiceNumber?: string;
  readonly reportNumber?: string;
  readonly inspectionDate?: string;
  readonly allClientNames?: string;
  readonly address?: string;
  readonly invoiceTaxDisplayPercentage?: string;
  readonly invoiceTaxAmountFriendly?: string;
  /** In cents: a fee above 0, a discount below. */
  readonly paymentOptionAdjustment?: number;
  readonly paymentOptionAdjustmentFriendly?: string;
  readonly selectedPaymentOption?: PagePaymentOption | null;
  readonly invoiceTotalFriendly?: string;
  readonly trecReportIdentification?: string;
  readonly reportChapters?: readonly PageReportChapter[];
  readonly inspectorPestLicenseNumber?: string;
  readonly wdoSection?: { readonly reportFields: readonly PageField[] } | null;
  readonly includeSummary: boolean;
  readonly includeSummaryAtEndOfReport: boolean;
  readonly includeTableOfContents: boolean;
  readonly includeTallowfernBranding: boolean;
  readonly sortObservations: boolean;
  readonly isReportCssEnabled: boolean;
  readonly reportCss: string;
  readonly summary: readonly PageSummaryGroup[];
  readonly reportBodyChapters: readonly PageChapter[];
  readonly sortedObservationModifiers: readonly PageModifier[];
  /**
   * Looked up by key. A key without an entry gives undefined at run time, although the value type
   * does not mention it.
   */
  readonly observationModifiers: Readonly<Record<string, PageModifier>>;
  readonly reportDocFiles: readonly PageMedia[];
  readonly showWdo: boolean;
  readonly wdoSummary?: readonly PageSummaryGroup[];
  readonly getAllUniqueCertificationLogos: () => readonly PageMedia[];
  readonly summaryTagPages?: readonly {
    readonly group: DisplayTitled;
    readonly tags: readonly string[];
    readonly pageFilename: string;
    readonly modifierObservations?: readonly PageSummaryGroup[];
  }[];
  readonly summaryTablePages?: readonly {
    /**
     * Asks for just the two names, so a full PageTableGroup fits here as well.
     */
    readonly tableGroup: { readonly summaryTablePageTitle?: string; readonly name: string };
    readonly pageFilename: string;
  }[];
  readonly linkedSmartSummaryPages?: readonly PageLink[];
  readonly smartSummaryPages?: readonly PageLink[];
  /**
   * These two lists carry whole summaries, since their content prints inside the report. The two
   * lists above need only a title and a file name to link to.
   */
  readonly inlineSmartSummariesBeforeStandard?: readonly PageSmartSummaryPage[];
  readonly inlineSmartSummariesAfterStandard?: readonly PageSmartSummaryPage[];
}

export interface PageCompany {
  readonly name?: string;
  /**
   * The company's switch and CSS are a pair apart from the report's own isReportCssEnabled and
   * reportCss; either can be on without the other.
   */
  readonly isCustomCssEnabled: boolean;
  readonly reportCss: string;
  readonly customFaviconUrl: string;
  readonly customReportsDomain: string;
}

export interface PageUser {
  readonly company: PageCompany;
}

/** The template data record's keys that the pages read; the report's own may be stored nulls. */
export interface PageJson {
  templateAssets: string;
  maincssAssets: string;
  mainjsAssets: string;
  reportAssets?: string;
  isPreview: boolean;
  apiServer?: string;
  contracts?: readonly { readonly name: string; readonly url: string }[];
  reportTitle?: string | null;
  addressOneLine?: string;
  clientName?: string | null;
  inspectorName?: string | null;
  inspectionDate?: string;
  overview?: { readonly html?: string } | null;
  isPestInspection?: boolean | null;
  icn?: string;
  includeRequestList?: boolean | null;
  isPaid?: boolean | null;
  user?: {
    readonly logo?: string;
    readonly name?: string;
    readonly state?: string;
    readonly company?: string;
    readonly pestInspectionLicenseNumber?: string;
  };
  /**
   * Lets the record hold keys not named above, with values of type unknown. The price is that a
   * misspelled key still compiles, and shows up only as an unknown value.
   */
  [key: string]: unknown;
}

/**
 * The assets path and the preview flag are here and in json as well, so whoever builds the props
 * must keep the two copies equal.
 */
export interface PageProps {
  json: PageJson;
  report: PageReport;
  user: PageUser;
  templateAssets: string;
  isPreview: boolean;
  boilerplate: { readonly html: string };
}

/** Splits media into print rows of `perRow`; the last row holds what is left. */
export function mediaRows<T>(media: readonly T[], perRow: number): T[][] {
  const rows: T[][] = [];
  // The step must be above 0, because with 0 the index would never move and the loop would not
  // end. Seven media at three a row start rows at 0, 3 and 6 and give rows of 3, 3 and 1, as slice
  // stops at the end of the list. An empty list gives no rows at all, not one empty row.
  for (let k = 0; k < media.length; k += perRow) rows.push(media.slice(k, k + perRow));
  return rows;
}

/**
 * One shared object for all reports without a company. Its empty strings and nulls let pages read
 * every required member without first checking for a profile.
 */
const EMPTY_PROFILE: PageCompanyProfile = {
  name: '',
  phone: '',
  website: '',
  replyToEmail: '',
  logo: null,
  pdfLogo: null,
  country: '',
  includeInspectorContactInfoInReport: false,
};

/** The report's company profile; a report outside any company prints none of its details. */
export function profileOf(report: Pick<PageReport, 'companyProfile'>): PageCompanyProfile {
  // Replaces only null or undefined. A profile that exists but has an empty name is returned as it
  // is.
  return report.companyProfile ?? EMPTY_PROFILE;
}
