/**
 * One smart-tag group instance in the smart-tags dialog: its attached tags as rows whose value is
 * edited, add chips for the others, and, folded, a one-line summary of what is filled in.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import type { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import type { ReportSmartTags } from '../../../../appstore/models/report/reportSmartTags';
import type { SmartTag, SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { categoryForWrite, lineCategoriesOf } from '../../../../appstore/utils/smartTag/categories';
import {
  resolveSmartTagBehavior,
  type BehaviorAttachment,
} from '../../../../appstore/utils/smartTag/behavior';
import { isDarkColor } from '../../../../common/colors';
import { useAppStore } from '../../../../appstore/storeContext';
import { ZoomableThumbnail } from '../media/ZoomableThumbnail';
import type { Collapse } from './assignmentCollapse';
import { buildSmartTagDetailChips } from './detailChips';
import { sharedStaleName } from './detailLines';
import { RenameAllInReportDialog, SmartTagDetailEditor } from './SmartTagDetailEditor';
import { detailEditorExtras } from './detailEditorExtras';
import { tagCardModeOf } from './tagCardMode';
import {
  attachRecordIn,
  attachedIdsOf,
  createRecordIn,
  groupOfInstance,
  holderOf,
  removeInstanceIn,
  removeRecordIn,
  summaryEntries,
  type AssignmentScope,
  type SummaryEntry,
} from './smartTagAssignment';

/**
 * What the cards of one dialog share. Writes go through scope and reads of records through store.
 * groupOf may answer undefined, so its callers fall back to an empty tag list or to 'Unknown
 * Group' and keep rendering.
 */
export interface CardContext {
  scope: AssignmentScope;
  store: ReportSmartTags;
  groupOf(id: string): SmartTagGroup | undefined;
  /** The report's attachment of a group, read for a section comment only. */
  attachmentOf(groupId: string): BehaviorAttachment | null;
  /**
   * Narrows the recent values offered as detail chips: each row passes these ids to
   * recentDetailsIn.
   */
  nearbyIds: readonly string[];
  canEdit: boolean;
  editGroup(groupId: string): void;
}

/**
 * The fallback keeps a title on instances whose group can't be found, so they can still be opened
 * and removed.
 */
export const nameOfGroup = (ctx: CardContext, groupId: string): string =>
  ctx.groupOf(groupId)?.name ?? 'Unknown Group';

/** The pencil that opens the group editor, for users who may edit templates. */
export function EditGroupButton({
  ctx,
  groupId,
}: {
  ctx: CardContext;
  groupId: string;
}): ReactElement | null {
  if (!ctx.canEdit) return null;
  return (
    <IconButton
      size="small"
      aria-label="Edit this tag group"
      title="Edit this tag group"
      onClick={(event) => {
        // The pencil sits in a header whose own click toggles the fold. Without this, opening the
        // editor would also fold or unfold the card.
        event.stopPropagation();
        ctx.editGroup(groupId);
      }}
    >
      <span className="mdi mdi-pencil" />
    </IconButton>
  );
}

/** The summary entries of one instance, as its folded card and its group's card show them. */
export function instanceSummary(ctx: CardContext, ostgId: string): SummaryEntry[] {
  // The group comes from the instance, not from the caller, so a folded card and any other summary
  // of the same instance agree.
  const group = ctx.groupOf(groupOfInstance(ctx.scope, ostgId));
  const tags = group?.orderedSmartTags ?? [];
  // The tag lookup answers undefined for a record whose tag the group doesn't list. hideTagNames
  // must be exactly true to drop the names, so an unset option keeps them.
  return summaryEntries(
    ctx.store.ostsForOstg(ostgId),
    attachedIdsOf(ctx.scope, ostgId),
    (id) => tags.find((tag) => tag.id === id),
    resolveSmartTagBehavior(group, ctx.attachmentOf(group?.id ?? '')).hideTagNames === true,
  );
}

