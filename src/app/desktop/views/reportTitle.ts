/** The report tab's label: as much of the client and address as the tab has room for. */
import type { Report } from '../../../../appstore/models/report/report';

/** Characters shown while the tab has not been measured. */
export const UNMEASURED_TITLE_LIMIT = 35;
const MIN_TITLE_LIMIT = 10;
/** Room the tab keeps for its padding, in pixels. */
const TAB_PADDING_PX = 32;
/** The average width of one character of the tab's font, in pixels. */
const CHARACTER_WIDTH_PX = 7;

/** The report's own members, so that a member the model lacks cannot be read here. */
export type TitledReport = Partial<Pick<Report, 'clientName' | 'addressLine1'>>;

export function titleLimit(tabWidth: number): number {
  if (!(tabWidth > 0)) return UNMEASURED_TITLE_LIMIT;
  return Math.max(MIN_TITLE_LIMIT, Math.floor((tabWidth - TAB_PADDING_PX) / CHARACTER_WIDTH_PX));
}

export function reportTabTitle(report: TitledReport | null | undefined, tabWidth: number): string {
  const limit = titleLimit(tabWidth);
  const client = report?.clientName?.trim() ?? '';
  const address = report?.addressLine1?.trim() ?? '';
  let title = [client, address].filter((part) => part !== '').join(' - ') || 'Report';
  if (title.length > limit) title = address || client || 'Report';
  if (title.length > limit) title = `${title.slice(0, limit - 1)}…`;
  return title;
}
