// Pins how free names are picked for copies and for chapters or sections made visible.
import { describe, expect, it } from 'vitest';
import { getUniqueName, makeUniqueName, nextAvailableName } from './uniqueNames';

// A copy counter is stripped before the lookup, so "Kitchen (3)" falls back to "Kitchen" when that
// is free. When the base is taken, counting starts at 2 and stops at the first gap. "Kitchen(2)"
// has no space before the parenthesis, so it is a plain name. Case matters here.
describe('getUniqueName', () => {
  it.each([
    ['Kitchen', [], 'Kitchen'],
    ['Kitchen (3)', ['Bath'], 'Kitchen'],
    ['Kitchen', ['Kitchen'], 'Kitchen (2)'],
    ['Kitchen (3)', ['Kitchen', 'Kitchen (2)'], 'Kitchen (3)'],
    ['Kitchen (2)', ['Kitchen', 'Kitchen (2)', 'Kitchen (3)'], 'Kitchen (4)'],
    ['Kitchen(2)', ['Kitchen(2)'], 'Kitchen(2) (2)'],
    ['Kitchen', ['kitchen'], 'Kitchen'],
  ])('names %j among %j as %j', (name, taken, expected) => {
    expect(getUniqueName(name, taken)).toBe(expected);
  });
});

// Nothing is stripped here: a taken "Kitchen (1)" gains a second counter. Counting starts at 1 and
// fills gaps, so 2 is chosen although 3 is in use.
describe('makeUniqueName', () => {
  it.each([
    ['Kitchen', [], 'Kitchen'],
    ['Kitchen', ['Kitchen'], 'Kitchen (1)'],
    ['Kitchen', ['Kitchen', 'Kitchen (1)', 'Kitchen (3)'], 'Kitchen (2)'],
    ['Kitchen (1)', ['Kitchen (1)'], 'Kitchen (1) (1)'],
  ])('names %j among %j as %j', (name, taken, expected) => {
    expect(makeUniqueName(name, taken)).toBe(expected);
  });
});

// Numbered names ignore case and go past the highest number in use: "Bedroom 1" beside "Bedroom 3"
// becomes 4, though 1 is free. The last number decides, and "01" is read as 1, so its zero is
// lost.
describe('nextAvailableName', () => {
  it.each([
    ['Kitchen', [], 'Kitchen'],
    ['Kitchen', ['Bath'], 'Kitchen'],
    ['Kitchen', ['Kitchen'], 'Kitchen (2)'],
    ['Kitchen', ['Kitchen', 'Kitchen (3)'], 'Kitchen (4)'],
    ['Kitchen', ['Kitchen', 'Kitchen (1)'], 'Kitchen (2)'],
    ['Kitchen', ['kitchen'], 'Kitchen'],
    ['Kitchen', ['Kitchen', 'Kitchen (x)', 'Kitchenette (9)'], 'Kitchen (2)'],
    ['Bedroom 2', ['Bedroom 1'], 'Bedroom 2'],
    ['Bedroom 1', ['Bedroom 3'], 'Bedroom 4'],
    ['Bedroom 1', ['Bedroom 1', 'Bedroom 2'], 'Bedroom 3'],
    ['Bedroom 5', ['bedroom 1', 'BEDROOM 5', 'Bedroom 6'], 'Bedroom 7'],
    ['Bedroom 2', ['Bath 1', 'Bedroom 1a'], 'Bedroom 2'],
    ['Room 01', ['room 01'], 'Room 2'],
    ['Unit 2B', ['unit 2b', 'Unit 3b'], 'Unit 4B'],
    ['Floor 1 Room 3', ['Floor 1 Room 3', 'Floor 2 Room 1'], 'Floor 1 Room 4'],
    ['Kitchen (2)', ['Kitchen (2)'], 'Kitchen (3)'],
  ])('names %j among %j as %j', (name, taken, expected) => {
    expect(nextAvailableName(name, taken)).toBe(expected);
  });
});
