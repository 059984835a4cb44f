// @vitest-environment happy-dom
// Pins the report entries of the home screen's context menu and the copy flows they start.
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../../../../appstore/env';
import type { AppStore } from '../../../../../appstore/appStore';
import { ConfirmUi } from '../../../../../appstore/models/ui/confirmUi';
import type { Report } from '../../../../../appstore/models/report/report';
import { SelectTemplateDialogUi } from '../../../../../appstore/models/ui/selectTemplateDialogUi';
import {
  copyReportFromHome,
  copyToNewTemplate,
  homeContextMenuItems,
  reportIdAt,
} from './homeContextMenu';

/**
 * Replaces the whole body, so elements from an earlier call are detached. The `b` sits two levels
 * below the card and has no id of its own, which makes a lookup from it climb to the card. The
 * `#empty` paragraph lies outside the card, and a lookup from it finds no id.
 */
function cardWithText(id: string): { card: Element; text: Element } {
  document.body.innerHTML = `<div class="report-history-item" data-item-id="${id}"><span><b>Jo</b></span></div><p id="empty"></p>`;
  return {
    card: document.querySelector('.report-history-item')!,
    text: document.querySelector('b')!,
  };
}

/**
 * The given report must have an id, since that is its key in `history`. The listener goes on the
 * shared `env`, so each caller has to run `stop()`, or warnings of later tests would still be
 * collected here.
 */
function fakeStore(report: Partial<Report>) {
  const warnings: string[] = [];
  const listener = (payload: { message: string }) => warnings.push(payload.message);
  env.on('warning', listener);
  // `observable.ref` keeps the report as the very object that was set. By default MobX would turn
  // a plain object into an observable copy, and the check `store.report === report` in
  // `copyReportFromHome` would then fail.
  const state = observable(
    { viewState: 'Home', report: null as unknown },
    { report: observable.ref },
  );
  // By default the source loader hands back the report it was given. Source and listed report are
  // then one object and nothing is disposed, so a fake report needs no `dispose`.
  const reports = {
    history: new Map([[report.id!, report as Report]]),
    deleteReport: vi.fn(),
    loadReport: vi.fn(() => Promise.resolve(report)),
    copyCurrentReport: vi.fn(() => Promise.resolve()),
    loadSourceReportForCopyToNewTemplate: vi.fn((given: Report) => Promise.resolve(given)),
    shouldPromptToMovePortalState: vi.fn(() => false),
    copyToNewTemplateWithOptions: vi.fn(() => Promise.resolve(undefined)),
  };
  const store = {
    reports,
    ui: {
      confirmUi: new ConfirmUi(),
      selectTemplateDialogUi: new SelectTemplateDialogUi(),
      setLoadingStatus: vi.fn(),
    },
    // Getters read the state at the time of the call, so a flow sees the view it has set itself,
    // as `backHome` needs.
    get viewState() {
      return state.viewState;
    },
    get report() {
      return state.report;
    },
    setViewState: (view: string) => runInAction(() => (state.viewState = view)),
    setFields: (fields: { report?: unknown }) => runInAction(() => Object.assign(state, fields)),
  } as unknown as AppStore;
  return { store, reports, warnings, stop: () => env.off('warning', listener) };
}

describe('the report under the pointer', () => {
  // Each `pick` runs after `cardWithText` has built the page, which is why `#empty` is looked up
  // inside a function and not when the table is made.
  it.each<[string, (parts: ReturnType<typeof cardWithText>) => Element | null, string | null]>([
    ['the card itself', ({ card }) => card, 'rep:1'],
    ['text inside the card', ({ text }) => text, 'rep:1'],
    ['an empty part of the screen', () => document.querySelector('#empty'), null],
    ['nothing', () => null, null],
  ])('is found on %s', (_name, pick, id) => {
    expect(reportIdAt(pick(cardWithText('rep:1')))).toBe(id);
  });
});

describe('homeContextMenuItems', () => {
  let fake: ReturnType<typeof fakeStore>;
  // Already offline and not published: these two values are what disable the download and link
  // entries below.
  const report = {
    id: 'rep:1',
    isAvailableOffline: true,
    isPublished: false,
    titleOneLine: 'Jo - 1 Elm St',
  } as Partial<Report>;
  beforeEach(() => {
    fake = fakeStore(report);
  });
  afterEach(() => fake.stop());

  it('adds nothing off a report', () => {
    const before = [{ id: 'copy', label: 'Copy' }];
    cardWithText('rep:1');
    // `toBe` compares identity: off a report the same array comes back, not a copy of it.
    expect(
      homeContextMenuItems(fake.store, before, { target: document.querySelector('#empty') }),
    ).toBe(before);
  });

  it('adds the report entries, download and link disabled as the report stands', () => {
    const items = homeContextMenuItems(fake.store, [], { target: cardWithText('rep:1').text });
    // The separator has no id, so its type stands in. An entry without `enabled` counts as
    // enabled.
    expect(items.map((item) => [item.id ?? item.type, item.enabled ?? true])).toEqual([
      ['download', false],
      ['copyReportLink', false],
      ['copyReport', true],
      ['copyToNewTemplate', true],
      ['separator', true],
      ['delete', true],
    ]);
  });

  // The second column is the index of the button pressed, with -1 for closing the question; the
  // third is how many deletions must follow.
  it.each<[string, number, number]>([
    ['deletes on Yes', 1, 1],
    ['keeps the report on No', 0, 0],
    ['keeps the report when the question is closed', -1, 0],
  ])('%s', async (_name, answer, deletes) => {
    const items = homeContextMenuItems(fake.store, [], { target: cardWithText('rep:1').card });
    // The action returns nothing to await, but the question is already up when it returns, because
    // no `await` comes before `ask`.
    items.find((item) => item.id === 'delete')!.action!();
    const { confirmUi } = fake.store.ui;
    expect(confirmUi.question).toBe('Delete the report, "Jo - 1 Elm St"?');
    if (answer < 0) confirmUi.dismiss();
    else confirmUi.select(answer);
    // The answer reaches the action through promises. The extra turn after the question closes
    // gives the action time to go on, so that a wrong deletion in the "No" rows would be counted.
    await vi.waitFor(() => expect(confirmUi.isVisible).toBe(false));
    await Promise.resolve();
    expect(fake.reports.deleteReport).toHaveBeenCalledTimes(deletes);
  });

  it('opens the chooser to copy to a new template with the report description', () => {
    const items = homeContextMenuItems(fake.store, [], { target: cardWithText('rep:1').card });
    items.find((item) => item.id === 'copyToNewTemplate')!.action!();
    const chooser = fake.store.ui.selectTemplateDialogUi;
    expect([chooser.isVisible, chooser.reportDescription]).toEqual([true, 'Jo - 1 Elm St']);
  });
});

