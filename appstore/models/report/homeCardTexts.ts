/** The lines a report's card on the home screen shows. */

/** What the card lines read of a report. */
export interface HomeCardReport {
  readonly clientName: string;
  readonly reportNumber: string;
  readonly addressLine1: string;
  readonly addressOneLine: string;
}

/** The client's name, else the report number; the report keeps no further clients to count yet. */
export function homeCardTitle(report: HomeCardReport): string {
  return report.clientName || report.reportNumber;
}

/** The street line; the whole address when the street is missing. */
export function homeCardAddress(report: HomeCardReport): string {
  return report.addressLine1 || report.addressOneLine;
}
