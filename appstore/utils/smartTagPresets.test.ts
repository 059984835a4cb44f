// Pins the line a preset stands for, in both stored forms.
import { describe, expect, it } from 'vitest';
import { formatDetail, presetText } from './smartTagPresets';

// The label is written only when it is non-empty and differs from the value, so both 'Leak' rows
// give the bare value.
describe('formatDetail', () => {
  it.each([
    [{ value: 'b', label: 'a' }, 'a ::: b'],
    [{ value: 'Leak', label: 'Leak' }, 'Leak'],
    [{ value: 'Leak', label: '' }, 'Leak'],
  ])('writes %j as %j', (item, line) => {
    expect(formatDetail(item)).toBe(line);
  });
});

// A missing label is read as '', which leaves the bare text, while null or an object whose `text`
// is not a string gives ''.
describe('presetText', () => {
  it.each([
    ['a line, untrimmed', ' Good ', ' Good '],
    [
      'a record with a label',
      { id: 'p1', text: 'Active leak', label: 'Leak' },
      'Leak ::: Active leak',
    ],
    ['a record without one', { text: 'Fair' }, 'Fair'],
    ['an object without text', { label: 'x' }, ''],
    ['nothing', null, ''],
  ])('reads %s', (_case, preset, line) => {
    expect(presetText(preset)).toBe(line);
  });
});
