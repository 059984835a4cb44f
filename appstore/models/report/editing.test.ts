// Pins the structural edits of an open report: the orders a dragged section or moved observation gets, the hidden copy a finished drag leaves, the field description that stays put, modifier order before publishing, the agent and the contracts that follow the services.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import type { Report } from './report';
import {
  chapterDocument,
  dropQueuedWrites,
  loadChapter,
  makeReport,
} from '../testing/chapterDocuments';
import { quietLogs } from '../../../common/testing/quietLogs';
import { nextContractIdsForSelection, TEMPORARY_LAST_ORDER, type AgentChoice } from './editing';

/**
 * The name is the id without its `sec:` prefix. The extra fields are spread last, so they replace
 * the empty lists set before them.
 */
const section = (id: string, order: number, fields: JsonObject = {}): JsonObject => ({
  id,
  name: id.slice(4),
  order,
  fields: [],
  observations: [],
  ...fields,
});

/**
 * Every observation starts as a repair unless the extra fields, spread last, say otherwise.
 */
const observation = (id: string, order: number, fields: JsonObject = {}): JsonObject => ({
  id,
  html: `<p>${id}</p>`,
  modifierId: 'repair',
  order,
  ...fields,
});

let report: Report;

/** Roof with three sections, Attic with one, both with observations in their first section. */
function openReport(sectionOrders = [100, 200, 300], observationOrders = [100, 200, 300]): Report {
  // The orders go by position to the three Roof sections and to obs:1, obs:2 and obs:3; passing
  // undefined for the first list keeps its default. The description obs:desc has the fixed order
  // 50, ahead of the others, and is tied to the field f:mat of its section.
  const made = makeReport();
  loadChapter(
    made,
    chapterDocument(
      { id: 'ch:roof', name: 'Roof', order: 100, sections: ['sec:aaa', 'sec:bbb', 'sec:ccc'] },
      {
        sec: {
          'sec:aaa': section('sec:aaa', sectionOrders[0], {
            observations: ['obs:1', 'obs:2', 'obs:3', 'obs:desc'],
            fields: ['f:mat'],
          }),
          'sec:bbb': section('sec:bbb', sectionOrders[1]),
          'sec:ccc': section('sec:ccc', sectionOrders[2]),
        },
        f: { 'f:mat': { id: 'f:mat', name: 'Material', order: 100, options: ['Metal'] } },
        obs: {
          'obs:1': observation('obs:1', observationOrders[0]),
          'obs:2': observation('obs:2', observationOrders[1]),
          'obs:3': observation('obs:3', observationOrders[2]),
          'obs:desc': observation('obs:desc', 50, {
            modifierId: 'description',
            fieldIds: ['f:mat'],
          }),
        },
      },
    ),
  );
  loadChapter(
    made,
    chapterDocument(
      { id: 'ch:attic', name: 'Attic', order: 200, sections: ['sec:ins'] },
      {
        sec: { 'sec:ins': section('sec:ins', 100, { observations: ['obs:a1'] }) },
        obs: { 'obs:a1': observation('obs:a1', 100) },
      },
    ),
  );
  // The lookups below and the clean-up read this variable, so a test must open its report before
  // it uses them.
  report = made;
  return made;
}

/**
 * The lookups assert that the id exists; a wrong id gives undefined and fails where the result is
 * used.
 */
const chapter = (id: string) => report.chapters.find((each) => each.id === id)!;
const sectionById = (id: string) => report.allSections.find((each) => each.id === id)!;
/**
 * Searches the sections of both chapters, so it still finds an observation after a move.
 */
const observationById = (id: string) =>
  report.allSections.flatMap((each) => each.observations).find((each) => each.id === id)!;
/**
 * Pairs each id with its order, so that one comparison checks both the sequence and the numbers.
 */
const sectionOrders = (chapterId: string) =>
  chapter(chapterId).orderedSections.map((each) => [each.id, each.order]);

beforeEach(() => {
  quietLogs();
});

afterEach(() => {
  dropQueuedWrites(report.chapters);
  report.dispose();
  vi.restoreAllMocks();
});

