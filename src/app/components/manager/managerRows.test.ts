/*
 * Checks the rules behind the manager's rows as plain functions, without rendering the dialog.
 * Small objects stand in for chapters, sections and the report, and tables pair each input with
 * the status, row state, title, name or caption expected from it. The drop of a section is tested
 * through mocked report methods, so what counts there is which calls are made and with what
 * position. The parsing of typed name variations is covered at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LinkDragReport, SectionLinkItem } from '../navigation/linkDrag';
import {
  appendSectionTo,
  chapterRowState,
  entryStatus,
  expandToggleTitle,
  freeName,
  variationCaption,
} from './managerRows';
import { variantNames } from './NameVariationsDialog';

/**
 * By default the chapter is applied, not deleted and without sections. The section arrays hold
 * nothing but undefined, since chapterRowState looks only at their lengths.
 */
const chapter = (fields: {
  isApplied?: boolean;
  isHidden?: boolean;
  visible?: number;
  unapplied?: number;
}) => ({
  name: 'Roof',
  isApplied: fields.isApplied ?? true,
  isHidden: fields.isHidden ?? false,
  visibleSections: Array.from({ length: fields.visible ?? 0 }),
  unappliedSections: Array.from({ length: fields.unapplied ?? 0 }),
});

describe('the rows of the chapter and section manager', () => {
  // The last case fixes the order of the checks: isHidden is tested before isApplied, so an
  // applied entry that is deleted still reads as deleted.
  it.each([
    ['in the report', { isApplied: true, isHidden: false }, 'visible'],
    ['hidden', { isApplied: false, isHidden: false }, 'hidden'],
    ['deleted, even when applied', { isApplied: true, isHidden: true }, 'deleted'],
  ] as const)('an entry %s has the status %s', (_name, fields, status) => {
    expect(entryStatus({ name: 'x', ...fields })).toBe(status);
  });

  // The two booleans are isExpanded and isCopyListOpen. A divider has to be applied, not deleted
  // and empty in both arrays; one unapplied section is enough to make it an ordinary chapter.
  it.each([
    [
      'a chapter in the report with sections',
      chapter({ visible: 2 }),
      true,
      false,
      { isDimmed: false, isDivider: false, showsSections: true },
    ],
    [
      'a chapter with only hidden sections',
      chapter({ unapplied: 1 }),
      true,
      false,
      { isDimmed: false, isDivider: false, showsSections: true },
    ],
    [
      'a chapter with no sections at all is a divider',
      chapter({}),
      true,
      false,
      { isDimmed: false, isDivider: true, showsSections: false },
    ],
    [
      'a hidden empty chapter is no divider',
      chapter({ isApplied: false }),
      true,
      false,
      { isDimmed: true, isDivider: false, showsSections: true },
    ],
    [
      'a deleted chapter is dimmed',
      chapter({ isHidden: true, visible: 1 }),
      false,
      false,
      { isDimmed: true, isDivider: false, showsSections: false },
    ],
    [
      'an open copy list hides the sections',
      chapter({ visible: 1 }),
      true,
      true,
      { isDimmed: false, isDivider: false, showsSections: false },
    ],
  ])('%s', (_name, entry, isExpanded, isCopyListOpen, state) => {
    expect(chapterRowState(entry, isExpanded, isCopyListOpen)).toEqual(state);
  });

  // An empty list offers "Expand all", because "every" is true for no ids and the function checks
  // the length first.
  it.each([
    [[], [], 'Expand all'],
    [['a', 'b'], ['a'], 'Expand all'],
    [['a', 'b'], ['a', 'b'], 'Collapse all'],
  ])('with %j listed and %j expanded the header offers %s', (listed, expanded, title) => {
    expect(expandToggleTitle(listed, new Set(expanded))).toBe(title);
  });

  it.each([
    ['a free name is kept', 'Attic', ['Kitchen'], 'Attic'],
    ['a taken name is numbered', 'Kitchen', ['Kitchen'], 'Kitchen (2)'],
    ['a taken numbered name counts on', 'Bedroom 2', ['Bedroom 2'], 'Bedroom 3'],
  ])('%s', (_name, name, visible, expected) => {
    const entry = { name };
    // The entry itself is put among the visible siblings, to show that it is left out by identity
    // and doesn't take its own name. Without that, "Attic" would be numbered too.
    expect(freeName(entry, [entry, ...visible.map((each) => ({ name: each }))])).toBe(expected);
  });

  // One is subtracted from the total for the section's own name: one official and two other names
  // give 1 + 2 - 1 = 2. A result of zero shows no caption.
  it.each([
    [{ official: ['Kitchen'], other: [] }, ''],
    [{ official: ['Kitchen', 'Kitchen (2)'], other: [] }, '(1 var)'],
    [{ official: ['Den', 'Study', 'Office'], other: [] }, '(2 vars)'],
    [{ official: ['Den'], other: ['Den (2)', 'Den (3)'] }, '(2 vars)'],
  ])('suggestions %j show the caption %j', (suggestions, caption) => {
    expect(variationCaption(suggestions)).toBe(caption);
  });

  it('appends a section dropped on a chapter row at its end, and refuses chapters', () => {
    const report = {
      moveSection: vi.fn(),
      didMoveSection: vi.fn(),
      moveChapter: vi.fn(),
      resortChapters: vi.fn(),
      sortedChapters: [],
    } as unknown as LinkDragReport;
    // Two sections in the target make 2 the index right after the last one, which moveSection is
    // expected to receive.
    const target = {
      id: 'ch:b',
      orderedSections: [{ id: 's1' }, { id: 's2' }],
      resortSections: vi.fn(),
    };
    const item: SectionLinkItem = {
      kind: 'section-link',
      id: 's9',
      itemIndex: 0,
      originalChapterId: 'ch:a',
      originalIndex: 0,
    };
    expect(appendSectionTo(report, item, target)).toBe(true);
    expect(report.moveSection).toHaveBeenCalledWith('s9', 'ch:b', 2);
    expect(target.resortSections).toHaveBeenCalled();
    // A chapter item returns false, and the manager's row uses that answer to decide whether to
    // expand the target.
    expect(
      appendSectionTo(
        report,
        { kind: 'chapter-link', id: 'ch:c', itemIndex: 0, originalIndex: 0 },
        target,
      ),
    ).toBe(false);
  });

  // The second text contains only blank lines and must give an empty list, not a list of empty
  // names.
  it.each([
    ['Den\n  Study \n\nOffice', ['Den', 'Study', 'Office']],
    ['\n  \n', []],
  ])('the variations dialog stores %j as %j', (text, names) => {
    expect(variantNames(text)).toEqual(names);
  });
});
