/** A library entry's row wrapped in the pending-change frame, with what the change does to it. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import type { PropertyChange } from '../../../../appstore/utils/changeDescriptions';
import type { AltTextOptionRecord } from '../../../../common/richTextWordDiff';
import { useAppStore } from '../../../../appstore/storeContext';
import { PendingChangeOverlay } from '../PendingChangeOverlay';
import { htmlDetailOf } from './pendingTextDiff';
import { RichTextChangeDiff } from './RichTextChangeDiff';

/** Names the details need: modifiers, tag groups and smart-tag groups by id. */
export interface DetailNames {
  /**
   * Each lookup answers undefined for an id it does not know, and the line then shows the id
   * itself.
   */
  modifierName(id: string): string | undefined;
  tagGroupName(id: string): string | undefined;
  smartTagGroupName(id: string): string | undefined;
}

/**
 * What `DetailLineView` draws, chosen by `kind`. Names are already resolved here, so drawing needs
 * no lookups.
 */
export type DetailLine =
  | { kind: 'text'; text: string }
  | { kind: 'modifier'; from: string; to: string }
  | { kind: 'chip'; prefix?: string; text: string; added: boolean }
  | { kind: 'tags'; groups: { name: string; removed: string[]; added: string[] }[] };

/**
 * Keyed by property name. `libraryDetailLines` tests the looked-up text for truth, so an empty
 * label would leave its flag without a line.
 */
const FLAG_CHIPS: Record<string, string> = {
  isWdo: 'WDO',
  isMediaCaption: 'Media Caption',
  needsReview: 'Needs Review',
};

/**
 * A missing value becomes a dash, while an empty string keeps its quotes and so stays
 * distinguishable from it.
 */
function quoted(value: unknown): string {
  return value === undefined || value === null ? '—' : `"${String(value)}"`;
}

/**
 * Tags by group id. A side that is missing or not an object counts as having no groups, so all
 * tags of the other side show as added or removed.
 */
function tagMap(value: unknown): Record<string, unknown[]> {
  return value && typeof value === 'object' ? (value as Record<string, unknown[]>) : {};
}

/**
 * Turns the entries into strings, so that the two sides can be compared with `includes`; anything
 * but an array counts as empty.
 */
function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

/** The lines of the entry's non-text property changes, in the order of its details. */
export function libraryDetailLines(
  details: readonly PropertyChange[],
  names: DetailNames,
): DetailLine[] {
  // A value that is not a string, an empty one and `none` all get the same label, so a change from
  // undefined to `none` gives no line.
  const modifierLabel = (id: unknown) => {
    const text = typeof id === 'string' ? id : '';
    if (text === '' || text === 'none') return '(no modifier)';
    return names.modifierName(text) ?? text;
  };
  const lines: DetailLine[] = [];
  for (const detail of details) {
    const { property, from, to } = detail;
    // The text change is drawn apart from these lines, as a rich-text diff.
    if (property === 'html') continue;
    if (property === 'label') {
      lines.push({ kind: 'text', text: `Label: ${quoted(from)} → ${quoted(to)}` });
    } else if (property === 'modifierId') {
      const before = modifierLabel(from);
      const after = modifierLabel(to);
      if (before !== after) lines.push({ kind: 'modifier', from: before, to: after });
    } else if (FLAG_CHIPS[property]) {
      // Only an exact `true` draws as added; any other new value draws as a removed chip.
      lines.push({ kind: 'chip', text: FLAG_CHIPS[property], added: to === true });
    } else if (property === 'tags') {
      const before = tagMap(from);
      const after = tagMap(to);
      // The union of both sides' group ids, so that a group present on one side alone is compared
      // too. Going from `[a, b]` to `[b, c]` gives removed `[a]` and added `[c]`; a group whose
      // tags merely changed order is filtered out.
      const groups = [...new Set([...Object.keys(before), ...Object.keys(after)])]
        .map((id) => {
          const old = listOf(before[id]);
          const next = listOf(after[id]);
          return {
            name: names.tagGroupName(id) ?? id,
            removed: old.filter((tag) => !next.includes(tag)),
            added: next.filter((tag) => !old.includes(tag)),
          };
        })
        .filter((group) => group.removed.length > 0 || group.added.length > 0);
      if (groups.length > 0) lines.push({ kind: 'tags', groups });
    } else if (property.startsWith('smartTag:')) {
      // The tag may itself contain colons: `smartTag:g1:a:b` gives group `g1` and, joined again,
      // tag `a:b`.
      const [, groupId = '', ...rest] = property.split(':');
      const tag = rest.join(':');
      const group = names.smartTagGroupName(groupId) ?? groupId;
      lines.push({
        kind: 'chip',
        prefix: `Smart tag (${group}):`,
        text: tag,
        added: to !== undefined,
      });
    }
  }
  // A property that matches no branch adds nothing, so the result can be empty even when there
  // were details.
  return lines;
}

/**
 * Sign, colour, strike-through and `data-name` all follow `added`, so they must change together.
 */
function Chip({ text, added }: { text: string; added: boolean }) {
  return (
    <Box
      component="span"
      data-name={added ? 'added-chip' : 'removed-chip'}
      sx={{
        display: 'inline-block',
        border: 1,
        borderRadius: 1,
        px: 0.5,
        mx: 0.25,
        fontSize: '0.75rem',
        color: added ? 'success.main' : 'error.main',
        textDecoration: added ? undefined : 'line-through',
      }}
    >
      {added ? `+ ${text}` : `- ${text}`}
    </Box>
  );
}

