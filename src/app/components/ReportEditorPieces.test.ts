// Pins what a completion box marks finished and which names are offered for an entry added below another.
import { describe, expect, it } from 'vitest';
import { nameSuggestions, setCompletion, type CompletionItem } from './ReportEditorPieces';

/**
 * The smallest object the completion box can act on. Its status never changes, so the tests
 * observe isFinished alone, and setFields writes through this, so it must be called as a method of
 * its object.
 */
function finishable() {
  return {
    isFinished: false,
    completionStatus: 'unstarted' as const,
    setFields(values: { isFinished: boolean }) {
      this.isFinished = values.isFinished;
    },
  };
}

describe('the completion box', () => {
  // After the title, each row gives the chapter type and then the expected isFinished of the item
  // itself, of its two sections and of the one report table. Everything starts as false, so a true
  // shows exactly what was written.
  it.each([
    ['a section marks itself', undefined, [true], [false], [false]],
    [
      'an ordinary chapter marks every section, hidden ones too',
      'other',
      [false],
      [true, true],
      [false],
    ],
    ['the overview chapter marks every section', 'overview', [false], [true, true], [false]],
    [
      'the summary tables chapter marks every table',
      'summaryTables',
      [false],
      [false, false],
      [true],
    ],
    [
      'a client information chapter changes nothing',
      'clientInfo',
      [false],
      [false, false],
      [false],
    ],
  ])('%s', (_name, chapterType, self, sections, tables) => {
    const item = finishable() as CompletionItem & ReturnType<typeof finishable>;
    const ownSections = [finishable(), finishable()];
    const reportTables = [finishable()];
    // A missing type is how the code recognises a section, so that row gets no sections or report
    // attached.
    if (chapterType !== undefined) {
      Object.assign(item, {
        chapterType,
        sections: ownSections,
        report: { orderedReportTables: reportTables },
      });
    }
    setCompletion(item, true);
    expect([item.isFinished]).toEqual(self);
    // The section's row carries filler in its last two columns, which are not compared.
    if (chapterType !== undefined) {
      expect(ownSections.map((each) => each.isFinished)).toEqual(sections);
      expect(reportTables.map((each) => each.isFinished)).toEqual(tables);
    }
  });
});

describe('name suggestions', () => {
  // An empty variantGroupId makes an entry the head of its own group; a variation carries the id
  // of its head.
  const entry = (id: string, name: string, variantGroupId = '', extra = {}) => ({
    id,
    name,
    variantGroupId,
    ...extra,
  });

  it('offers an entry without variants or copies only its own free name', () => {
    const bath = entry('sec:1', 'Bath');
    // 'Bath' is taken, so the official name becomes 'Bath (2)'. The group's names yield the same
    // result, which is dropped as a repeat and leaves the second list empty.
    expect(nameSuggestions(bath, [bath], [bath])).toEqual({ official: ['Bath (2)'], other: [] });
  });

  it("offers the group head's name and the name variants first, then the group's names", () => {
    const head = entry('ch:bed', 'Bedroom', '', { nameVariants: ['Guest Room'] });
    const second = entry('ch:bed2', 'Guest Suite', 'ch:bed');
    const gone = entry('ch:bed3', 'Old Bedroom', 'ch:bed', { isHidden: true });
    const other = entry('ch:roof', 'Roof');
    const all = [head, second, gone, other];
    // The names taken are Bedroom, Roof and Guest Suite. 'Bedroom' becomes 'Bedroom (2)', while
    // 'Guest Room' is free and stays as it is. Guest Suite is missing from the visible list, yet
    // it counts as taken because it is a live member of the group.
    expect(nameSuggestions(head, all, [head, second, other])).toEqual({
      official: ['Bedroom (2)', 'Guest Room'],
      // The head's own name was offered already; the hidden variation's is not offered.
      other: ['Guest Suite (2)'],
    });
  });
});
