/*
 * Checks the pure helpers behind the automation card and its trial run: reading and narrowing a
 * card, choosing reports to try it on, and wording the result. Plain objects go in and exact
 * values or sentences are expected back, so a change of wording or punctuation fails here too.
 * Times are counted from a fixed moment that is passed in, which keeps the results independent of
 * the clock.
 */
import { TWO_TEMPLATES as vocabulary } from '../testing/vocabulary';
import { describe, expect, it } from 'vitest';
import { checkTrialSummary } from './CheckTrialResult';
import { currentCard, withTemplates } from './cardEditing';
import { tryResultSentence } from './PreInspectionTryResult';
import { offeredReports } from './recentReports';

const DAY = 86_400_000;
const NOW = 100 * DAY;

describe('editing a card', () => {
  // Each line of the text is one example: the first text holds two filled lines among blank ones
  // and yields 'a' and 'b'.
  it('reads example texts without blank lines or surrounding spaces', () => {
    expect(currentCard({}, ' a \n\n  b\n', '\n c ').examples).toEqual({
      flag: ['a', 'b'],
      pass: ['c'],
    });
  });

  // Both cases start from Home and Condo with the chapters Roof and attic. Keeping only Condo
  // keeps Roof and drops attic.
  it.each([
    ['removing every template clears the chapters', [], []],
    ['removing one drops only chapters no other has', ['Condo'], ['Roof']],
  ])('%s', (_case, templates, chapters) => {
    const card = { appliesTo: { templates: ['Home', 'Condo'], chapters: ['Roof', 'attic'] } };
    expect(withTemplates(card, templates, vocabulary).appliesTo).toEqual({ templates, chapters });
  });
});

describe('the reports offered to try on', () => {
  // The offset is in days and may be negative or fractional. A deletedOn of 0 stands for a report
  // that still exists.
  const report = (id: string, days: number, deletedOn = 0) => ({
    id,
    titleOneLine: id === 'untitled' ? '' : `Report ${id}`,
    inspectionDateMs: NOW + days * DAY,
    deletedOn,
  });
  // Listed out of order on purpose, so the sorting is tested as well. 'gone' lies half a day
  // ahead, inside both windows, and can be left out only because of its deletion time.
  const listed = [
    report('yesterday', -1),
    report('tomorrow', 1),
    report('in three days', 3),
    report('in fifty days', 50),
    report('gone', 0.5, 7),
    report('untitled', -2),
  ];

  // The two groups sort in opposite directions: +1 before +3 days, then -1 before -2. The report
  // at +50 days falls outside the 45.
  it('offers an auto-fill upcoming reports soonest first, then past ones, within 45 days', () => {
    expect(offeredReports(listed, true, NOW).map((r) => r.id)).toEqual([
      'tomorrow',
      'in three days',
      'yesterday',
      'untitled',
    ]);
  });

  // One day ahead is within 48 hours and three days is not. The remaining reports run from latest
  // to earliest, and the one with an empty title shows its id.
  it('offers a check the latest inspections up to 48 hours ahead, named by title or id', () => {
    const offered = offeredReports(listed, false, NOW);
    expect(offered.map((r) => r.label)).toEqual([
      'Report tomorrow',
      'Report yesterday',
      'untitled',
    ]);
  });
});

describe('trial summaries', () => {
  // Singular and plural are both covered. The findings can be empty objects because only their
  // number reaches the sentence.
  it.each([
    [{ findings: [], chaptersEvaluated: 1 }, 'Nothing flagged across 1 chapter.'],
    [
      { findings: [{}, {}], chaptersEvaluated: 3, chaptersSkipped: ['Pool', 'Spa'] },
      '2 items would be flagged across 3 chapters. Skipped by applies-to: Pool, Spa.',
    ],
  ])('a check trial %j', (trial, expected) => {
    expect(checkTrialSummary(trial as never)).toBe(expected);
  });

  // Just a plain 'fill' outcome is counted: in the second case the one needing confirmation and
  // the occupied field are left out, giving 1 of 3. The noun follows the total, hence "0 of 1
  // field" but "0 of 0 fields".
  it.each([
    [
      { locked: true, fills: [] },
      'This inspection has started, so the auto-fill would not run on it. Shown for reference. 0 of 0 fields would be filled.',
    ],
    [
      {
        notDueReason: 'unconfirmed',
        fills: [{ outcome: 'fill' }, { outcome: 'fill', tier: 'confirm' }, { outcome: 'occupied' }],
      },
      'This inspection is not confirmed, so the auto-fill would not run on it yet. 1 of 3 fields would be filled.',
    ],
    [
      { fills: [{ outcome: 'same' }] },
      'This report has no inspection date, so the auto-fill would not run on its own. 0 of 1 field would be filled.',
    ],
  ])('an auto-fill trial %j', (trial, expected) => {
    expect(tryResultSentence(trial as never, NOW)).toBe(expected);
  });
});
