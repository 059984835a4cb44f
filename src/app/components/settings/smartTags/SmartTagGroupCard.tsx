/**
 * One smart tag group in the Smart Tags tab: its name, tags and how it prints, the action that
 * fits the tab's scope, and any pending assistant change on it. The whole card opens the editor.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import type {
  SmartTag,
  SmartTagGroup,
  SmartTags,
} from '../../../../../appstore/models/smartTag/smartTags';
import { resolveSmartTagBehavior } from '../../../../../appstore/utils/smartTag/behavior';
import { resolveSmartTagFormat } from '../../../../../appstore/utils/smartTag/formatResolution';
import { PRESENTER_LABELS } from '../../../../../appstore/utils/tagLayoutEditing';
import { smartTags72Enabled } from '../../../../../appstore/utils/featureFlags';
import { useAppStore } from '../../../desktop/views/storeContext';
import { PendingChangeOverlay } from '../../PendingChangeOverlay';
import { tagGroupPendingItems } from '../tags/TagGroupPendingChange';
import type { SmartTagAttachment } from '../../../../../appstore/models/report/constants';
import type { Report } from '../../../../../appstore/models/report/report';
import { SmartTagGroupEditorDialog } from './SmartTagGroupEditorDialog';
import { smartTagGroupDiffLines } from './smartTagGroupDiff';

export type SmartTagTarget = Report;

/**
 * The card does not carry the action out: this only selects the button's label, icon and colour,
 * and `onAction` does the work.
 */
export type SmartTagGroupCardAction = 'attach' | 'detach' | 'delete';

// Icons of the app's icon font: an emoji draws as an empty box where no emoji font is installed.
const ACTION_LABELS: Record<SmartTagGroupCardAction, [label: string, icon: string]> = {
  attach: ['Add to report', 'add'],
  detach: ['Remove from report', 'remove'],
  delete: ['Delete group', 'delete'],
};

/**
 * The leading space belongs to the note because it is printed straight after the tag's name. A
 * missing or empty list reads " (any details)", one entry " (1 detail)", two " (2 details)"; a tag
 * that takes no details gets no note at all.
 */
function detailsNote(tag: SmartTag): string {
  if (tag.noDetails) return '';
  const count = tag.smartTagDetails?.length ?? 0;
  return count === 0 ? ' (any details)' : ` (${count} detail${count === 1 ? '' : 's'})`;
}

/**
 * Lists the tags in the group's own order, with required tags in red and those attached at start
 * in bold, matching the lettering of the tag cards in the editor.
 */
function TagsLine({ group }: { group: SmartTagGroup }): ReactElement {
  const tags = group.orderedSmartTags;
  if (tags.length === 0)
    return (
      <Typography variant="body2" color="text.disabled">
        No smart tags
      </Typography>
    );
  return (
    <Typography variant="body2" data-card-tags>
      {tags.map((tag, index) => (
        <span key={tag.id}>
          {index > 0 && ', '}
          <Box
            component="span"
            sx={{
              color: tag.isRequired ? 'error.main' : undefined,
              fontWeight: tag.startAttached ? 700 : undefined,
            }}
          >
            {tag.smartTagName || 'Unnamed'}
          </Box>
          {detailsNote(tag)}
        </span>
      ))}
    </Typography>
  );
}

/** The status entries that apply, in their fixed order. */
export function groupStatus(group: SmartTagGroup, attachment: SmartTagAttachment | null): string {
  // Without 7.2 the two table presenters share the word "Table", and the photo entries are left
  // out.
  const v72 = smartTags72Enabled();
  const format = resolveSmartTagFormat(group, attachment);
  const presenter = format.presenter ?? '';
  // Being hidden outranks the presenter. An empty presenter, or one without a label, falls back to
  // "Text", so there is always a word for how the group prints.
  const presentation = format.hidden
    ? 'Hidden'
    : !v72 && (presenter === 'tableRow' || presenter === 'tableColumn')
      ? 'Table'
      : (PRESENTER_LABELS[presenter as keyof typeof PRESENTER_LABELS] ?? 'Text');
  // The results are compared with `false` and `true` outright, so a setting that resolves to
  // undefined adds no entry; a plain falsy test would report "Not in report" for it.
  const behavior = resolveSmartTagBehavior(group, attachment);
  // The array order is the order on the card. The two photo entries exclude each other, because
  // the second requires that the group is not placed on photos.
  const entries = [
    group.isLocation && 'Location',
    group.isObservation && 'Library tags · managed in a newer version',
    presentation,
    behavior.showInReport === false && 'Not in report',
    behavior.showInSummary === false && 'Not in summary',
    behavior.hideTagNames === true && 'Names hidden',
    v72 && group.isPhotoPlaced && 'On photos and cards',
    v72 && !group.isPhotoPlaced && group.canAttachToPhoto && 'Photo tags roll in',
    group.hasSummaryTable && 'Summary table',
  ];
  // Conditions that fail leave a non-string behind, which is dropped before joining. An ordinary
  // text group kept out of the summary reads "Text · Not in summary".
  return entries.filter((entry): entry is string => typeof entry === 'string').join(' · ');
}

const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
/**
 * Keeps the keys that activate a button from travelling further up, while others, such as the
 * arrows, still bubble.
 */
const stopKeys = (event: KeyboardEvent) => {
  if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
};

