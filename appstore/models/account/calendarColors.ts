/** The colours a team member's inspections may have on the calendar. */
export const CALENDAR_COLORS: readonly string[] = [
  '#1e88e5',
  '#43a047',
  '#e53935',
  '#fb8c00',
  '#8e24aa',
  '#00897b',
  '#f4511e',
  '#3949ab',
  '#c0ca33',
  '#6d4c41',
];

export const DEFAULT_CALENDAR_COLOR = CALENDAR_COLORS[0];
