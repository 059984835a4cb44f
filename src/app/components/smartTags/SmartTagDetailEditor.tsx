/**
 * One attached smart tag in the assignment dialog: a chip for a tag without details, otherwise
 * its value lines, the option chips to pick from, rename offers and saving typed values as presets.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  detailItemsOf,
  detailValues,
  formatDetail,
} from '../../../../appstore/utils/smartTag/detail';
import type { PickerOpenOn } from '../../../../appstore/utils/smartTag/defaults';
import type { DetailChip } from './detailChips';
import { chipsInCategories, fitChipCount } from './detailChips';
import { DetailLineInput } from './DetailLineInput';
import {
  clearLine,
  committedLines,
  enterOn,
  linesFromValue,
  pickInto,
  renameAllQuestion,
  textOfLines,
  typeInto,
  type Cardinality,
} from './detailLines';
import {
  defaultCategory,
  initialSelection,
  openBox,
  pressHeading,
  pressTab,
  saveTargets,
  type TreeBox,
  type TreeSelection,
} from './pickerTree';

/**
 * Row width in pixels assumed while the chip area has no measured width, as on the first render or
 * where ResizeObserver does not exist.
 */
const CHIP_AREA_WIDTH = 520;
/**
 * Used both for the drawn gap and in the fitting sum, so the estimate of how many chips fit
 * follows the layout.
 */
const CHIP_GAP = 6;
/**
 * Sample text whose width is kept free for the overflow chip when several rows are allowed. The
 * drawn label carries the real hidden count; a single row reserves only the width of "+99".
 */
const MORE_CHIP = '+99 more';

/**
 * A label stands in for the value. Label "Gar" with value "Garage" gives "[Gar]", but plain "Gar"
 * on a lead or recent chip, and an empty label gives "Garage". The fitting sum measures this same
 * text, so a change here also changes how many chips show.
 */
export function chipText(chip: DetailChip, withHint: boolean): string {
  const base =
    chip.label && !chip.isLead && !chip.isRecent ? `[${chip.label}]` : chip.label || chip.value;
  return withHint && chip.hint ? `${base} · ${chip.hint}` : base;
}

/**
 * The order of the checks decides: a chip that is both lead and preset counts as lead. Each result
 * needs an entry in CHIP_COLOURS, whose string keys let a missing one pass the type check.
 */
function chipKind(chip: DetailChip): string {
  if (chip.isLead) return 'lead';
  if (chip.isPreset) return 'preset';
  if (chip.isRecent) return 'recent';
  return chip.label ? 'labelled' : 'filled';
}

const CHIP_COLOURS: Record<string, object> = {
  lead: { bgcolor: '#fff3cd', border: '1px solid', borderColor: 'divider' },
  preset: { bgcolor: '#e8f5e9', border: '1px solid', borderColor: 'divider' },
  recent: { bgcolor: '#ffffff', border: '1px solid', borderColor: 'divider' },
  labelled: { bgcolor: 'primary.main', color: 'primary.contrastText' },
  filled: { bgcolor: 'action.selected' },
};

export interface DetailEditorProps {
  value: string;
  /**
   * Receives the text of all lines together, not just the edited one, with the category to file it
   * under when one is known.
   */
  setDetails(text: string, categoryId?: string): void;
  /**
   * Receives the last written text once an edit is finished: after a pick, Enter, a clear, leaving
   * the line, or unmounting.
   */
  onSettle(text: string): void;
  detailChips: readonly DetailChip[];
  label: string;
  error: boolean;
  onRemoveTag(): void;
  cardinality: Cardinality;
  renameTo?: string;
  onAdoptRename?(): void;
  /**
   * The link to rename all shows only for a count above 1, and only beside the single rename
   * offer.
   */
  renameAllCount?: number;
  onAdoptRenameAll?(): void;
  orphaned?: boolean;
  showAllInOrder?: boolean;
  onSaveToPresets?(value: string, categoryId?: string): void;
  presetValues?: readonly string[];
  tagColor?: string | null;
  /** The value the tag's formula gives, when it has one. */
  autoValue?: string;
  onOverrideAuto?(): void;
  /**
   * Passing this callback is what makes the Auto chip appear; without it no way back to the
   * formula is offered.
   */
  onRestoreAuto?(): void;
  /** The tag's category boxes, and the box or category the picker opens on. */
  tree?: readonly TreeBox[];
  openOn?: PickerOpenOn | null;
  /** Tag-card mode: a pick starts another card once this one holds a value of its own. */
  onPickOnNewCard?(value: string, categoryId?: string): void;
  /** The value the card started with, which it may still replace in place. */
  startValue?: string;
  /** The category of each stored line. */
  lineCategories?: readonly string[];
}

