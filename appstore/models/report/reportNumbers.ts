/** The letter that numbers a new report of a day, so that no number of that day is given twice. */
import dayjs from 'dayjs';
import { getReportNumber } from '../../../common/ids';
import { reportsDocPath } from '../../api/documents/docPaths';
import { listDocs, where } from '../../api/documents/documents';
import { getLog } from '../../../common/log';
import { dayKeyOf } from '../calendar/dayKeys';
import { type Reports } from './reports';
import { fieldOf } from '../../../common/properties';

const log = getLog('reportNumbers');
const LETTERS = 26;

function numberOf(data: Record<string, unknown>): string {
  const reportNumber = fieldOf(data.report, 'reportNumber');
  return typeof reportNumber === 'string' ? reportNumber : '';
}

/** The day's reports not deleted, and every number already given for the date, as the cloud has them. */
async function cloudDay(ms: number, date: string): Promise<{ count: number; taken: string[] }> {
  const day = dayjs(ms);
  const [inspected, numbered] = await Promise.all([
    listDocs(reportsDocPath(), {
      query: [
        where('report.deletedOn', '==', 0),
        where('report.inspectionDateMs', '>=', day.startOf('day').valueOf()),
        where('report.inspectionDateMs', '<=', day.endOf('day').valueOf()),
      ],
    }),
    // Deleted reports and those moved to another day keep their numbers too.
    listDocs(reportsDocPath(), {
      query: [
        where('report.reportNumber', '>=', date),
        where('report.reportNumber', '<', `${date}\uffff`),
      ],
    }),
  ]);
  return {
    count: inspected.docs.length,
    taken: numbered.docs.map((doc) => numberOf(doc.data())),
  };
}

/**
 * The count that numbers a new report for the day of `ms`: the number of that day's reports, moved
 * on past the numbers already given for the date. The list alone is not enough: it follows its
 * filters and is empty while it loads or while Home is not shown. Without the cloud, the listed
 * reports answer.
 */
export async function nextReportCount(store: Reports, ms: number): Promise<number> {
  const date = dayjs(ms).format('YYMMDD');
  const taken = new Set(store.reports.map((report) => report.reportNumber));
  let count = store.getReportCountsForDay(dayKeyOf(ms));
  if (ms > 0) {
    try {
      const cloud = await cloudDay(ms, date);
      count = Math.max(count, cloud.count);
      for (const number of cloud.taken) taken.add(number);
    } catch (error) {
      log.warn('the day’s report numbers could not be read; numbering from the list', error);
    }
  }
  for (let tries = 0; tries < LETTERS && taken.has(getReportNumber(count, date)); tries++) count++;
  return count;
}
