/** Which recent reports the editor dialog offers to try an automation on. */
export interface RecentReport {
  id: string;
  label: string;
  inspectionDateMs: number;
}

/**
 * The limit aheadMs bounds only the future side: offeredReports keeps a report of any age, as long
 * as its date is no later than now plus aheadMs.
 */
export interface ReportWindow {
  aheadMs: number;
  read: number;
}

/**
 * The value 172,800,000 ms is two days and the 3,888,000,000 ms below is 45 days, so an inspection
 * three days off is offered for an auto-fill but not for a check.
 */
export const CHECK_WINDOW: ReportWindow = { aheadMs: 172_800_000, read: 10 };
export const AUTO_FILL_WINDOW: ReportWindow = { aheadMs: 3_888_000_000, read: 35 };

const CHECK_OFFERED = 10;
const UPCOMING_OFFERED = 15;
const PAST_OFFERED = 10;

/**
 * A missing date reads as 0, which passes the window and sorts as the oldest past report. An empty
 * title falls back to the id as the label.
 */
interface ListedReport {
  id: string;
  titleOneLine: string;
  inspectionDateMs?: number;
  deletedOn?: number;
}

/** Checks: the latest inspections; auto-fills: upcoming ones soonest first, then past ones. */
export function offeredReports(
  listed: readonly ListedReport[],
  autoFill: boolean,
  now: number,
): RecentReport[] {
  const latest = now + (autoFill ? AUTO_FILL_WINDOW : CHECK_WINDOW).aheadMs;
  const reports = listed
    .filter((report) => !report.deletedOn && (report.inspectionDateMs ?? 0) <= latest)
    .map((report) => ({
      id: report.id,
      label: report.titleOneLine || report.id,
      inspectionDateMs: report.inspectionDateMs ?? 0,
    }));
  const latestFirst = (a: RecentReport, b: RecentReport) => b.inspectionDateMs - a.inspectionDateMs;
  if (!autoFill) return reports.sort(latestFirst).slice(0, CHECK_OFFERED);
  // Strictly later than now is upcoming and the rest is past, so a report falls in just one group
  // and at most 15 + 10 = 25 are returned.
  const upcoming = reports
    .filter((report) => report.inspectionDateMs > now)
    .sort((a, b) => a.inspectionDateMs - b.inspectionDateMs)
    .slice(0, UPCOMING_OFFERED);
  const past = reports
    .filter((report) => report.inspectionDateMs <= now)
    .sort(latestFirst)
    .slice(0, PAST_OFFERED);
  return [...upcoming, ...past];
}
