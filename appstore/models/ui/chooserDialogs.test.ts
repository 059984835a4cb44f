// Pins the report chooser and PDF option-map dialog models: what is offered, how each opening starts, what closing writes.
import { makeObservable, observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { BaseModel } from '../infrastructure/baseModel';
import { EditFieldPdfMappingUi } from './editFieldPdfMappingUi';
import type { Report } from '../report/report';
import { SelectReportUi } from './selectReportUi';
import { collectedSoon } from '../../../src/main/testing/collected';

/**
 * Three options of which only Good has a PDF name, so the dialog meets both a filled and a blank
 * starting entry.
 */
class MappedField extends BaseModel {
  @observable.ref pdfFormOptionMap = new Map<string, string>([['Good', 'cb_good']]);
  readonly displayOptions = [{ value: 'Good' }, { value: 'Fair' }, { value: 'Poor' }];
  constructor() {
    super();
    makeObservable(this);
  }
}

describe('EditFieldPdfMappingUi', () => {
  it('starts each entry from the field and writes trimmed names back, dropping blanks', () => {
    const ui = new EditFieldPdfMappingUi();
    const field = new MappedField();
    // Setting the field is all it takes to open the dialog; there is no separate call to show it.
    ui.setFields({ editField: field });
    expect(ui.isVisible).toBe(true);
    // The entries follow the order of `displayOptions`, not of the map, and an option without a
    // PDF name starts as an empty string.
    expect(ui.optionMap.map((entry) => [entry.option, entry.pdfFormValue])).toEqual([
      ['Good', 'cb_good'],
      ['Fair', ''],
      ['Poor', ''],
    ]);
    // Entry 1 is Fair and entry 0 is Good. Good had a name before, so blanking it shows that
    // closing also removes an old mapping rather than just adding new ones.
    ui.optionMap[1].setFields({ pdfFormValue: '  cb_fair ' });
    ui.optionMap[0].setFields({ pdfFormValue: ' ' });
    ui.close();
    expect([...field.pdfFormOptionMap]).toEqual([['Fair', 'cb_fair']]);
    expect(ui.isVisible).toBe(false);
  });

  it('stores an empty map when every name is blank', () => {
    const ui = new EditFieldPdfMappingUi();
    const field = new MappedField();
    ui.setFields({ editField: field });
    ui.optionMap[0].setFields({ pdfFormValue: '' });
    ui.close();
    // The field keeps a map of size 0 instead of losing the map, so its readers need no null
    // check.
    expect(field.pdfFormOptionMap.size).toBe(0);
  });
});

describe('SelectReportUi', () => {
  // The defaults describe a report that the chooser offers, and a case overrides just the field it
  // is about.
  const report = (id: string, fields: Partial<Report> = {}) =>
    ({
      id,
      isScheduled: false,
      templateType: 'Home',
      longTitleOneLine: `Title ${id}`,
      ...fields,
    }) as Report;
  // One report for each rule: r1 is plain, r2 is scheduled and must stay out, and r3 differs from
  // r1 in template type.
  const history = new Map([
    ['r1', report('r1')],
    ['r2', report('r2', { isScheduled: true })],
    ['r3', report('r3', { templateType: 'Condo' })],
  ]);
  const chooser = () => {
    const loadReports = vi.fn(() => Promise.resolve());
    const reports = observable({ history, isLoaded: false, loadHistory: () => Promise.resolve() });
    // The promise resolves at once but `isLoaded` turns true in a later timer. A dialog that
    // waited for the promise alone would stop loading before the list is there.
    const loadHistory = vi.fn(() => {
      setTimeout(() => runInAction(() => (reports.isLoaded = true)), 0);
      return Promise.resolve();
    });
    reports.loadHistory = loadHistory;
    return {
      ui: new SelectReportUi(() => ({ reports, loadReports })),
      loadReports,
      loadHistory,
      reports,
    };
  };

  it('offers no scheduled report, only the filter template type, and not the report it starts from', () => {
    const { ui } = chooser();
    ui.show({});
    expect(ui.options.map((option) => option.value)).toEqual(['r1', 'r3']);
    // The choice stays listed, so the drop-down bound to it can show it.
    ui.setFields({ reportId: 'r1' });
    expect(ui.options.map((option) => option.value)).toEqual(['r1', 'r3']);
    // Leaving out r1 leaves r3 alone, since r2 is scheduled.
    ui.show({ excludeReportId: 'r1' });
    expect(ui.options).toEqual([{ name: 'Title r3', value: 'r3' }]);
    // r1 is offered again here, so the exclusion of the opening before does not carry over.
    ui.show({ filterTemplateType: 'Home' });
    expect(ui.options.map((option) => option.value)).toEqual(['r1']);
  });

  it('starts every opening from an empty choice without the earlier filter, and loads the list', async () => {
    const { ui, loadReports } = chooser();
    ui.show({ filterTemplateType: 'Condo', prompt: 'Copy to which report?' });
    ui.setFields({ reportId: 'r3' });
    ui.show({ prompt: 'Again?' });
    // Read right after the second `show`, with nothing awaited: the choice and filter must be
    // reset and loading switched on before `show` returns.
    expect([ui.reportId, ui.filterTemplateType, ui.isLoading, ui.prompt]).toEqual([
      '',
      null,
      true,
      'Again?',
    ]);
    await vi.waitFor(() => expect(ui.isLoading).toBe(false));
    // Two openings give two calls, although the first load may still be under way when the second
    // begins.
    expect(loadReports).toHaveBeenCalledTimes(2);
  });

  it('asks for the report list on every opening and loads until it has arrived', async () => {
    // The home screen ends the list's query when left: the store has started, the list is gone.
    const { ui, loadHistory, reports } = chooser();
    ui.show({});
    // Loading is on even though `loadReports` resolves at once, because it has to last until the
    // list itself has arrived.
    expect(ui.isLoading).toBe(true);
    await vi.waitFor(() => expect(reports.isLoaded).toBe(true));
    await vi.waitFor(() => expect(ui.isLoading).toBe(false));
    expect(loadHistory).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (ui: SelectReportUi) => void, string[]]>([
    ['"OK" hands over the choice', (ui) => ui.ok(), ['r3']],
    ['"Cancel" calls nobody', (ui) => ui.cancel(), []],
  ])('%s and closes', (_name, press, calls) => {
    const { ui } = chooser();
    const onDone = vi.fn();
    ui.show({ onDone });
    ui.setFields({ reportId: 'r3' });
    press(ui);
    expect(ui.isVisible).toBe(false);
    // `calls.flat()` joins the arguments of all calls, so ['r3'] stands for one call with one
    // argument and [] for no call.
    expect(onDone.mock.calls.flat()).toEqual(calls);
  });

  it.each<[string, (ui: SelectReportUi) => void]>([
    ['"OK"', (ui) => ui.ok()],
    ['"Cancel"', (ui) => ui.cancel()],
  ])('keeps nothing of what the choice would run once closed by %s', async (_name, press) => {
    const { ui } = chooser();
    // The copy's callback holds the chapter to copy, and through it its report.
    const open = (): WeakRef<object> => {
      // Made inside `open`, so that no variable of the test itself holds the chapter; otherwise it
      // could never be collected, whatever the dialog does.
      const chapter = { name: 'Roof', observations: new Array(1000).fill('text') };
      // The callback has to read `chapter`, or the closure might not hold it and the test would
      // prove nothing.
      ui.show({ onDone: (reportId) => void (reportId && chapter.observations.length) });
      return new WeakRef(chapter);
    };
    const kept = open();
    press(ui);
    // `ui` is not opened again before this check, so the callback must be released by closing, not
    // by a later `show` that overwrites it.
    expect(await collectedSoon(kept)).toBe(true);
  });

  it('runs nothing of an earlier opening when the next one names no callback', () => {
    const { ui } = chooser();
    const earlier = vi.fn();
    ui.show({ onDone: earlier });
    // The first opening is cancelled, so `earlier` has had no reason to run. The second ends with
    // "OK" and a real choice, which would run any callback left behind.
    ui.cancel();
    ui.show({});
    ui.setFields({ reportId: 'r1' });
    ui.ok();
    expect(earlier).not.toHaveBeenCalled();
  });
});
