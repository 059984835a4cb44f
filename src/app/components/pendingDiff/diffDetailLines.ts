/**
 * The lines that describe a pending assistant change to an observation, a field or a section,
 * worked out from the change's property details before anything is drawn.
 */
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import type { PropertyChange } from '../../../../appstore/utils/changeDescriptions';

/**
 * One value that came or went. The added flag decides colour and strike-through when it is drawn.
 */
export interface DiffChip {
  text: string;
  added: boolean;
  /** "+ " or "- " in front of the text; added chips default to "+ ". */
  prefix?: string;
}

/**
 * What LineView can draw, told apart by kind: a row of chips, a sentence, chips per named tag
 * group, or chips per key of a map. The texts are final here, with ids already turned into names.
 */
export type DiffLine =
  | { kind: 'chips'; caption?: string; chips: DiffChip[] }
  | { kind: 'note'; text: string; italic?: boolean }
  | { kind: 'groups'; caption: string; groups: { name: string; chips: DiffChip[] }[] }
  | { kind: 'keys'; caption: string; keys: { key: string; chips: DiffChip[] }[] };

/**
 * Being listed here is what sends a property to the shared "Settings:" line of a field. An on/off
 * property that is not listed would get the quoted fallback note instead.
 */
export const FIELD_SETTING_LABELS: Readonly<Record<string, string>> = {
  isRequired: 'Required',
  isRecommended: 'Recommended',
  isInspectorNote: 'Inspector Note',
  isHidden: 'Hidden',
  hideSelectionsInReport: 'Hide Selections in Report',
  displayAsCheckboxes: 'Display as Checkboxes',
  displayAsButton: 'Display as Button',
  displayAsCheckboxesInReport: 'Display Checkboxes in Report',
  showAllOptionsInReport: 'Show All Options in Report',
  isFirstOptionDefault: 'First Option Default',
  displayAsCollapsed: 'Display as Collapsed',
};

const added = (text: string): DiffChip => ({ text, added: true });
const removed = (text: string): DiffChip => ({ text, added: false });

/**
 * A value that is not an array counts as empty, so a list that was missing before shows all its
 * entries as added. Entries become strings, so the later includes checks compare texts.
 */
function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

/**
 * Turns a missing value into an empty string, so callers have one test for "nothing there". Values
 * such as false or 0 keep their text.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Unlike textOf this keeps missing and empty apart: undefined reads as a dash, an empty string as
 * a pair of quotes.
 */
function quoted(value: unknown): string {
  return value === undefined || value === null ? '—' : `"${String(value)}"`;
}

/**
 * Arrays and null pass a plain typeof test for objects, so both are ruled out here and give an
 * empty map that is fine to enumerate.
 */
function mapOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function fallbackLine(detail: PropertyChange): DiffLine {
  return {
    kind: 'note',
    text: `→ ${detail.property}: ${quoted(detail.from)} → ${quoted(detail.to)}`,
  };
}

/** One per entity entry id, the first occurrence kept: an entry is settled once. */
export function distinctItems(items: readonly PendingDiffItem[]): PendingDiffItem[] {
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so a first occurrence is recorded and kept in one
  // expression. For a repeated id the has check already gives false and add is not reached.
  return items.filter(({ item }) => !seen.has(item.id) && Boolean(seen.add(item.id)));
}

/**
 * Lookups supplied by the caller, so these functions need no store. Undefined means that the id is
 * unknown, and the id is then shown instead.
 */
export interface DetailNames {
  modifierName(id: string): string | undefined;
  tagGroupName(id: string): string | undefined;
  libraryCategoryName?(id: string): string | undefined;
}

/**
 * Goes through the details in order and makes at most one line for each. A property without a
 * branch here is passed over in silence, unlike for fields and sections; html is one, and the
 * observation card shows it as a word diff.
 */
