/** The edits a tag group's card makes to its list of tags and to the style its tags print in. */
import {
  tagColorOf,
  tagDisplayName,
  withTagColor,
} from '../../../../../appstore/api/reportData/tagMaps';
import { isHexColor } from '../../../../../appstore/utils/colors';

/** The list with the tag's text replaced, its colour kept; unchanged for an empty or taken text. */
export function renameTag(tags: readonly string[], index: number, text: string): string[] {
  const name = text.trim();
  const old = tags[index];
  if (old === undefined || !name) return [...tags];
  const renamed = withTagColor(name, tagColorOf(old));
  const taken = tags.some((each, k) => k !== index && tagDisplayName(each) === name);
  if (taken) return [...tags];
  return tags.map((each, k) => (k === index ? renamed : each));
}

/** The list with the tag at `from` moved to `to`, the others shifting. */
export function moveTag(tags: readonly string[], from: number, to: number): string[] {
  const list = [...tags];
  if (from === to || !(from in list) || !(to in list)) return list;
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved);
  return list;
}

/** The list with the tag given a colour, or made plain with none. */
export function colourTag(tags: readonly string[], index: number, colour: string | null): string[] {
  return tags.map((each, k) => (k === index ? withTagColor(tagDisplayName(each), colour) : each));
}

/** The font sizes offered for a group's tags; "normal" sets none. */
export const TAG_FONT_SIZES: ReadonlyArray<{ label: string; size: number | null }> = [
  { label: 'x-small', size: 10 },
  { label: 'small', size: 12 },
  { label: 'normal', size: null },
  { label: 'large', size: 16 },
  { label: 'x-large', size: 18 },
  { label: 'xx-large', size: 20 },
];

export interface TagTextStyle {
  color?: string;
  fontWeight?: 'bold';
  fontStyle?: 'italic';
  textDecoration?: 'underline';
  fontSize?: number;
}

const FONT_SIZES = new Set(TAG_FONT_SIZES.map((each) => each.size));

/**
 * The style a stored `tagStyle` may give: a hex colour, bold, italic, underline and one of the
 * offered sizes. Anything else in the record (another device, the assistant) is left out, so
 * stored text never becomes a style that reaches outside, such as an image address.
 */
export function tagTextStyle(stored: Readonly<Record<string, unknown>> | null | undefined) {
  const style: TagTextStyle = {};
  const source = stored ?? {};
  if (isHexColor(source.color)) style.color = source.color as string;
  if (source.fontWeight === 'bold') style.fontWeight = 'bold';
  if (source.fontStyle === 'italic') style.fontStyle = 'italic';
  if (source.textDecoration === 'underline') style.textDecoration = 'underline';
  if (typeof source.fontSize === 'number' && FONT_SIZES.has(source.fontSize)) {
    style.fontSize = source.fontSize;
  }
  return style;
}

/** The stored style with one setting changed; an unset value drops the key. */
export function withTagStyle(
  stored: Readonly<Record<string, unknown>> | null | undefined,
  change: Partial<Record<keyof TagTextStyle, string | number | null>>,
): Record<string, unknown> {
  const next: Record<string, unknown> = { ...tagTextStyle(stored) };
  for (const [key, value] of Object.entries(change)) {
    if (value === null || value === undefined || value === '') delete next[key];
    else next[key] = value;
  }
  return next;
}
