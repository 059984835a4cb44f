// @vitest-environment happy-dom
// Pins the chapter column on a loaded report: sections by state, the hidden-section row, the section notes, and observations moved by hovering over a section's fields.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../appstore/appStore';
import type { Report } from '../../../appstore/models/report/report';
import { loadTemplateFixtureReport } from '../../../appstore/models/testing/templateReportFixture';
import { StoreContext } from '../../../appstore/storeContext';
import { ChapterView, FAR_CHAPTERS_DRAW_MS } from './Chapter';
import { NearViewRoot } from './nearView';
import { rowDragData } from './rowDrag';
import { excludedNote, hoverFieldsArea } from './Section';
import { PendingChanges } from '../../../appstore/models/assistant/pendingChanges';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(cleanup);

// The fixture's models are shared between loads, so each test starts the roof section afresh.
function roofOf(report: Report) {
  const chapter = report.sortedChapters.find((each) => each.id === 'ch:roof')!;
  const section = chapter.sections.find((each) => each.id === 'sec:roof')!;
  // The filter builds a new array, so removing sections from the chapter does not disturb this
  // loop.
  for (const other of chapter.sections.filter((each) => each !== section))
    chapter.removeSection(other);
  section.setFields({
    isHidden: false,
    isApplied: true,
    isEditable: false,
    name: 'Shingles&nbsp;and Flashing',
  });
  return { chapter, section };
}

function renderWithStore(report: Report, view: React.ReactNode) {
  // The rows look up pending assistant changes; none here.
  const ui = { pendingChanges: new PendingChanges() };
  // The cast covers a store with just these three members; a view that starts to read another part
  // of the store needs it added here.
  const store = { report, ui, company: {} } as unknown as AppStore;
  return render(<StoreContext.Provider value={{ appStore: store }}>{view}</StoreContext.Provider>);
}

const inColumnOf = (view: React.ReactNode) => (
  <NearViewRoot rootRef={{ current: document.body }}>{view}</NearViewRoot>
);

/**
 * Without inColumn there is no NearViewRoot around the chapter and its parts count as near, so the
 * heading, tools and sections are drawn in full. With it, nearness depends on the
 * IntersectionObserver.
 */
function renderChapter(report: Report, id: string, { inColumn = false } = {}) {
  const chapter = report.sortedChapters.find((each) => each.id === id)!;
  const view = <ChapterView chapter={chapter} />;
  return renderWithStore(report, inColumn ? inColumnOf(view) : view);
}

/** An observer that never reports: in a watching column, every part stays far from the view. */
class NeverNear {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

const sectionNames = () =>
  [...document.querySelectorAll('[data-section]')].map((each) =>
    each.getAttribute('data-section')?.replace(/\u00a0/g, ' '),
  );

describe('the chapter column', () => {
  it('draws applied sections, a row for sections not applied and nothing for deleted ones', () => {
    const report = loadTemplateFixtureReport();
    const { chapter, section } = roofOf(report);
    renderChapter(report, 'ch:roof');
    expect(sectionNames()).toEqual(['Shingles and Flashing']);
    // The colon in the id is escaped for the CSS selector. The heading draws its icon only when
    // the chapter is near the view.
    expect(document.querySelector('#ch\\:roof [data-icon]')).not.toBeNull();

    act(() => section.toggleApplied());
    expect(sectionNames()).toEqual([]);
    expect(screen.getByText(/^Hidden: Shingles.and Flashing$/)).toBeTruthy();

    // A section with isHidden set is filtered out before the choice between view and row, so even
    // its "Hidden:" row goes, while the model keeps the section.
    act(() => section.setFields({ isHidden: true }));
    expect(screen.queryByText(/^Hidden:/)).toBeNull();
    expect(chapter.sections).toContain(section);
  });

  it('brings a section back under a name no visible section holds', () => {
    const report = loadTemplateFixtureReport();
    const { chapter, section } = roofOf(report);
    const twin = section.duplicate();
    // The twin is given exactly the section's name, so the name is already held by a visible
    // section when the original, switched off next, is brought back.
    twin.setFields({ name: section.name });
    chapter.addSection(twin);
    act(() => section.toggleApplied());
    renderChapter(report, 'ch:roof');
    // The button is found by its tooltip's title, which MUI sets as the accessible name in place
    // of the "Make visible" text. Only the original has such a row, since the twin is still
    // applied.
    fireEvent.click(
      screen.getByRole('button', { name: 'Make this section visible in this report' }),
    );
    expect(section.isApplied).toBe(true);
    expect(section.name.replace(/\u00a0/g, ' ')).toBe('Shingles and Flashing (2)');
  });

  it('opens the section editor from the section heading and leaves it with the done button', async () => {
    const report = loadTemplateFixtureReport();
    const { section } = roofOf(report);
    renderChapter(report, 'ch:roof');
    fireEvent.click(screen.getByRole('button', { name: 'Edit Section' }));
    expect(section.isEditable).toBe(true);
    expect(document.querySelectorAll('[data-row="edit-field"]')).toHaveLength(2);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Done editing' }));
    });
    expect(section.isEditable).toBe(false);
  });
});

