// @vitest-environment happy-dom
// Pins what a finding row and a fill row offer, and that a dismissal needs a reason.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FindingRecord } from '../../../../appstore/models/report/reportFindings';
import { dismissFinding, FillRow, FindingRow } from './FindingBadges';

// Unmounts the last render, so that a button of one case is not found by the queries of the next.
afterEach(cleanup);

/**
 * An open finding with a usable fix, which a case changes through the fields it passes. The cast
 * lets it leave out the rest of the record.
 */
const finding = (fields: Partial<FindingRecord> = {}): FindingRecord =>
  ({
    id: 'f1',
    severity: 'warn',
    message: 'The roof age is missing',
    suggestedFix: 'About 10 years',
    ...fields,
  }) as FindingRecord;

/**
 * An icon is drawn as text holding its own name, so the button with the check icon reads
 * "checkApply fix" here.
 */
const buttons = () => screen.queryAllByRole('button').map((each) => each.textContent?.trim());

describe('FindingRow', () => {
  it.each([
    ['an open finding with a fix', false, finding(), ['checkApply fix', 'Dismiss'], 'Should fix:'],
    ['a stale finding', true, finding(), [], 'Re-checking:'],
    [
      'an open finding without a fix',
      false,
      finding({ suggestedFix: ' ' }),
      ['Dismiss'],
      'Should fix:',
    ],
  ])('%s', (_case, stale, record, offered, label) => {
    // Both handlers are given in every case, so a missing button comes from the stale flag or from
    // the blank fix, not from a missing handler.
    render(<FindingRow finding={record} stale={stale} onApply={() => {}} onDismiss={() => {}} />);
    expect(buttons()).toEqual(offered);
    expect(screen.getByText(label)).toBeTruthy();
    // Two offered buttons mean that the fix can be applied, and only then is its text shown.
    expect(screen.queryByLabelText('Suggested fix') !== null).toBe(offered.length === 2);
  });
});

describe('dismissFinding', () => {
  it.each([
    [undefined, false],
    ['   ', false],
    ['  Not on this house ', true],
  ])('with the answer %j dismisses: %s', async (answer, dismissed) => {
    const dismiss = vi.fn();
    const ask = vi.fn(async () => answer);
    expect(await dismissFinding({ findings: { dismiss } }, finding(), ask)).toBe(dismissed);
    expect(ask).toHaveBeenCalledWith(
      'Why does this not apply? Your team sees the reason.',
      'Dismiss check',
    );
    // The reason arrives trimmed, and a cancelled or blank answer never reaches the model.
    expect(dismiss.mock.calls).toEqual(dismissed ? [[finding(), 'Not on this house']] : []);
  });
});

describe('FillRow', () => {
  it.each([
    [[], 'Auto-filled: \u201c1998\u201d. Check it on site.'],
    [
      [
        { citation: { label: 'County' } },
        { citation: { label: 'Listing' } },
        { citation: { label: 'County' } },
      ],
      'Auto-filled: \u201c1998\u201d from County, Listing. Check it on site.',
    ],
  ])('with citations %j reads %j', (factRefs, text) => {
    // The second "County" in the citations must not show twice: the expected text names County and
    // Listing once each.
    const fill = { id: 'fill1', value: '1998', targetLabel: 'Year built', factRefs };
    const fills = { confirm: vi.fn(), undo: vi.fn(async () => true), unconfirmedFor: () => [] };
    render(<FillRow report={{ fills }} fill={fill} />);
    // The icon's name is part of the text content and is taken out before comparing.
    expect(screen.getByText(/Check it on site/).textContent?.replace('auto_fix_high', '')).toBe(
      text,
    );
    fireEvent.click(screen.getByLabelText('Confirm Year built'));
    fireEvent.click(screen.getByLabelText('Undo Year built'));
    expect(fills.confirm).toHaveBeenCalledWith([fill]);
    expect(fills.undo).toHaveBeenCalledWith(fill);
  });
});
