// Pins what the library category screens do with ticked categories: the list order, the merge's refusal, question and calls, and the deletion's question.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietLogs } from '../../../common/testing/quietLogs';
import {
  deleteQuestion,
  deleteTickedCategories,
  entryCountText,
  listedCategoryIds,
  mergeTickedCategories,
  shownCategoryIds,
  type CategoryEditDeps,
  type ListedCategory,
} from './libraryCategoriesEditor';

/**
 * The code under test reads only the length of the entries, so a bare length stands for a full
 * list.
 */
const category = (id: string, name: string, count = 0): ListedCategory => ({
  id,
  name,
  entries: { length: count },
});

/**
 * The counts sit around the limit of 500: Roof and Attic together make 501, one too many, while
 * Attic and Basement make 2.
 */
const STORE = [
  category('lc:a', 'Attic', 2),
  category('lc:b', 'Basement', 0),
  category('lc:r', 'Roof', 499),
];

/**
 * Every dependency writes to one shared list, so a test checks the order of the calls along with
 * their arguments. `answer` is what each question gets, and each call builds new dependencies, so
 * a test may replace one without touching another test.
 */
function window(answer: boolean, store: readonly ListedCategory[] = STORE) {
  const calls: string[] = [];
  const deps: CategoryEditDeps = {
    categoryOf: (id) => store.find((each) => each.id === id),
    ask: async (question) => {
      calls.push(`ask ${question}`);
      return answer;
    },
    alert: async (message) => calls.push(`alert ${message}`),
    merge: async (ids) => void calls.push(`merge ${ids.join(',')}`),
    // The sources come before the ">" and the destination after it.
    repointSections: (sources, destination) =>
      calls.push(`repoint ${sources.join(',')}>${destination}`),
    deleteCategory: (id) => calls.push(`delete ${id}`),
    offerSaveTemplate: () => calls.push('save-template'),
  };
  return { deps, calls };
}

// Puts back whatever a test spied on, so that no replaced function carries over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the listed categories', () => {
  it('puts the top ones first by name, then the rest in store order, each once', () => {
    // Zinc comes before Attic in the store, so the expected tail shows store order, while the top
    // two are sorted by name against the order they were given in. The unknown id among the top
    // ones adds nothing.
    const sorted = [category('lc:z', 'Zinc'), ...STORE];
    expect(listedCategoryIds(sorted, ['lc:r', 'lc:missing', 'lc:b'])).toEqual([
      'lc:b',
      'lc:r',
      'lc:z',
      'lc:a',
    ]);
  });

  // An empty search matches every name, since each string contains the empty one. "lc:gone" is
  // dropped in all three cases, as it has no name to match.
  it.each([
    ['', ['lc:a', 'lc:b']],
    ['BASE', ['lc:b']],
    ['x', []],
  ])('the search %j shows %j of what the store still holds', (search, expected) => {
    const { deps } = window(true);
    expect(shownCategoryIds(['lc:a', 'lc:b', 'lc:gone'], deps.categoryOf, search)).toEqual(
      expected,
    );
  });

  it.each([
    [0, '(0 entries)'],
    [1, '(1 entry)'],
    [2, '(2 entries)'],
  ])('%i entries read %s', (count, text) => expect(entryCountText(count)).toBe(text));
});

describe('merging the ticked categories', () => {
  it('asks, then merges into the first ticked, re-points the sections and offers the template', async () => {
    // Basement is ticked first although Attic leads the store, so the tick order is what picks the
    // destination. The merge gets all the ids with the destination first, the re-pointing only the
    // sources.
    const { deps, calls } = window(true);
    expect(await mergeTickedCategories(['lc:b', 'lc:a'], deps)).toBe(true);
    expect(calls).toEqual([
      'ask Merge 2 categories into "Basement"?\nThis cannot be undone!!',
      'merge lc:b,lc:a',
      'repoint lc:a>lc:b',
      'save-template',
    ]);
  });

  // The limit is checked before the question, so the merge that is too large shows an alert and
  // never asks. With the destination gone the total is only 2, so the limit passes and the merge
  // ends without a question or an alert.
  it.each([
    ['nothing is ticked', [], true, []],
    [
      'the answer is no',
      ['lc:a', 'lc:b'],
      false,
      ['ask Merge 2 categories into "Attic"?\nThis cannot be undone!!'],
    ],
    [
      'the result would hold over 500 entries',
      ['lc:r', 'lc:a'],
      true,
      ['alert Unable to merge -- the resulting category would contain over 500 entries!'],
    ],
    ['the destination is gone', ['lc:gone', 'lc:a'], true, []],
  ])('changes nothing when %s', async (_name, ticked, answer, expected) => {
    const { deps, calls } = window(answer);
    expect(await mergeTickedCategories(ticked, deps)).toBe(false);
    expect(calls).toEqual(expected);
  });

  it('shows a failed merge and neither re-points the sections nor offers the template', async () => {
    quietLogs();
    const { deps, calls } = window(true);
    // Replaced after the question is set to be answered yes, so the failure comes from the merge
    // itself, and its message must appear on the alert's second line.
    deps.merge = async () => {
      throw new Error('The library folder is full.');
    };
    expect(await mergeTickedCategories(['lc:b', 'lc:a'], deps)).toBe(false);
    expect(calls).toEqual([
      'ask Merge 2 categories into "Basement"?\nThis cannot be undone!!',
      "alert The categories couldn't be merged; none of them was changed.\nThe library folder is full.",
    ]);
  });

  // 499 + 1 + 0 is 500, and only a total above the limit is refused. The id without a category
  // still goes to the merge along with the others.
  it('counts a ticked category deleted elsewhere as empty, so exactly 500 entries still merge', async () => {
    const { deps, calls } = window(true, [
      category('lc:r', 'Roof', 499),
      category('lc:one', 'One', 1),
    ]);
    expect(await mergeTickedCategories(['lc:r', 'lc:one', 'lc:gone'], deps)).toBe(true);
    expect(calls).toContain('merge lc:r,lc:one,lc:gone');
  });
});

describe('deleting the ticked categories', () => {
  // A total of 0 leaves out the warning. In the last case the missing category counts among the 3
  // but adds no entries, so the loss is 2 + 0 + 0.
  it.each([
    ['one empty category asks for it by name alone', ['lc:b'], 'Delete category "Basement"'],
    [
      'one with entries warns of their loss',
      ['lc:a'],
      'Delete category "Attic"\n2 library entries will be lost! This cannot be undone!!',
    ],
    [
      'several count all their entries',
      ['lc:a', 'lc:b', 'lc:gone'],
      'Delete 3 categories?\n2 library entries will be lost! This cannot be undone!!',
    ],
  ])('%s', (_name, ticked, question) => {
    expect(deleteQuestion(ticked, window(true).deps)).toBe(question);
  });

  it('deletes each after a yes and nothing after a no', async () => {
    const yes = window(true);
    expect(await deleteTickedCategories(['lc:a', 'lc:b'], yes.deps)).toBe(true);
    // The first recorded call is the question, so slicing it off leaves the deletions in tick
    // order.
    expect(yes.calls.slice(1)).toEqual(['delete lc:a', 'delete lc:b']);
    const no = window(false);
    expect(await deleteTickedCategories(['lc:a'], no.deps)).toBe(false);
    // The single call is the question itself, which shows that nothing was deleted.
    expect(no.calls).toHaveLength(1);
  });
});
