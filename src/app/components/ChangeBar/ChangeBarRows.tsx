/** The rows of the change bar: one change, a boilerplate change, a library category. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  rowKindPrefix,
  withChangeCount,
  type ChangeBarEntry,
  type LibraryChangeCounts,
} from '../../../../appstore/models/assistant/changeBarItems';
import type { ChangeTarget } from '../../../../appstore/models/assistant/pendingChanges';

/**
 * The rows hand over whole target lists, so one press on a row that folds three changes acts on
 * all three. The rows only report what was pressed; the owner of this object does the work.
 */
export interface RowActions {
  confirm(targets: ChangeTarget[]): void;
  revert(targets: ChangeTarget[]): void;
  dismiss(targets: ChangeTarget[]): void;
  /**
   * categoryRows comes only from ChangeGroupHeader, which passes every row of its category.
   * ChangeBarItem and ChangeBarSettingsItem pass the row alone, so an implementation must cope
   * with undefined.
   */
  navigate(row: ChangeBarEntry, categoryRows?: readonly ChangeBarEntry[]): void;
}

/**
 * Only ChangeBarItem puts this before the description; the settings rows and the group header show
 * their text without it.
 */
function prefixOf(row: ChangeBarEntry): string {
  return rowKindPrefix(row.topCategory, row.entityKey);
}

/**
 * Wraps a plain action as a click handler. RowFrame and ChangeGroupHeader listen for clicks on the
 * box around the buttons, so without this a press on Confirm or Revert would also navigate to the
 * change.
 */
const stop = (action: () => void) => (event: React.MouseEvent) => {
  // A button press is not a click on the row.
  event.stopPropagation();
  // Runs after propagation is stopped, so the row stays unclicked even when the action throws.
  action();
};

/**
 * The bar's tooltips let a click through: one shown under the pointer after a row above went away
 * covers the next row's buttons, and must not take the press meant for them.
 */
export function ConfirmRevertButtons({
  onConfirm,
  onRevert,
  confirmLabel = 'Confirm',
  revertLabel = 'Revert',
  confirmTooltip,
  revertTooltip,
}: {
  onConfirm(): void;
  onRevert(): void;
  confirmLabel?: string;
  revertLabel?: string;
  /**
   * Leaving out a tooltip drops both the Tooltip wrapper and the aria-label, and the visible label
   * then names the button.
   */
  confirmTooltip?: string;
  revertTooltip?: string;
}) {
  // Built once here and placed below either bare or inside a Tooltip. With a tooltip its text
  // replaces the short label as the name that screen readers announce.
  const confirm = (
    <Button size="small" color="success" onClick={stop(onConfirm)} aria-label={confirmTooltip}>
      {confirmLabel}
    </Button>
  );
  const revert = (
    <Button size="small" color="error" onClick={stop(onRevert)} aria-label={revertTooltip}>
      {revertLabel}
    </Button>
  );
  return (
    <Box sx={{ display: 'flex', flexShrink: 0 }}>
      {confirmTooltip ? (
        <Tooltip title={confirmTooltip} disableInteractive>
          {confirm}
        </Tooltip>
      ) : (
        confirm
      )}
      {revertTooltip ? (
        <Tooltip title={revertTooltip} disableInteractive>
          {revert}
        </Tooltip>
      ) : (
        revert
      )}
    </Box>
  );
}

/**
 * The common frame of ChangeBarItem and ChangeBarSettingsItem, which differ in text, in when a
 * click counts and in the extra children. It adds the change count, title, chips and buttons
 * itself, so a new kind of row only has to supply those differences.
 */
