/**
 * A tag group's card inside the pending-change frame while the assistant's changes to the group
 * wait for approval, with one line per setting the changes would alter.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { tagColorOf, tagDisplayName } from '../../../../../appstore/api/reportData/tagMaps';
import type {
  PendingChange,
  PendingDiffItem,
} from '../../../../../appstore/models/assistant/pendingChanges';
import { useAppStore } from '../../../desktop/views/storeContext';
import { PendingChangeOverlay } from '../../PendingChangeOverlay';

/**
 * Turns the assistant's waiting changes to one tag group into a framed card with an account of the
 * differences. The component gathers the group's entries from the store, and each entry's snapshot
 * is compared with its changes setting by setting, the tags as lists. A helper that finds no
 * difference returns null, and that null travels up: it is dropped from the entry's lines, and an
 * account with no lines is itself null. When no entry concerns the group, the children are drawn
 * without a frame.
 */
const REMOVED = { border: 'rgba(200,30,30,0.4)', fill: 'rgba(200,30,30,0.08)', sign: '−' };
const ADDED = { border: 'rgba(30,160,60,0.4)', fill: 'rgba(30,160,60,0.08)', sign: '+' };
const NO_TAG_COLOUR = '#bdbdbd';

const chipSx = { fontSize: 12, borderRadius: '4px', px: 0.5, border: '1px solid' } as const;

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Strings are shown without quotes; other values go through JSON, so the number 3 reads "3".
 */
function shown(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function propertyDiffChip(label: string, oldValue: unknown, newValue: unknown): ReactNode {
  // A setting the changes don't mention reads as undefined here and so gives no line, which lets
  // `linesOf` ask for every property without checking first.
  if (isMissing(newValue) || oldValue === newValue) return null;
  const newChip = (
    <Box
      component="span"
      data-diff="new"
      sx={{ ...chipSx, borderColor: green[400], bgcolor: 'rgba(30,160,60,0.08)' }}
    >
      {shown(newValue)}
    </Box>
  );
  // An empty old text counts as no old side, so going from '' to 'Roof' shows "Roof" alone instead
  // of an empty struck-out chip with an arrow.
  const hasOld = !isMissing(oldValue) && oldValue !== '';
  return (
    <Box
      key={label}
      data-diff-line={label}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
    >
      <Typography variant="caption" color="text.secondary">
        {label}:
      </Typography>
      {hasOld && (
        <>
          <Box
            component="span"
            data-diff="old"
            sx={{
              ...chipSx,
              borderColor: red[300],
              bgcolor: 'rgba(200,30,30,0.06)',
              textDecoration: 'line-through',
            }}
          >
            {shown(oldValue)}
          </Box>
          <span>→</span>
        </>
      )}
      {newChip}
    </Box>
  );
}

const onOff = (value: unknown) => (value === true ? 'on' : 'off');

export function booleanDiffChip(label: string, oldValue: unknown, newValue: unknown): ReactNode {
  if (isMissing(newValue) || oldValue === newValue) return null;
  // Compares the sides as they will read, not as stored: a missing old value against false is
  // "off" on both sides and gives no line, while missing against true gives "off→on".
  if (onOff(oldValue) === onOff(newValue)) return null;
  return propertyDiffChip(label, onOff(oldValue), onOff(newValue));
}

/**
 * Anything but an array reads as an empty list, and entries that are not strings are skipped, so
 * the comparison below works on strings alone.
 */
function tagList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((tag): tag is string => typeof tag === 'string') : [];
}

/**
 * Tells the two kinds apart by identity with `ADDED`, so pass one of the two constants; an equal
 * copy would be coloured and marked as a removal.
 */
function TagDiffChip({ tag, kind }: { tag: string; kind: typeof ADDED }): ReactElement {
  return (
    <Box
      component="span"
      data-diff-tag={kind === ADDED ? 'added' : 'removed'}
      sx={{
        ...chipSx,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        borderColor: kind.border,
        bgcolor: kind.fill,
      }}
    >
      <Box component="b" sx={{ color: kind === ADDED ? green[900] : red[900] }}>
        {kind.sign}
      </Box>
      <Box
        component="span"
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          bgcolor: tagColorOf(tag) ?? NO_TAG_COLOUR,
        }}
      />
      {tagDisplayName(tag)}
    </Box>
  );
}

