/** The one-line summary of a smart tag's options in the header of its card. */
import type { PresetRow } from './presets';

const SUMMARY_LIMIT = 60;
const SEPARATOR = ', ';

/** Short forms joined by ", ", cut before the first that passes 60 characters and ended by "…". */
export function optionSummary(options: readonly PresetRow[], labelsOn: boolean): string {
  const forms = options.map((option) => (labelsOn && option.label ? option.label : option.value));
  if (forms.length === 0) return 'No options';
  let text = '';
  for (const [index, form] of forms.entries()) {
    const next = index === 0 ? form : `${text}${SEPARATOR}${form}`;
    if (next.length > SUMMARY_LIMIT) return index === 0 ? '…' : `${text}${SEPARATOR}…`;
    text = next;
  }
  return text;
}
