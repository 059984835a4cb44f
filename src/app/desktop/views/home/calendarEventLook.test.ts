// Pins how the home calendar colours, titles, times and labels its entries.
import { describe, expect, it } from 'vitest';
import type { CalendarItem } from '../../../../../appstore/models/calendar/calendarEvent';
import {
  formatEventRange,
  getEventColor,
  getEventDisplayTitle,
  initialsOf,
  newBadgeText,
  reviewCountChip,
} from './calendarEventLook';

/**
 * A one-hour report entry on 5 January 2026 (months count from 0). The spread comes last, so a
 * case names just the fields it cares about.
 */
const item = (fields: Partial<CalendarItem>): CalendarItem => ({
  id: 'x',
  title: 'Dentist',
  start: new Date(2026, 0, 5, 10),
  end: new Date(2026, 0, 5, 11),
  type: 'report',
  inspectorIds: [],
  ...fields,
});

describe('entry colours', () => {
  // One member without a colour and one with. The last two cases show that the first inspector
  // decides: red listed first wins, red listed second is ignored. `gone` matches no member and
  // falls back to the colour of the type.
  const members = [{ uid: 'plain' }, { uid: 'red', calendarColor: '#ff0000' }];
  it.each<[CalendarItem['type'], string[], string]>([
    ['report', ['plain'], '#0a84ff'],
    ['service', ['plain'], '#30d158'],
    ['blockTime', [], '#8e8e93'],
    ['google', ['gone'], '#af52de'],
    ['service', ['red', 'plain'], '#ff0000'],
    ['report', ['plain', 'red'], '#0a84ff'],
  ])('a %s entry of %j is %s', (type, inspectorIds, color) => {
    expect(getEventColor(item({ type, inspectorIds }), members)).toBe(color);
  });
});

// The viewer is `u1` throughout. The service has no owner at all and still keeps its title, since
// hiding applies to Google entries.
describe('entry titles', () => {
  it.each<[string, Partial<CalendarItem>, string]>([
    ["another member's busy time", { type: 'google', ownerUid: 'u2' }, 'Busy'],
    ["the user's own busy time", { type: 'google', ownerUid: 'u1' }, 'Dentist'],
    ['a service', { type: 'service' }, 'Dentist'],
  ])('%s reads %s', (_label, fields, title) => {
    expect(getEventDisplayTitle(item(fields), 'u1')).toBe(title);
  });
});

describe('labels', () => {
  // Three words are cut to two letters, a blank name gives the question mark, and a single word
  // gives one letter.
  it.each([
    ['mary ann smith', 'MA'],
    ['  ', '?'],
    ['Unknown', 'U'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // The label is capped while the tooltip keeps the exact number; 1 also pins the singular
  // wording.
  it.each([
    [120, '99+', '120 items to review'],
    [1, '1', '1 item to review'],
  ])('a review count of %s shows %s', (count, label, tooltip) => {
    expect(reviewCountChip(count)).toEqual({ label, tooltip });
  });

  // The first letter is lowered and the closing punctuation dropped; a status that doesn't begin
  // with "New from " gives null.
  it.each([
    ['New from ISN!', 'new from ISN'],
    ['New from iGo Keystone!', 'new from iGo Keystone'],
    ['Confirmed.', null],
  ])('the status %j gives the badge %j', (status, badge) => {
    expect(newBadgeText(status)).toBe(badge);
  });

  // Checks separators rather than whole strings, because the day and time texts depend on the
  // locale of the machine running the tests.
  it('writes one day once, and both days for a range across midnight', () => {
    const sameDay = formatEventRange(new Date(2026, 0, 5, 10), new Date(2026, 0, 5, 11));
    expect(sameDay.split(' · ')).toHaveLength(2);
    expect(sameDay).toContain(' – ');
    // Just three hours long, from 22:00 to 01:00, but the calendar day changes, and that is what
    // selects the two-day form.
    const twoDays = formatEventRange(new Date(2026, 0, 5, 22), new Date(2026, 0, 6, 1));
    expect(twoDays).not.toContain(' · ');
    expect(twoDays.split(' – ')).toHaveLength(2);
  });
});
