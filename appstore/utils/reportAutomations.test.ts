// The shared vocabulary of report automations: run-time presets, marker blocks, noisy fills, template matching and the checks' status word.
import { describe, expect, it } from 'vitest';
import {
  appliesToTemplate,
  CHECK_RUNNING_WINDOW_MS,
  checkPanelStatus,
  extractAutoFillBlock,
  fillLabelKey,
  matchRunAtPreset,
  noisyFills,
  removeAutoFillBlock,
  type CheckPanelInput,
  type RunAt,
} from './reportAutomations';

// The presets compared here are the entries of RUN_AT_PRESETS, and a setting equal to none of them
// counts as custom, which the rows write as undefined.
describe('matchRunAtPreset', () => {
  // A missing anchor is read as beforeInspection, so rows may leave it out or name it and still
  // reach the same preset. Offsets are compared for relative times only: morningOf with 5 days
  // matches a preset that holds 0 days, while 2 hours relative matches nothing. The anchor counts
  // in both cases, which is why confirmed with morningOf finds no preset.
  it.each<[Partial<RunAt>, string | undefined]>([
    [
      { anchor: 'confirmed', offsetValue: 0, offsetUnit: 'minutes', timeOfDay: 'relative' },
      'onConfirm',
    ],
    [{ offsetValue: 1, offsetUnit: 'days', timeOfDay: 'relative' }, 'dayBefore'],
    [
      { anchor: 'beforeInspection', offsetValue: 1, offsetUnit: 'hours', timeOfDay: 'relative' },
      'hourBefore',
    ],
    [{ offsetValue: 2, offsetUnit: 'hours', timeOfDay: 'relative' }, undefined],
    [
      { anchor: 'beforeInspection', offsetValue: 5, offsetUnit: 'days', timeOfDay: 'morningOf' },
      'morningOf',
    ],
    [{ offsetValue: 3, offsetUnit: 'hours', timeOfDay: 'eveningBefore' }, 'eveningBefore'],
    [{ anchor: 'confirmed', offsetValue: 1, offsetUnit: 'days', timeOfDay: 'relative' }, undefined],
    [
      { anchor: 'confirmed', offsetValue: 0, offsetUnit: 'days', timeOfDay: 'morningOf' },
      undefined,
    ],
  ])('%j is %s', (runAt, key) => {
    expect(matchRunAtPreset(runAt)).toBe(key);
  });
});

describe('auto-fill marker blocks', () => {
  // The marker lines are spelled out here rather than built with autoFillMarkerLine, so a change
  // of wording fails these tests. Blocks are found by comparing whole lines, and a report holding
  // the former wording would no longer have its block found.
  const flood = '\u2014 Flood zone (auto-fill) \u2014';
  const weather = '\u2014 Weather (auto-fill) \u2014';

  // The block is trimmed as a whole and not line by line: " Zone X " followed by "Low risk" loses
  // its leading space but keeps the one before the line break. In the last row a single extra
  // character after the marker makes it a different line, so no block is found.
  it.each([
    [
      'stops before the next rule’s marker line',
      ['Notes', flood, 'Zone AE', weather, 'Rain'],
      'Zone AE',
    ],
    ['stops at a blank line', [flood, 'a', 'b', '   ', 'c'], 'a\nb'],
    ['runs to the end', ['x', flood, ' Zone X ', 'Low risk'], 'Zone X \nLow risk'],
    ['is absent without the marker line', ['— Flood zone (auto-fill) —x'], undefined],
  ])('extracting %s', (_what, lines, block) => {
    expect(extractAutoFillBlock(lines.join('\n'), 'Flood zone')).toBe(block);
  });

  // Cutting the block in the first row leaves "Notes", two blank lines and "More", that is three
  // line breaks in a row, which are reduced to two. Without the marker the text is returned before
  // that clean-up and the trim, so its outer spaces survive.
  it.each([
    ['the only block', ['Notes', '', flood, 'x', '', 'More'], 'Notes\n\nMore'],
    [
      'one block among others',
      [weather, 'Rain', flood, 'AE', '', 'Tail'],
      `${weather}\nRain\n\nTail`,
    ],
    ['nothing when the marker is absent', ['  Notes  ', ''], '  Notes  \n'],
  ])('removing %s', (_what, lines, expected) => {
    expect(removeAutoFillBlock(lines.join('\n'), 'Flood zone')).toBe(expected);
  });
});