function tagsLine(before: unknown, after: unknown, key: string): ReactNode {
  const old = tagList(before);
  const next = tagList(after);
  // Compares whole stored strings, colour included, so a recoloured tag shows as both: '#ff0000
  // Leak' becoming '#00ff00 Leak' gives −Leak and +Leak. Empty tags are ignored, and a mere change
  // of order leaves both lists empty.
  const removed = old.filter((tag) => tag && !next.includes(tag));
  const added = next.filter((tag) => tag && !old.includes(tag));
  if (removed.length + added.length === 0) return null;
  return (
    <Box key={key} data-diff-line="Tags" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {removed.map((tag) => (
        <TagDiffChip key={`-${tag}`} tag={tag} kind={REMOVED} />
      ))}
      {added.map((tag) => (
        <TagDiffChip key={`+${tag}`} tag={tag} kind={ADDED} />
      ))}
    </Box>
  );
}

/**
 * Prefers the name and falls back to the id when the name is missing or empty, so a snapshot
 * holding only 'bp:1' still has something to show.
 */
const boilerplateOf = (record: Record<string, unknown>) =>
  record.summaryPageBoilerplateName || record.summaryPageBoilerplateId;

function linesOf(item: PendingDiffItem, index: number): ReactNode[] {
  const snapshot = item.item.snapshot;
  // A snapshot that is null, missing, an array or no object becomes an empty record, so each new
  // value then appears without an old side.
  const before: Record<string, unknown> =
    snapshot && typeof snapshot === 'object' && !Array.isArray(snapshot) ? snapshot : {};
  const after = item.item.changes ?? {};
  const has = (field: string) => Object.prototype.hasOwnProperty.call(after, field);
  const property = (label: string, field: string) =>
    propertyDiffChip(label, before[field], after[field]);
  const boolean = (label: string, field: string) =>
    booleanDiffChip(label, before[field], after[field]);
  // The order of this array is the order on screen. Tags need the `has` check because an absent
  // list would read as empty and show every old tag as removed.
  const lines = [
    property('Renamed', 'name'),
    has('tags') ? tagsLine(before.tags, after.tags, `tags-${index}`) : null,
    property('Display as', 'displayAs'),
    property('Prefix', 'prefix'),
    property('Suffix', 'suffix'),
    boolean('Save to library', 'saveToLibrary'),
    boolean('Summary page', 'summaryPage'),
    property('Summary title', 'summaryPageTitle'),
    has('summaryPageBoilerplateName') || has('summaryPageBoilerplateId')
      ? propertyDiffChip('Boilerplate', boilerplateOf(before), boilerplateOf(after))
      : null,
    boolean('Attached to all templates', 'isAttachedToAllTemplates'),
  ];
  return lines.filter((line) => line !== null);
}

/** The account of what the items would change; nothing when no line results. */
export function tagGroupDiffContent(items: readonly PendingDiffItem[]): ReactNode {
  // The item's index is part of each key, since two entries for the same group can both yield,
  // say, a rename line.
  const lines = items.flatMap((item, index) =>
    linesOf(item, index).map((line, k) => <Box key={`${index}-${k}`}>{line}</Box>),
  );
  if (lines.length === 0) return null;
  return (
    <Box
      data-name="tag-group-diff"
      sx={{ mt: 1, pt: 1, borderTop: '1px solid rgba(25,70,200,0.2)', display: 'grid', gap: 0.5 }}
    >
      {lines}
    </Box>
  );
}

/** Every (change, entry) pair of the group, each once. */
export function tagGroupPendingItems(
  changes: readonly PendingChange[],
  tagGroupId: string,
): PendingDiffItem[] {
  const seen = new Set<string>();
  const items: PendingDiffItem[] = [];
  for (const pc of changes) {
    for (const item of pc.entities) {
      const key = `${pc.id}:${item.id}`;
      // The key joins change and entry ids, so the same entry id in two changes is kept twice,
      // while a repeat within one change is skipped.
      if (item.entityKey !== tagGroupId || seen.has(key)) continue;
      seen.add(key);
      items.push({ changeId: pc.id, pc, item });
    }
  }
  return items;
}

export const TagGroupPendingChange = observer(function TagGroupPendingChange({
  tagGroupId,
  children,
}: {
  tagGroupId: string;
  children: ReactNode;
}): ReactElement {
  const items = tagGroupPendingItems(useAppStore().ui.pendingChanges.all, tagGroupId);
  if (items.length === 0) return <>{children}</>;
  // Only a null snapshot marks a new group; an undefined one does not. One such entry is enough to
  // treat the whole card as an addition, and the account is then left out.
  const isAddition = items.some(({ item }) => item.snapshot === null);
  return (
    <PendingChangeOverlay
      pendingItems={items}
      isAddition={isAddition}
      diffContent={isAddition ? undefined : tagGroupDiffContent(items)}
    >
      {children}
    </PendingChangeOverlay>
  );
});
