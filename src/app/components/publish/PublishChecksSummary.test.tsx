// @vitest-environment happy-dom
// Pins the publish dialog's checks block: when it shows, its gate line, the rows per severity and the fills' line.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import type { FindingRecord } from '../../../../appstore/models/report/reportFindings';
import { setReportChecksProvider } from '../../../../appstore/utils/featureFlags';
import { StoreContext } from '../../../../appstore/storeContext';
import { gateLine, PublishChecksSummary } from './PublishChecksSummary';

/**
 * Tests the gate wording as a plain function and the checks block as a rendered component. The
 * block takes its data from the store context, so draw supplies a small report with findings and
 * fills and returns the spies that the clicks should reach. The report checks provider is global
 * state: it is switched on for all cases, and the former one is kept here to be put back.
 */
let previous: ReturnType<typeof setReportChecksProvider>;
beforeAll(() => {
  previous = setReportChecksProvider(() => true);
});
// Puts back the provider that the setter returned, so the switch does not outlast these cases.
afterAll(() => {
  setReportChecksProvider(previous);
});
afterEach(cleanup);

describe('gateLine', () => {
  // Covers both the singular and plural wording, and an empty line at a count of 0 even in block
  // mode.
  it.each([
    ['block', 1, 'Fix or dismiss the 1 blocking item to publish.'],
    ['confirm', 2, 'Publishing asks for a reason while 2 blocking items are open.'],
    ['confirm', 1, 'Publishing asks for a reason while 1 blocking item is open.'],
    ['block', 0, ''],
  ])('%s with %i', (mode, count, text) => {
    expect(gateLine(mode, count)).toBe(text);
  });
});

const warn = (index: number) =>
  ({ id: `f${index}`, severity: 'warn', message: `Finding ${index}` }) as FindingRecord;

/**
 * The gate is soft with nothing blocking, so the rendered cases depend on readiness, open findings
 * and unconfirmed fills alone.
 */
function draw(readiness: string, open: FindingRecord[], unconfirmed: object[]) {
  const confirm = vi.fn();
  const report = {
    findings: {
      readiness,
      openLive: open,
      publishGate: { mode: 'soft', blocking: [] },
      locationFor: () => 'Roof › Coverings',
      dismiss: vi.fn(),
    },
    fills: { unconfirmed, confirm },
  };
  const onGoTo = vi.fn();
  render(
    <StoreContext.Provider value={{ appStore: { report } as unknown as AppStore }}>
      <PublishChecksSummary onGoTo={onGoTo} />
    </StoreContext.Provider>,
  );
  return { confirm, onGoTo };
}

describe('PublishChecksSummary', () => {
  it('shows nothing while the checks are off and nothing was filled', () => {
    draw('off', [], []);
    expect(document.querySelector('[data-name="publish-checks"]')).toBeNull();
  });

  it('shows the fills alone while the checks are off, with Confirm all', () => {
    const fills = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    // Readiness "off" hides the checks but not the fills, which have a heading of their own.
    const { confirm } = draw('off', [], fills);
    expect(screen.getByText('Auto-filled')).toBeTruthy();
    expect(screen.getByText('3 auto-filled values not yet confirmed')).toBeTruthy();
    fireEvent.click(screen.getByText('Confirm all'));
    // One call receives the whole list, not one call per fill.
    expect(confirm).toHaveBeenCalledWith(fills);
  });

  it('lists five of seven findings and points to review mode for the rest', () => {
    // Seven findings of one severity exceed the five rows shown, so the heading still counts 7 and
    // the last line accounts for the other 2.
    const open = [1, 2, 3, 4, 5, 6, 7].map(warn);
    const { onGoTo } = draw('findings', open, []);
    expect(screen.getByText('7 items from checks')).toBeTruthy();
    expect(screen.getByText('Should fix (7)')).toBeTruthy();
    expect(document.querySelectorAll('[data-finding]')).toHaveLength(5);
    expect(screen.getByText('and 2 more in review mode')).toBeTruthy();
    // The first row's button must hand over the first finding itself, which also shows that the
    // order given is kept at the top.
    fireEvent.click(screen.getAllByText('Go to')[0]);
    expect(onGoTo).toHaveBeenCalledWith(open[0]);
  });
});
