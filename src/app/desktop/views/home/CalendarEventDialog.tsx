/** The twin dialogs that create, edit and delete blocked time and services of the company. */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import dayjs, { type Dayjs } from 'dayjs';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import type {
  CalendarEvent,
  CalendarEventType,
} from '../../../../../appstore/models/calendar/calendarEvent';
import {
  CalendarEventDialogUi,
  type CalendarMember,
} from '../../../../../appstore/models/ui/calendarEventDialogUi';
import { useAppStore } from '../../../../../appstore/storeContext';
import { DateTimePicker } from '../../../components/inputs/DateTimePicker';

/**
 * The three optional values only seed the dialog: an effect hands them to its state on opening,
 * and hands them over again if one of them changes while it is open. The home calendar passes
 * either the two times, for a new event, or existingEvent, to edit one.
 */
export interface CalendarEventDialogProps {
  open: boolean;
  onClose(): void;
  initialStartMs?: number;
  initialEndMs?: number;
  existingEvent?: CalendarEvent | null;
}

/**
 * Keyed by every CalendarEventType, so the type checker asks for texts when a kind is added. The
 * create text is used on the confirm button for a new event only; while editing, that button reads
 * Save for both kinds.
 */
const LABELS: Record<
  CalendarEventType,
  { heading: string; editHeading: string; create: string; name: string }
> = {
  blockTime: {
    heading: 'Block Time',
    editHeading: 'Edit Blocked Time',
    create: 'Block',
    name: 'block-time',
  },
  service: {
    heading: 'Schedule Service',
    editHeading: 'Edit Service',
    create: 'Schedule',
    name: 'schedule-service',
  },
};

const PICKER_FORMAT = 'MM/DD/YYYY hh:mm a';

/**
 * A cleared picker gives null and a half-typed date gives an invalid Dayjs. Both become NaN, so
 * setStart and setEnd take a plain number in each case, and the state behind them has to cope with
 * NaN.
 */
function msOf(value: Dayjs | null): number {
  return value && value.isValid() ? value.valueOf() : Number.NaN;
}

/**
 * The shared body of both dialogs. Field values live in the CalendarEventDialogUi object, not in
 * React state: each input reads from it and writes back through a setter, and observer draws the
 * dialog again when an observable it read changes.
 */
const CalendarEventDialog = observer(function CalendarEventDialog({
  kind,
  open,
  onClose,
  initialStartMs,
  initialEndMs,
  existingEvent,
}: CalendarEventDialogProps & { kind: CalendarEventType }) {
  const appStore = useAppStore();
  // One state object per store and kind, kept across renders so typed input survives them. The
  // user id and the members are passed as functions, so they are looked up when needed and not
  // frozen at the moment the dialog was made.
  const ui = useMemo(
    () =>
      new CalendarEventDialogUi(kind, {
        uid: () => appStore.user.uid,
        members: () => appStore.company.allUsers as readonly CalendarMember[],
        ask: (question) => appStore.ui.confirmUi.ask(question),
      }),
    [appStore, kind],
  );
  // The dependencies are compared by identity, so a parent that renders again with the same times
  // and event does not reopen the state over what the user has typed. Passing a freshly built
  // event object on each render would break that.
  useEffect(() => {
    if (open) ui.open({ initialStartMs, initialEndMs, existingEvent });
    else ui.close();
  }, [ui, open, initialStartMs, initialEndMs, existingEvent]);
  // autorun runs its function at once and again whenever an observable it read changes. It returns
  // its disposer, which the effect passes on as cleanup, so the reaction ends with the dialog or
  // with its ui object.
  useEffect(() => autorun(() => ui.chooseSelfWhenListed()), [ui]);

  const labels = LABELS[kind];
  // The dialog closes only when the state object reports success; on a false result it stays open
  // with the fields as they were.
  const save = async () => {
    if (await ui.save()) onClose();
  };
  const remove = async () => {
    if (await ui.remove()) onClose();
  };

  return (
    <Dialog open={open} onClose={onClose} maxWidth="sm" fullWidth data-name={labels.name}>
      <DialogTitle>{ui.isEditing ? labels.editHeading : labels.heading}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {kind === 'service' ? (
            <TextField
              label="Title"
              placeholder="e.g. Radon drop-off"
              autoFocus
              value={ui.title}
              onChange={(event) => ui.setTitle(event.target.value)}
              slotProps={{ htmlInput: { 'data-name': 'calendar-event-title' } }}
            />
          ) : null}
          <Autocomplete
            multiple
            disableCloseOnSelect
            options={ui.options}
            value={ui.inspectors}
            isOptionEqualToValue={(option, value) => option.id === value.id}
            getOptionLabel={(option) => option.name}
            onChange={(_event, value) => ui.setInspectors(value)}
            renderOption={({ key, ...props }, option, { selected }) => (
              <li key={key} {...props}>
                <Checkbox size="small" checked={selected} sx={{ mr: 1 }} />
                {option.name}
              </li>
            )}
            renderValue={(value, getItemProps) =>
              value.map((option, index) => {
                // React wants key given directly and not inside a spread, so it is taken out
                // first. The remaining props tie the chip to its place in the selection, including
                // its removal.
                const { key, ...props } = getItemProps({ index });
                return <Chip key={key} size="small" label={option.name} {...props} />;
              })
            }
            renderInput={(params) => (
              <TextField {...params} label="Inspector(s)" placeholder="Add inspectors" />
            )}
          />
          <DateTimePicker
            label="Start"
            format={PICKER_FORMAT}
            minutesStep={15}
            value={dayjs(ui.startMs)}
            onChange={(value) => ui.setStart(msOf(value))}
          />
          <DateTimePicker
            label="End"
            format={PICKER_FORMAT}
            minutesStep={15}
            value={dayjs(ui.endMs)}
            onChange={(value) => ui.setEnd(msOf(value))}
          />
          <TextField
            label="Note"
            multiline
            minRows={2}
            value={ui.note}
            onChange={(event) => ui.setNote(event.target.value)}
            slotProps={{ htmlInput: { 'data-name': 'calendar-event-note' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        {ui.isEditing ? (
          <Button color="error" onClick={() => void remove()}>
            Delete
          </Button>
        ) : null}
        <Box sx={{ flex: 1 }} />
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" disabled={!ui.canSave} onClick={() => void save()}>
          {ui.isEditing ? 'Save' : labels.create}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * Fixes the kind, which is not part of the public props. Each wrapper mounted on a page has a
 * state object of its own.
 */
export function BlockTimeDialog(props: CalendarEventDialogProps) {
  return <CalendarEventDialog kind="blockTime" {...props} />;
}

export function ScheduleServiceDialog(props: CalendarEventDialogProps) {
  return <CalendarEventDialog kind="service" {...props} />;
}
