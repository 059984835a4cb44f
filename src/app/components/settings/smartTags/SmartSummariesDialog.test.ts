// Pins the order of the smart summaries list with the standard summary among the summaries, how a
// move renumbers every entry, and the count and division lines of the summary editor.
import { describe, expect, it } from 'vitest';
import { Report } from '../../../../../appstore/models/report/report';
import { SmartSummary } from '../../../../../appstore/models/smartTag/smartSummary';
import { moveEntry, summaryEntries, type SummaryEntry } from './SmartSummariesDialog';
import { divisionsText, matchCountText } from './SmartSummaryEditor';

/**
 * Builds a report whose summaries are named by their position in `orders`, not by their order
 * value. S1 is the first number given, so the expected lists below show whether sorting took
 * place.
 */
function reportWith(orders: number[], standardSummaryOrder: number): Report {
  const report = new Report();
  const summaries = orders.map((order, index) => {
    const summary = new SmartSummary(`ss:${index + 1}`);
    summary.order = order;
    summary.name = `S${index + 1}`;
    return summary;
  });
  report.reportSummary.smartSummaries = summaries;
  report.reportSummary.standardSummaryOrder = standardSummaryOrder;
  return report;
}

const labels = (entries: readonly SummaryEntry[]) =>
  entries.map((entry) => (entry === 'standard' ? 'standard' : entry.name));

describe('the list of smart summaries', () => {
  it('puts the standard summary between those ordered before and after it', () => {
    // S1 has order 300, S2 has 100 and S3 has 200. With the standard summary at 150, S2 falls
    // before it, then S3 and S1 follow in rising order.
    const report = reportWith([300, 100, 200], 150);
    expect(labels(summaryEntries(report))).toEqual(['S2', 'standard', 'S3', 'S1']);
  });

  it('numbers every entry by its place after a move, the standard one included', () => {
    const report = reportWith([100, 200, 300], 150);
    // The list starts as S1, standard, S2, S3. Moving index 1 to 2 swaps the standard entry with
    // S2, and numbering by place then gives S1 100, S2 200, standard 300 and S3 400.
    moveEntry(report, summaryEntries(report), 1, 2);
    expect(labels(summaryEntries(report))).toEqual(['S1', 'S2', 'standard', 'S3']);
    expect(report.reportSummary.smartSummaries.map((each) => each.order)).toEqual([100, 200, 400]);
    expect(report.reportSummary.standardSummaryOrder).toBe(300);
  });

  it('moves nothing past either end', () => {
    // The standard summary at 0 comes before S1 at 100, so there are two entries and the targets
    // -1 and 2 both lie outside. The orders must stay 100 and 0: a move that is refused may not
    // renumber the list either.
    const report = reportWith([100], 0);
    const entries = summaryEntries(report);
    moveEntry(report, entries, 0, -1);
    moveEntry(report, entries, 1, 2);
    expect(report.reportSummary.smartSummaries[0].order).toBe(100);
    expect(report.reportSummary.standardSummaryOrder).toBe(0);
  });
});

describe('the summary editor’s lines', () => {
  const report = new Report();
  // A template has no observations of its own to speak of, so its line names the open report
  // instead.
  const template = Object.assign(new Report(), { isTemplate: true });
  it.each([
    [1, report, 'Matches 1 observation in this report'],
    [0, report, 'Matches 0 observations in this report'],
    [3, template, 'Matches 3 observations in the open report'],
  ])('counts %i', (count, model, expected) => {
    expect(matchCountText(count, model)).toBe(expected);
  });

  // Covers the three shapes of the line: no divisions give the bare count without a colon, one
  // uses the singular, and several are joined with commas in the order given.
  it.each([
    [[], '0 summaries'],
    [[{ label: 'Roof', count: 3 }], '1 summary: Roof (3)'],
    [
      [
        { label: 'Roof', count: 3 },
        { label: 'Attic', count: 1 },
      ],
      '2 summaries: Roof (3), Attic (1)',
    ],
  ])('describes the divisions %j', (divisions, expected) => {
    expect(divisionsText(divisions)).toBe(expected);
  });
});
