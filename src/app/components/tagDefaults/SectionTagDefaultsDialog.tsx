/**
 * A section's smart-tag defaults: the groups its new observations and photos arrive carrying, and
 * preset values of single tags. It edits a working copy; "Save" hands the result to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { TagPin } from '../../../../appstore/models/chapter/chapter';
import { attachedSmartTagGroups } from '../../../../appstore/models/report/reportTagGroups';
import type { SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { CHAPTER_NAME, SECTION_NAME } from '../../../../appstore/utils/smartTag/defaults';
import { useAppStore } from '../../../../appstore/storeContext';
import { SmartTagGroupSelect } from './SmartTagGroupSelect';
import {
  attachableGroups,
  editedPins,
  initialListedGroupIds,
  initialListedValueGroupIds,
  isPinOn,
  pinsWithoutGroup,
  tagDefaultsResult,
  valueGroups,
  type TagDefaultsResult,
  type ValueGroup,
} from './sectionTagDefaultsRules';

/**
 * The three initial values are read only when the dialog opens. Changing them while it is open
 * does not touch what the user is editing.
 */
export interface SectionTagDefaultsDialogProps {
  open: boolean;
  entityName: string;
  initialPins: readonly TagPin[];
  initialAutoAttachGroupIds: readonly string[];
  initialAutoAttachPhotoGroupIds: readonly string[];
  /**
   * Called on "Save" just before onClose, and not awaited; cancelling calls onClose alone.
   */
  onConfirm(result: TagDefaultsResult): void;
  /**
   * The caller owns visibility: the dialog disappears only once open turns false in response.
   */
  onClose(): void;
}

/**
 * Everything the user can change before saving. Being listed and being ticked are separate: the
 * listed ids decide which rows and cards are drawn, while the pins and the two ticked lists are
 * what gets saved. A group just picked from the select is therefore listed with both boxes still
 * empty.
 */
interface WorkingState {
  pins: TagPin[];
  observationGroupIds: string[];
  photoGroupIds: string[];
  /**
   * Groups with a row in the upper list, whether or not a box is ticked.
   */
  listedGroupIds: string[];
  /**
   * Groups with a card in the lower list; a card may be open before any of its tags has a pin.
   */
  listedValueGroupIds: string[];
}

const PHOTO_TIP = 'Photos placed in this section arrive carrying this whole group';
const NO_PHOTO_TIP =
  'This group does not allow photo tags. Turn on "Photo tags" in the group’s settings to use it here.';

/**
 * Returns a new array and leaves the given one alone. Turning an id on first takes it out and then
 * appends it, so it cannot appear twice: a, b with a turned on gives b, a. Turning off an id that
 * is not there changes nothing.
 */
const toggled = (ids: readonly string[], id: string, on: boolean): string[] =>
  on ? [...ids.filter((each) => each !== id), id] : ids.filter((each) => each !== id);

/**
 * One row of the upper list. It holds no state of its own: each control works out new id lists
 * from state and hands them up through onChange. "Remove group" clears the id from all three lists
 * in one call, because an id left in a ticked list would still be saved although its row is gone.
 */
