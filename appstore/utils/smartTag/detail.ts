/**
 * Smart-tag detail text: one detail per line, each "Long" or "Short ::: Long". The long text is
 * the identity everywhere (matching, counting, grouping, filing); the short label is for display,
 * and only for companies with Smart Tags 7.2. Pure text functions shared by the window and the
 * assistant tool server, so both sides split and print details alike.
 */
import { smartTags72Enabled } from '../featureFlags';

export const DETAIL_DELIMITER = ':::';

/** One detail line: `value` is the long text, `label` the short one (empty when none). */
export interface DetailItem {
  value: string;
  label: string;
}

/** "long" prints a detail's value ("Detail"), "short" its label where it has one ("Detail label"). */
export type DetailView = 'long' | 'short';

/** Only the first delimiter splits; a line with an empty side is an unlabelled value, colons and all. */
export function parseDetail(line: string): DetailItem {
  const whole = { value: line.trim(), label: '' };
  const at = line.indexOf(DETAIL_DELIMITER);
  if (at < 0) return whole;
  const label = line.slice(0, at).trim();
  const value = line.slice(at + DETAIL_DELIMITER.length).trim();
  return label && value ? { value, label } : whole;
}

/** The line of an item; a label equal to its value is dropped. */
export function formatDetail(item: DetailItem): string {
  const { value, label } = item;
  return label && label !== value ? `${label} ${DETAIL_DELIMITER} ${value}` : value;
}

/** The items of a detail text; blank lines are no details. */
export function detailItemsOf(details: string | null | undefined): DetailItem[] {
  if (!details) return [];
  const items: DetailItem[] = [];
  for (const piece of details.split('\n')) {
    const line = piece.trim();
    if (line) items.push(parseDetail(line));
  }
  return items;
}

/** Without Smart Tags 7.2 every view is the long one, so labelled data never prints short. */
export function detailText(item: DetailItem, view: DetailView = 'long'): string {
  if (view === 'short' && item.label && smartTags72Enabled()) return item.label;
  return item.value;
}

/** The texts of every detail in a view; in the long view, the identities. */
export function detailValues(
  details: string | null | undefined,
  view: DetailView = 'long',
): string[] {
  return detailItemsOf(details).map((item) => detailText(item, view));
}

/**
 * The text as stored before labels existed: labelled lines become their values and every other
 * line stays byte for byte, so the legacy output of older companies does not change.
 */
export function stripDetailLabels(details: string | null | undefined): string {
  if (!details) return '';
  return details
    .split('\n')
    .map((line) => {
      const item = parseDetail(line);
      return item.label ? item.value : line;
    })
    .join('\n');
}

/**
 * The hook every display path passes a value through; identity paths never call it. It returns
 * the value as given: no other forms of a value are kept yet.
 */
export function resolveForms<T>(value: T, _keyPicker?: (value: T) => string): T {
  return value;
}
