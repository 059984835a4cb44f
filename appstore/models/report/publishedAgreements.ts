/**
 * What a publish gives the client besides the pages: the agreement pages the Contracts list and
 * the client portal read, and an invoice number for an invoice that is shown.
 */
import { shouldShowInvoice } from '../../utils/shouldShowInvoice';
import { getLog } from '../../../common/log';
import { rootStore } from '../infrastructure/rootStore';
import type { Report } from './report';

const log = getLog('appstore/models/report/publishedAgreements');

/** Renders and queues the report's agreement pages; a failure is logged, the publish goes on. */
export async function publishAgreementPages(report: {
  readonly validContractIds: readonly string[];
  setContractSyncFiles(): Promise<void>;
}): Promise<void> {
  if (report.validContractIds.length === 0) return;
  try {
    // The pages' Contracts list names the agreements from the company's list.
    await rootStore()?.company?.loadAllContracts();
    await report.setContractSyncFiles();
  } catch (error) {
    log.warn('the agreement pages could not be published', error);
  }
}

/** A shown invoice without a number of its own is numbered by the report's number. */
export function numberShownInvoice(
  report: Pick<Report, 'invoiceNumber' | 'reportNumber' | 'setFields'> &
    Parameters<typeof shouldShowInvoice>[0],
): void {
  if (report.invoiceNumber.trim() !== '' || !report.reportNumber) return;
  if (!shouldShowInvoice(report)) return;
  report.setFields({ invoiceNumber: report.reportNumber });
}