describe('noisy fills', () => {
  // The blank third label trims to nothing, so its counters are looked up under the fallback key
  // "fill".
  const spec = {
    fills: [{ label: 'Year built' }, { label: 'Roof age', confirmOnSite: true }, { label: '  ' }],
  };
  // Both limits are inclusive and both must be met: 4 changes of 4 has too few applications, 1
  // edit plus 1 undo of 5 is exactly 0.4 and is reported, 3 of 10 is only 0.3. Roof age would pass
  // both limits with 9 of 9 but is skipped for its confirmOnSite.
  it.each([
    [{ Year_built: { applied: 4, edited: 4 } }, []],
    [
      { Year_built: { applied: 5, edited: 1, undone: 1 } },
      [{ label: 'Year built', applied: 5, changed: 2 }],
    ],
    [{ Year_built: { applied: 10, edited: 3 } }, []],
    [{ Roof_age: { applied: 9, edited: 9 } }, []],
    [{ fill: { applied: 5, undone: 5 } }, [{ label: '  ', applied: 5, changed: 5 }]],
  ])('with counters %j', (fillLabels, expected) => {
    expect(noisyFills({ fillLabels }, spec)).toEqual(expected);
  });

  // Counters of 9 changes in 9 applications would be reported if the spec were there, so the empty
  // list comes from the missing spec alone.
  it('need counters and a spec', () => {
    expect(noisyFills({}, spec)).toEqual([]);
    expect(
      noisyFills({ fillLabels: { Year_built: { applied: 9, edited: 9 } } }, undefined),
    ).toEqual([]);
  });

  // Trimming comes before the replacement, so outer spaces leave no underscore, and a whole run of
  // other characters becomes a single one. "***" therefore gives "_", which is not blank and does
  // not fall back to "fill".
  it.each([
    [' Year built? ', 'Year_built_'],
    ['a--b  c', 'a_b_c'],
    ['***', '_'],
    ['', 'fill'],
  ])('keys %j as %s', (label, key) => {
    expect(fillLabelKey(label)).toBe(key);
  });
});

describe('appliesToTemplate', () => {
  // Only a list without entries admits everything. A missing template name is still compared with
  // the listed names, so it fails against "Residential".
  it.each([
    [[], undefined, true],
    [[' Residential '], 'residential', true],
    [['Residential'], 'Commercial', false],
    [['Residential'], undefined, false],
    [[''], undefined, true],
  ])('%j admits %j: %s', (templates, name, expected) => {
    expect(appliesToTemplate(templates, name)).toBe(expected);
  });
});

describe('checkPanelStatus', () => {
  const now = 10_000_000;
  const chapter = { id: 'ch:1', name: 'Roof', hash: 42 };
  // This input passes every test on the way to "clean": the chapter hash 42 and the rule version 2
  // agree with what the state recorded. Each row below overrides only the part it is about.
  const clean: CheckPanelInput = {
    enabled: true,
    liveRules: [{ id: 'rr:1', version: 2 }],
    requestStatus: 'idle',
    state: {
      lastLiveRun: { runId: 'run1', finishedAt: 1, rules: [{ ruleId: 'rr:1', version: 2 }] },
      chapterHashes: { 'ch:1': 42 },
    },
    openCount: 0,
    chapters: [chapter],
    online: true,
    now,
  };
  // Merges into the state, because a row's own `state` would replace the whole object and lose the
  // last run and the hashes, turning the result stale for the wrong reason.
  const withState = (state: CheckPanelInput['state']) => ({
    ...clean,
    state: { ...clean.state, ...state },
  });

  // The first status that fits wins, so the switch being off hides 3 open findings and a running
  // request hides 2. The window is strict: a run started 299,999 ms ago still counts as running,
  // one started 300,000 ms ago does not. An unruled chapter is recognised by its name instead of
  // its hash, so a changed hash stays clean but a new name is stale.
  it.each<[string, Partial<CheckPanelInput>, string]>([
    ['everything evaluated', {}, 'clean'],
    ['the switch off', { enabled: false, openCount: 3 }, 'off'],
    ['no live rule', { liveRules: [] }, 'off'],
    ['a request in flight', { requestStatus: 'running', openCount: 2 }, 'running'],
    [
      'a run started just inside the window',
      withState({ runningSince: now - CHECK_RUNNING_WINDOW_MS + 1 }),
      'running',
    ],
    [
      'open findings',
      { ...withState({ runningSince: now - CHECK_RUNNING_WINDOW_MS }), openCount: 1 },
      'findings',
    ],
    ['a failed request', { requestStatus: 'error' }, 'unavailable'],
    ['offline', { online: false }, 'unavailable'],
    ['a failed last run', withState({ lastLiveRun: { error: 'boom', rules: [] } }), 'unavailable'],
    ['no state', { state: null }, 'stale'],
    ['a changed chapter', { chapters: [{ ...chapter, hash: 43 }] }, 'stale'],
    [
      'a changed chapter that no rule applies to',
      {
        ...withState({ unruledChapters: { 'ch:1': 'Roof' } }),
        chapters: [{ ...chapter, hash: 43 }],
      },
      'clean',
    ],
    [
      'an unruled chapter renamed since',
      {
        ...withState({ unruledChapters: { 'ch:1': 'Roof' } }),
        chapters: [{ id: 'ch:1', name: 'Attic', hash: 43 }],
      },
      'stale',
    ],
    ['a rule at a newer version', { liveRules: [{ id: 'rr:1', version: 3 }] }, 'stale'],
    [
      'a rule the last run did not know',
      { liveRules: [...clean.liveRules, { id: 'rr:2', version: 1 }] },
      'stale',
    ],
  ])('with %s', (_what, over, status) => {
    expect(checkPanelStatus({ ...clean, ...over })).toBe(status);
  });
});
