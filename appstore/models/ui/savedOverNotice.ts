/**
 * What a dialog tells the person when its save was written over values changed elsewhere (the
 * assistant, another window) while it was open: the save stands, and each value it replaced is
 * named and shown as plain text, since the person never saw it.
 */
import { cutWhole } from '../../../common/strings';
import { overwrittenKeys } from '../../utils/object';
import { showWarning } from '../../utils/notifications';

/** A value a save replaced, as the person reads it. */
export interface ReplacedValue {
  label: string;
  text: string;
}

/** How each property of a dialog is named to the person, and its stored value shown. */
export interface PropertyWords {
  labels: Readonly<Record<string, string>>;
  /** Shows a property's value; the value's own text when it gives none. */
  show?: (key: string, value: unknown) => string | undefined;
}

const EMPTY = '(empty)';
/** The most of a replaced value the notice shows: an entry's text or a long list only begins. */
const VALUE_TEXT_LENGTH = 200;

function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map) return value.size === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

/** A stored value as plain text: texts quoted, flags on or off, lists and maps item by item. */
export function storedValueText(value: unknown): string {
  if (isEmptyValue(value)) return EMPTY;
  if (typeof value === 'string') return `"${value}"`;
  if (typeof value === 'boolean') return value ? 'on' : 'off';
  if (Array.isArray(value)) return value.map(storedValueText).join(', ');
  if (typeof value !== 'object' || value === null) return String(value);
  const entries: [unknown, unknown][] = value instanceof Map ? [...value] : Object.entries(value);
  return entries.map(([key, each]) => `${String(key)} (${storedValueText(each)})`).join(', ');
}

/**
 * The values of `current` that the record `written` over it replaced (see `overwrittenKeys`), in
 * the order of the labels, then any others.
 */
export function replacedValues(
  written: object,
  opened: object,
  current: object,
  words: PropertyWords,
  always: readonly string[] = [],
): ReplacedValue[] {
  const keys = overwrittenKeys(written, opened, current, always);
  const order = Object.keys(words.labels);
  const rank = (key: string) => (order.includes(key) ? order.indexOf(key) : order.length);
  const now = current as Record<string, unknown>;
  return keys
    .sort((a, b) => rank(a) - rank(b))
    .map((key) => {
      const shown = words.show?.(key, now[key]);
      return {
        label: words.labels[key] ?? key,
        text: cutWhole(shown === undefined ? storedValueText(now[key]) : shown, VALUE_TEXT_LENGTH),
      };
    });
}

/** Said after a save of `subject` ("the field "Roof"") that replaced these values. */
export function savedOverNotice(subject: string, replaced: readonly ReplacedValue[]): string {
  const many = replaced.length > 1;
  const list = replaced.map(({ label, text }) => `${label}: ${text}`).join('; ');
  return (
    `While you edited ${subject}, it was also changed elsewhere (by the assistant or another ` +
    `window). Your save was written over ${many ? 'those changes' : 'that change'}. ` +
    `What it replaced: ${list}`
  );
}

/** Tells the person, once the dialog has closed, what its save replaced; nothing when none. */
export function tellSavedOver(subject: string, replaced: readonly ReplacedValue[]): void {
  if (replaced.length === 0) return;
  showWarning(savedOverNotice(subject, replaced));
}
