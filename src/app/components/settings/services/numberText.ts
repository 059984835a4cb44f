/** How the numeric inputs of the service dialogs read what is typed. */

/**
 * The typed text cleaned of blanks, commas and "$", or null when the keystroke is refused: a minus
 * where negatives are not allowed, or anything that is not a plain decimal number.
 */
export function cleanNumberText(typed: string, allowNegative: boolean): string | null {
  let text = typed.replace(/[\s,$]/g, '');
  if (text === '') return '';
  if (text.includes('-')) {
    if (!allowNegative) return null;
    text = `-${text.replace(/-/g, '')}`;
  }
  text = text.replace(/^(-?)0+(?=\d)/, '$1');
  return /^-?\d*\.?\d*$/.test(text) ? text : null;
}

export function parseNumberText(text: string, allowNull: boolean): number | null {
  const trimmed = text.trim();
  const empty = allowNull ? null : 0;
  if (['', '-', '.', '-.'].includes(trimmed)) return empty;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return empty;
  return value === 0 ? 0 : value;
}

export function clamp(value: number, min?: number, max?: number): number {
  if (min !== undefined && value < min) return min;
  if (max !== undefined && value > max) return max;
  return value;
}

/** The stored form of a typed recommendation value. */
export function parseConditionValue(typed: string): string | number | boolean {
  const trimmed = typed.trim();
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed !== '' && Number.isFinite(Number(trimmed))) return Number(trimmed);
  return typed;
}
