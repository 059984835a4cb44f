// @vitest-environment happy-dom
// Pins the report CSS dialog against a change stored while it is open (the assistant's edit): the
// person's unsaved typing stays, and text the person has not touched follows what is stored; a
// save over the stored change says so, naming the CSS it replaced.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { notifyWarning } from '../../desktop/api/notifications';
import { overwrittenCssNotice, ReportCssDialog } from './ReportCssDialog';

// Vitest lifts this call above the imports, so the dialog itself gets the mocked function and the
// test can read the calls it received.
vi.mock('../../desktop/api/notifications', () => ({ notifyWarning: vi.fn() }));

// Tells React that act() is in use here; without the flag React warns about each state update made
// through it.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  cleanup();
  // The mock lives as long as the module, so a warning from one case would otherwise be counted in
  // the next.
  vi.mocked(notifyWarning).mockClear();
});

/**
 * The report is a small MobX observable, so a write to `reportCss` redraws the open dialog as a
 * real stored change would. `area` and `save` look up their elements at each call, and in the
 * whole document, because a MUI dialog is rendered in a portal outside the test's container.
 */
function drawDialog() {
  const report = observable({
    reportCss: 'h1{}',
    isReportCssEnabled: true,
    setFields(fields: { reportCss?: string }) {
      Object.assign(this, fields);
    },
  });
  render(<ReportCssDialog open report={report} onClose={() => {}} />);
  const area = () => document.querySelector<HTMLTextAreaElement>('[data-name="report-css-text"]')!;
  const save = () =>
    [...document.querySelectorAll('button')].find((button) => button.textContent === 'Save')!;
  return { report, area, save };
}

describe('a change stored while the dialog is open', () => {
  // Columns: case name, text typed, CSS stored meanwhile, text expected in the field and in the
  // report after saving, and CSS the warning must name. An undefined input skips that step; an
  // undefined last column means no warning.
  it.each<[string, string | undefined, string | undefined, string, string | undefined]>([
    [
      'keeps what the person typed, saves it and names what it replaced',
      'h1{color:red}',
      'h1{}\n\np{}',
      'h1{color:red}',
      'h1{}\n\np{}',
    ],
    ['shows it when the person typed nothing', undefined, 'h1{}\n\np{}', 'h1{}\n\np{}', undefined],
    ['says nothing of a save with nothing stored meanwhile', 'h2{}', undefined, 'h2{}', undefined],
  ])('%s', async (_case, typed, storedMeanwhile, shown, replaced) => {
    const { report, area, save } = drawDialog();
    if (typed !== undefined) fireEvent.change(area(), { target: { value: typed } });
    if (storedMeanwhile !== undefined) {
      act(() => runInAction(() => (report.reportCss = storedMeanwhile)));
    }
    expect(area().value).toBe(shown);
    await act(async () => fireEvent.click(save()));
    expect(report.reportCss).toBe(shown);
    expect(vi.mocked(notifyWarning).mock.calls).toEqual(
      replaced === undefined
        ? []
        : [[{ message: overwrittenCssNotice(replaced), uid: 'reportCssOverwritten' }]],
    );
  });
});
