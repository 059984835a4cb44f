// Pins the services panel's texts and the progress marks: prices that wait for input or have
// none, the price-change notice in both directions, and which mark is the active one.
import { describe, expect, it } from 'vitest';
import { activeStepIndex, progressSteps } from './ReportProgressChips';
import {
  breakdownAmount,
  priceChangeNotice,
  priceText,
  typeFitsReport,
} from './reportServicesView';

describe('the services panel texts', () => {
  // The second row shows that waiting wins over a known price. The last two show the two ways to
  // an empty text: a price of 0, and call for quote even with a price set.
  it.each([
    [{ price: 300, callForQuote: false }, false, '$300.00'],
    [{ price: 300, callForQuote: false }, true, 'Input Needed'],
    [{ price: 0, callForQuote: false }, false, ''],
    [{ price: 300, callForQuote: true }, false, ''],
  ])('prices %j (waiting %s) as %j', (item, pending, text) => {
    expect(priceText(item, pending, '$')).toBe(text);
  });

  // The sign of the change appears only in the verb; the amount itself is written without it.
  it.each([
    [-25, 'Services changed — price decreases by €25.00. This differs from the agreed invoice.'],
    [12.5, 'Services changed — price increases by €12.50. This differs from the agreed invoice.'],
  ])('tells of a change of %s', (delta, notice) => {
    expect(priceChangeNotice(delta, '€')).toBe(notice);
  });

  it('writes a negative breakdown line with its minus first', () => {
    expect(breakdownAmount(-40, '$')).toBe('-$40.00');
  });

  // Only the last row fails, as it needs all three at once: a template applied, a type that names
  // one, and the two being different.
  it.each([
    [{ hasAppliedTemplate: false, templateType: '' }, { templateType: 'Condo' }, true],
    [{ hasAppliedTemplate: true, templateType: 'Home' }, {}, true],
    [{ hasAppliedTemplate: true, templateType: 'Home' }, { templateType: 'Home' }, true],
    [{ hasAppliedTemplate: true, templateType: 'Home' }, { templateType: 'Condo' }, false],
  ])('a report %j fits a type %j: %s', (report, type, fits) => {
    expect(typeFitsReport(report, type)).toBe(fits);
  });
});

describe('the progress marks', () => {
  // Nothing done yet. The empty contract list matters too: with no valid contract there is no
  // signing mark, hence three labels in the first row below and four in the second.
  const base = {
    isConfirmed: false,
    hasSignedContracts: false,
    isPaid: false,
    isPublished: false,
    reportEvents: [] as { eventType: string }[],
    validContractIds: [] as string[],
  };
  // Reads the active mark by its label, so a failure names the mark rather than an index.
  const labels = (facts: typeof base) => {
    const steps = progressSteps(facts);
    return { labels: steps.map((step) => step.label), active: steps[activeStepIndex(steps)].label };
  };

  // In the last row the sent report completes the third mark although its label still says "Not
  // published". With all marks complete, the last one is active.
  it.each([
    [base, ['Not confirmed', 'Not paid', 'Not published'], 'Not confirmed'],
    [
      { ...base, isConfirmed: true, validContractIds: ['ct:1'] },
      ['Confirmed', 'Not Signed', 'Not paid', 'Not published'],
      'Not Signed',
    ],
    [
      { ...base, isConfirmed: true, isPaid: true, reportEvents: [{ eventType: 'reportSent' }] },
      ['Confirmed', 'Paid', 'Not published'],
      'Not published',
    ],
  ])('show %j', (facts, shown, active) => {
    expect(labels(facts)).toEqual({ labels: shown, active });
  });

  it('counts a sent report as published, and makes the last mark active when all are done', () => {
    const steps = progressSteps({
      ...base,
      isConfirmed: true,
      isPaid: true,
      reportEvents: [{ eventType: 'reportSent' }],
    });
    // Every mark must be complete here; otherwise the next check could pass merely because the
    // last mark was the first open one.
    expect(steps.every((step) => step.completed)).toBe(true);
    expect(activeStepIndex(steps)).toBe(steps.length - 1);
  });
});
