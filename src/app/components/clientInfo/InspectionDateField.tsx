/** When the inspection takes place, and the lengths it can be booked for. */
import dayjs, { type Dayjs } from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { loadDateTimePicker } from '../../desktop/start/laterChunks';
import { lazyPart } from '../../desktop/start/lazyPart';
import { useAppStore } from '../../../../appstore/storeContext';

// The pickers are a chunk of their own, which the page loads once its first view is up.
const DateTimePicker = lazyPart(loadDateTimePicker, (module) => module.DateTimePicker);

export const INSPECTION_DATE_FORMAT = 'MM/DD/YYYY hh:mm a';

export interface DurationOption {
  value: number;
  label: string;
}

const hoursLabel = (minutes: number) => String(Number((minutes / 60).toFixed(4)));

function oddLabel(minutes: number): string {
  if (minutes % 15 === 0) return hoursLabel(minutes);
  const hours = Math.floor(minutes / 60);
  const rest = Math.round((minutes - hours * 60) * 100) / 100;
  if (hours === 0) return `${rest}m`;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** Quarter hours up to eight hours, with the present length slotted in when it is none of them. */
export function inspectionDurationOptions(current?: number): DurationOption[] {
  const options = Array.from({ length: 32 }, (_, index) => {
    const value = (index + 1) * 15;
    return { value, label: hoursLabel(value) };
  });
  if (current === undefined || !Number.isFinite(current) || current <= 0) return options;
  if (options.some((option) => option.value === current)) return options;
  const at = options.findIndex((option) => option.value > current);
  const extra = { value: current, label: oddLabel(current) };
  if (at < 0) options.push(extra);
  else options.splice(at, 0, extra);
  return options;
}

export const InspectionDateField = observer(function InspectionDateField({
  style,
}: {
  style?: CSSProperties;
}) {
  const report = useAppStore().report;
  // A typed part can make the date one that is not there for a moment (February 31, an hour the
  // clocks skip). The field is given back what it typed, or it drops that part; the report keeps
  // its date until the parts make a valid one. Held only over the date it was typed on.
  const [unfinished, setUnfinished] = useState<{ over: string; value: Dayjs | null }>();
  if (!report) return null;
  const stored = `${report.id}:${report.inspectionDateMs}`;
  const shown =
    unfinished?.over === stored
      ? unfinished.value
      : report.inspectionDateMs > 0
        ? dayjs(report.inspectionDateMs)
        : dayjs();
  return (
    <div style={style} data-name="inspection-date">
      <DateTimePicker
        label="Inspection Date"
        format={INSPECTION_DATE_FORMAT}
        minutesStep={15}
        value={shown}
        onChange={(value, context) => {
          if (!value || !value.isValid() || context.validationError) {
            setUnfinished({ over: stored, value });
            return;
          }
          setUnfinished(undefined);
          report.setFields({ inspectionDateMs: value.valueOf() });
        }}
      />
    </div>
  );
});