export function observationDetailLines(
  details: readonly PropertyChange[],
  names: DetailNames,
): DiffLine[] {
  // Undefined, null and an empty id all count as no modifier and get the same label.
  const modifierLabel = (value: unknown) => {
    const id = textOf(value);
    if (id === '') return '(no modifier)';
    return names.modifierName(id) ?? id;
  };
  const lines: DiffLine[] = [];
  for (const detail of details) {
    const { property, from, to } = detail;
    if (!property) continue;
    if (property === 'modifierId') {
      const before = modifierLabel(from);
      const after = modifierLabel(to);
      // Labels are compared, not ids: going from one id to another with the same name would read
      // as "Repair" to "Repair", so it gets no line.
      if (before !== after) {
        lines.push({ kind: 'chips', caption: 'Modifier:', chips: [removed(before), added(after)] });
      }
    } else if (property === 'tags') {
      const before = mapOf(from);
      const after = mapOf(to);
      // The union of both sides catches groups that exist on only one of them. A group missing
      // before has an empty old list, so its tags all come out as added; groups without a
      // difference are filtered out at the end.
      const groups = [...new Set([...Object.keys(before), ...Object.keys(after)])]
        .map((id) => {
          const old = listOf(before[id]);
          const next = listOf(after[id]);
          return {
            name: names.tagGroupName(id) ?? id,
            chips: [
              ...old.filter((tag) => !next.includes(tag)).map(removed),
              ...next.filter((tag) => !old.includes(tag)).map(added),
            ],
          };
        })
        .filter((group) => group.chips.length > 0);
      if (groups.length > 0) lines.push({ kind: 'groups', caption: 'Tags:', groups });
    } else if (property === 'media') {
      const old = listOf(from);
      const next = listOf(to);
      // Only membership counts: putting the same photos in another order gives no chips and so no
      // line.
      const chips = [
        ...old.filter((id) => !next.includes(id)).map(() => removed('[photo]')),
        ...next.filter((id) => !old.includes(id)).map(() => added('[photo]')),
      ];
      if (chips.length > 0) lines.push({ kind: 'chips', chips });
    } else if (property === 'moved') {
      // For a move the text to show is in "from"; the "to" side is not used.
      lines.push({ kind: 'note', text: `→ ${textOf(from)}`, italic: true });
    }
  }
  return lines;
}

/**
 * Puts the new name before the old one and skips an empty side, so going from no name to "Age"
 * gives the single chip "Age", added.
 */
function nameLine(detail: PropertyChange): DiffLine | null {
  const chips: DiffChip[] = [];
  if (textOf(detail.to) !== '') chips.push(added(textOf(detail.to)));
  if (textOf(detail.from) !== '') chips.push(removed(textOf(detail.from)));
  return { kind: 'chips', caption: 'Name:', chips };
}

/**
 * Returns a list so that callers can spread it, with no chip for a missing or empty value. False
 * and 0 are real values and do get one.
 */
function presentChip(value: unknown, isAdded: boolean): DiffChip[] {
  return value === undefined || value === null || value === ''
    ? []
    : [{ text: String(value), added: isAdded }];
}

/**
 * Works in three steps: drop details without a difference, turn each remaining one into a line
 * while gathering the on/off settings apart, and put the settings line in front.
 */