describe('a chapter far from the view', () => {
  beforeAll(() => {
    // With this observer nothing is ever reported as near, so in a watched column only selection,
    // focus or an open section editor can make a chapter draw its own sections.
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = NeverNear;
  });
  afterAll(() => {
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  });

  const drawsOneStandIn = () => document.querySelector('[data-stand-in="chapter"]') !== null;

  it('keeps its sections’ places in one stand-in, and draws them once selected or focused', () => {
    const report = loadTemplateFixtureReport();
    const { chapter, section } = roofOf(report);
    const [observation] = section.sortedObservations;
    act(() => report.setFields({ selectedChapter: null }));
    renderChapter(report, 'ch:roof', { inColumn: true });
    expect(drawsOneStandIn()).toBe(true);
    expect(sectionNames()).toEqual(['Shingles and Flashing']);
    expect(document.getElementById(section.id)?.style.height).not.toBe('0px');
    expect(document.getElementById(observation.id)).toBeNull();

    // What scrolls to an observation selects its chapter first.
    act(() => report.setFields({ selectedChapter: chapter }));
    expect(drawsOneStandIn()).toBe(false);
    expect(document.getElementById(observation.id)).not.toBeNull();

    act(() => report.setFields({ selectedChapter: null }));
    expect(drawsOneStandIn()).toBe(true);
    // With the chapter far, unselected and not being edited, the active observation is the only
    // reason left to draw the sections. It is blurred at the end because the fixture's models are
    // shared with later tests.
    act(() => observation.focus());
    expect(drawsOneStandIn()).toBe(false);
    act(() => observation.blur());
  });

  it('is not drawn again when another chapter is selected', () => {
    const report = loadTemplateFixtureReport();
    const { chapter: roof } = roofOf(report);
    const interior = report.sortedChapters.find((each) => each.id === 'ch:interior')!;
    act(() => report.setFields({ selectedChapter: null }));
    const drawn: string[] = [];
    renderWithStore(
      report,
      inColumnOf(
        [roof, interior].map((chapter) => (
          <Profiler key={chapter.id} id={chapter.id} onRender={(id) => drawn.push(id)}>
            <ChapterView chapter={chapter} />
          </Profiler>
        )),
      ),
    );
    // The first draws of both chapters are dropped, so the list holds just the commits caused by
    // the selection. The roof must be absent, and the interior must appear exactly once.
    drawn.length = 0;
    act(() => report.setFields({ selectedChapter: interior }));
    expect(drawn).toEqual(['ch:interior']);
  });

  it.each([
    { when: 'far', selected: false, drawnAtOnce: false },
    { when: 'selected', selected: true, drawnAtOnce: true },
  ])('whose document comes in while $when is drawn at once: $drawnAtOnce', (each) => {
    // Faked before the chapter is drawn, because its effect starts the timer for far chapters with
    // setTimeout; a real timer would not follow advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const report = loadTemplateFixtureReport();
      const { chapter } = roofOf(report);
      const setHasData = (hasData: boolean) =>
        act(() => runInAction(() => (chapter.hasData = hasData)));
      // The data has to be absent at the first draw: useShowsData starts as drawn when hasData is
      // already true, and the wait would never happen.
      setHasData(false);
      act(() => report.setFields({ selectedChapter: each.selected ? chapter : null }));
      renderChapter(report, 'ch:roof', { inColumn: true });
      const drawsSections = () => sectionNames().includes('Shingles and Flashing');
      expect(drawsSections()).toBe(false);
      setHasData(true);
      // When far, the chapter is not wanted and joins the waiting set, so nothing shows until the
      // 200 ms are over. When selected, it is wanted and shows in the same update.
      expect(drawsSections()).toBe(each.drawnAtOnce);
      // Far ones are drawn with the others that came in meanwhile, and stay drawn.
      act(() => vi.advanceTimersByTime(FAR_CHAPTERS_DRAW_MS));
      expect(drawsSections()).toBe(true);
      act(() => report.setFields({ selectedChapter: null }));
      expect(drawsSections()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the overview chapter', () => {
  it('gives its summary section back exactly one observation when it has lost it', () => {
    const report = loadTemplateFixtureReport();
    const overview = report.sortedChapters.find((each) => each.id === 'ch:overview')!;
    const summary = overview.visibleSections[0];
    // Iterates over a copy, since each removal changes the section's own list.
    for (const observation of [...summary.observations]) {
      summary.removeObservation(observation.id, 'delete', 'test');
    }
    expect(summary.observations).toHaveLength(0);
    renderChapter(report, 'ch:overview');
    // Drawing the overview runs the effect that adds an empty observation when the count is 0. The
    // count is then 1, so the effect's next run adds nothing.
    expect(summary.observations).toHaveLength(1);
    expect(screen.getByText('Overview')).toBeTruthy();
  });

  it('offers to enable summary tables, which the report then has', () => {
    const report = loadTemplateFixtureReport();
    report.setFields({ enableTables: false });
    renderChapter(report, 'ch:overview');
    fireEvent.click(screen.getByRole('button', { name: 'Enable Now' }));
    expect(report.enableTables).toBe(true);
    expect(screen.queryByText('Summary Tables are not enabled in this report.')).toBeNull();
  });
});

describe('the note of a section the final report leaves out', () => {
  // Inclusion decides first: an included section has no note. For one left out, a document name
  // selects the note that quotes it, and an empty name the general warning.
  it.each([
    [true, '', null],
    [
      false,
      'Septic.pdf',
      "This section will only be included in 'Septic.pdf', and not shown in the final report.",
    ],
    [
      false,
      '',
      'This section will not be included in the final report! Edit the section settings to change.',
    ],
  ])('included %s, appended to %j', (includeInReport, appendToPdfDocumentName, note) => {
    expect(excludedNote({ includeInReport, appendToPdfDocumentName })).toBe(note);
  });
});

describe("an observation hovering over a section's fields", () => {
  // A fixed rectangle from 0 to 100 stands in for layout, which the test DOM does not compute. The
  // positions passed below, 10 and 90, lie near its two ends.
  const rectOf = () => ({ top: 0, height: 100 });

  it('brings a section observation to the top of the section', () => {
    const report = loadTemplateFixtureReport();
    const { section } = roofOf(report);
    const ids = () => section.sortedObservations.map((each) => each.id);
    expect(ids()).toEqual(['obs:r1', 'obs:r2']);
    const data = rowDragData({ kind: 'observation', id: 'obs:r2', index: 1 });
    hoverFieldsArea(section, data, 10, true, rectOf);
    expect(ids()).toEqual(['obs:r2', 'obs:r1']);
    // The move also updates the dragged item itself, from index 1 to 0, so the drag data agrees
    // with the new order if hovering goes on.
    expect(data.item).toMatchObject({ index: 0 });
  });

  it('brings an observation of another chapter into this section', () => {
    const report = loadTemplateFixtureReport();
    const { section } = roofOf(report);
    const kitchen = report.sortedChapters.find((each) => each.id === 'ch:interior')!.sections[0];
    const [moved] = kitchen.sortedObservations;
    hoverFieldsArea(
      section,
      rowDragData({ kind: 'observation', id: moved.id, index: 0 }),
      10,
      false,
      rectOf,
    );
    // Compared by identity: the very same observation changes sections, and no copy is made or
    // left behind in the kitchen.
    expect(section.sortedObservations[0]).toBe(moved);
    expect(kitchen.sortedObservations).not.toContain(moved);
  });

  it("ignores a field's observation with a single sibling list", () => {
    const report = loadTemplateFixtureReport();
    const { section } = roofOf(report);
    const before = section.observations.map((each) => each.order);
    // The fieldId marks this observation as belonging to a field rather than directly to the
    // section. The order values are compared, not just the ids, so a rewrite of them that kept the
    // same sequence would fail too.
    const data = rowDragData({ kind: 'observation', id: 'obs:desc', index: 0, fieldId: 'f:type' });
    hoverFieldsArea(section, data, 90, true, rectOf);
    expect(section.observations.map((each) => each.order)).toEqual(before);
  });
});
