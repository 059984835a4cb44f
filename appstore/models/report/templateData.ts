/**
 * A report's template data record, gathered from the live report, user and company, and its
 * "report.json" written beside the previewed pages. The record is a snapshot: each preview or
 * publish asks for a new one.
 */
import dayjs from 'dayjs';
import { join } from 'pathe';
import { moneyText } from '../../../common/money';
import { storedInstant } from '../../../common/storedNumber';
import {
  buildTemplateJson,
  pickTemplateReportFields,
  type AssetPaths,
  type TemplateChapter,
  type TemplateCompany,
  type TemplateDataRecord,
  type TemplateReport,
  type TemplateUser,
} from '../../api/reportData/templates';
import type { TemplateRecordContext } from '../../api/reportData/templates.observations';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { modelJson } from '../../api/reportData/templates.observations';
import type { Report } from './report';

export const REPORT_JSON_FILENAME = 'report.json';
const INSPECTION_DATE_FORMAT = 'MMMM DD, YYYY';

/** Where the record reads the user and company from: the signed-in account in the app. */
export interface TemplateAccount {
  readonly user: TemplateUser & { getReportCustomizations(): Promise<JsonObject> };
  readonly company: TemplateCompany & {
    readonly currencySymbol: string;
    readonly smartTags: {
      loadFromStore(): Promise<void>;
      getGroupById(id: string): { readonly name: string } | undefined;
    };
  };
}

const joined = (values: readonly string[]): string =>
  values
    .map((value) => value.trim())
    .filter((value) => value !== '')
    .join(', ');

/** The facts of the record that the report holds only in parts. */
export function templateReportOf(report: Report, currencySymbol: string): TemplateReport {
  const money = (amount: number) => moneyText(amount, currencySymbol);
  return {
    isPestInspection: report.isPestInspection,
    icn: report.icn,
    coverPhoto: report.coverPhoto,
    addressOneLine: report.addressOneLine,
    inspectionDate: storedInstant(report.inspectionDateMs)
      ? dayjs(report.inspectionDateMs).format(INSPECTION_DATE_FORMAT)
      : '',
    // The report keeps one client of its own; the joins carry further clients once it has them.
    allClientNames: joined([report.clientName]),
    allClientEmails: joined([report.clientEmail]),
    allClientPhones: joined([report.clientPhone]),
    additionalClientsCount: 0,
    sortedChapters: report.sortedChapters as TemplateChapter[],
    visibleChapters: report.visibleChapters as TemplateChapter[],
    nonEmptyInvoiceItems: report.invoiceItems
      .filter((item) => !item.isEmpty)
      .map((item) => ({ description: item.description, priceFriendly: money(item.priceFloat) })),
    invoiceTotalFriendly: money(report.invoiceTotal),
    currencySymbol,
    sortedObservationModifiers: report.sortedObservationModifiers,
    inspectorLicense: report.inspectorLicense,
    inspectorPestLicense: report.inspectorPestLicense,
    publishedContracts: report.publishedContracts,
  };
}

/** The record of one preview or publish of the report. */
export async function getReportTemplateJson(
  report: Report,
  account: TemplateAccount,
  assets: Readonly<AssetPaths>,
  isPreview: boolean,
): Promise<TemplateDataRecord> {
  await report.ensureSummaryLoaded();
  await account.company.smartTags.loadFromStore();
  const customizations = await account.user.getReportCustomizations();
  const records: TemplateRecordContext = {
    groupName: (groupId) => account.company.smartTags.getGroupById(groupId)?.name,
    openReportSmartTags: report.reportSmartTags,
  };
  const reportJson = (modelJson(report) ?? {}) as JsonObject;
  return buildTemplateJson(
    {
      report: templateReportOf(
        report,
        report.companyProfile?.currencySymbol ?? account.company.currencySymbol,
      ),
      reportJson,
      user: account.user,
      company: account.company,
      customizations,
      records,
    },
    assets,
    isPreview,
  );
}

/** Writes the record's "report.json" into the report folder, indented as the published copy. */
export async function writeReportJson(
  report: Pick<Report, 'path'>,
  record: Readonly<TemplateDataRecord>,
  showsInvoice: boolean,
): Promise<string> {
  const path = join(report.path, REPORT_JSON_FILENAME);
  await env.service('fs').writeJsonAsync(path, pickTemplateReportFields(record, { showsInvoice }));
  return path;
}
