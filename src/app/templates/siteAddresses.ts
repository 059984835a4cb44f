/** Addresses of outside sites the report pages link to, from the back-end settings. */
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import { env } from '../../../appstore/env';

/** The maker's site, named in the pages' credit line. */
export const MAKER_SITE_URL = 'https://www.tallowfern.invalid/';

/** Secure address of the published-reports host, without a trailing "/". */
export function publishedReportsUrl(): string {
  const addresses = backendAddresses(getBackendConfig(), env.useDevServers);
  return `${addresses.publishedReportsProtocol}://${addresses.publishedReportsHost}`;
}

/** The back end's REST API base address. */
export function apiBaseUrl(): string {
  return backendAddresses(getBackendConfig(), env.useDevServers).apiBaseUrl;
}

/** Where the pages load their web fonts and emoji images from. */
export interface ReportPageAddresses {
  /** Web-font stylesheet address; relative addresses start at the template assets folder. */
  readonly webFontStylesheet: string;
  /** The emoji script (version 14.0.2) and the folder of its images; empty without an emoji CDN. */
  readonly emojiScript: string;
  readonly emojiImages: string;
  /** The commission's site that the TREC form's footer names and links. */
  readonly trecWebsite: string;
  /** The commission's logo at the top of the TREC form. */
  readonly trecLogo: string;
}

// Without settings the pages need no outside host: the fonts stylesheet ships with the template
// assets, and emoji stay text drawn by the system's own emoji font.
const DEFAULT_PAGE_ADDRESSES: ReportPageAddresses = {
  webFontStylesheet: 'css/fonts.css',
  emojiScript: '',
  emojiImages: '',
  trecWebsite: 'https://www.trec.texas.gov',
  trecLogo: 'images/trecLogo.png',
};

let pageAddresses = DEFAULT_PAGE_ADDRESSES;

/** Deployments with a font service and an emoji CDN name them here; returns the previous ones. */
export function setReportPageAddresses(addresses: ReportPageAddresses | null): ReportPageAddresses {
  const previous = pageAddresses;
  pageAddresses = addresses ?? DEFAULT_PAGE_ADDRESSES;
  return previous;
}

/** An address of the settings above, resolved against the template assets folder when relative. */
export function reportPageAddress(key: keyof ReportPageAddresses, templateAssets: string): string {
  const address = pageAddresses[key];
  if (!address) return '';
  return /^[a-z][a-z0-9+.-]*:|^\//i.test(address) ? address : `${templateAssets}/${address}`;
}
