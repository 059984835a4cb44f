// @vitest-environment happy-dom
// Pins the smart summaries dialog on a report and its template: while the two match it edits both
// at once, and a summary added from a group attached to the report lands in both with the standard
// summary before it; in the report alone a change is told apart in the banner, and "Save current to
// template" asks before it overwrites and then copies the report's summaries.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import { Report } from '../../../../../appstore/models/report/report';
import { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import { StoreContext } from '../../../desktop/views/storeContext';
import { SmartSummariesDialog } from './SmartSummariesDialog';

vi.mock('../../contracts/ContractDocumentEditor', () => ({
  ContractDocumentEditor: () => null,
  storedDocumentHtml: () => '',
}));

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(cleanup);

function loadedModel(isTemplate: boolean): Report {
  const model = new Report();
  Object.assign(model, {
    id: isTemplate ? 'tp:home' : 'rep:one',
    isTemplate,
    templateName: 'Home',
  });
  model.reportSummary.updateLineage(model);
  model.reportSummary.setIsLoaded(true);
  return model;
}

function setUp() {
  const smartTags = new SmartTags();
  const group = new SmartTagGroup();
  group.setFields({ id: 'stg:roof', name: 'Roof' });
  smartTags.groups = [group];
  const report = loadedModel(false);
  const template = loadedModel(true);
  Object.assign(report, { templateType: template.id });
  vi.spyOn(report, 'canSaveChapterToTemplate', 'get').mockReturnValue(true);
  report.smartTagAttachments = [{ groupId: 'stg:roof', order: 100 } as never];
  const confirmUi = { ask: vi.fn(() => Promise.resolve(true)) };
  const store = { company: { smartTags }, report, ui: { confirmUi } } as unknown as AppStore;
  function Tab() {
    // The tab's switch between the template and the report alone.
    const [reportOnly, setReportOnly] = useState(false);
    return (
      <SmartSummariesDialog
        open
        model={reportOnly ? report : template}
        linked={reportOnly ? template : report}
        onEditReportOnly={setReportOnly}
        onClose={() => undefined}
      />
    );
  }
  render(
    <StoreContext.Provider value={{ appStore: store }}>
      <Tab />
    </StoreContext.Provider>,
  );
  return { report, template, confirmUi };
}

const names = (model: Report) =>
  model.reportSummary.orderedSmartSummaries.map((summary) => summary.name);

it('edits both while they match, then tells a report-only change apart and saves it over', async () => {
  const { report, template, confirmUi } = setUp();
  const banner = () => document.querySelector('[data-name="smart-summaries-banner"]')!.textContent;
  expect(banner()).toContain("You're editing this report and the Home template together.");

  fireEvent.click(screen.getByRole('button', { name: 'Add Summary' }));
  fireEvent.mouseDown(
    within(screen.getByRole('dialog', { name: 'Add Smart Summary' })).getByRole('combobox'),
  );
  fireEvent.click(screen.getByRole('option', { name: 'Roof' }));
  fireEvent.click(screen.getByRole('button', { name: 'Add' }));
  expect(names(report)).toEqual(['Roof']);
  expect(names(template)).toEqual(['Roof']);
  // The standard summary stays first: the new one prints after it.
  expect(report.reportSummary.smartSummaries[0].order).toBeGreaterThan(
    report.reportSummary.standardSummaryOrder,
  );

  // Once the add dialog has gone, the mode switch is usable again.
  fireEvent.click(await screen.findByRole('button', { name: 'This report' }));
  fireEvent.change(document.querySelector('[data-summary-field="name"]')!, {
    target: { value: 'Roof issues' },
  });
  expect(names(report)).toEqual(['Roof issues']);
  expect(names(template)).toEqual(['Roof']);
  expect(banner()).toContain('Set differently: Roof issues');

  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save current to template' }));
  });
  expect(confirmUi.ask).toHaveBeenCalledWith(
    'This replaces the smart summaries in this template.\nOverwrites: Roof',
    undefined,
    undefined,
    ['Cancel', 'Replace'],
  );
  expect(names(template)).toEqual(['Roof issues']);
  expect(banner()).toContain('The report and template match.');
});
