/**
 * What a pending assistant change would do to a smart tag group, as change lines and chips: the
 * name, the tags added, removed or altered, and the group's summary and display settings.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import type { PendingDiffItem } from '../../../../../appstore/models/assistant/pendingChanges';
import { booleanDiffChip, propertyDiffChip } from '../tags/TagGroupPendingChange';

/**
 * Snapshots and changes come in as loosely typed data, so small readers first reduce them to
 * records, tags and strings, with fallbacks for unexpected shapes. For each pending item,
 * smartTagGroupDiffLines collects candidate lines for the group's own settings and calls tagLines
 * when the change carries a tag list. tagLines pairs old and new tags by id, gives chips for those
 * on one side only, and passes altered pairs to changedTagLines. Candidates with nothing to show
 * are null and stay in the lists until the last filter drops them.
 */
type Json = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are excluded explicitly; anything that is not
 * a plain record becomes {} and its fields read as undefined.
 */
const asRecord = (value: unknown): Json =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};

/**
 * Tags without a string id are dropped, because the comparison pairs tags by id alone.
 */
const asTags = (value: unknown): Json[] =>
  Array.isArray(value) ? value.map(asRecord).filter((tag) => typeof tag.id === 'string') : [];

/**
 * An empty name counts as missing, so the label is then the id.
 */
const tagName = (tag: Json): string =>
  typeof tag.smartTagName === 'string' && tag.smartTagName ? tag.smartTagName : String(tag.id);

/** A detail as text: a labelled one as "<label> ::: <value>". */
function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  const { label, value } = asRecord(detail);
  // A value that is not a string becomes ''. { label: 'Fuel', value: 'Gas' } gives 'Fuel ::: Gas',
  // and an empty or missing label gives just 'Gas'.
  const text = typeof value === 'string' ? value : '';
  return typeof label === 'string' && label ? `${label} ::: ${text}` : text;
}

const detailTexts = (tag: Json): string[] =>
  Array.isArray(tag.smartTagDetails) ? tag.smartTagDetails.map(detailText) : [];

/**
 * The key must be unique among the chip's siblings, since chips are placed in arrays. The data
 * attribute marks chips so they can be found without relying on styles.
 */
export function changeChip(sign: '+' | '−', text: string, key: string): ReactNode {
  const added = sign === '+';
  return (
    <Box
      key={key}
      component="span"
      data-diff-chip={added ? 'added' : 'removed'}
      sx={{
        fontSize: 12,
        borderRadius: '4px',
        px: 0.5,
        border: '1px solid',
        borderColor: added ? green[400] : red[300],
        bgcolor: added ? 'rgba(30,160,60,0.08)' : 'rgba(200,30,30,0.06)',
      }}
    >
      <Box component="b" sx={{ color: added ? green[900] : red[900], mr: 0.5 }}>
        {sign}
      </Box>
      {text}
    </Box>
  );
}

/**
 * Keys combine the sign with the index, so a removed and an added chip at the same position do not
 * clash and repeated texts are allowed.
 */
function chipRow(removed: string[], added: string[], key: string): ReactNode {
  if (removed.length + added.length === 0) return null;
  return (
    <Box key={key} sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {removed.map((text, i) => changeChip('−', text, `-${i}`))}
      {added.map((text, i) => changeChip('+', text, `+${i}`))}
    </Box>
  );
}

/**
 * Each suffix begins with a space because it is appended straight to the tag name: 'Kind' + '
 * required' gives 'Kind required'.
 */
const TAG_FLAGS = [
  ['noDetails', ' no details'],
  ['isRequired', ' required'],
  ['startAttached', ' start attached'],
] as const;

/**
 * Order is left out on purpose of the comparison, so a tag that only moved is unchanged. Details
 * are compared as JSON, which makes their sequence count, and a missing starting value equals ''.
 */
