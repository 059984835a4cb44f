/** The location pins of an observation, section or chapter: one value per level of the location group. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import type { TagPin } from '../../../../appstore/models/chapter/chapter';
import type { SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import type { CategoryFiling } from '../../../../appstore/utils/smartTag/categories';
import { CHAPTER_NAME, SECTION_NAME } from '../../../../appstore/utils/smartTag/defaults';
import { IN_THIS_REPORT, locationPinOptions } from '../../../../appstore/utils/smartTag/location';
import { useAppStore } from '../../../../appstore/storeContext';
import { orphanPins, savedPins } from './locationPins';

/**
 * Names just the two maps the dialog reads, so a caller can pass any object that has them. The
 * filing is typed `unknown` here and cast where it is used.
 */
interface PickerStore {
  pickerDetailsBySmartTagId: ReadonlyMap<string, readonly string[]>;
  pickerCategoryIdsBySmartTagId: ReadonlyMap<string, unknown>;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * Works on local drafts and hands the result over in one `onConfirm` call on Save. Cancel, or
 * closing the dialog in another way, only calls `onClose`; the drafts left behind are overwritten
 * at the next opening.
 */
export const LocationPinsDialog = observer(function LocationPinsDialog({
  open,
  entityName,
  locationGroup,
  initialPins,
  reportSmartTags,
  showPlaceholders = false,
  existingItemCount = 0,
  onConfirm,
  onClose,
}: {
  open: boolean;
  entityName: string;
  locationGroup: SmartTagGroup;
  /**
   * Compared by reference in the effect below: a new array passed while the dialog is open loads
   * the drafts again and drops what was typed.
   */
  initialPins: readonly TagPin[];
  reportSmartTags: PickerStore | null | undefined;
  showPlaceholders?: boolean;
  /**
   * With 0 the apply checkbox is not drawn and `onConfirm` gets false for `apply`.
   */
  existingItemCount?: number;
  onConfirm(pins: TagPin[], apply: boolean): void;
  onClose(): void;
}): ReactElement {
  const { company } = useAppStore();
  // Draft text by smart tag id. It is filled from all initial pins, so it also holds values for
  // tags that have no field in this dialog.
  const [values, setValues] = useState<Record<string, string>>({});
  // Draft category by smart tag id. A missing key and an empty string both read as "All
  // categories" below.
  const [categories, setCategories] = useState<Record<string, string>>({});
  const [removeOrphans, setRemoveOrphans] = useState(false);
  const [apply, setApply] = useState(false);
  // The dialog can stay mounted between openings, so initial state alone would show the drafts of
  // the last one. Loading them whenever `open` turns true starts from the current pins.
  useEffect(() => {
    // Closing leaves the drafts untouched, so the fields do not change under the closing
    // animation.
    if (!open) return;
    // Should two pins carry the same tag id, the later one wins, because `Object.fromEntries`
    // overwrites earlier keys.
    setValues(Object.fromEntries(initialPins.map((pin) => [pin.smartTagId, pin.value])));
    // Pins without a category add no key: a pin on tag t1 with category c1 and one on t2 with none
    // give an object with t1 only.
    setCategories(
      Object.fromEntries(
        initialPins.flatMap((pin) => (pin.categoryId ? [[pin.smartTagId, pin.categoryId]] : [])),
      ),
    );
    // Both ticks start cleared each time, so a removal or an apply chosen in one opening does not
    // carry over into the next.
    setRemoveOrphans(false);
    setApply(false);
  }, [open, initialPins]);
  const levels = locationGroup.orderedSmartTags;
  // Collects tag ids from all the company's ordered groups, not just from the location group, so a
  // pin on a tag of another group still counts as known. Without a company the set is empty.
  const knownTagIds = new Set(
    (company?.smartTags?.orderedGroups ?? []).flatMap((group) =>
      group.orderedSmartTags.map((tag) => tag.id),
    ),
  );
  // Taken from the initial pins rather than the drafts, so the number in the checkbox label holds
  // still while the user types.
  const orphans = orphanPins(initialPins, knownTagIds);
  const save = () => {
    // The initial pins go in along with the drafts because some of them may have no level here;
    // `removeOrphans` carries the user's choice about those on deleted levels.
    const pins = savedPins({
      initialPins,
      levelIds: levels.map((level) => level.id),
      values,
      categories,
      knownTagIds,
      removeOrphans,
    });
    // The count is tested again because the photos may go while the dialog is open. The checkbox
    // then disappears, and its leftover tick must not be passed on.
    onConfirm(pins, existingItemCount > 0 && apply);
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} data-dialog="location-pins" fullWidth maxWidth="sm">
      <DialogTitle>Location for {entityName || 'this'}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Photos and tag cards added here get these values for any level they don’t already say.
          {showPlaceholders ? (
            <>
              {' Use '}
              <code>{CHAPTER_NAME}</code>
              {' or '}
              <code>{SECTION_NAME}</code>
              {' so copies of this follow their own name.'}
            </>
          ) : null}
        </Typography>
        {levels.map((level) => {
          const name = level.smartTagName || 'Level';
          // The empty string matches the "All categories" item, which keeps the select controlled
          // with a valid value when nothing has been chosen.
          const categoryId = categories[level.id] ?? '';
          // Uses the drafted category, not the saved one, so choosing another in the select feeds
          // into the suggestions at once. Without a store the level gets no picker details and no
          // filing.
          const options = locationPinOptions(
            level,
            reportSmartTags?.pickerDetailsBySmartTagId.get(level.id) ?? [],
            reportSmartTags?.pickerCategoryIdsBySmartTagId.get(level.id) as
              CategoryFiling | undefined,
            categoryId,
          );
          // Placeholders take the same shape as the options, so one chip renderer serves both.
          // Their own group name keeps the `group|value` key apart from an option with the same
          // value, and the empty label makes the chip show the bare value.
          const suggestions = [
            ...options,
            ...(showPlaceholders
              ? [CHAPTER_NAME, SECTION_NAME].map((value) => ({
                  value,
                  label: '',
                  group: 'Placeholders',
                }))
              : []),
          ];
          return (
            <Box key={level.id} data-pin-level={name} sx={{ mb: 2 }}>
              <TextField
                size="small"
                fullWidth
                label={name}
                placeholder="(none)"
                value={values[level.id] ?? ''}
                onChange={(event) =>
                  setValues((now) => ({ ...now, [level.id]: event.target.value }))
                }
              />
              {(level.categories ?? []).length > 0 ? (
                <TextField
                  select
                  size="small"
                  label="Picker opens on"
                  value={categoryId}
                  sx={{ mt: 1, minWidth: 200 }}
                  onChange={(event) =>
                    setCategories((now) => ({ ...now, [level.id]: event.target.value }))
                  }
                >
                  <MenuItem value="">All categories</MenuItem>
                  {(level.categories ?? []).map((category) => (
                    <MenuItem key={category.id} value={category.id}>
                      {category.name}
                    </MenuItem>
                  ))}
                </TextField>
              ) : null}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
                {suggestions.map((option) => (
                  <Chip
                    key={`${option.group}|${option.value}`}
                    size="small"
                    data-pin-suggestion={option.value}
                    title={option.group}
                    variant={option.group === IN_THIS_REPORT ? 'outlined' : 'filled'}
                    label={
                      option.label && option.label !== option.value
                        ? `${option.value} · ${option.label}`
                        : option.value
                    }
                    onClick={() => setValues((now) => ({ ...now, [level.id]: option.value }))}
                  />
                ))}
              </Box>
            </Box>
          );
        })}
        {orphans.length > 0 ? (
          <FormControlLabel
            control={
              <Checkbox
                checked={removeOrphans}
                onChange={(_e, checked) => setRemoveOrphans(checked)}
              />
            }
            label={`Remove ${plural(orphans.length, 'pin')} on a deleted level (ignored now)`}
          />
        ) : null}
        {existingItemCount > 0 ? (
          <FormControlLabel
            control={<Checkbox checked={apply} onChange={(_e, checked) => setApply(checked)} />}
            label={`Apply to the ${plural(existingItemCount, 'photo')} already here`}
          />
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
});
