/** The report list's text search over stored report records. */

const SEARCHED_FIELDS = [
  'clientName',
  'clientEmail',
  'agentName',
  'agentEmail',
  'agentPhone',
  'address',
  'inspectorNotes',
] as const;

/** Whether the text occurs, without regard to case, in one of the record's searched fields. */
export function reportRecordMatchesFilter(
  record: object | null | undefined,
  text: string,
): boolean {
  if (!record) return false;
  const needle = text.toLowerCase();
  const fields = record as Record<string, unknown>;
  return SEARCHED_FIELDS.some((name) => {
    const value = fields[name];
    if (typeof value !== 'string') return false;
    // A multi-line address is searched as the one line the list shows.
    const searched = name === 'address' ? value.replace(/\r?\n/g, ', ') : value;
    return searched.toLowerCase().includes(needle);
  });
}
