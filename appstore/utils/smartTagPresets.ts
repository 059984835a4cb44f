/**
 * Smart-tag detail lines ("Long" or "Short ::: Long") and the presets that offer them, stored as
 * lines or as preset records. Every comparison of presets works on the line a preset stands for.
 */

export const DETAIL_DELIMITER = ':::';

/** One detail line: its long text is its identity, the short label is for display. */
export interface DetailItem {
  value: string;
  label: string;
}

/** The structured form of a preset, written from data version 7.2.0 on. */
export interface PresetRecord {
  id?: string;
  text: string;
  label?: string;
  note?: string;
}

export function isPresetObject(value: unknown): value is PresetRecord {
  return (
    typeof value === 'object' && value !== null && typeof (value as PresetRecord).text === 'string'
  );
}

/** The line of an item; a label equal to its value is dropped. */
export function formatDetail(item: DetailItem): string {
  const { value, label } = item;
  return label && label !== value ? `${label} ${DETAIL_DELIMITER} ${value}` : value;
}

/** The line a stored preset stands for; a line is returned as it is, untrimmed. */
export function presetText(preset: unknown): string {
  if (typeof preset === 'string') return preset;
  if (isPresetObject(preset))
    return formatDetail({ value: preset.text, label: preset.label ?? '' });
  return '';
}
