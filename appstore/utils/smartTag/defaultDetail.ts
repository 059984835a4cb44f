/**
 * The value a smart tag opens with in a new instance, read from the tag's stored record. Pins and
 * library values take precedence over it where the caller has them.
 */
import { smartTags72Enabled } from '../featureFlags';
import { presetText } from './presets';

/** The fields of a stored smart tag that decide its opening value. */
export interface DefaultDetailTag {
  readonly noDetails?: unknown;
  readonly formulaJson?: unknown;
  readonly startingValue?: unknown;
  readonly defaultToFirstDetail?: unknown;
  readonly smartTagDetails?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Without Smart Tags 7.2: the first preset's line when the tag defaults to it. */
export function firstDetailDefault(tag: DefaultDetailTag): string {
  if (tag.defaultToFirstDetail !== true || smartTags72Enabled()) return '';
  const presets = Array.isArray(tag.smartTagDetails) ? (tag.smartTagDetails as unknown[]) : [];
  return presets.length > 0 ? presetText(presets[0]) : '';
}

/**
 * The opening value given whether the new instance starts attached. With Smart Tags 7.2 a tag that
 * starts detached, takes no details or is calculated opens empty.
 */
export function defaultDetailFor(tag: DefaultDetailTag, attached: boolean): string {
  if (!smartTags72Enabled()) return firstDetailDefault(tag);
  if (!attached || tag.noDetails === true || text(tag.formulaJson) !== '') return '';
  return text(tag.startingValue);
}