function tagChanged(before: Json, after: Json): boolean {
  return (
    before.smartTagName !== after.smartTagName ||
    JSON.stringify(before.smartTagDetails) !== JSON.stringify(after.smartTagDetails) ||
    TAG_FLAGS.some(([field]) => before[field] !== after[field]) ||
    before.defaultToFirstDetail !== after.defaultToFirstDetail ||
    (before.startingValue ?? '') !== (after.startingValue ?? '')
  );
}

function changedTagLines(before: Json, after: Json, key: string): ReactNode[] {
  // Lines below the rename use the new name, so a tag that is both renamed and altered reads by
  // the name it will have.
  const name = tagName(after);
  const oldDetails = detailTexts(before);
  const newDetails = detailTexts(after);
  // Details are compared as sets of texts, so reordering gives no chips. Old ['Gas', 'Oil']
  // against new ['Oil', 'Wood'] gives '−Gas' and '+Wood'.
  const removed = oldDetails.filter((text) => !newDetails.includes(text));
  const added = newDetails.filter((text) => !oldDetails.includes(text));
  return [
    propertyDiffChip('Tag renamed', tagName(before), tagName(after)),
    removed.length + added.length > 0 ? (
      <Box key={`${key}-details`}>
        <Typography variant="caption" color="text.secondary">
          {name} details:
        </Typography>
        {chipRow(removed, added, `${key}-detail-chips`)}
      </Box>
    ) : null,
    ...TAG_FLAGS.map(([field, suffix]) =>
      booleanDiffChip(name + suffix, before[field], after[field]),
    ),
    propertyDiffChip(
      name + ' starting value',
      before.startingValue ?? '',
      after.startingValue ?? '',
    ),
  ];
}

function tagLines(snapshot: Json, changes: Json, key: string): ReactNode[] {
  const old = asTags(snapshot.smartTags);
  const next = asTags(changes.smartTags);
  // The map serves both as the lookup for a tag's earlier state and as the test for whether a tag
  // is new.
  const oldById = new Map(old.map((tag) => [tag.id, tag]));
  const nextIds = new Set(next.map((tag) => tag.id));
  const chips = chipRow(
    old.filter((tag) => !nextIds.has(tag.id)).map(tagName),
    next.filter((tag) => !oldById.has(tag.id)).map(tagName),
    `${key}-tags`,
  );
  // Added tags have no earlier state and yield nothing here; their chip already accounts for them.
  const changed = next.flatMap((tag) => {
    const before = oldById.get(tag.id);
    return before && tagChanged(before, tag)
      ? changedTagLines(before, tag, `${key}-${String(tag.id)}`)
      : [];
  });
  return [chips, ...changed];
}

/** The lines of every pending item in turn; an empty list when none results. */
export function smartTagGroupDiffLines(items: readonly PendingDiffItem[]): ReactNode[] {
  return items.flatMap(({ item }, index) => {
    const snapshot = asRecord(item.snapshot);
    const changes = asRecord(item.changes);
    // Tags are compared only when the change sets smartTags. Without that check an absent list
    // would read as an empty one, and a plain rename would show every tag of the group as removed.
    const lines = [
      propertyDiffChip('Renamed', snapshot.name, changes.name),
      ...('smartTags' in changes ? tagLines(snapshot, changes, `tags-${index}`) : []),
      booleanDiffChip('Summary table', snapshot.hasSummaryTable, changes.hasSummaryTable),
      propertyDiffChip('Summary title', snapshot.summaryTableTitle, changes.summaryTableTitle),
      propertyDiffChip('Display type', snapshot.defaultDisplayType, changes.defaultDisplayType),
      booleanDiffChip('Save to library', snapshot.saveToLibrary, changes.saveToLibrary),
    ];
    // Filtering comes before wrapping, since a wrapped null would be a non-null element and the
    // result would never be empty. Keys join the item's index and the line's position, which keeps
    // them unique across items.
    return lines
      .filter((line) => line !== null && line !== undefined)
      .map((line, k) => <Box key={`${index}-${k}`}>{line}</Box>);
  });
}
