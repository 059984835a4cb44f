/*
 * Pins the English texts that describe automation rules: when a rule runs, what it has done so
 * far, which facts it reads and what it fills in. The functions get plain objects, and the current
 * time is passed in as a fixed number, so the expected ages don't depend on the clock. The last
 * group checks how chosen templates and chapters are narrowed to the ones that exist together.
 */
import { describe, expect, it } from 'vitest';
import {
  automationScheduleText,
  automationStatsText,
  factKeyLabel,
  fillTargetLabel,
  fillValueDescription,
  narrowAppliesTo,
  relativeTimeText,
  type AutomationVocabulary,
} from './automationTexts';

const NOW = 1_000_000_000;
const MINUTE = 60_000;

describe('automationScheduleText', () => {
  // Being turned off outweighs the scope, and a rule without a compiled form doesn't run even when
  // enabled. The mode decides who is told of the results: the shadow case says that only the
  // reader sees them.
  it.each([
    [
      'disabled, whatever its scope',
      { enabled: false, mode: 'live', compiled: { scope: 'pre-inspection' as const } },
      'Turned off: does not run.',
    ],
    [
      'not compiled',
      { enabled: true, mode: 'shadow', compiled: null },
      'Not compiled yet: does not run.',
    ],
    [
      'a whole-report check',
      { enabled: true, mode: 'live', compiled: { scope: 'report' as const } },
      'Whole-report check: saved, but runs in a later release.',
    ],
    [
      'a live auto-fill',
      { enabled: true, mode: 'live', compiled: { scope: 'pre-inspection' as const } },
      'Fills empty fields before each confirmed inspection. Inspectors see an Auto-filled mark and can undo it.',
    ],
    [
      'a chapter check in shadow',
      { enabled: true, mode: 'shadow', compiled: { scope: 'chapter' as const } },
      'Runs on each chapter after a report is published. Only you see the results, here.',
    ],
  ])('%s', (_case, rule, expected) => {
    expect(automationScheduleText(rule)).toBe(expected);
  });
});

describe('automationStatsText and relativeTimeText', () => {
  // A `fired` of 0 counts as having run, but a missing one reads "Not run yet" even when another
  // counter is present. "changed 3" is the sum of 1 edited and 2 undone fills.
  it.each([
    [{ fired: 0 }, 'fired 0'],
    [{ dismissed: 0 }, 'Not run yet'],
    [undefined, 'Not run yet'],
    [
      {
        fired: 3,
        wrong: 1,
        fills: { applied: 4, edited: 1, undone: 2 },
        lastRunAt: NOW - 5 * MINUTE,
      },
      'fired 3 · wrong 1 · filled 4 · changed 3 · last run 5m ago',
    ],
  ])('%j reads %s', (stats, expected) => {
    expect(automationStatsText(stats, NOW)).toBe(expected);
  });

  // Thirty seconds already round up to a minute, while 89 minutes still read as one hour. Hours go
  // on to 47 and days start at 48 hours; a negative age, a time still to come, reads "just now".
  it.each([
    [20_000, 'just now'],
    [30_000, '1m ago'],
    [89 * MINUTE, '1h ago'],
    [47 * 60 * MINUTE, '47h ago'],
    [48 * 60 * MINUTE, '2d ago'],
    [-5 * MINUTE, 'just now'],
  ])('%i ms ago reads %s', (ago, expected) => {
    expect(relativeTimeText(NOW - ago, NOW)).toBe(expected);
  });
});

describe('fact keys, targets and values', () => {
  // The part before the first dot names the source. Keys with no wording of their own are still
  // made readable: "parcel.id2" keeps its inner dot and gets a space before the digit.
  it.each([
    ['intake.Year built', 'booking “Year built”'],
    ['web.yearBuilt', 'web search: year built'],
    ['weather.highF', 'forecast high (°F)'],
    ['vin.modelYear', 'VIN model year'],
    ['county.parcel.id2', 'county parcel.id 2'],
  ])('%s reads %s', (key, expected) => {
    expect(factKeyLabel(key)).toBe(expected);
  });

  // A field without a known label, here `gateCode`, shows its raw key.
  it.each([
    [{ kind: 'report-field', field: 'yearBuilt' }, 'Client Info › Year built'],
    [{ kind: 'report-append', field: 'gateCode' }, 'Add to gateCode'],
    [
      { kind: 'chapter-field', chapter: 'Roof', section: 'Covering', field: 'Age' },
      'Roof › Covering › Age',
    ],
    [
      { kind: 'library-observation', chapter: 'Roof', section: 'Covering' },
      'Roof › Covering › library entry',
    ],
  ])('target %j reads %s', (target, expected) => {
    expect(fillTargetLabel(target)).toBe(expected);
  });

  // Placeholders in a template turn into bracketed labels, and the unknown `{x}` keeps its bare
  // name instead of vanishing.
  it.each([
    [{ from: 'flood.sfha' }, 'flood high-risk area'],
    [{ template: 'High {weather.highF}, {x}' }, 'High [forecast high (°F)], [x]'],
    [
      {
        map: {
          from: 'weather.precipChance',
          cases: [{ match: ['A', 'B'], value: 'X' }],
          otherwise: 'Y',
        },
      },
      'forecast chance of rain: A / B → X; otherwise Y',
    ],
    [{ judge: 'the roof age' }, 'Written by AI: the roof age'],
  ])('value %j reads %s', (value, expected) => {
    expect(fillValueDescription(value)).toBe(expected);
  });
});

describe('narrowAppliesTo', () => {
  // "ROOF " differs from "Roof" in case and trailing space, so the tests below also prove that
  // chapter names match despite both.
  const vocabulary: AutomationVocabulary = {
    templates: [
      { id: 't1', name: 'Home' },
      { id: 't2', name: 'Condo' },
      { id: 't3', name: 'Sewer' },
    ],
    chaptersByTemplateId: { t1: ['Roof', 'Attic'], t2: ['ROOF '], t3: ['Lines'] },
    chaptersLoaded: true,
  };

  // No chosen template means that all are candidates: "roof" is found in Home and Condo but not in
  // Sewer, and "Garage" in none. The chapter keeps the spelling of the choice, and the unrelated
  // `note` is carried through.
  it('picks every template with a chosen chapter and drops chapters none of them has', () => {
    expect(
      narrowAppliesTo(vocabulary, { templates: [], chapters: ['roof', 'Garage'], note: 1 }),
    ).toEqual({ templates: ['Home', 'Condo'], chapters: ['roof'], note: 1 });
  });

  // Attic belongs to Home only, so choosing Condo drops it.
  it('keeps chosen templates and only their chapters', () => {
    expect(
      narrowAppliesTo(vocabulary, { templates: ['condo'], chapters: ['Attic', 'Roof'] }),
    ).toEqual({ templates: ['condo'], chapters: ['Roof'] });
  });

  it('leaves the choice alone before the chapters arrive', () => {
    const appliesTo = { templates: [], chapters: ['Garage'] };
    // `toBe` asks for the very same object. With the chapters loaded, "Garage" would have been
    // dropped as unknown.
    expect(narrowAppliesTo({ ...vocabulary, chaptersLoaded: false }, appliesTo)).toBe(appliesTo);
  });
});
