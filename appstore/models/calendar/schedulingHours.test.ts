// Pins the weekly hours rules: copying one weekday to the switched-on others, the inspector's table laid over the company's, adding a time, and the buffer labels.
import { describe, expect, it } from 'vitest';
import {
  bufferLabel,
  copyDaySchedule,
  effectiveTimeSlots,
  schedulerEmbedCode,
  withTime,
} from './schedulingHours';

describe('copyDaySchedule', () => {
  const schedule = { '1': ['08:00', '12:00'], '2': ['09:00'] };
  // Only the base has a Sunday entry, so a Sunday in the result shows that the new table grows out
  // of the base and not out of the schedule.
  const base = { '1': ['08:00', '12:00'], '2': ['09:00'], '0': ['10:00'] };

  it('copies Monday to the switched-on weekdays and leaves the others alone', () => {
    // The source is weekday 1. Weekdays 3 and 6 are in the set and take its two times; 0 and 2 are
    // not, so they keep what the base gave them.
    expect(copyDaySchedule(schedule, base, 1, new Set([1, 3, 6]))).toEqual({
      '0': ['10:00'],
      '1': ['08:00', '12:00'],
      '2': ['09:00'],
      '3': ['08:00', '12:00'],
      '6': ['08:00', '12:00'],
    });
  });

  it('returns the base unchanged from a weekday without times', () => {
    expect(copyDaySchedule(schedule, base, 4, new Set([1, 4]))).toEqual(base);
  });

  it('gives every weekday its own copy of the list', () => {
    const copied = copyDaySchedule(schedule, {}, 1, new Set([3]));
    // If the weekdays shared one array, this push would also put 17:00 into Monday's list.
    copied['3'].push('17:00');
    expect(copied['1']).toEqual(['08:00', '12:00']);
  });
});

describe('effectiveTimeSlots', () => {
  it("replaces the company's weekday with the inspector's, even an empty one", () => {
    const company = { '1': ['09:00'], '2': ['09:00', '13:00'] };
    // The inspector's empty list for weekday 2 counts as a day off. Without a table of their own,
    // the company's hours stand as they are.
    expect(effectiveTimeSlots(company, { '2': [] })).toEqual({ '1': ['09:00'], '2': [] });
    expect(effectiveTimeSlots(company, undefined)).toEqual(company);
  });
});

describe('withTime', () => {
  it.each([
    [['08:30', '13:00'], '09:00', ['08:30', '09:00', '13:00']],
    [['08:30', '09:00'], '09:00', ['08:30', '09:00']],
    [['08:30'], '', ['08:30']],
  ])('adds to %j the time %j', (times, time, expected) => {
    // The empty time in the last row leaves the list alone, and a time already listed is not
    // doubled.
    expect(withTime(times, time)).toEqual(expected);
  });
});

describe('bufferLabel', () => {
  it.each([
    [0, 'None'],
    [30, '30 min'],
    [90, '1h 30m'],
    [120, '2h '],
  ])('reads %i minutes as %j', (minutes, label) => {
    // Whole hours keep the blank that stands before the minutes, so 120 gives "2h " with a
    // trailing space.
    expect(bufferLabel(minutes)).toBe(label);
  });
});

it('frames the scheduling page in a seven-line embed code', () => {
  const lines = schedulerEmbedCode('c1').split('\n');
  expect(lines).toHaveLength(7);
  expect(lines[1]).toMatch(/^ {2}src="https:\/\/.+\/schedule\/c1"$/);
  expect(lines[6]).toBe('></iframe>');
});
