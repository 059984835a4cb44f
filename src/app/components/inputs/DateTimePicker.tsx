/**
 * The date and time picker with its date library: each picker brings its own localization, so
 * that the page's start, which shows none, neither loads nor sets up the pickers' date handling.
 */
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import {
  DateTimePicker as MuiDateTimePicker,
  type DateTimePickerProps,
} from '@mui/x-date-pickers/DateTimePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';

export function DateTimePicker(props: DateTimePickerProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <MuiDateTimePicker {...props} />
    </LocalizationProvider>
  );
}
