/** The time zones a company may choose: the US zones first, a divider, then all the others. */

export interface TimeZoneOption {
  value: string;
  label: string;
}

export const US_TIME_ZONES: readonly string[] = [
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Los_Angeles',
  'America/Phoenix',
  'America/Anchorage',
  'Pacific/Honolulu',
];

export const TIME_ZONE_SEPARATOR: TimeZoneOption = { value: '--', label: '─'.repeat(17) };

/** The zones the platform lists, or none when it cannot list them. */
function platformZones(): string[] {
  try {
    return Intl.supportedValuesOf('timeZone');
  } catch {
    return [];
  }
}

export function timeZoneOptions(listed: readonly string[] = platformZones()): TimeZoneOption[] {
  const zone = (name: string) => ({ value: name, label: name });
  return [
    ...US_TIME_ZONES.map(zone),
    TIME_ZONE_SEPARATOR,
    ...listed.filter((name) => !US_TIME_ZONES.includes(name)).map(zone),
  ];
}

export const TIME_ZONE_OPTIONS: readonly TimeZoneOption[] = timeZoneOptions();
