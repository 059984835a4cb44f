/** The edit dialog of one observation modifier: it works on a copy until "Save Changes". */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { throttle } from 'lodash-es';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { RgbColorPicker, type RgbColor } from 'react-colorful';
import { colord } from 'colord';
import type { ObservationModifier } from '../../../../../appstore/models/chapter/observationModifier';
import { useAppStore } from '../../../desktop/views/storeContext';
import { MODIFIER_ICON_NAMES, ModifierIcon } from '../../../templates/icons';
import { deriveModifierBackground, rgbText } from './modifierColors';

/**
 * Edits the modifier passed in, with a preview, text fields, colour and icon pickers and a
 * table-driven set of flags. Controls write straight to that working copy through setFields, and
 * the observers redraw from it. Saving and resetting go through the shared modifier UI state,
 * which also holds the last save error, and closing sets the edited modifier to null. Colour
 * changes are throttled, so a save must first flush the pending one. The text here stands for an
 * empty icon, since the select shows it as a real option while the model stores ''.
 */
const NO_ICON = '(none)';
/**
 * Both spellings are matched exactly, and the flag for deficiency is drawn only for these.
 */
const TEXAS = new Set(['TX', 'Texas']);
/**
 * Dragging in the picker fires many changes. With colours at 0, 50 and 120 ms, the first is
 * written at once and the last at 200 ms, while the middle one is skipped.
 */
const COLOR_THROTTLE_MS = 200;

type ModifierFlag =
  | 'includeInSummary'
  | 'includeMediaInSummary'
  | 'includeInRequestList'
  | 'deficient'
  | 'includeInReportBody'
  | 'includeObservationKey'
  | 'isFieldDescription'
  | 'showIfNone';

/**
 * One checkbox of the dialog. A box without "shown" is drawn for each company, and one without
 * "enabled" can always be changed; "shown" looks at the company's state, "enabled" at the modifier
 * as edited so far.
 */
interface FlagBox {
  flag: ModifierFlag;
  label: string;
  enabled?: (modifier: ObservationModifier) => boolean;
  shown?: (companyState: string) => boolean;
}

const inSummary = (modifier: ObservationModifier) => modifier.includeInSummary;

/**
 * Each inner list is drawn as one column, in this order. A new flag needs an entry here and in
 * ModifierFlag, and its name must be a boolean field of the modifier, because the checkbox reads
 * and writes it by that name.
 */
export const MODIFIER_FLAG_COLUMNS: readonly (readonly FlagBox[])[] = [
  [
    { flag: 'includeInSummary', label: 'Include in Summary' },
    { flag: 'includeMediaInSummary', label: 'Include media in Summary', enabled: inSummary },
    {
      flag: 'includeInRequestList',
      label: 'Include in Request List',
      // Either place is enough: with the report body off and the summary on, the box stays
      // enabled, and it is disabled once both are off.
      enabled: (modifier) => modifier.includeInReportBody || modifier.includeInSummary,
    },
    { flag: 'deficient', label: 'Indicates Deficient', shown: (state) => TEXAS.has(state) },
  ],
  [
    { flag: 'includeInReportBody', label: 'Include in Report' },
    { flag: 'includeObservationKey', label: 'Show observation key (E-1 or 1.2, etc.)' },
    { flag: 'isFieldDescription', label: 'Show next to connected field value' },
    { flag: 'showIfNone', label: 'Show even if no instances', enabled: inSummary },
  ],
];

export const NONE_DESCRIPTION_MISSING = 'Please provide description in case of no instances';

/** The question asked before saving a modifier whose observations would print nowhere. */
export function notInReportQuestion(name: string): string {
  return `"${name}" observations will not appear in the final report!   Is that what you intended?`;
}

/**
 * True when the modifier is to be shown without instances but has no text for that case. The
 * dialog then disables "Save Changes" and shows the message above; filling in the text or clearing
 * the flag lifts the block.
 */
export function needsNoneDescription(modifier: ObservationModifier): boolean {
  return modifier.showIfNone && !modifier.noneDescription;
}

/**
 * Draws the modifier with its own style. Unset border values fall back to a thin solid line with a
 * 20px bar on the left, so a modifier with only a border colour still shows it clearly.
 */
function ModifierPreview({ modifier }: { modifier: ObservationModifier }) {
  const { style } = modifier;
  return (
    <Box
      data-name="modifier-preview"
      sx={{
        borderColor: style.borderColor,
        color: style.color ?? 'rgba(0, 0, 0, .8)',
        backgroundColor: style.backgroundColor,
        borderWidth: style.borderWidth ?? '1px 1px 1px 20px',
        borderStyle: style.borderStyle ?? 'solid',
        p: 1,
      }}
    >
      <b>{modifier.name} (SAMP-1):</b> <small>{modifier.description}</small>
    </Box>
  );
}

/**
 * Drops the alpha value, which the picker's colour type does not have. An unset border colour
 * starts the picker at black, that is 0, 0, 0.
 */
function pickedColor(modifier: ObservationModifier): RgbColor {
  const { r, g, b } = colord(modifier.style.borderColor ?? '#000').toRgb();
  return { r, g, b };
}

