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
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { detailValues } from '../../../../appstore/utils/smartTagDetail';
import type { DetailChip } from './detailChips';
import { fitChipCount } from './detailChips';
import {
  clearLine,
  committedLines,
  enterOn,
  labelSides,
  joinSides,
  linesFromValue,
  pickInto,
  renameAllQuestion,
  textOfLines,
  typeInto,
  type Cardinality,
} from './detailLines';

const CHIP_AREA_WIDTH = 520;
const CHIP_GAP = 6;
const MORE_CHIP = '+99 more';

/** A chip's width as the chip area estimates it before it is drawn. */
function chipWidth(text: string): number {
  return 6.5 * text.length + 20;
}

export function chipText(chip: DetailChip, withHint: boolean): string {
  const base =
    chip.label && !chip.isLead && !chip.isRecent ? `[${chip.label}]` : chip.label || chip.value;
  return withHint && chip.hint ? `${base} · ${chip.hint}` : base;
}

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
  setDetails(text: string, categoryId?: string): void;
  onSettle(text: string): void;
  detailChips: readonly DetailChip[];
  label: string;
  error: boolean;
  onRemoveTag(): void;
  cardinality: Cardinality;
  renameTo?: string;
  onAdoptRename?(): void;
  renameAllCount?: number;
  onAdoptRenameAll?(): void;
  orphaned?: boolean;
  showAllInOrder?: boolean;
  onSaveToPresets?(value: string): void;
  presetValues?: readonly string[];
  tagColor?: string | null;
}

/** One value line; a labelled value shows its label and long sides apart. */
function DetailLine({
  text,
  caption,
  error,
  labels,
  focus,
  onChange,
  onEnter,
  onClear,
  onBlur,
}: {
  text: string;
  caption: string;
  error: boolean;
  labels: boolean;
  focus: boolean;
  onChange(text: string): void;
  onEnter(): void;
  onClear(): void;
  onBlur(): void;
}): ReactElement {
  const sides = labels ? labelSides(text) : null;
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  useEffect(() => {
    if (focus) input.current?.focus();
  }, [focus]);
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onEnter();
  };
  if (sides) {
    return (
      <Box data-detail-line sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <TextField
          size="small"
          label={caption}
          placeholder="Detail label"
          value={sides.label}
          error={error}
          onChange={(event) => onChange(joinSides(event.target.value, sides.long) || ' ::: ')}
          onBlur={onBlur}
          slotProps={{ htmlInput: { 'data-detail-label': true, style: { fontWeight: 600 } } }}
        />
        <TextField
          size="small"
          placeholder="Detail"
          multiline
          minRows={2}
          value={sides.long}
          inputRef={input}
          onChange={(event) => onChange(joinSides(sides.label, event.target.value))}
          onKeyDown={onKeyDown}
          onBlur={onBlur}
          slotProps={{ htmlInput: { 'data-detail-long': true } }}
        />
      </Box>
    );
  }
  return (
    <Box data-detail-line sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <TextField
        size="small"
        fullWidth
        multiline
        maxRows={3}
        label={caption || undefined}
        error={error}
        value={text}
        inputRef={input}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
        slotProps={{ htmlInput: { 'data-detail-input': true } }}
      />
      {text ? (
        <IconButton size="small" aria-label="Clear" onClick={onClear}>
          <span className="mdi mdi-close-circle-outline" />
        </IconButton>
      ) : null}
    </Box>
  );
}

export const SmartTagDetailEditor = observer(function SmartTagDetailEditor(
  props: DetailEditorProps,
): ReactElement {
  const { value, cardinality, detailChips } = props;
  const [lines, setLines] = useState(() => linesFromValue(value, cardinality));
  const [focusAt, setFocusAt] = useState(-1);
  const [openChoice, setOpenChoice] = useState<boolean | null>(null);
  const [showAll, setShowAll] = useState(false);
  const pending = useRef<string | null>(null);
  const settleRef = useRef(props.onSettle);
  settleRef.current = props.onSettle;

  // A value changed elsewhere replaces the typed lines; our own writes leave them be.
  useEffect(() => {
    setLines((current) =>
      textOfLines(current) === value ? current : linesFromValue(value, cardinality),
    );
  }, [value, cardinality]);

  const settle = () => {
    if (pending.current === null) return;
    const text = pending.current;
    pending.current = null;
    settleRef.current(text);
  };
  useEffect(() => () => settle(), []);

  const commit = (next: string[], categoryId?: string) => {
    setLines(next);
    const text = textOfLines(next);
    pending.current = text;
    if (text !== value) props.setDetails(text, categoryId);
  };

  const pick = (chip: DetailChip) => {
    commit(pickInto(lines, chip, cardinality), chip.categoryId || undefined);
    settle();
  };

  const isOpen = openChoice ?? (!value || cardinality === 'multiple');
  const toggleOpen = () => {
    if (isOpen) {
      setLines((current) => committedLines(current.filter((line) => line.trim() !== '')));
      setFocusAt(-1);
    } else if (cardinality === 'multiple' && lines.every((line) => line.trim() !== '')) {
      setLines([...lines, '']);
      setFocusAt(lines.length);
    }
    setOpenChoice(!isOpen);
    setShowAll(false);
  };

  const texts = detailChips.map((chip) => chipText(chip, true));
  const visible =
    props.showAllInOrder || showAll
      ? detailChips.length
      : fitChipCount({
          widths: texts.map(chipWidth),
          rowWidth: CHIP_AREA_WIDTH,
          gap: CHIP_GAP,
          maxRows: 3,
          moreChipWidth: chipWidth(MORE_CHIP),
        });
  const hidden = detailChips.length - visible;
  const unsaved = props.onSaveToPresets
    ? detailValues(value).filter(
        (each) => each.trim() && !(props.presetValues ?? []).includes(each),
      )
    : [];
  const showAdd = detailChips.length > 0 || (cardinality === 'multiple' && value !== '');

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
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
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
        {lines.map((line, i) => (
          <DetailLine
            key={i}
            text={line}
            caption={i === 0 ? props.label : ''}
            error={i === 0 && props.error}
            labels
            focus={i === focusAt}
            onChange={(text) => commit(typeInto(lines, i, text, cardinality))}
            onEnter={() => {
              settle();
              const next = enterOn(lines, i);
              if (next.changed) commit(next.lines);
              else setLines(next.lines);
              setFocusAt(next.focus);
            }}
            onClear={() => {
              commit(clearLine(lines, i));
              settle();
            }}
            onBlur={settle}
          />
        ))}
        {unsaved.length > 0 ? (
          <Link
            component="button"
            variant="caption"
            sx={{ alignSelf: 'flex-start' }}
            onClick={() => unsaved.forEach((each) => props.onSaveToPresets!(each))}
          >
            Save to presets
          </Link>
        ) : null}
        {isOpen && detailChips.length > 0 ? (
          <Box data-chip-area sx={{ display: 'flex', flexWrap: 'wrap', gap: `${CHIP_GAP}px` }}>
            {detailChips.slice(0, visible).map((chip, i) => (
              <Chip
                key={`${chip.categoryId ?? ''}|${chip.value}`}
                size="small"
                data-detail-chip={chip.value}
                data-chip-kind={chipKind(chip)}
                label={texts[i]}
                sx={CHIP_COLOURS[chipKind(chip)]}
                onClick={() => pick(chip)}
              />
            ))}
            {hidden > 0 ? (
              <Chip
                size="small"
                variant="outlined"
                color="primary"
                label={`+${hidden} more`}
                onClick={() => setShowAll(true)}
              />
            ) : null}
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
