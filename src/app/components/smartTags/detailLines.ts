/**
 * The value lines of the smart-tag detail editor: built from a stored detail text, joined back,
 * and changed by typing, picks and Enter. Pure, so the editor's rules read as a table.
 */
import { DETAIL_DELIMITER, formatDetail } from '../../../../appstore/utils/smartTag/detail';

export type Cardinality = 'one' | 'multiple';

/** The label and long sides of a line as the editor splits it. */
export function labelSides(text: string): { label: string; long: string } | null {
  const at = text.indexOf(DETAIL_DELIMITER);
  if (at < 0) return null;
  return {
    label: text.slice(0, at).replace(/ $/, ''),
    long: text.slice(at + DETAIL_DELIMITER.length).replace(/^ /, ''),
  };
}

export function joinSides(label: string, long: string): string {
  return label.trim() ? `${label} ${DETAIL_DELIMITER} ${long}` : long;
}

/** The stored text of one line: a blank side gives way to the other. */
function lineText(text: string): string {
  const sides = labelSides(text);
  if (!sides) return text;
  if (!sides.label.trim()) return sides.long;
  if (!sides.long.trim()) return sides.label;
  return text;
}

/** The editor's text: blank lines dropped, the rest joined by line breaks. */
export function textOfLines(lines: readonly string[]): string {
  return lines
    .map(lineText)
    .filter((line) => line.trim() !== '')
    .join('\n');
}

function withOpenLine(lines: string[], cardinality: Cardinality): string[] {
  if (cardinality === 'multiple' && (lines.at(-1) ?? '').trim() !== '') return [...lines, ''];
  return lines;
}

/** The lines of a value; "multiple" keeps an empty line at the end for the next value. */
export function linesFromValue(value: string, cardinality: Cardinality): string[] {
  const lines = value ? value.split('\n') : [''];
  return withOpenLine(lines, cardinality);
}

/** Kept lines: the filled ones, the last one and the one being typed in; never none. */
export function committedLines(lines: readonly string[], typingAt = -1): string[] {
  const kept = lines.filter(
    (line, i) => line.trim() !== '' || i === lines.length - 1 || i === typingAt,
  );
  return kept.length > 0 ? kept : [''];
}

/** Typing into a line: line breaks removed, an open line kept at the end in "multiple". */
export function typeInto(
  lines: readonly string[],
  at: number,
  text: string,
  cardinality: Cardinality,
): string[] {
  const next = [...lines];
  next[at] = text.replace(/[\r\n]+/g, '');
  return committedLines(withOpenLine(next, cardinality), at);
}

/**
 * A chip picked from the chip area goes into the first blank line; without one it is appended
 * in "multiple" and replaces the last line otherwise.
 */
export function pickInto(
  lines: readonly string[],
  chip: { value: string; label: string },
  cardinality: Cardinality,
): string[] {
  const text = formatDetail(chip);
  const next = [...lines];
  const blank = next.findIndex((line) => line.trim() === '');
  if (blank >= 0) next[blank] = text;
  else if (cardinality === 'multiple') next.push(text);
  else next[next.length - 1] = text;
  return committedLines(withOpenLine(next, cardinality));
}

/** Enter on a line: a blank one among others goes, a filled one opens a line after it. */
export function enterOn(
  lines: readonly string[],
  at: number,
): { lines: string[]; focus: number; changed: boolean } {
  if ((lines[at] ?? '').trim() === '') {
    if (lines.length < 2) return { lines: [...lines], focus: at, changed: false };
    const next = lines.filter((_line, i) => i !== at);
    return { lines: next, focus: Math.max(0, at - 1), changed: true };
  }
  const next = [...lines.slice(0, at + 1), '', ...lines.slice(at + 1)];
  return { lines: next, focus: at + 1, changed: false };
}

/** Clearing a line: a blank one among several goes, else the line is emptied. */
export function clearLine(lines: readonly string[], at: number): string[] {
  if ((lines[at] ?? '').trim() === '' && lines.length > 1) {
    return lines.filter((_line, i) => i !== at);
  }
  const next = [...lines];
  next[at] = '';
  return committedLines(next, at);
}

export interface RenameAllQuestion {
  count: number;
  from: string;
  to: string;
  photoCount: number;
}

/** The question of the rename-all dialog. */
export function renameAllQuestion({ count, from, to, photoCount }: RenameAllQuestion): string {
  const named = from ? `"${from}" ` : '';
  const photos = photoCount > 0 ? `, including ${photoCount} on photos` : '';
  const noun = count === 1 ? 'tag' : 'tags';
  return `Rename ${count} ${named}${noun} to "${to}" throughout this report${photos}?`;
}

/** The old name when every stale record shares it, else none to name. */
export function sharedStaleName(names: readonly string[]): string {
  const distinct = new Set(names);
  return distinct.size === 1 ? names[0] : '';
}