const NEW_CARD_NOTE = 'Picking another starts a new card with this card’s location';

/** A stored line already says the chip: same text and, for a chip with a category, the same one. */
function alreadyHolds(value: string, chip: DetailChip, lineCategories: readonly string[]) {
  // Both sides go through formatDetail, so a labelled chip is compared in its stored form. The
  // index ties each item to its category, so lineCategories must run in the same order as the
  // items of the value.
  const text = formatDetail(chip);
  return detailItemsOf(value).some(
    (item, i) =>
      formatDetail(item) === text && (!chip.categoryId || lineCategories[i] === chip.categoryId),
  );
}

const AUTO_CHIP = '↺ Auto';
const OUTLINE_CHIP = {
  bgcolor: 'transparent',
  border: '1px solid',
  borderColor: 'primary.main',
  color: 'primary.main',
};

/** The system's font scale, as the root font size against the usual 16 pixels. */
function fontScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  // A root size of 20 pixels gives 1.25. A size that cannot be parsed, or is zero, counts as the
  // usual scale, so the width estimates never become NaN or lose their text part.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The chip area's width once drawn; none before. */
function useMeasuredWidth(element: { current: HTMLElement | null }, shown: boolean): number {
  const [width, setWidth] = useState(0);
  // The ref object stays the same when the chip area appears or goes, so `shown` has to be a
  // dependency: without it an area opened later would never be watched.
  useEffect(() => {
    const target = element.current;
    // The first report of the watcher gives the drawn width.
    if (!target || typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(() => setWidth(target.clientWidth));
    watcher.observe(target);
    return () => watcher.disconnect();
  }, [element, shown]);
  return width;
}

interface ChipFlowProps {
  chips: readonly DetailChip[];
  withHints: boolean;
  /** How many chips show before the overflow chip; all when none. */
  visible: number;
  auto?: boolean;
  onAuto?(): void;
  onPick(chip: DetailChip): void;
  /**
   * The overflow chip is drawn only when some chips are really hidden, so callers may pass this
   * even if all of them fit.
   */
  more?: { label: string; onPress(): void };
}

/**
 * Draws the Auto chip, the first `visible` chips and the overflow chip in one wrapping row. The
 * React key joins category and value, since the same value may sit in two categories.
 */
function ChipFlow({ chips, withHints, visible, auto, onAuto, onPick, more }: ChipFlowProps) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${CHIP_GAP}px` }}>
      {auto ? (
        <Chip
          size="small"
          data-action="restore-auto"
          label={AUTO_CHIP}
          sx={OUTLINE_CHIP}
          onClick={onAuto}
        />
      ) : null}
      {chips.slice(0, visible).map((chip) => (
        <Chip
          key={`${chip.categoryId ?? ''}|${chip.value}`}
          size="small"
          data-detail-chip={chip.value}
          data-chip-kind={chipKind(chip)}
          label={chipText(chip, withHints)}
          sx={CHIP_COLOURS[chipKind(chip)]}
          onClick={() => onPick(chip)}
        />
      ))}
      {more && chips.length > visible ? (
        <Chip
          size="small"
          data-action="more-chips"
          label={more.label}
          sx={OUTLINE_CHIP}
          onClick={more.onPress}
        />
      ) : null}
    </Box>
  );
}

export const SmartTagDetailEditor = observer(function SmartTagDetailEditor(
  props: DetailEditorProps,
): ReactElement {
  const { value, cardinality, detailChips } = props;
  const tree = props.tree ?? [];
  const [lines, setLines] = useState(() => linesFromValue(value, cardinality));
  // Index of the line to focus when it is drawn; -1 means none.
  const [focusAt, setFocusAt] = useState(-1);
  // Null until the plus or minus button is pressed. Until then the open state follows the value
  // and the mode, and afterwards the user's choice wins.
  const [openChoice, setOpenChoice] = useState<boolean | null>(null);
  const [showAll, setShowAll] = useState(false);
  // Worked out on mount only, so a later change of openOn does not move the user's tab.
  const [selection, setSelection] = useState<TreeSelection>(() =>
    initialSelection(tree, props.openOn),
  );
  const [choosingTarget, setChoosingTarget] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  // Text handed to setDetails but not yet to onSettle. It is a ref so that the unmount cleanup
  // sees the latest text, and null means that nothing is waiting.
  const pending = useRef<string | null>(null);
  // Refreshed on each render, because the unmount cleanup keeps the first render's closure and
  // would otherwise call an outdated onSettle.
  const settleRef = useRef(props.onSettle);
  settleRef.current = props.onSettle;

  // A value changed elsewhere replaces the typed lines; our own writes leave them be.
  useEffect(() => {
    // The updater form reads the current lines without making them a dependency; as a dependency,
    // they would run this comparison on each keystroke, before the new value may have come back.
    setLines((current) =>
      textOfLines(current) === value ? current : linesFromValue(value, cardinality),
    );
  }, [value, cardinality]);

  const settle = () => {
    // Clearing the pending text before the call makes settling safe to repeat: a blur that follows
    // a pick finds null and reports nothing twice.
    if (pending.current === null) return;
    const text = pending.current;
    pending.current = null;
    settleRef.current(text);
  };
  // Unmounting with the cursor still in a line must not lose the settle step. The first render's
  // function is good enough here because it reads nothing but refs.
  useEffect(() => () => settle(), []);

  // While the formula fills the tag, its first line shows the calculated value as a cue.
  const cue = !!props.autoValue && !value;
  // Edits start from these shown lines, so typing "3" after a calculated "12" commits "123" rather
  // than "3".
  const shownLines = cue ? linesFromValue(props.autoValue!, cardinality) : lines;
  const fallbackCategory = defaultCategory(tree, selection);

  // Single route by which edits reach the record. The override is announced before the text is
  // written. Unchanged text is normally not written again, but while the calculated value shows
  // the stored value is empty, so clearing that line gives text equal to the value and must still
  // be written.
  const commit = (next: string[], categoryId?: string) => {
    if (cue) props.onOverrideAuto?.();
    setLines(next);
    const text = textOfLines(next);
    pending.current = text;
    if (text !== value || cue) props.setDetails(text, categoryId);
  };

  const cardMode = !!props.onPickOnNewCard;
  const editorText = textOfLines(lines);
  // With a start value of "Hall", a card showing "Hall" or nothing still takes a pick in place.
  // Once it shows "Garage" it has a value of its own, and the next pick belongs to a new card.
  const ownCardValue = cardMode && editorText !== '' && editorText !== (props.startValue ?? '');

  const pick = (chip: DetailChip) => {
    if (ownCardValue) {
      // Picking what this card already holds does nothing, which keeps a repeated click from
      // creating a duplicate card.
      if (!alreadyHolds(value, chip, props.lineCategories ?? [])) {
        props.onPickOnNewCard!(formatDetail(chip), chip.categoryId || undefined);
      }
      return;
    }
    // The chip's own category wins over the selected one. The `||` matters, since an empty
    // category must fall through as well.
    commit(pickInto(shownLines, chip, cardinality), chip.categoryId || fallbackCategory);
    settle();
  };

  const autoOffered = !!props.onRestoreAuto;
  // Before any press, the picker starts open for an empty tag, a multiple one or a tag card; a
  // filled single value starts closed. `??` lets an explicit false stand.
  const isOpen = openChoice ?? (!value || cardinality === 'multiple' || cardMode);
  const toggleOpen = () => {
    if (isOpen) {
      // Closing drops the blank lines. This changes the local lines only and writes nothing to the
      // record.
      setLines((current) => committedLines(current.filter((line) => line.trim() !== '')));
      setFocusAt(-1);
    } else if (cardinality === 'multiple' && lines.every((line) => line.trim() !== '')) {
      // Opening a multiple tag adds a blank line to fill, unless one is blank already. With two
      // lines the new one gets index 2, which is the old length and so the line to focus.
      setLines([...lines, '']);
      setFocusAt(lines.length);
    }
    setOpenChoice(!isOpen);
    setShowAll(false);
  };

  const areaShown = isOpen && (detailChips.length > 0 || autoOffered);
  const measured = useMeasuredWidth(area, areaShown);
  const rowWidth = measured > 0 ? measured : CHIP_AREA_WIDTH;
  const scale = fontScale();
  // An estimate from the text length, not a measurement: "Garage" at scale 1 gives 6.5 × 6 + 20 =
  // 59 pixels. Only the text part grows with the font scale.
  const widthOf = (text: string) => 6.5 * text.length * scale + 20;
  // Counts the chips that fit in the given rows. The Auto chip takes space first, so it is
  // measured in front and then taken off the result: if 7 fit with it, 6 value chips show. The
  // lower bound of 0 covers the case where not even Auto fits.
  const fit = (chips: readonly DetailChip[], withHints: boolean, rows: number, auto: boolean) => {
    if (props.showAllInOrder || showAll) return chips.length;
    const widths = chips.map((chip) => widthOf(chipText(chip, withHints)));
    const lead = auto ? [widthOf(AUTO_CHIP)] : [];
    const fits = fitChipCount({
      widths: [...lead, ...widths],
      rowWidth,
      gap: CHIP_GAP,
      maxRows: rows,
      moreChipWidth: widthOf(rows === 1 ? '+99' : MORE_CHIP),
    });
    return Math.max(0, fits - lead.length);
  };

  const box = openBox(tree, selection);
  // Stored values that are not blank and not presets yet. Without a save callback the list stays
  // empty, which also hides the save link.
  const unsaved = props.onSaveToPresets
    ? detailValues(value).filter(
        (each) => each.trim() && !(props.presetValues ?? []).includes(each),
      )
    : [];
  const saveAll = (categoryId?: string) => {
    for (const each of unsaved) props.onSaveToPresets!(each, categoryId);
    setChoosingTarget(false);
  };
  // Saves at once when the selection settles the category or when at most one target exists; with
  // no target at all the category is undefined. Several targets only switch the link to a list of
  // headings, and saveAll then runs from the heading pressed.
  const saveToPresets = () => {
    if (fallbackCategory) return saveAll(fallbackCategory);
    const targets = saveTargets(tree, selection);
    if (targets.length <= 1) return saveAll(targets[0]?.id);
    setChoosingTarget(true);
  };
  const showAdd =
    detailChips.length > 0 || autoOffered || (cardinality === 'multiple' && value !== '');

  const chooseTab = (key: string) => {
    // Changing tabs also folds an expanded list, so the next box starts at its limited number of
    // rows.
    setSelection(pressTab(selection, key));
    setShowAll(false);
  };

  // The Auto chip gets a flow of its own above the headings, as it belongs to no category. That is
  // why the headings below are fitted without room for it.
  const headedBox = (open: TreeBox) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {autoOffered ? (
        <ChipFlow
          chips={[]}
          withHints={false}
          visible={0}
          auto
          onAuto={props.onRestoreAuto}
          onPick={pick}
        />
      ) : null}
      {open.headings.map((heading) => {
        const chips = chipsInCategories(detailChips, [heading.id]);
        const selected = selection.heading === heading.id;
        // The selected heading may use three rows and the others one, so each category shows some
        // chips without being opened.
        const visible = selected ? fit(chips, false, 3, false) : fit(chips, false, 1, false);
        return (
          <Box key={heading.id} data-heading={heading.name}>
            <Box
              role="button"
              data-action="heading"
              onClick={() => setSelection(pressHeading(selection, heading.id))}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                cursor: 'pointer',
                fontSize: 13,
              }}
            >
              <span className={`mdi mdi-chevron-${selected ? 'down' : 'right'}`} />
              <span>{heading.name}</span>
              <Box component="span" sx={{ opacity: 0.6 }}>
                {chips.length}
              </Box>
            </Box>
            {selected && chips.length === 0 ? (
              <Typography variant="caption" sx={{ opacity: 0.7 }}>
                Nothing in {heading.name} yet. Type a value to add one here.
              </Typography>
            ) : (
              <ChipFlow
                chips={chips}
                withHints={false}
                visible={visible}
                onPick={pick}
                more={
                  selected
                    ? { label: `+${chips.length - visible} more`, onPress: () => setShowAll(true) }
                    : {
                        label: `+${chips.length - visible}`,
                        // On a folded heading the overflow chip selects that heading, giving it
                        // three rows, where on the selected one it shows the whole list.
                        onPress: () => setSelection({ box: open.key, heading: heading.id }),
                      }
                }
              />
            )}
          </Box>
        );
      })}
    </Box>
  );

  // Draws a box without headings, or the All tab when no box is open. All takes the full chip list
  // in its given order and adds hints, which are left out within a box.
  const flatBox = () => {
    const chips = box
      ? chipsInCategories(
          detailChips,
          box.headings.map((heading) => heading.id),
        )
      : detailChips;
    const withHints = !box;
    const visible = fit(chips, withHints, 3, autoOffered);
    return (
      <>
        <ChipFlow
          chips={chips}
          withHints={withHints}
          visible={visible}
          auto={autoOffered}
          onAuto={props.onRestoreAuto}
          onPick={pick}
          more={{ label: `+${chips.length - visible} more`, onPress: () => setShowAll(true) }}
        />
        {box && chips.length === 0 ? (
          <Typography variant="caption" sx={{ opacity: 0.7 }}>
            Nothing in {box.label} yet. Type a value to add one here.
          </Typography>
        ) : null}
      </>
    );
  };

  return (
    <Box
      data-detail-editor={props.label}
      sx={{
        display: 'flex',
        gap: 1,
        p: 1,
        borderRadius: 1,
        ...(props.tagColor
          ? { borderLeft: `3px solid ${props.tagColor}`, bgcolor: `${props.tagColor}1f` }
          : {}),
      }}
    >
      <IconButton size="small" aria-label="Remove tag" color="error" onClick={props.onRemoveTag}>
        <span className="mdi mdi-close" />
      </IconButton>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
        {props.orphaned ? (
          <Typography variant="caption" color="warning.main" data-orphaned>
            <span className="mdi mdi-alert-outline" /> Removed from the group. Its value still
            prints until you remove it.
          </Typography>
        ) : null}
        {props.renameTo && props.onAdoptRename ? (
          <Typography variant="caption">
            <Link component="button" data-action="rename" onClick={props.onAdoptRename}>
              Rename to “{props.renameTo}”
            </Link>
            {(props.renameAllCount ?? 0) > 1 ? (
              <>
                {'  ·  '}
                <Link component="button" data-action="rename-all" onClick={props.onAdoptRenameAll}>
                  Rename all {props.renameAllCount} in this report
                </Link>
              </>
            ) : null}
          </Typography>
        ) : null}
        {shownLines.map((line, i) => (
          <DetailLineInput
            key={i}
            value={line}
            options={detailChips}
            label={i === 0 ? props.label : ''}
            error={i === 0 && props.error}
            isCalculatedCue={cue && i === 0}
            autoFocus={i === focusAt}
            onChangeText={(text) =>
              commit(typeInto(shownLines, i, text, cardinality), fallbackCategory)
            }
            onPick={(chip) => {
              // A pick from a line's own options replaces that line alone. It does not go through
              // `pick`, so it edits in place even on a tag card, and it passes only the chip's
              // category, not the selected one.
              const next = [...shownLines];
              next[i] = formatDetail(chip);
              commit(committedLines(next), chip.categoryId || undefined);
              settle();
            }}
            onSubmit={() => {
              // The typed text is settled first, before enterOn works out the lines that follow.
              // Lines it reports as changed are committed; otherwise they are kept locally and
              // nothing is written.
              settle();
              const next = enterOn(shownLines, i);
              if (next.changed) commit(next.lines);
              else setLines(next.lines);
              setFocusAt(next.focus);
            }}
            onClear={() => {
              commit(clearLine(shownLines, i));
              settle();
            }}
            onBlur={settle}
          />
        ))}
        {unsaved.length > 0 ? (
          choosingTarget ? (
            <Typography
              variant="caption"
              data-save-to
              sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}
            >
              Save to:
              {saveTargets(tree, selection).map((heading) => (
                <Link key={heading.id} component="button" onClick={() => saveAll(heading.id)}>
                  {heading.name}
                </Link>
              ))}
            </Typography>
          ) : (
            <Link
              component="button"
              variant="caption"
              sx={{ alignSelf: 'flex-start' }}
              onClick={saveToPresets}
            >
              Save to presets
            </Link>
          )
        ) : null}
        {areaShown ? (
          <Box
            ref={area}
            data-chip-area
            sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
          >
            {ownCardValue ? (
              <Typography variant="caption" color="text.secondary" data-new-card-note>
                {NEW_CARD_NOTE}
              </Typography>
            ) : null}
            {tree.length > 0 ? (
              <Box role="tablist" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
                <Chip
                  size="small"
                  role="tab"
                  data-tab="All"
                  aria-selected={!box}
                  label="All"
                  variant={box ? 'outlined' : 'filled'}
                  onClick={() => chooseTab('')}
                />
                {tree.map((each) => (
                  <Chip
                    key={each.key}
                    size="small"
                    role="tab"
                    data-tab={each.label}
                    aria-selected={box?.key === each.key}
                    variant={box?.key === each.key ? 'filled' : 'outlined'}
                    icon={each.headed ? <span className="mdi mdi-folder-outline" /> : undefined}
                    label={each.headed ? `${each.label} ${each.headings.length}` : each.label}
                    onClick={() => chooseTab(each.key)}
                  />
                ))}
              </Box>
            ) : null}
            {box?.headed ? headedBox(box) : flatBox()}
          </Box>
        ) : null}
      </Box>
      {showAdd ? (
        <IconButton
          size="small"
          aria-label={isOpen ? 'Cancel adding a value' : 'Add a value'}
          onClick={toggleOpen}
        >
          <span className={`mdi mdi-${isOpen ? 'minus' : 'plus'}`} />
        </IconButton>
      ) : null}
    </Box>
  );
});

export function RenameAllInReportDialog({
  visible,
  from,
  to,
  count,
  photoCount,
  onConfirm,
  onDismiss,
}: {
  visible: boolean;
  from: string;
  to: string;
  count: number;
  photoCount: number;
  onConfirm(): void;
  onDismiss(): void;
}): ReactElement {
  return (
    <Dialog open={visible} onClose={onDismiss} data-dialog="rename-all">
      <DialogTitle>Rename all in this report</DialogTitle>
      <DialogContent>
        <Typography>{renameAllQuestion({ count, from, to, photoCount })}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          This changes the report&apos;s text wherever the tag prints. Values are not touched, and
          other reports are not affected.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onDismiss}>Cancel</Button>
        <Button
          onClick={() => {
            // The rename runs before the dialog is dismissed, and the caller need not close it in
            // onConfirm. Cancel and closing the dialog call onDismiss alone.
            onConfirm();
            onDismiss();
          }}
        >
          Rename all
        </Button>
      </DialogActions>
    </Dialog>
  );
}