describe('copy flows', () => {
  // Restores the clock here and not in the test that fakes it, so that a failed expectation cannot
  // leave later tests with fake timers.
  afterEach(() => vi.useRealTimers());

  it('copies a report that is neither confirmed, paid nor signed without asking', async () => {
    const fake = fakeStore({ id: 'rep:1' });
    await copyToNewTemplate(fake.store, { id: 'rep:1' } as Report, 'Condo');
    expect(fake.store.ui.confirmUi.isVisible).toBe(false);
    // The source equals the listed report because the fake loader returns its argument, and
    // without a question the portal flag stays false.
    expect(fake.reports.copyToNewTemplateWithOptions).toHaveBeenCalledWith(
      { id: 'rep:1' },
      'Condo',
      { movePortalAndBillingState: false, sourceReport: { id: 'rep:1' } },
    );
    fake.stop();
  });

  // `moved` is the flag the copy must receive; null means that no copy may be started.
  it.each<[string, number, boolean | null]>([
    ['moves the portal on "Move"', 1, true],
    ['starts fresh on "Start Fresh"', 0, false],
    ['does nothing when the question is dismissed', -1, null],
  ])('%s', async (_name, answer, moved) => {
    const fake = fakeStore({ id: 'rep:1' });
    fake.reports.shouldPromptToMovePortalState.mockReturnValue(true);
    // The stored record as read for the move, apart from the listed report.
    const listed = { id: 'rep:1', dispose: vi.fn() };
    const read = { id: 'rep:1', dispose: vi.fn() };
    // A second object with the same id makes `source !== report` true, the case in which the flow
    // has to dispose what it read.
    fake.reports.loadSourceReportForCopyToNewTemplate.mockResolvedValue(read as unknown as Report);
    // Not awaited yet: the flow stands still at the question until it is answered below, so
    // awaiting it here would hang.
    const copying = copyToNewTemplate(fake.store, listed as unknown as Report, 'Condo');
    await vi.waitFor(() => expect(fake.store.ui.confirmUi.isVisible).toBe(true));
    expect(fake.store.ui.confirmUi.title).toBe('Move client portal and billing details?');
    if (answer < 0) fake.store.ui.confirmUi.dismiss();
    else fake.store.ui.confirmUi.select(answer);
    await copying;
    const calls = fake.reports.copyToNewTemplateWithOptions.mock.calls as unknown[][];
    expect(
      calls.map(
        (call) => (call[2] as { movePortalAndBillingState: boolean }).movePortalAndBillingState,
      ),
    ).toEqual(moved === null ? [] : [moved]);
    // The record read is disposed once in all three rows, even after a dismissal, since the early
    // return still passes through `finally`. The listed report is left alone.
    expect([read.dispose.mock.calls.length, listed.dispose.mock.calls.length]).toEqual([1, 0]);
    fake.stop();
  });

  it('gives up on chapters that do not load within 15 s and returns home with a warning', async () => {
    // Must come before the flow starts, so that its pause and its timeout use the fake clock.
    vi.useFakeTimers();
    const fake = fakeStore({ id: 'rep:1', isChaptersLoaded: false });
    const copying = copyReportFromHome(fake.store, 'rep:1');
    // The pause of 100 ms and the timeout of 15,000 ms end at 15,100 ms; 15,200 leaves 100 ms to
    // spare.
    await vi.advanceTimersByTimeAsync(15_200);
    await copying;
    expect(fake.reports.copyCurrentReport).not.toHaveBeenCalled();
    expect(fake.warnings).toHaveLength(1);
    // Only the prefix is pinned, as the rest is the wording of the timeout error from MobX.
    expect(fake.warnings[0]).toMatch(/^Failed to copy the report: /);
    expect(fake.store.viewState).toBe('Home');
    fake.stop();
  });

  it('puts the open report back when the copy fails while still loading', async () => {
    const fake = fakeStore({ id: 'rep:1', isChaptersLoaded: true });
    fake.reports.copyCurrentReport.mockRejectedValue(new Error('disk full'));
    await copyReportFromHome(fake.store, 'rep:1');
    // The fake copy fails without leaving 'Loading', so the flow puts back the null that was there
    // before.
    expect([fake.store.report, fake.store.viewState]).toEqual([null, 'Home']);
    // One warning, although the error passes two catch blocks: the inner one only restores and
    // rethrows.
    expect(fake.warnings).toEqual(['Failed to copy the report: disk full']);
    fake.stop();
  });
});
