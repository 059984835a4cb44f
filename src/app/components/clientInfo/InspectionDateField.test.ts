/*
 * Checks the list of durations offered for an inspection: a fixed run of quarter hours, plus the
 * report's current duration when it falls outside that run.
 */
import { describe, expect, it } from 'vitest';
import { inspectionDurationOptions } from './InspectionDateField';

describe('inspectionDurationOptions', () => {
  it('offers quarter hours up to eight hours', () => {
    const options = inspectionDurationOptions();
    // 480 minutes in steps of 15 make 32 entries, starting at 15 and not at 0.
    expect(options).toHaveLength(32);
    expect(options.slice(0, 6).map((each) => each.label)).toEqual([
      '0.25',
      '0.5',
      '0.75',
      '1',
      '1.25',
      '1.5',
    ]);
    expect(options.at(-1)).toEqual({ value: 480, label: '8' });
  });

  it.each([
    { current: 50, label: '50m', before: 60 },
    { current: 100, label: '1h 40m', before: 105 },
    { current: 120.004, label: '2h', before: 135 },
    { current: 495, label: '8.25', before: undefined },
  ])('slots in $current minutes as $label', ({ current, label, before }) => {
    const options = inspectionDurationOptions(current);
    const at = options.findIndex((each) => each.value === current);
    expect(options[at]?.label).toBe(label);
    // The following entry proves the sorted place: 50 comes right before 60, and 495 has nothing
    // after it.
    expect(options[at + 1]?.value).toBe(before);
  });

  // 480 is already on the list, and the other values are no positive durations.
  it.each([480, 0, -5, Number.NaN])('adds nothing for %s', (current) => {
    expect(inspectionDurationOptions(current)).toHaveLength(32);
  });
});