export interface SmartTagGroupCardProps {
  group: SmartTagGroup;
  smartTags: SmartTags;
  /**
   * With null there is no attachment to look up, so the status is resolved with a null attachment
   * and the editor opens without one.
   */
  target: SmartTagTarget | null;
  action?: SmartTagGroupCardAction;
  /**
   * The button needs both this and `action`; with either missing it is not drawn.
   */
  onAction?: () => void;
  /** Given for cards that can be dragged: the handle's element. */
  handleRef?: Ref<HTMLButtonElement>;
  /** Keys pressed on the drag handle: how the card is dragged without a pointer. */
  onHandleKeyDown?: (event: KeyboardEvent) => void;
  isDragging?: boolean;
  /**
   * Opens the editor when it becomes true. Turning it back to false does not close the editor,
   * which closes only through its own `onClose`.
   */
  openEditorNow?: boolean;
}

/**
 * Joins three sources: the group itself, its attachment in `target`, and the pending changes in
 * the store that concern the group. The last decide the overlay, the card's border and the lines
 * below the status.
 */
export const SmartTagGroupCard = observer(function SmartTagGroupCard({
  group,
  smartTags,
  target,
  action,
  onAction,
  handleRef,
  onHandleKeyDown,
  isDragging = false,
  openEditorNow = false,
}: SmartTagGroupCardProps): ReactElement {
  const store = useAppStore();
  const [editing, setEditing] = useState(false);
  useEffect(() => {
    if (openEditorNow) setEditing(true);
  }, [openEditorNow]);
  const attachment = target?.getSmartTagAttachment(group.id) ?? null;
  const items = tagGroupPendingItems(store.ui.pendingChanges.all, group.id);
  // A null snapshot means there was no earlier state, so the group itself is what the pending
  // change adds.
  const isAddition = items.some(({ item }) => item.snapshot === null);
  // Addition is tested first and wins, so the overlay is never told that the group is both added
  // and removed.
  const isRemoval =
    !isAddition &&
    items.some(({ pc, item }) => pc.getDiffSummary(item.entityKey).changeType === 'removed');
  // A new group has nothing to compare with, so it gets the overlay but no list of differences.
  const lines = items.length > 0 && !isAddition ? smartTagGroupDiffLines(items) : [];
  // Left undefined when there are no lines, so that the card shows no empty block with a dividing
  // line.
  const diff: ReactNode =
    lines.length > 0 ? (
      <Box
        data-name="smart-tag-group-diff"
        sx={{ mt: 1, pt: 1, borderTop: '1px solid rgba(25,70,200,0.2)', display: 'grid', gap: 0.5 }}
      >
        {lines}
      </Box>
    ) : undefined;
  const open = () => setEditing(true);
  const label = `Edit ${group.name || 'unnamed group'}`;
  const [actionLabel, actionIcon] = action ? ACTION_LABELS[action] : ['', ''];
  const card = (
    <Box
      id={group.id}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-smart-tag-group-card={group.id}
      onClick={open}
      onKeyDown={(event) => {
        // Key presses on the inner buttons bubble up to here; only those made on the card itself
        // may open the editor.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops the browser's own response to the key, above all the page scrolling on Space,
          // which a `div` with a button role does not prevent by itself.
          event.preventDefault();
          open();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1,
        cursor: 'pointer',
        borderRadius: '6px',
        border: items.length > 0 ? 'none' : '1px solid',
        borderColor: isDragging ? 'primary.main' : 'divider',
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
      }}
    >
      {handleRef && (
        <IconButton
          ref={handleRef}
          size="small"
          aria-label="Drag to reorder"
          data-drag-handle
          onClick={stop}
          onKeyDown={(event) => {
            // Stopping propagation affects only the elements further up, so the caller's handler
            // still gets every key, including Enter and Space for dragging by keyboard.
            stopKeys(event);
            onHandleKeyDown?.(event);
          }}
          sx={{ cursor: 'grab' }}
        >
          ⋮⋮
        </IconButton>
      )}
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 700, fontStyle: group.name ? undefined : 'italic' }}
          data-card-name
        >
          {group.name || 'Unnamed Group'}
        </Typography>
        <TagsLine group={group} />
        <Typography variant="caption" color="text.secondary" data-card-status>
          {groupStatus(group, attachment)}
        </Typography>
        {diff}
      </Box>
      {action && onAction && (
        <Tooltip title={actionLabel}>
          <IconButton
            size="small"
            aria-label={actionLabel}
            data-card-action={action}
            onClick={(event) => {
              // Without this, running the action would also open the editor, as the click would go
              // on to the card.
              event.stopPropagation();
              onAction();
            }}
            onKeyDown={stopKeys}
            color={action === 'delete' ? 'error' : 'default'}
          >
            <span className="material-icons" aria-hidden="true" data-icon={actionIcon}>
              {actionIcon}
            </span>
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
  // The dialog is a sibling of the card and not its child: React passes events up the component
  // tree even out of a portal, so clicks inside a nested dialog would reach the card's `onClick`.
  // It is mounted only while `editing`, so each opening starts with fresh state. `target!` holds
  // because an attachment can only have come from a target.
  return (
    <>
      <PendingChangeOverlay pendingItems={items} isAddition={isAddition} isRemoval={isRemoval}>
        {card}
      </PendingChangeOverlay>
      {editing && (
        <SmartTagGroupEditorDialog
          open
          onClose={() => setEditing(false)}
          group={group}
          smartTags={smartTags}
          attachment={attachment ? { owner: target!, groupId: group.id } : null}
          report={target}
        />
      )}
    </>
  );
});
