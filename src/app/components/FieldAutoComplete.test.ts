// Pins how a field's value slots are joined and which options a slot's drop-down offers.
import { describe, expect, it } from 'vitest';
import { parseTierValue, type DisplayOption } from '../../../appstore/models/chapter/field';
import { slotCandidates, slotSeparators } from './FieldAutoComplete';

/**
 * Checks slotSeparators and slotCandidates without drawing a field. Options are built through the
 * real parseTierValue, so parents and shown texts follow the model's own parsing, and only
 * visibility is set by hand.
 */
function option(value: string, isVisible: boolean): DisplayOption {
  return {
    ...parseTierValue(value),
    hasChildren: false,
    isVisible,
    isSelected: false,
    isExpanded: false,
  };
}

describe('value slot separators', () => {
  // In the first row, Shingles opens a group under Roof, Gutters closes it, and the empty slot
  // follows with a plain comma.
  it.each([
    [['Roof', 'Roof>Shingles', 'Gutters', ''], ' (|), |, |'],
    [['Asphalt', 'Metal', ''], ', |, |'],
    [['Roof', 'Roof>Shingles', ''], ' (|), |'],
    [[''], ''],
  ])('joins %j as "%s"', (values, expected) => {
    // The bar marks where one separator ends. The last slot has none, hence the trailing bar.
    expect(slotSeparators(values.map(parseTierValue)).join('|')).toBe(expected);
  });
});

describe('the options a slot offers', () => {
  const options = [
    option('Roof', true),
    option('Roof>Shingles', false),
    option('Gutters', true),
    option('Éaves', true),
  ];
  const values = (list: DisplayOption[]) => list.map((each) => each.value);

  it('offers only visible options while the slot is empty', () => {
    expect(values(slotCandidates(options, '', false))).toEqual(['Roof', 'Gutters', 'Éaves']);
  });

  it('offers every option, collapsed tiers too, until the person types', () => {
    // The text is a stored value here, not typed, so it narrows nothing.
    expect(values(slotCandidates(options, 'Roof', false))).toHaveLength(4);
  });

  it('narrows typed text to shown texts that contain it, ignoring case and accents', () => {
    // Typing finds a tier even while it is collapsed.
    expect(values(slotCandidates(options, 'SHIN', true))).toEqual(['Roof>Shingles']);
    expect(values(slotCandidates(options, 'eav', true))).toEqual(['Éaves']);
  });
});