function DetailLineView({ line }: { line: DetailLine }) {
  // There is no default: a kind added to `DetailLine` needs its own case here, or its line draws
  // nothing.
  switch (line.kind) {
    case 'text':
      return <Typography variant="body2">{line.text}</Typography>;
    case 'modifier':
      return (
        <Typography variant="body2">
          Modifier: <Chip text={line.from} added={false} /> → <Chip text={line.to} added />
        </Typography>
      );
    case 'chip':
      return (
        <Typography variant="body2">
          {line.prefix ? `${line.prefix} ` : null}
          <Chip text={line.text} added={line.added} />
        </Typography>
      );
    case 'tags':
      return (
        <Box>
          <Typography variant="body2">Tags:</Typography>
          {line.groups.map((group) => (
            <Typography key={group.name} variant="body2" sx={{ pl: 2 }}>
              <em>{group.name}:</em>
              {group.removed.map((tag) => (
                <Chip key={`-${tag}`} text={tag} added={false} />
              ))}
              {group.added.map((tag) => (
                <Chip key={`+${tag}`} text={tag} added />
              ))}
            </Typography>
          ))}
        </Box>
      );
  }
}

export const LibraryEntryDiffDetails = observer(function LibraryEntryDiffDetails({
  diffDetails,
}: {
  diffDetails: readonly PropertyChange[];
}) {
  const { company } = useAppStore();
  // Called during the draw, so that the observer tracks the names looked up and draws again when
  // an observable one changes.
  const lines = libraryDetailLines(diffDetails, {
    modifierName: (id) => company.observationModifiers[id]?.name,
    tagGroupName: (id) => company.tagGroups[id]?.name,
    // Gives no name, so the prefix of a smart tag shows its group id.
    smartTagGroupName: () => undefined,
  });
  // Without this, an entry with no lines would still show the box's top border.
  if (lines.length === 0) return null;
  return (
    <Box data-name="library-entry-details" sx={{ borderTop: 1, borderColor: 'divider', mt: 1 }}>
      {lines.map((line, index) => (
        <DetailLineView key={index} line={line} />
      ))}
    </Box>
  );
});

/**
 * Both flags can hold at once, which means a move. `details` come from a single item, not from all
 * of them merged.
 */
export interface LibraryPendingSummary {
  items: PendingDiffItem[];
  isAddition: boolean;
  isRemoval: boolean;
  details: PropertyChange[];
}

/** One item per entry id; an entry is added, removed, or moved when both. */
export function libraryPendingSummary(
  pendingItems: readonly PendingDiffItem[],
): LibraryPendingSummary {
  const seen = new Set<string>();
  // `add` returns the set, which is truthy, so the first item with an id is kept and later ones
  // are dropped: ids x, y, x leave x, y.
  const items = pendingItems.filter(({ item }) => !seen.has(item.id) && seen.add(item.id));
  // Runs parallel to `items`; the index found below relies on that.
  const summaries = items.map(({ pc, item }) => pc.getDiffSummary(item.entityKey));
  const isAddition = items.some(({ item }) => item.snapshot === null);
  const isRemoval = summaries.some((summary) => summary.changeType === 'removed');
  const withSnapshot = items.findIndex(({ item }) => item.snapshot != null);
  // Prefers the first item that has a snapshot to compare with. When none has, it takes the first
  // item; with no items at all the summary is undefined and the details are empty.
  const summary = summaries[withSnapshot >= 0 ? withSnapshot : 0];
  return { items, isAddition, isRemoval, details: summary?.details ?? [] };
}

function StatusLabel({ text, color }: { text: string; color?: string }) {
  return (
    <Typography variant="body2" data-name="pending-entry-status" sx={{ color, fontWeight: 500 }}>
      {text}
    </Typography>
  );
}

export const LibraryEntryPendingChange = observer(function LibraryEntryPendingChange({
  entry,
  pendingItems,
  children,
}: {
  /**
   * The entry as it now stands; its `html` is the after side of the text diff.
   */
  entry: { html: string; atOptions?: readonly AltTextOptionRecord[] };
  pendingItems: readonly PendingDiffItem[];
  children: ReactNode;
}) {
  const { items, isAddition, isRemoval, details } = libraryPendingSummary(pendingItems);
  const htmlDetail = htmlDetailOf(details);
  // Taken out here as well, so that an entry with only a text change does not mount the details
  // component.
  const others = details.filter((detail) => detail.property !== 'html');
  let diffContent: ReactNode;
  // The case of both flags must come first, or a moved entry would be labelled as added.
  if (isAddition && isRemoval) diffContent = <StatusLabel text="Will be moved" />;
  else if (isAddition) diffContent = <StatusLabel text="Will be added" color="success.main" />;
  else if (isRemoval) diffContent = <StatusLabel text="Will be removed" color="error.main" />;
  else {
    // An entry changed in place. The text diff needs a string for the earlier content; an `html`
    // detail without one gets the caption instead, and no `html` detail means no text part at all.
    diffContent = (
      <>
        {htmlDetail && typeof htmlDetail.from === 'string' ? (
          <RichTextChangeDiff
            beforeHtml={htmlDetail.from}
            afterHtml={entry.html}
            afterAtOptions={entry.atOptions}
          />
        ) : htmlDetail ? (
          <Typography variant="caption" color="text.secondary">
            Previous content not available
          </Typography>
        ) : null}
        {others.length > 0 ? <LibraryEntryDiffDetails diffDetails={others} /> : null}
      </>
    );
  }
  // Passes on the items with repeated ids removed, not the list as received.
  return (
    <PendingChangeOverlay
      pendingItems={items}
      isAddition={isAddition}
      isRemoval={isRemoval}
      diffContent={diffContent}
    >
      {children}
    </PendingChangeOverlay>
  );
});
