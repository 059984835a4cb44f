// @vitest-environment happy-dom
// Pins the report CSS dialog against a change stored while it is open (the assistant's edit): the
// person's unsaved typing stays, and text the person has not touched follows what is stored.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ReportCssDialog } from './ReportCssDialog';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => cleanup());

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
  it.each<[string, string | undefined, string]>([
    ['keeps what the person typed, and saves it', 'h1{color:red}', 'h1{color:red}'],
    ['shows it when the person typed nothing', undefined, 'h1{}\n\np{}'],
  ])('%s', async (_case, typed, shown) => {
    const { report, area, save } = drawDialog();
    if (typed !== undefined) fireEvent.change(area(), { target: { value: typed } });
    act(() => runInAction(() => (report.reportCss = 'h1{}\n\np{}')));
    expect(area().value).toBe(shown);
    await act(async () => fireEvent.click(save()));
    expect(report.reportCss).toBe(shown);
  });
});
