/** The text of a field option made from one library entry: its label, or its text without tags. */

export type OptionSource = 'label' | 'html' | 'auto';

export interface OptionTextEntry {
  html: string;
  label?: string;
}

/**
 * The entry's text with every tag run (a "<", at least one character, the next ">") removed;
 * character entities stay as written, since an option shows them as typed.
 */
function htmlText(html: string): string {
  let text = '';
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    const close = open < 0 ? -1 : html.indexOf('>', open + 1);
    if (open < 0 || close < 0) {
      text += html.slice(at);
      break;
    }
    if (close === open + 1) {
      // "<>" holds nothing, so it is text.
      text += html.slice(at, close);
      at = close;
      continue;
    }
    text += html.slice(at, open);
    at = close + 1;
  }
  return text.trim();
}

/** The label less the prefix when it starts with it (letter case ignored), else nothing. */
function afterPrefix(label: string, prefix: string): string | undefined {
  if (!label.toLowerCase().startsWith(prefix.toLowerCase())) return undefined;
  return label.slice(prefix.length).trim();
}

export function buildLibraryOptionText(
  entry: OptionTextEntry,
  source: OptionSource,
  stripPrefix?: string,
): string {
  const prefix = stripPrefix ? stripPrefix : undefined;
  const label = entry.label ?? '';
  if (source === 'html') return htmlText(entry.html);
  if (source === 'label') {
    return (prefix !== undefined ? afterPrefix(label, prefix) : undefined) ?? label;
  }
  if (!label) return htmlText(entry.html);
  if (prefix === undefined) return label;
  const rest = afterPrefix(label, prefix);
  return rest ? rest : htmlText(entry.html);
}

export interface OptionLinks {
  /** Distinct option texts in the order first met. */
  options: string[];
  /** Each option text to the ids of the entries that gave it, in entry order. */
  optionObservations: Record<string, string[]>;
}

/**
 * The options of a field made from library entries, each linked to the entries behind it. Entries
 * whose text is empty give no option; entries giving the same text share one. The order is kept
 * apart from the map, whose keys would put all-digit texts first.
 */
export function libraryOptionLinks(
  entries: readonly (OptionTextEntry & { id: string })[],
  source: OptionSource,
  stripPrefix?: string,
): OptionLinks {
  const links = new Map<string, string[]>();
  for (const entry of entries) {
    const text = buildLibraryOptionText(entry, source, stripPrefix);
    if (!text) continue;
    const ids = links.get(text) ?? [];
    if (!links.has(text)) links.set(text, ids);
    ids.push(entry.id);
  }
  return { options: [...links.keys()], optionObservations: Object.fromEntries(links) };
}
