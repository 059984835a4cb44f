/** How the home calendar colours, titles and times its entries. */
import type { CalendarItem } from '../../../../../appstore/models/calendar/calendarEvent';
import type { CalendarMember } from '../../../../../appstore/models/ui/calendarEventDialogUi';

export const CALENDAR_TYPE_COLORS: Record<CalendarItem['type'], string> = {
  report: '#0a84ff',
  service: '#30d158',
  blockTime: '#8e8e93',
  google: '#af52de',
};

/** The chip colour of a member who chose no calendar colour. */
export const FALLBACK_MEMBER_COLOR = '#8e8e93';

export const BLOCKED_TIME_HATCH = `url("data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8">' +
    '<path d="M-2,2 l4,-4 M0,8 l8,-8 M6,10 l4,-4" stroke="#8e8e93" stroke-width="0.8" stroke-opacity="0.25"/>' +
    '</svg>',
)}")`;

export function findMember(
  members: readonly CalendarMember[],
  uid: string | undefined,
): CalendarMember | undefined {
  return uid ? members.find((member) => member.uid === uid) : undefined;
}

/** The first inspector's own colour, else the colour of the entry's kind. */
export function getEventColor(item: CalendarItem, members: readonly CalendarMember[]): string {
  const color = findMember(members, item.inspectorIds[0])?.calendarColor;
  if (color) return color;
  return CALENDAR_TYPE_COLORS[item.type] ?? CALENDAR_TYPE_COLORS.blockTime;
}

/** Another member's Google busy time never shows its title. */
export function getEventDisplayTitle(item: CalendarItem, uid: string): string {
  return item.type === 'google' && item.ownerUid !== uid ? 'Busy' : item.title;
}

export function formatEventTime(date: Date): string {
  return date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

function formatEventDay(date: Date): string {
  return date.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}

export function formatEventRange(start: Date, end: Date): string {
  if (start.toDateString() === end.toDateString()) {
    return `${formatEventDay(start)} · ${formatEventTime(start)} – ${formatEventTime(end)}`;
  }
  return `${formatEventDay(start)} ${formatEventTime(start)} – ${formatEventDay(end)} ${formatEventTime(end)}`;
}

/** Up to two capital initials of a name; "?" when it has none. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return (
    words
      .map((word) => word[0])
      .join('')
      .toUpperCase()
      .slice(0, 2) || '?'
  );
}

export function reviewCountChip(count: number): { label: string; tooltip: string } {
  return {
    label: count >= 99 ? '99+' : String(count),
    tooltip: count === 1 ? '1 item to review' : `${count} items to review`,
  };
}

/** The "new" badge of a report brought in by an outside service, or null. */
export function newBadgeText(statusText: string): string | null {
  if (!statusText.startsWith('New from ')) return null;
  return `new${statusText.replace(/[!.]+$/, '').slice(3)}`;
}