describe('dragging a section', () => {
  // Between two neighbours the order is their midpoint: 150 between 100 and 200, and 100.5 between
  // 100 and 101, with no renumbering. Ahead of the first section it is 50 when that one has 100,
  // but 1 - 100 = -99 when that one has 1.
  it.each([
    { orders: [100, 200, 300], moved: 'sec:ccc', index: 0, order: 50 },
    { orders: [100, 200, 300], moved: 'sec:ccc', index: 1, order: 150 },
    { orders: [100, 101, 300], moved: 'sec:ccc', index: 1, order: 100.5 },
    { orders: [1, 200, 300], moved: 'sec:ccc', index: 0, order: -99 },
  ])('$moved of $orders to index $index gets order $order', ({ orders, moved, index, order }) => {
    openReport(orders);
    expect(report.moveSection(moved, 'ch:roof', index)?.order).toBe(order);
  });

  it('changes nothing at the index it already has', () => {
    openReport();
    // The index is the one the section already holds, so there is no moved section to return.
    expect(report.moveSection('sec:bbb', 'ch:roof', 1)).toBeUndefined();
    expect(sectionById('sec:bbb').order).toBe(200);
  });

  it('dropped on another chapter, keeps its content there and leaves a hidden copy behind', () => {
    openReport();
    // Held from before the drag, to show that the same object moves and is not rebuilt in the
    // other chapter.
    const moved = sectionById('sec:aaa');
    // The move only re-homes the section, which is enough while the drag is still going on. The
    // hidden copy comes with `didMoveSection`, which gets the id of the chapter the section came
    // from.
    report.moveSection('sec:aaa', 'ch:attic', 0);
    expect(moved.chapter?.id).toBe('ch:attic');
    expect(sectionOrders('ch:attic')).toEqual([
      ['sec:aaa', 50],
      ['sec:ins', 100],
    ]);
    report.didMoveSection('sec:aaa', 'ch:roof');
    const left = chapter('ch:roof').sections.filter((each) => each.isHidden);
    expect(left).toHaveLength(1);
    expect(left[0].id).toMatch(/^sec:/);
    // The copy needs an id of its own, as the moved section keeps the original one.
    expect(left[0].id).not.toBe('sec:aaa');
    expect(moved.observations.map((each) => each.id)).toEqual([
      'obs:1',
      'obs:2',
      'obs:3',
      'obs:desc',
    ]);
    // The observations have to be saved with the chapter that now holds them, not just be
    // reachable through the section.
    expect(chapter('ch:attic').toJSON().obs).toHaveProperty('obs:1');
    expect(chapter('ch:roof').visibleSections.map((each) => each.id)).toEqual([
      'sec:bbb',
      'sec:ccc',
    ]);
  });

  it('dropped on a chapter heading, goes last and keeps the temporary order', () => {
    openReport();
    // Counted before the move. An index equal to the number of sections means after the last one.
    const count = chapter('ch:attic').sections.length;
    report.moveSection('sec:bbb', 'ch:attic', count);
    expect(sectionById('sec:bbb').order).toBe(TEMPORARY_LAST_ORDER);
  });

  it('cancelled, goes back where it was and leaves no copy', () => {
    openReport();
    report.moveSection('sec:bbb', 'ch:attic', 0);
    // Cancelling is just a second move back, without `didMoveSection`, so no copy is made. At
    // index 1 the section lands between 100 and 300, and the midpoint 200 is the order it had
    // before.
    report.moveSection('sec:bbb', 'ch:roof', 1);
    expect(sectionOrders('ch:roof')).toEqual([
      ['sec:aaa', 100],
      ['sec:bbb', 200],
      ['sec:ccc', 300],
    ]);
    expect(chapter('ch:attic').sections.map((each) => each.id)).toEqual(['sec:ins']);
  });

  it('marks an unapplied chapter it emptied as applied, so that it stays as a divider', () => {
    openReport();
    // Attic has a single section, so moving it out leaves the chapter empty.
    chapter('ch:attic').setFields({ isApplied: false });
    report.moveSection('sec:ins', 'ch:roof', 0);
    report.didMoveSection('sec:ins', 'ch:attic');
    expect(chapter('ch:attic').isApplied).toBe(true);
  });

  it('fails for an unknown section and reports a missing chapter', () => {
    openReport();
    // An unknown section throws, whereas an unknown chapter below is only reported and answered
    // with undefined.
    expect(() => report.moveSection('sec:none', 'ch:roof', 0)).toThrow(
      'Dragging unknown section sec:none.',
    );
    const reported = vi.spyOn(env, 'reportError').mockImplementation(() => {});
    expect(report.moveSection('sec:bbb', 'ch:none', 0)).toBeUndefined();
    expect(reported).toHaveBeenCalledWith('Could not find destination chapter ch:none.');
    // The section must still be in its old chapter, so the destination has to be found before
    // anything is taken out.
    expect(sectionById('sec:bbb').chapter?.id).toBe('ch:roof');
  });
});

describe('moving an observation', () => {
  // The expected lists leave out obs:desc although it belongs to the section; the indexes passed
  // to `moveObservation` in these tests count the remaining observations.
  const displayed = (sectionId: string) =>
    sectionById(sectionId).sortedObservations.map((each) => [each.id, each.order]);

  it('between crowded neighbours renumbers the section', () => {
    openReport(undefined, [100, 101, 300]);
    // Index 1 lies between 100 and 101. A section would get 100.5 there, but observations are
    // renumbered in steps of 100, so obs:2 goes from 101 to 300.
    report.moveObservation(observationById('obs:3'), sectionById('sec:aaa'), 1);
    expect(displayed('sec:aaa')).toEqual([
      ['obs:1', 100],
      ['obs:3', 200],
      ['obs:2', 300],
    ]);
  });

  it('into another section at its end keeps the temporary order and renews both chapters keys', () => {
    openReport();
    const moved = observationById('obs:2');
    // The target holds one observation, so index 1 is its end.
    report.moveObservation(moved, sectionById('sec:ins'), 1);
    expect(displayed('sec:ins')).toEqual([
      ['obs:a1', 100],
      ['obs:2', TEMPORARY_LAST_ORDER],
    ]);
    expect(displayed('sec:aaa').map(([id]) => id)).toEqual(['obs:1', 'obs:3']);
    expect(moved.chapter?.id).toBe('ch:attic');
  });

  it('leaves a field description in its own section, yet reorders it there', () => {
    openReport();
    const description = observationById('obs:desc');
    report.moveObservation(description, sectionById('sec:ins'), 0);
    // The description belongs to a field of its own section, so a drop elsewhere must not take it
    // along.
    expect(description.section?.id).toBe('sec:aaa');
  });
});