function GroupRow({
  id,
  name,
  allowsPhotos,
  note,
  state,
  photosShown,
  onChange,
}: {
  id: string;
  name: string;
  allowsPhotos: boolean;
  /**
   * Explains a group that is not attachable here; empty for an ordinary one. When set, it takes
   * the place of the photo warning.
   */
  note: string;
  state: WorkingState;
  photosShown: boolean;
  /**
   * Takes only the fields that change; the parent merges them into the rest of the working copy.
   */
  onChange(next: Partial<WorkingState>): void;
}) {
  const onObservations = state.observationGroupIds.includes(id);
  // A ticked photo box stays enabled even if the group no longer allows photos, so an old choice
  // can be taken back. Once unticked, the box is disabled and cannot be ticked again until the
  // group allows photos.
  const onPhotos = state.photoGroupIds.includes(id);
  // The warning appears only for a group that has photos ticked but does not allow them, and only
  // if no note already explains the row.
  const caption =
    !note && onPhotos && !allowsPhotos ? 'no longer allows photo tags — ignored' : note;
  return (
    <Box data-default-group={name} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ flex: 1 }}>{name}</Typography>
      <Tooltip title="New observations created here arrive carrying this whole group">
        <Box component="label" sx={{ display: 'flex', alignItems: 'center' }}>
          <Checkbox
            size="small"
            checked={onObservations}
            slotProps={{ input: { 'aria-label': 'Observations' } }}
            onChange={(event) =>
              onChange({
                observationGroupIds: toggled(state.observationGroupIds, id, event.target.checked),
              })
            }
          />
          Observations
        </Box>
      </Tooltip>
      {photosShown ? (
        <Tooltip title={allowsPhotos ? PHOTO_TIP : NO_PHOTO_TIP}>
          <Box component="label" sx={{ display: 'flex', alignItems: 'center' }}>
            <Checkbox
              size="small"
              checked={onPhotos}
              disabled={!allowsPhotos && !onPhotos}
              slotProps={{ input: { 'aria-label': 'Photos' } }}
              onChange={(event) =>
                onChange({ photoGroupIds: toggled(state.photoGroupIds, id, event.target.checked) })
              }
            />
            Photos
          </Box>
        </Tooltip>
      ) : null}
      {caption ? (
        <Typography variant="caption" color="warning.main">
          {caption}
        </Typography>
      ) : null}
      <Button
        size="small"
        onClick={() =>
          onChange({
            listedGroupIds: state.listedGroupIds.filter((each) => each !== id),
            observationGroupIds: state.observationGroupIds.filter((each) => each !== id),
            photoGroupIds: state.photoGroupIds.filter((each) => each !== id),
          })
        }
      >
        Remove group
      </Button>
    </Box>
  );
}

/**
 * The card of one group in the lower list, with a tick and a preset value for each of its tags. It
 * keeps nothing itself; the text field is controlled by the pin in the working copy, so each
 * keystroke travels through editedPins and back down as new pins.
 */