/** Entries joined by " · " on at most two lines; a missing required value stands out. */
export function SummaryLine({
  entries,
  onClick,
}: {
  entries: readonly SummaryEntry[];
  onClick(): void;
}): ReactElement {
  // The index can serve as key because the spans hold no state of their own. The separator belongs
  // to the entry after it, so the first entry has none and a single entry reads as plain text, as
  // in "Kind: Bath".
  return (
    <Typography
      data-summary
      variant="body2"
      onClick={onClick}
      sx={{
        cursor: 'pointer',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {entries.length === 0 ? (
        <i style={{ opacity: 0.6 }}>nothing filled in yet</i>
      ) : (
        entries.map((entry, i) => (
          <span
            key={i}
            style={entry.missingRequired ? { color: '#c62828', fontWeight: 600 } : undefined}
          >
            {i > 0 ? ' · ' : ''}
            {entry.missingRequired ? '** ' : ''}
            {entry.text}
            {entry.hasLongForm ? ' ⋯' : ''}
          </span>
        ))
      )}
    </Typography>
  );
}

/**
 * Shows one attached record in one of two forms: a tag whose cardinality is 'none' becomes a chip,
 * any other an editor for its details. The tag is undefined when the group doesn't list the
 * record's tag id or the group is unknown; the row then works from the record alone, under the
 * name stored on it.
 */
const SmartTagRow = observer(function SmartTagRow({
  record,
  tag,
  group,
  ctx,
}: {
  record: ObservationSmartTag;
  tag: SmartTag | undefined;
  group: SmartTagGroup | undefined;
  ctx: CardContext;
}): ReactElement {
  const { ui } = useAppStore();
  const [renameAll, setRenameAll] = useState(false);
  const on = smartTags72Enabled();
  // Only an explicit false marks the tag, so a missing tag or an unset flag keeps the plain name.
  // With the feature on, a record named "Kind" then reads "Kind (inspector-only)".
  const caption =
    on && tag?.showInObservation === false
      ? `${record.smartTagName} (inspector-only)`
      : record.smartTagName;
  // Goes through the scope instead of changing the record directly, and is shared by the chip and
  // the editor, so both forms of the row remove a tag in the same way.
  const onRemove = () => removeRecordIn(ctx.scope, group, record);
  // There is no value to edit here, so pressing the chip does the same as its delete icon: it
  // removes the tag. MUI stops a press on the icon from bubbling, so the removal runs once. This
  // return has to stay below the hooks, which must run on every render.
  if (tag?.detailCardinality === 'none') {
    const colour = tag.color ?? undefined;
    return (
      <Chip
        data-tag-row={record.smartTagName}
        data-row-tag-id={record.smartTagId}
        label={caption}
        onDelete={onRemove}
        onClick={onRemove}
        sx={
          colour
            ? { bgcolor: colour, borderColor: colour, color: isDarkColor(colour) ? '#fff' : '#000' }
            : undefined
        }
      />
    );
  }
  // Decides both how a value is written and whether the chips get a category context. It is false
  // while the feature is off, even for a tag that has categories.
  const hasCategories = on && (tag?.categories ?? []).length > 0;
  const known = tag
    ? (ctx.store.pickerCategoryIdsBySmartTagId.get(tag.id) as Map<string, string[]> | undefined)
    : undefined;
  // With no tag, each store lookup gives way to an empty value, so the chips rest on the record's
  // current details and the group.
  const detailChips = buildSmartTagDetailChips({
    smartTag: tag,
    group,
    usedInReport: tag ? (ctx.store.pickerDetailsBySmartTagId.get(tag.id) ?? []) : [],
    current: record.details,
    useCounts: tag ? ctx.store.detailCountsBySmartTagId.get(tag.id) : null,
    sticky: tag ? ui.stickySmartTagDetail(tag.id) : '',
    labels: tag ? ctx.store.detailLabelsBySmartTagId.get(tag.id) : null,
    recentNearby: tag ? ctx.store.recentDetailsIn(tag.id, ctx.nearbyIds) : [],
    categoryContext:
      hasCategories && tag ? { known, valueCategories: lineCategoriesOf(tag, record) } : null,
  });
  // Doubles as a flag: the empty string means the names agree or the tag is unknown. A record
  // saved as "Kind" whose tag is now called "Type" gives "Type", which is offered as the new name.
  const renamed = tag && tag.smartTagName !== record.smartTagName ? tag.smartTagName : '';
  // The records of this tag that still carry another name. Their number goes to the editor as the
  // count for renaming all, and the list feeds the dialog's old name and photo count. It is only
  // looked up when this record itself is out of date.
  const stale = renamed && tag ? ctx.store.ostsWithStaleName(tag.id, tag.smartTagName) : [];
  // Saving to presets needs a known tag, which is why onSaveToPresets can use tag without another
  // check. Beyond that, either a location group or a tag with categories is enough.
  const presetsOffered = on && tag && (group?.isLocation || hasCategories);
  // Without a target in the scope there are no extras, so autoValue is then absent and a required
  // tag counts as blank until its details hold more than spaces.
  const extras = ctx.scope.target
    ? detailEditorExtras({ record, tag, group, store: ctx.store, target: ctx.scope.target })
    : {};
  // A required calculated tag is filled while its formula gives a value.
  const blank = !record.details.trim() && !(extras.autoValue ?? '').trim();
  // The two spreads come last on purpose to keep in mind: a prop that either returns replaces one
  // of the same name set above it, and the mode replaces one of the extras. A record counts as
  // orphaned only when its group is known but lacks the tag; an unknown group alone doesn't make
  // it so.
  return (
    <Box data-tag-row={record.smartTagName} data-row-tag-id={record.smartTagId}>
      <SmartTagDetailEditor
        value={record.details}
        label={caption}
        error={(tag?.isRequired ?? false) && blank}
        cardinality={tag?.detailCardinality === 'multiple' ? 'multiple' : 'one'}
        detailChips={detailChips}
        setDetails={(text, chosen) => {
          // With categories, the text and its category go in by one setValue call, so neither is
          // stored without the other. The category is worked out before that call runs, so
          // previous still holds the old value. Without categories only the details change.
          if (hasCategories && tag) {
            record.setValue(text, categoryForWrite(tag, text, { chosen, known, previous: record }));
          } else record.setFields({ details: text });
        }}
        onSettle={(text) => {
          // The sticky value is recorded on settling, not on each setDetails, so half-typed text
          // isn't remembered. The row reads it back through stickySmartTagDetail when it builds
          // the chips.
          if (tag) ui.recordStickySmartTagDetail(tag.id, text);
        }}
        onRemoveTag={onRemove}
        renameTo={renamed || undefined}
        onAdoptRename={renamed ? () => record.setFields({ smartTagName: renamed }) : undefined}
        renameAllCount={stale.length}
        onAdoptRenameAll={() => setRenameAll(true)}
        orphaned={!!group && !tag}
        showAllInOrder={tag?.showAllDetailsInOrder}
        onSaveToPresets={presetsOffered ? (value) => tag!.addPreset(value) : undefined}
        presetValues={tag?.detailOptions.map((each) => each.value)}
        tagColor={tag?.color}
        {...extras}
        {...tagCardModeOf({ scope: ctx.scope, record, tag, group })}
      />
      {renamed && tag ? (
        <RenameAllInReportDialog
          visible={renameAll}
          from={sharedStaleName(stale.map((each) => each.smartTagName))}
          to={renamed}
          count={stale.length}
          photoCount={stale.filter((each) => each.source === 'photo').length}
          onConfirm={() => ctx.store.adoptSmartTagRename(tag.id, renamed)}
          onDismiss={() => setRenameAll(false)}
        />
      ) : null}
    </Box>
  );
});

/**
 * Builds its content from three lists: the tags of the group, the records of the instance, and the
 * ids attached in the scope. A record can exist without being attached, so "in use" here means
 * attached, not merely present.
 */
export const InstanceCard = observer(function InstanceCard({
  ostgId,
  title,
  ctx,
  collapse,
  collapsible,
  inMediaCard = false,
}: {
  ostgId: string;
  title: string;
  ctx: CardContext;
  collapse: Collapse;
  collapsible: boolean;
  /** Inside a photo's own card, or in photo mode: the card needs not say where it comes from. */
  inMediaCard?: boolean;
}): ReactElement {
  const { scope } = ctx;
  const groupId = groupOfInstance(scope, ostgId);
  const group = ctx.groupOf(groupId);
  const records = ctx.store.ostsForOstg(ostgId);
  const attached = attachedIdsOf(scope, ostgId);
  const tags = group?.orderedSmartTags ?? [];
  // A card that isn't collapsible ignores a stored fold state, so it can't get stuck closed with
  // no header click to open it.
  const collapsed = collapsible && collapse.isCollapsed(ostgId);
  // A tag is missing unless one of its records is attached; a record that only exists doesn't
  // count. With three tags and one attached record, two are missing.
  const missing = tags.filter(
    (tag) => !records.some((record) => record.smartTagId === tag.id && attached.has(record.id)),
  );
  // A second fold, for the unattached tags, kept in the same Collapse as the card's own. The
  // prefix keeps it from clashing with the plain ostgId key, and the group id gives each group its
  // own state; 'own' stands in when there is none.
  const foldKey = `more:${ostgId}:${groupId || 'own'}`;
  // Applies until the user has chosen. The tags start folded only if the group asks for it and at
  // least one tag is in use: of three tags with one attached, 2 < 3 folds; with none attached, 3 <
  // 3 is false and all are offered.
  const foldDefault = !!group?.hideExtraTagsWhenUsed && missing.length < tags.length;
  const folded = missing.length > 0 && collapse.isCollapsed(foldKey, foldDefault);
  const tagOf = (id: string) => tags.find((tag) => tag.id === id);
  // The holder is looked up only where the surroundings don't already show it. It yields the
  // title's suffix, and a thumbnail when it is a photo; a tag card gets only the words.
  const holder = inMediaCard || scope.photo ? undefined : holderOf(scope, ostgId);
  const from = holder ? (holder.isTagCard ? ' · from tag card' : ' · from photo') : '';
  const rowFor = (record: ObservationSmartTag) => (
    <SmartTagRow
      key={record.id}
      record={record}
      tag={tagOf(record.smartTagId)}
      group={group}
      ctx={ctx}
    />
  );
  // Filled in the order of the group, so a tag keeps its place whether it is a row or an add chip.
  // Attached records the group has no tag for come after them.
  const body: ReactElement[] = [];
  for (const tag of tags) {
    // One tag may have several records in the instance. All attached ones become rows, and while
    // at least one is attached no add chip is shown for that tag.
    const own = records.filter((record) => record.smartTagId === tag.id);
    const on = own.filter((record) => attached.has(record.id));
    if (on.length > 0) {
      body.push(...on.map(rowFor));
      continue;
    }
    // Placed after the rows are pushed, so folding hides add chips only and never an attached tag.
    if (folded) continue;
    // The first unattached record of this tag, if there is one. Pressing the chip then attaches
    // that record, with whatever it already holds, instead of creating a second one. Its stored
    // name goes on the chip, or the tag's name when that is empty.
    const waiting = own[0];
    // The chip's background appends two hex digits to this as CSS alpha: #1976d2 becomes
    // #1976d224, about 14% opaque. That works for six-digit hex colours, not for names or rgb()
    // values.
    const colour = tag.color ?? undefined;
    body.push(
      <Chip
        key={`add:${tag.id}`}
        data-add-tag={waiting?.smartTagName || tag.smartTagName}
        icon={<span className="mdi mdi-plus" />}
        label={waiting?.smartTagName || tag.smartTagName}
        variant="outlined"
        sx={{
          minWidth: '45%',
          justifyContent: 'flex-start',
          borderColor: colour,
          bgcolor: colour ? `${colour}24` : undefined,
        }}
        onClick={() =>
          waiting
            ? attachRecordIn(scope, group, waiting, tag)
            : createRecordIn(scope, group, ostgId, tag)
        }
      />,
    );
  }
  // Attached records whose tag the group doesn't list. With an unknown group the tag list is
  // empty, so every attached record lands here and can still be seen and removed.
  const strays = records.filter(
    (record) => attached.has(record.id) && !tags.some((tag) => tag.id === record.smartTagId),
  );
  body.push(...strays.map(rowFor));
  return (
    <Box
      data-instance-card={title}
      data-ostg={ostgId}
      data-instance-group={groupId}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, mb: 1 }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          cursor: collapsible ? 'pointer' : undefined,
        }}
        onClick={() => collapsible && collapse.toggle(ostgId)}
      >
        {holder && !holder.isTagCard ? <ZoomableThumbnail mediaFile={holder} size={44} /> : null}
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          {title}
          {from}
        </Typography>
        {groupId ? <EditGroupButton ctx={ctx} groupId={groupId} /> : null}
        <IconButton
          size="small"
          aria-label="Remove this group"
          onClick={(event) => {
            // Keeps the press from reaching the header, which would toggle the fold of an instance
            // that is just being removed.
            event.stopPropagation();
            removeInstanceIn(scope, ostgId);
          }}
        >
          <span className="mdi mdi-trash-can-outline" />
        </IconButton>
      </Box>
      {collapsed ? (
        <SummaryLine
          entries={instanceSummary(ctx, ostgId)}
          onClick={() => collapse.set(ostgId, false)}
        />
      ) : (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1,
            mt: 1,
            '& > [data-tag-row]': { width: '100%' },
          }}
        >
          {body.length > 0 ? (
            body
          ) : (
            <Typography>No smart tags configured for this group.</Typography>
          )}
          {missing.length > 0 ? (
            <Link
              component="button"
              variant="caption"
              sx={{ width: '100%', textAlign: 'left' }}
              onClick={() => collapse.set(foldKey, !folded)}
            >
              {folded ? `Show ${missing.length} unattached tags` : 'Hide unattached tags'}
            </Link>
          ) : null}
        </Box>
      )}
    </Box>
  );
});
