// Pins the report history's date labels relative to today, including around a daylight-saving change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { niceDate } from './niceDate';

describe('niceDate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Friday, 15 March 2024, late in the evening: the time of day must not move the labels.
    vi.setSystemTime(new Date(2024, 2, 15, 23, 59));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['2024-03-15', 'Today'],
    ['2024-03-14', 'Yesterday'],
    ['2024-03-16', 'Tomorrow'],
    ['2024-03-13', 'Wednesday'],
    ['2024-03-12', 'Tuesday'],
    ['2024-03-11', 'Monday'],
    ['2024-03-10', 'March 10, 2024'],
    ['2024-03-17', 'March 17, 2024'],
    ['2023-12-25', 'December 25, 2023'],
    ['2025-03-15', 'March 15, 2025'],
    // Read leniently: single digits and overflowing days are still dates.
    ['2024-3-9', 'March 9, 2024'],
    ['2024-02-30', 'March 1, 2024'],
  ])('labels %j as %j', (date, label) => {
    expect(niceDate(date)).toBe(label);
  });

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['not a date', 'not a date'],
  ])('gives %j back as %j', (date, label) => {
    expect(niceDate(date)).toBe(label);
  });
});

describe('niceDate across a daylight-saving change', () => {
  const savedTz = process.env.TZ;

  beforeEach(() => {
    // Clocks went forward on 10 March 2024 here, so that week has a 23-hour day.
    process.env.TZ = 'America/New_York';
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 12, 0, 30));
  });

  afterEach(() => {
    vi.useRealTimers();
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it.each([
    ['2024-03-09', 'Saturday'],
    ['2024-03-10', 'Sunday'],
    ['2024-03-11', 'Yesterday'],
    ['2024-03-07', 'March 7, 2024'],
  ])('counts calendar days, labelling %j as %j', (date, label) => {
    expect(niceDate(date)).toBe(label);
  });
});