function RowFrame({
  row,
  text,
  clickable,
  onClick,
  actions,
  children,
}: {
  row: ChangeBarEntry;
  text: string;
  /**
   * Both callers include row.canApply in this, so a stale row takes no click, shows no pointer
   * cursor and has no hover colour.
   */
  clickable: boolean;
  onClick(): void;
  actions: RowActions;
  children?: ReactNode;
}) {
  // A row that folds several changes together reverts them all, so it says so.
  const words = withChangeCount(text, row.changeCount);
  // canApply switches several things together: a stale row is dimmed to 0.55, marked data-stale,
  // shows a stale chip in place of its tags and the link icon, and offers Dismiss instead of
  // Confirm and Revert. The data attributes are undefined rather than false when they don't apply,
  // which makes React leave them out.
  return (
    <Box
      data-name="change-bar-item"
      data-entity={row.entityKey}
      data-entity-id={row.recordId}
      data-stale={row.canApply ? undefined : 'true'}
      data-clickable={clickable ? 'true' : undefined}
      onClick={clickable ? onClick : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        opacity: row.canApply ? 1 : 0.55,
        cursor: clickable ? 'pointer' : 'default',
        '&:hover': clickable ? { bgcolor: 'action.hover' } : undefined,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Tooltip title={words} disableInteractive>
          <Typography variant="body2" noWrap data-name="change-bar-item-text">
            {words}
          </Typography>
        </Tooltip>
        {row.title ? (
          <Typography
            variant="caption"
            color="text.secondary"
            noWrap
            sx={{ display: 'block' }}
            data-name="change-bar-item-title"
          >
            {row.title}
          </Typography>
        ) : null}
        {children}
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          {row.canApply ? (
            (row.tags ?? []).map((tag) => (
              <Chip key={tag} label={tag} size="small" sx={{ height: 18, fontSize: 11 }} />
            ))
          ) : (
            <Chip label="stale" size="small" color="error" sx={{ height: 18, fontSize: 11 }} />
          )}
          {row.canApply && row.atomic ? (
            <Tooltip title="These changes must be applied together" disableInteractive>
              <span className="material-icons" style={{ fontSize: 16 }}>
                link
              </span>
            </Tooltip>
          ) : null}
        </Box>
      </Box>
      {row.canApply ? (
        <ConfirmRevertButtons
          onConfirm={() => actions.confirm(row.allTargets)}
          onRevert={() => actions.revert(row.allTargets)}
        />
      ) : (
        <Button size="small" onClick={stop(() => actions.dismiss(row.allTargets))}>
          Dismiss
        </Button>
      )}
    </Box>
  );
}

/**
 * A removed change can still be confirmed or reverted, but its row is not clickable. For example,
 * canApply true with changeType 'removed' gives buttons and no navigation.
 */
export function ChangeBarItem({ row, actions }: { row: ChangeBarEntry; actions: RowActions }) {
  return (
    <RowFrame
      row={row}
      text={`${prefixOf(row)}${row.description}`}
      clickable={row.canApply && row.changeType !== 'removed'}
      onClick={() => actions.navigate(row)}
      actions={actions}
    />
  );
}

/**
 * Unlike ChangeBarItem it stays clickable for a removed change, since only canApply is asked. The
 * preview line is left out when previewText is empty or undefined.
 */
export function ChangeBarSettingsItem({
  row,
  actions,
}: {
  row: ChangeBarEntry;
  actions: RowActions;
}) {
  return (
    <RowFrame
      row={row}
      text={row.description}
      clickable={row.canApply}
      onClick={() => actions.navigate(row)}
      actions={actions}
    >
      {row.previewText ? (
        <Typography variant="caption" sx={{ fontStyle: 'italic', display: 'block' }} noWrap>
          {row.previewText}
        </Typography>
      ) : null}
    </RowFrame>
  );
}

/** The chips of a library category's changes. */
export function libraryChips(counts: LibraryChangeCounts): { label: string; removed: boolean }[] {
  // The order of the pushes is the order on screen. A copied category with 5 added and 2 changed
  // gives "copied" and "changed: 2"; a created one with the same counts gives "created", "added:
  // 5" and "changed: 2".
  const chips: { label: string; removed: boolean }[] = [];
  // Copied wins when both flags are set, so a category never shows both chips.
  if (counts.categoryDuplicated) chips.push({ label: 'copied', removed: false });
  else if (counts.categoryCreated) chips.push({ label: 'created', removed: false });
  // The added count is held back for a copied category, whose "copied" chip stands for it.
  if (counts.added > 0 && !counts.categoryDuplicated) {
    chips.push({ label: `added: ${counts.added}`, removed: false });
  }
  if (counts.changed > 0) chips.push({ label: `changed: ${counts.changed}`, removed: false });
  // The only chip with removed set, which ChangeGroupHeader turns into the error colour; the
  // others use success.
  if (counts.removed > 0) chips.push({ label: `removed: ${counts.removed}`, removed: true });
  return chips;
}

/**
 * Stands for a whole library category: its buttons act on the targets of all its rows, and a click
 * on it navigates with the first row and the full list. Expects at least one row, because that
 * first row is passed on as the one to navigate to.
 */
export function ChangeGroupHeader({
  name,
  rows,
  counts,
  actions,
}: {
  name: string;
  rows: readonly ChangeBarEntry[];
  counts: LibraryChangeCounts;
  actions: RowActions;
}) {
  // Keeps row order and each row's own target order; rows with 1 and 3 targets give a list of 4.
  // Nothing is merged here if two rows share a target.
  const targets = rows.flatMap((row) => row.allTargets);
  return (
    <Box
      data-name="change-group-header"
      data-category={rows[0]?.libraryCategoryId}
      onClick={() => actions.navigate(rows[0], rows)}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, cursor: 'pointer' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Tooltip title={name} disableInteractive>
          <Typography variant="body2" noWrap data-name="change-group-header-text">
            {name}
          </Typography>
        </Tooltip>
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          {libraryChips(counts).map((chip) => (
            <Chip
              key={chip.label}
              label={chip.label}
              size="small"
              color={chip.removed ? 'error' : 'success'}
              sx={{ height: 18, fontSize: 11 }}
            />
          ))}
        </Box>
      </Box>
      <ConfirmRevertButtons
        onConfirm={() => actions.confirm(targets)}
        onRevert={() => actions.revert(targets)}
      />
    </Box>
  );
}