export function fieldDetailLines(details: readonly PropertyChange[]): DiffLine[] {
  // Comparing as JSON looks at contents, not identity. A detail without a "from" key has nothing
  // to be compared with and is kept. Order counts here: ['A', 'B'] to ['B', 'A'] gets through, but
  // gives no chips in the options branch and so no line.
  const changed = details.filter(
    (detail) => !('from' in detail) || JSON.stringify(detail.from) !== JSON.stringify(detail.to),
  );
  const settings: DiffChip[] = [];
  const lines: DiffLine[] = [];
  for (const detail of changed) {
    const { property, from, to } = detail;
    const label = FIELD_SETTING_LABELS[property];
    if (label) {
      // Only true itself counts as switched on; false or a missing value gives the struck-through
      // chip with "- ".
      settings.push(
        to === true ? { text: label, added: true } : { text: label, added: false, prefix: '- ' },
      );
      continue;
    }
    if (property === 'name') {
      const line = nameLine(detail);
      if (line) lines.push(line);
    } else if (property === 'options' || property === 'values') {
      const old = listOf(from);
      const next = listOf(to);
      // An entry on both sides gives no chip, so ['A', 'B'] to ['B', 'C'] shows "C" as added, then
      // "A" as removed.
      const chips = [
        ...next.filter((each) => !old.includes(each)).map(added),
        ...old.filter((each) => !next.includes(each)).map(removed),
      ];
      if (chips.length > 0) {
        lines.push({
          kind: 'chips',
          caption: property === 'options' ? 'Options:' : 'Selection:',
          chips,
        });
      }
    } else if (property === 'optionObservations') {
      lines.push({ kind: 'note', text: '→ Option observation links updated' });
    } else if (property === 'pdfFormValue' || property === 'pdfFormAllValues') {
      lines.push({
        kind: 'chips',
        caption: property === 'pdfFormValue' ? 'PDF Field:' : 'PDF All Values:',
        chips: [...presentChip(to, true), ...presentChip(from, false)],
      });
    } else if (property === 'pdfFormOptionMap') {
      const before = mapOf(from);
      const after = mapOf(to);
      // Takes the keys of both sides, so that added and dropped keys are seen, and keeps those
      // whose values differ in content.
      const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
        (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
      );
      // Reached when the two sides differ as a whole but not in any key, for instance undefined
      // against an empty map. The note keeps such a change from vanishing from the card.
      if (keys.length === 0) lines.push({ kind: 'note', text: '→ PDF option map updated' });
      else {
        lines.push({
          kind: 'keys',
          caption: 'PDF Option Map:',
          keys: keys.map((key) => ({
            key,
            chips: [...presentChip(after[key], true), ...presentChip(before[key], false)],
          })),
        });
      }
    } else if (property === 'moved') {
      lines.push({ kind: 'note', text: textOf(from), italic: true });
    } else {
      // Any other property still gets a line, so a kind of change not handled above stays visible
      // to the person confirming it.
      lines.push(fallbackLine(detail));
    }
  }
  // The settings go first wherever they stood among the details, and the other lines keep their
  // order.
  return settings.length > 0
    ? [{ kind: 'chips', caption: 'Settings:', chips: settings }, ...lines]
    : lines;
}

/**
 * Makes its lines in the order of the details. Unlike fieldDetailLines it does not filter out
 * equal sides first, so it relies on being given properties that changed.
 */
export function sectionDetailLines(
  details: readonly PropertyChange[],
  names: Pick<DetailNames, 'libraryCategoryName'>,
): DiffLine[] {
  const lines: DiffLine[] = [];
  for (const detail of details) {
    const { property, from, to } = detail;
    if (property === 'name') {
      const line = nameLine(detail);
      if (line) lines.push(line);
    } else if (property === 'movedFrom') {
      lines.push({ kind: 'note', text: `→ Moved from ${textOf(from)}` });
    } else if (property === 'order') {
      // Says only that the order changes, as neither position is put into words.
      lines.push({ kind: 'note', text: '→ Section will be reordered' });
    } else if (property === 'includeInReport') {
      lines.push({
        kind: 'chips',
        chips: [
          to === true
            ? { text: 'Include in Report', added: true }
            : { text: 'Include in Report', added: false, prefix: '- ' },
        ],
      });
    } else if (property === 'categoryIds') {
      const old = listOf(from);
      const next = listOf(to);
      // Falls back to the id in two cases: when the caller gave no lookup, and when the lookup
      // does not know the id.
      const name = (id: string) => names.libraryCategoryName?.(id) ?? id;
      lines.push({
        kind: 'chips',
        caption: 'Library:',
        chips: [
          ...next.filter((id) => !old.includes(id)).map((id) => added(name(id))),
          ...old.filter((id) => !next.includes(id)).map((id) => removed(name(id))),
        ],
      });
    } else {
      lines.push(fallbackLine(detail));
    }
  }
  return lines;
}