function ValueGroupCard({
  entry,
  pins,
  onPins,
  onRemove,
}: {
  entry: ValueGroup;
  /**
   * The pins of the whole section, not just of this group.
   */
  pins: readonly TagPin[];
  /**
   * Receives the complete new list, which replaces the old one, so pins of other groups must be
   * carried along.
   */
  onPins(pins: TagPin[]): void;
  onRemove(): void;
}) {
  return (
    <Box
      data-value-group={entry.group.name}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, my: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 'bold' }}>{entry.group.name}</Typography>
        <Button size="small" onClick={onRemove}>
          Remove group
        </Button>
      </Box>
      {entry.tags.map((tag) => {
        // A tag without a pin is the normal starting case: its box is unticked and its field shows
        // the placeholder. String() lets a value that is not text be shown in the field too.
        const pin = pins.find((each) => each.smartTagId === tag.id);
        // Only the edited half is passed, value or autoAttach, so that ticking a tag and giving it
        // a value remain independent edits. The "Section" and "Chapter" buttons go the same way,
        // writing the shared constant in place of typed text.
        const edit = (change: { value?: string; autoAttach?: boolean }) =>
          onPins(editedPins(pins, tag.id, change));
        return (
          <Box
            key={tag.id}
            data-pin-tag={tag.smartTagName}
            sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
          >
            <Tooltip title="Start new observations with this tag turned on">
              <Checkbox
                size="small"
                checked={pin !== undefined && isPinOn(pin)}
                slotProps={{ input: { 'aria-label': `Turn on ${tag.smartTagName}` } }}
                onChange={(event) => edit({ autoAttach: event.target.checked })}
              />
            </Tooltip>
            <Typography sx={{ minWidth: 120 }}>{tag.smartTagName}</Typography>
            <TextField
              size="small"
              placeholder="No preset value"
              value={String(pin?.value ?? '')}
              onChange={(event) => edit({ value: event.target.value })}
              slotProps={{ htmlInput: { 'aria-label': `Value of ${tag.smartTagName}` } }}
              sx={{ flex: 1 }}
            />
            <Tooltip title={`Use ${SECTION_NAME}`}>
              <Button size="small" onClick={() => edit({ value: SECTION_NAME })}>
                Section
              </Button>
            </Tooltip>
            <Tooltip title={`Use ${CHAPTER_NAME}`}>
              <Button size="small" onClick={() => edit({ value: CHAPTER_NAME })}>
                Chapter
              </Button>
            </Tooltip>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Derives the offered groups from the store on each render and keeps the user's choices in a
 * separate working copy. Edits from rows, cards and selects all pass through change, and nothing
 * reaches the caller before "Save". Since the store is observed, groups may come or go while the
 * dialog is open; the listed ids remain and are matched against the current groups each time.
 */
export const SectionTagDefaultsDialog = observer(function SectionTagDefaultsDialog({
  open,
  entityName,
  initialPins,
  initialAutoAttachGroupIds,
  initialAutoAttachPhotoGroupIds,
  onConfirm,
  onClose,
}: SectionTagDefaultsDialogProps) {
  const { company, report } = useAppStore();
  const settings = company?.smartTags;
  // Without a company there are no tag settings, and the dialog then shows its empty messages
  // instead of failing.
  const attached: SmartTagGroup[] = settings
    ? attachedSmartTagGroups(report, settings).map((each) => each.group)
    : [];
  // The upper list offers just the attachable part of the attached groups, while the lower list
  // gets its own selection from valueGroups; a group can thus appear in one and not in the other.
  const attachable = attachableGroups(attached);
  const values = valueGroups(attached, report?.locationGroup);
  // The flag hides the photo boxes and their hint only. Photo group ids already stored stay in the
  // working copy and are passed on when saving.
  const photosShown = smartTags72Enabled();
  // Null means there is no working copy: the dialog is closed, or it has just opened and the
  // effect has not run yet.
  const [state, setState] = useState<WorkingState | null>(null);

  // The working copy is made afresh each time the dialog opens.
  useEffect(() => {
    // Dropping the copy on close discards unsaved edits and keeps them from flashing up at the
    // next opening.
    if (!open) {
      setState(null);
      return;
    }
    // Pins are copied one by one and the id lists are spread, so the working copy shares neither
    // its arrays nor its pin objects with the caller. The listed ids are derived from the initial
    // values, which gives groups already in use their row or card from the start.
    setState({
      pins: initialPins.map((pin) => ({ ...pin })),
      observationGroupIds: [...initialAutoAttachGroupIds],
      photoGroupIds: [...initialAutoAttachPhotoGroupIds],
      listedGroupIds: initialListedGroupIds(
        initialAutoAttachGroupIds,
        initialAutoAttachPhotoGroupIds,
      ),
      listedValueGroupIds: initialListedValueGroupIds(initialPins, values),
    });
    // Only opening refills it; later changes of the arguments are the caller's edits.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render. It also covers the first render after opening, when state is still null.
  if (!open || !state) return null;
  // Merges into the state of the current render, not into the latest one. Two calls in the same
  // event would both start from the same state and the second would undo the first, so a handler
  // that alters several fields must pass them together, as both removals do.
  const change = (next: Partial<WorkingState>) => setState({ ...state, ...next });
  const listed = new Set(state.listedGroupIds);
  const attachableIds = new Set(attachable.map((group) => group.id));
  // Listed ids that are no longer attachable still get a row, or a stored choice could be neither
  // seen nor removed. With a and x listed and a and b attachable, a gets an ordinary row, x lands
  // here and b is left for the select.
  const unattachedListed = state.listedGroupIds.filter((id) => !attachableIds.has(id));
  // Groups already listed are not offered again, which keeps an id from being listed twice.
  const groupsLeft = attachable.filter((group) => !listed.has(group.id));
  // Does the same for the lower list, independently of the upper one: a group listed above can
  // still be chosen here.
  const valuesLeft = values.filter((each) => !state.listedValueGroupIds.includes(each.group.id));

  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth data-name="tag-defaults">
      <DialogTitle>{`Tag Defaults for “${entityName}”`}</DialogTitle>
      <DialogContent>
        <Typography variant="subtitle1">Groups to add automatically</Typography>
        <Typography variant="body2" color="text.secondary">
          Add a group to bring the whole group in — on new observations created here, on photos
          placed here, or both. Observations built from a library entry are left alone: the entry
          brings its own tags.
          {photosShown ? (
            <>
              {' '}
              <b>Photos</b> is available only for groups that allow photo tags.
            </>
          ) : null}
        </Typography>
        {attachable
          .filter((group) => listed.has(group.id))
          .map((group) => (
            <GroupRow
              key={group.id}
              id={group.id}
              name={group.name}
              allowsPhotos={group.canAttachToPhoto}
              note=""
              state={state}
              photosShown={photosShown}
              onChange={change}
            />
          ))}
        {unattachedListed.map((id) => {
          // The lookup goes to the company's settings, not the report, and so tells a group that
          // exists but is not attached here from one that is gone. A missing group gets a fixed
          // name and counts as not allowing photos, which leaves its photo box disabled unless it
          // is already ticked.
          const known = settings?.getGroupById(id);
          return (
            <GroupRow
              key={id}
              id={id}
              name={known ? known.name : 'Deleted group'}
              allowsPhotos={known?.canAttachToPhoto ?? false}
              note={
                known
                  ? 'not attached to this report — a new observation here attaches it'
                  : 'ignored'
              }
              state={state}
              photosShown={photosShown}
              onChange={change}
            />
          );
        })}
        {attachable.length === 0 ? (
          <Typography>This report has no attachable smart tag groups yet.</Typography>
        ) : (
          <SmartTagGroupSelect
            options={groupsLeft.map((group) => ({ key: group.id, name: group.name }))}
            placeholder={state.listedGroupIds.length > 0 ? 'Add another group…' : 'Choose a group…'}
            emptyLabel="Every group is already listed"
            onSelect={(id) => change({ listedGroupIds: [...state.listedGroupIds, id] })}
          />
        )}
        <Divider sx={{ my: 2 }} />
        <Typography variant="subtitle1">Tags and default values</Typography>
        <Typography variant="body2" color="text.secondary">
          These are values, not groups. Give a tag a value and it opens with that value wherever its
          group turns up — in a “Unit 3” section, the unit is Unit 3. Tick it as well and the tag is
          turned on inside any instance of its group that is already here; a tag whose group is
          nowhere in sight waits until one arrives. Nothing in this list attaches a group on its own
          — that is the list above.
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Use <code>{SECTION_NAME}</code> rather than typing the name: duplicating this section
          copies its defaults, so a typed name would follow every copy and be wrong in all of them.
        </Typography>
        {state.listedValueGroupIds.map((id) => {
          // Entries are looked up afresh because values may have changed since opening. An id
          // without an entry draws no card, and its pins stay in the working copy; pins are
          // dropped only through the card's "Remove group", which unlists the group and removes
          // its pins in one change.
          const entry = values.find((each) => each.group.id === id);
          return entry ? (
            <ValueGroupCard
              key={id}
              entry={entry}
              pins={state.pins}
              onPins={(pins) => change({ pins })}
              onRemove={() =>
                change({
                  listedValueGroupIds: state.listedValueGroupIds.filter((each) => each !== id),
                  pins: pinsWithoutGroup(state.pins, entry),
                })
              }
            />
          ) : null;
        })}
        <SmartTagGroupSelect
          options={valuesLeft.map((each) => ({ key: each.group.id, name: each.group.name }))}
          placeholder={
            state.listedValueGroupIds.length > 0 ? 'Add another tag group…' : 'Choose a tag group…'
          }
          emptyLabel="Every tag group is already listed"
          onSelect={(id) => change({ listedValueGroupIds: [...state.listedValueGroupIds, id] })}
        />
        {attached.length === 0 ? (
          <Typography>This report has no smart tag groups attached yet.</Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            // The listed ids are not passed on, so a group that was added but has neither box
            // ticked leaves no trace in the two id lists. The result is handed over before
            // closing, while the working copy still exists.
            onConfirm(
              tagDefaultsResult(state.pins, state.observationGroupIds, state.photoGroupIds),
            );
            onClose();
          }}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
});