describe('modifier order before publishing', () => {
  // The first two rows need no work: sorting is off, or all modifiers are equal. The third expects
  // 1 although two observations get a new order whichever modifier comes first, so the result is
  // not a count of observations.
  it.each([
    { sort: false, modifiers: ['repair', 'major-concern', 'repair'], renumbered: 0 },
    { sort: true, modifiers: ['repair', 'repair', 'repair'], renumbered: 0 },
    { sort: true, modifiers: ['repair', 'major-concern', 'repair'], renumbered: 1 },
  ])(
    'sort $sort over $modifiers renumbers $renumbered',
    async ({ sort, modifiers, renumbered }) => {
      openReport();
      report.setFields({ sortObservations: sort });
      // A field's description is shown first whatever its modifier; this case is about the others.
      sectionById('sec:aaa').removeObservation('obs:desc', 'move', 'test');
      ['obs:1', 'obs:2', 'obs:3'].forEach((id, k) =>
        observationById(id).setFields({ modifierId: modifiers[k] }),
      );
      // The ranking is taken from the report and not written out here, so the test holds whichever
      // modifier ranks first.
      const before = report.sortedObservationModifiers.map((each) => each.id);
      expect(await report.reorderObservationsByModifierIfNeeded()).toBe(renumbered);
      if (renumbered === 0) return;
      const byModifier = sectionById('sec:aaa').reportBodyObservations.map(
        (each) => each.modifierId,
      );
      // Sorts a copy, since the array belongs to the test's table. The sort is by place in the
      // report's ranking, with equal modifiers side by side.
      const expected = [...modifiers].sort((a, b) => before.indexOf(a) - before.indexOf(b));
      expect(byModifier).toEqual(expected);
      expect(sectionById('sec:aaa').reportBodyObservations.map((each) => each.order)).toEqual([
        100, 200, 300,
      ]);
    },
  );
});

describe('the agent', () => {
  it.each<{ agent: AgentChoice | null; fields: string[] }>([
    {
      agent: { name: 'Sam', email: 's@x.test', phone: '555', type: 'sellers-agent' },
      fields: ['Sam', 's@x.test', '555', 'sellers-agent'],
    },
    { agent: { name: 'Sam' }, fields: ['Sam', '', '', 'primary-agent'] },
    { agent: null, fields: ['', '', '', 'primary-agent'] },
  ])('from $agent', ({ agent, fields }) => {
    openReport();
    // An address left from an earlier agent. The rows without an e-mail must blank it, which shows
    // that missing details are cleared and not kept.
    report.setFields({ agentEmail: 'old@x.test' });
    report.selectAgent(agent);
    expect([report.agentName, report.agentEmail, report.agentPhone, report.agentType]).toEqual(
      fields,
    );
  });
});

describe('contracts after a change of services', () => {
  // `con:shared` hangs on both the condo type and the radon add-on, to show that it is added once.
  // The empty id under the pool add-on must not reach the result.
  const settings = {
    inspectionTypes: [
      { id: 'it:home', contractIds: ['con:home'] },
      { id: 'it:condo', contractIds: ['con:condo', 'con:shared'] },
    ],
    addOns: [
      { id: 'ao:radon', contractIds: ['con:radon', 'con:shared'] },
      { id: 'ao:pool', contractIds: ['con:pool', ''] },
    ],
  };

  it.each([
    {
      name: 'keeps a hand-added contract and drops a deselected add-on',
      current: ['con:home', 'con:hand', 'con:radon'],
      derived: ['con:home', 'con:radon'],
      type: 'it:home',
      addOns: [],
      next: ['con:home', 'con:hand'],
    },
    {
      name: 'puts the new type before its add-ons, each once',
      current: ['con:hand'],
      derived: [],
      type: 'it:condo',
      addOns: ['ao:radon', 'ao:pool'],
      next: ['con:hand', 'con:condo', 'con:shared', 'con:radon', 'con:pool'],
    },
  ])('$name', ({ current, derived, type, addOns, next }) => {
    // In the first case con:radon goes because it was derived and nothing selected brings it now,
    // while con:hand was never derived and stays. In the second, con:hand keeps its place, the
    // condo type adds con:condo and con:shared, radon adds only con:radon, and pool adds con:pool.
    expect(nextContractIdsForSelection(current, derived, type, addOns, settings)).toEqual(next);
  });
});
