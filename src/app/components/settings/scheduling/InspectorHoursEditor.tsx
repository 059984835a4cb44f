/** The weekly start times of the company, or of one inspector laid over the company's. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import type { Company } from '../../../../../appstore/models/company/company';
import type { TimeSlots } from '../../../../../appstore/models/calendar/scheduling';
import {
  companyTimeSlots,
  copyDaySchedule,
  effectiveTimeSlots,
  inspectorOf,
  sameTimes,
  WEEKDAY_NAMES,
  WEEKDAYS_IN_WEEK_ORDER,
  withTime,
  writeTimeSlots,
} from '../../../../../appstore/models/calendar/schedulingHours';

/**
 * Three views of the weekly times, each keyed by the weekday number as a string. They are the same
 * table when the company itself is edited and differ for an inspector.
 */
interface HoursTables {
  /**
   * What the rows display: for an inspector, the company's times combined with the inspector's
   * own.
   */
  shown: TimeSlots;
  /**
   * What a write starts from. For an inspector it holds only the inspector's own days, so saving
   * one day does not turn inherited days into own ones.
   */
  base: TimeSlots;
  /**
   * The yardstick for marking an inspector's day as different.
   */
  company: TimeSlots;
}

/**
 * A null uid means the company's own hours. An inspector without stored times gets an empty base,
 * and the first edit then stores a single day.
 */
function hoursTables(company: Company, uid: string | null): HoursTables {
  const companySlots = companyTimeSlots(company);
  if (uid === null) return { shown: companySlots, base: companySlots, company: companySlots };
  const own = inspectorOf(company, uid)?.scheduling?.timeSlots;
  return {
    shown: effectiveTimeSlots(companySlots, own),
    base: { ...(own ?? {}) },
    company: companySlots,
  };
}

/** Enter or leaving adds the time, Escape adds nothing; whichever comes first ends the input. */
function TimeInput({ label, onDone }: { label: string; onDone: (time: string) => void }) {
  // A ref and not state, because it must change at once: Enter closes the input, and a blur that
  // comes with the closing would otherwise hand over the time a second time. After Escape, that
  // blur would add the time just cancelled.
  const finished = useRef(false);
  const finish = (time: string) => {
    if (finished.current) return;
    finished.current = true;
    onDone(time);
  };
  return (
    <input
      type="time"
      autoFocus
      aria-label={label}
      onKeyDown={(event) => {
        if (event.key === 'Enter') finish(event.currentTarget.value);
        if (event.key === 'Escape') {
          // Keeps the key from handlers further up, such as a dialog that closes on Escape.
          event.stopPropagation();
          finish('');
        }
      }}
      onBlur={(event) => finish(event.currentTarget.value)}
    />
  );
}

/**
 * Edits one weekly table, the company's or an inspector's. Edits are written through
 * writeTimeSlots straight away, while local state holds only which days are switched on and which
 * day has an open time input.
 */
export const InspectorHoursEditor = observer(function InspectorHoursEditor({
  company,
  uid,
}: {
  company: Company;
  uid: string | null;
}) {
  const tables = hoursTables(company, uid);
  // Kept apart from the stored times because a day just switched on has no times yet and would
  // otherwise look switched off. The starting set is worked out once, from the days that show at
  // least one time.
  const [enabled, setEnabled] = useState(
    () =>
      new Set<number>(
        WEEKDAYS_IN_WEEK_ORDER.filter((day) => (tables.shown[String(day)] ?? []).length > 0),
      ),
  );
  // Holds a single day, so opening the input on one row closes it on another.
  const [addingTo, setAddingTo] = useState<number | null>(null);

  // Replaces one day on top of base. If an inspector's own table is { 2: ['10:00'] } and day 1
  // becomes ['09:00', '13:00'], both days are stored and the other days stay inherited.
  const writeDay = (day: number, times: string[]) =>
    writeTimeSlots(company, uid, { ...tables.base, [String(day)]: times });

  // Switching on changes only the local set. Switching off also stores an empty list, so the day's
  // former times are gone and do not return when it is switched on again.
  const toggleDay = (day: number, on: boolean) => {
    // Copied because React skips the update when it is handed the same Set object.
    const next = new Set(enabled);
    if (on) next.add(day);
    else next.delete(day);
    setEnabled(next);
    if (!on) writeDay(day, []);
  };

  // Closes the input in every case; the empty string sent by Escape or by an unfilled input writes
  // nothing. The new time joins the times shown, so an inspector's first change to an inherited
  // day keeps the company's times for it.
  const addTime = (day: number, time: string) => {
    setAddingTo(null);
    if (time) writeDay(day, withTime(tables.shown[String(day)] ?? [], time));
  };

  // Removes the inspector's entry for the day instead of emptying it: an empty list is an entry of
  // its own, while a missing key leaves the day to the company's times.
  const resetDay = (day: number) => {
    const own = uid === null ? undefined : inspectorOf(company, uid)?.scheduling?.timeSlots;
    // Tests for the key and not for times, so a day stored as an empty list can be reset too. With
    // no own entry there is nothing to remove, and no write happens.
    if (!own || !(String(day) in own)) return;
    // The delete works on a copy, which leaves the stored table untouched until writeTimeSlots is
    // given the new one.
    const rest = { ...own };
    delete rest[String(day)];
    writeTimeSlots(company, uid, rest);
  };

  return (
    <Box data-name="inspector-hours">
      {WEEKDAYS_IN_WEEK_ORDER.map((day) => {
        const times = tables.shown[String(day)] ?? [];
        const on = enabled.has(day);
        // Compares the times and not whether an own entry exists, so an inspector's day equal to
        // the company's is not marked. The company's own table never differs, and so never offers
        // a reset.
        const differs = uid !== null && !sameTimes(times, tables.company[String(day)]);
        return (
          <Box
            key={day}
            data-name="weekday-row"
            data-weekday={day}
            data-differs={differs ? 'true' : undefined}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              py: 0.5,
              bgcolor: differs ? 'action.selected' : undefined,
            }}
          >
            <Switch
              size="small"
              checked={on}
              onChange={(event) => toggleDay(day, event.target.checked)}
              slotProps={{ input: { 'aria-label': WEEKDAY_NAMES[day] } }}
            />
            <Typography sx={{ width: 96 }}>{WEEKDAY_NAMES[day]}</Typography>
            {on ? (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, alignItems: 'center' }}>
                {times.map((time) => (
                  <Chip
                    key={time}
                    size="small"
                    label={time}
                    onDelete={() =>
                      writeDay(
                        day,
                        times.filter((each) => each !== time),
                      )
                    }
                  />
                ))}
                {addingTo === day ? (
                  <TimeInput
                    label={`New time on ${WEEKDAY_NAMES[day]}`}
                    onDone={(time) => addTime(day, time)}
                  />
                ) : (
                  <Chip
                    size="small"
                    variant="outlined"
                    label="+ Add"
                    onClick={() => setAddingTo(day)}
                  />
                )}
                {times.length > 0 ? (
                  <Tooltip title="Copy these times to all other enabled days">
                    <Chip
                      size="small"
                      variant="outlined"
                      label="→ all"
                      onClick={() =>
                        writeTimeSlots(
                          company,
                          uid,
                          copyDaySchedule(tables.shown, tables.base, day, enabled),
                        )
                      }
                    />
                  </Tooltip>
                ) : null}
              </Box>
            ) : (
              <Typography color="text.secondary">Not available</Typography>
            )}
            {differs ? (
              <Chip size="small" variant="outlined" label="↩ reset" onClick={() => resetDay(day)} />
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
});
