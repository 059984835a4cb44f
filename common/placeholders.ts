/**
 * Finding the `{{ key }}` and `<%= key %>` placeholders of a text in one pass. Stored templates
 * are anyone's text: the patterns these replace backtracked over every opener that has no closer
 * (a run of `{{` cost seconds for 100 KB) and over blanks after one (cubic: `{{` and 5,000
 * spaces took half a minute), so the scan here looks each closer up once and gives up on a kind
 * of placeholder as soon as no closer of that kind is left.
 */

export interface Placeholder {
  /** Where the placeholder starts, and the index after it. */
  readonly index: number;
  readonly end: number;
  /** The key, without the blanks around it that `{{ }}` allows. */
  readonly key: string;
}

export interface PlaceholderRules {
  /** Also `<%= key %>`: exactly one space on each side, the key everything between them. */
  readonly erb?: boolean;
  /**
   * A merge field's key holds no `}` and no line break (blanks around it may); otherwise a key
   * runs to the first `}}`.
   */
  readonly mergeField?: boolean;
}

const SPACE = /\s/;
const ERB_OPEN = '<%= ';
const ERB_CLOSE = ' %>';

/** Each placeholder of the text, left to right, none overlapping the one before. */
export function findPlaceholders(text: string, rules: PlaceholderRules = {}): Placeholder[] {
  const found: Placeholder[] = [];
  let erbAt = rules.erb ? text.indexOf(ERB_OPEN) : -1;
  let braceAt = text.indexOf('{{');
  // For merge fields: the first `}` and the first line break at or after a point, kept while
  // that point lies behind the one looked at; the start of the blanks before that `}`.
  let brace = -1;
  let braceFrom = Infinity;
  let blanksFrom = 0;
  let lineBreak = -1;
  let lineBreakFrom = Infinity;
  let pos = 0;
  while (erbAt >= 0 || braceAt >= 0) {
    if (erbAt >= 0 && erbAt < pos) erbAt = text.indexOf(ERB_OPEN, pos);
    if (braceAt >= 0 && braceAt < pos) braceAt = text.indexOf('{{', pos);
    if (erbAt >= 0 && (braceAt < 0 || erbAt < braceAt)) {
      const close = text.indexOf(ERB_CLOSE, erbAt + ERB_OPEN.length);
      // No later opener can find a closer either.
      if (close < 0) erbAt = -1;
      else {
        found.push({ index: erbAt, end: close + 3, key: text.slice(erbAt + 4, close) });
        pos = close + 3;
      }
      continue;
    }
    if (braceAt < 0) break;
    let from = braceAt + 2;
    while (from < text.length && SPACE.test(text[from])) from++;
    if (!rules.mergeField) {
      const close = text.indexOf('}}', from);
      if (close < 0) braceAt = -1;
      else {
        found.push({ index: braceAt, end: close + 2, key: text.slice(from, close).trimEnd() });
        pos = close + 2;
      }
      continue;
    }
    if (from < braceFrom || brace < from) {
      brace = text.indexOf('}', from);
      braceFrom = from;
      if (brace < 0) break;
      blanksFrom = brace;
      while (blanksFrom > from && SPACE.test(text[blanksFrom - 1])) blanksFrom--;
    }
    const keyEnd = Math.max(blanksFrom, from);
    if (from < lineBreakFrom || (lineBreak >= 0 && lineBreak < from)) {
      lineBreak = text.indexOf('\n', from);
      lineBreakFrom = from;
    }
    const keyHasBreak = lineBreak >= 0 && lineBreak < keyEnd;
    if (text[brace + 1] === '}' && !keyHasBreak) {
      found.push({ index: braceAt, end: brace + 2, key: text.slice(from, keyEnd) });
      pos = brace + 2;
    } else {
      braceAt = text.indexOf('{{', braceAt + 1);
    }
  }
  return found;
}

/** The text with each placeholder replaced by what `replace` gives for it. */
export function replacePlaceholders(
  text: string,
  rules: PlaceholderRules,
  replace: (placeholder: Placeholder, written: string) => string,
): string {
  const placeholders = findPlaceholders(text, rules);
  if (placeholders.length === 0) return text;
  let out = '';
  let last = 0;
  for (const each of placeholders) {
    out += text.slice(last, each.index) + replace(each, text.slice(each.index, each.end));
    last = each.end;
  }
  return out + text.slice(last);
}