const TextFields = observer(function TextFields({ modifier }: { modifier: ObservationModifier }) {
  // A plain function that returns elements, not a component: a component defined here would be a
  // new type on each render, and the input would be remounted and lose focus at each key.
  const field = (
    name: 'name' | 'pluralName' | 'description' | 'noneDescription',
    label: string,
  ) => (
    <TextField
      label={label}
      fullWidth
      multiline={name === 'description' || name === 'noneDescription'}
      value={modifier[name]}
      onChange={(event) => modifier.setFields({ [name]: event.target.value })}
      slotProps={{ htmlInput: { 'data-field': name } }}
    />
  );
  return (
    <>
      <Box sx={{ display: 'flex', gap: 2 }}>
        {field('name', 'Name')}
        {field('pluralName', 'Plural Name')}
      </Box>
      {field('description', 'Description')}
      {field('noneDescription', 'Description in case of no instances')}
    </>
  );
});

export const EditObservationModifierDialog = observer(function EditObservationModifierDialog({
  modifier,
}: {
  modifier: ObservationModifier | null;
}) {
  const { ui, company } = useAppStore();
  const modifiersUi = ui.customObservationModifierUi;
  // Memoised with no dependencies so that one throttle, with its timer and pending call, lasts
  // across renders; a new one per render would let each change through. The modifier is passed as
  // an argument because a captured one would stay that of the first render.
  const pickColor = useMemo(
    () =>
      throttle(
        (target: ObservationModifier, color: RgbColor) => {
          const picked = rgbText(`rgb(${color.r}, ${color.g}, ${color.b})`);
          // Spreads the old style first, so the text colour and border settings survive. The
          // border and the background derived from it are set together and stay in step.
          target.setFields({
            style: {
              ...target.style,
              borderColor: picked,
              backgroundColor: deriveModifierBackground(picked),
            },
          });
        },
        COLOR_THROTTLE_MS,
        { leading: true, trailing: true },
      ),
    [],
  );
  // Comes after the hooks, since the modifier can change between null and a value and React needs
  // the same hooks on each render.
  if (!modifier) return null;

  const blocked = needsNoneDescription(modifier);
  const save = async () => {
    // A modifier left out of both the body and the summary prints nowhere, so the user is asked
    // first. A no returns before anything is flushed or saved, and the dialog stays open.
    if (!modifier.includeInReportBody && !modifier.includeInSummary) {
      const sure = await ui.confirmUi.ask(notInReportQuestion(modifier.name));
      if (!sure) return;
    }
    // Writes a colour still waiting in the throttle. Without this, the save could take the
    // previous colour, and the last one would reach the copy up to 200 ms later.
    pickColor.flush();
    modifiersUi.save(modifier);
  };
  // Saves at once, without waiting for "Save Changes". The whole copy is passed on, so other edits
  // made so far are saved with the new visibility.
  const flipHidden = () => {
    modifier.setFields({ isHidden: !modifier.isHidden });
    modifiersUi.save(modifier);
  };

  return (
    <Dialog
      open
      maxWidth="md"
      fullWidth
      onClose={() => modifiersUi.edit(null)}
      data-dialog="edit-modifier"
    >
      <DialogTitle component="div">
        <ModifierPreview modifier={modifier} />
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        {modifier.id !== 'none' && <TextFields modifier={modifier} />}
        <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
          <RgbColorPicker
            color={pickedColor(modifier)}
            onChange={(color) => pickColor(modifier, color)}
          />
          <FormControl sx={{ minWidth: 160 }}>
            <InputLabel id="modifier-icon-label">Icon</InputLabel>
            <Select
              labelId="modifier-icon-label"
              label="Icon"
              value={modifier.icon || NO_ICON}
              onChange={(event) =>
                modifier.setFields({
                  icon: event.target.value === NO_ICON ? '' : event.target.value,
                })
              }
              data-name="modifier-icon"
            >
              <MenuItem value={NO_ICON}>{NO_ICON}</MenuItem>
              {MODIFIER_ICON_NAMES.map((icon) => (
                <MenuItem key={icon} value={icon} aria-label={icon}>
                  <ModifierIcon
                    className="modifier-icon"
                    icon={icon}
                    style={{ width: 20, height: 20, stroke: modifier.style.borderColor ?? '#000' }}
                  />
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>
        <Box sx={{ display: 'flex', gap: 3 }}>
          {MODIFIER_FLAG_COLUMNS.map((column, index) => (
            <Box key={index} sx={{ display: 'flex', flexDirection: 'column' }}>
              {column
                .filter((box) => box.shown?.(company.state) ?? true)
                .map((box) => (
                  <FormControlLabel
                    key={box.flag}
                    data-flag={box.flag}
                    label={box.label}
                    disabled={!(box.enabled?.(modifier) ?? true)}
                    control={
                      <Checkbox
                        checked={modifier[box.flag]}
                        onChange={(event) =>
                          modifier.setFields({ [box.flag]: event.target.checked })
                        }
                      />
                    }
                  />
                ))}
            </Box>
          ))}
        </Box>
        {blocked && <Typography color="error">{NONE_DESCRIPTION_MISSING}</Typography>}
        {modifiersUi.saveError !== null && (
          <Typography color="error" data-name="modifier-save-error">
            Could not save the modifier: {String(modifiersUi.saveError)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={flipHidden} sx={{ mr: 'auto' }}>
          {modifier.isHidden ? 'Show' : 'Hide'} Modifier
        </Button>
        <Button onClick={() => modifiersUi.edit(null)}>Close</Button>
        <Button onClick={() => modifiersUi.resetToMatchModifier(modifier)}>Reset</Button>
        <Button variant="contained" disabled={blocked} onClick={() => void save()}>
          Save Changes
        </Button>
      </DialogActions>
    </Dialog>
  );
});
