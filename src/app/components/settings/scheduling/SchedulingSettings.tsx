/** The "Scheduling" settings tab: the public scheduler link, hours, client options, questions. */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Scheduling } from '../../../../../appstore/models/calendar/scheduling';
import { DEFAULT_AVAILABILITY_DAYS } from '../../../../../appstore/models/calendar/scheduling';
import {
  AVAILABILITY_DAY_CHOICES,
  ensureScheduling,
  schedulerEmbedCode,
  schedulerUrl,
} from '../../../../../appstore/models/calendar/schedulingHours';
import type { Company } from '../../../../../appstore/models/company/company';
import { useAppStore } from '../../../desktop/views/storeContext';
import { BookingQuestionsEditor } from './BookingQuestionsEditor';
import { CopyableField } from './CopyableField';
import { WorkingHoursEditor } from './WorkingHoursEditor';

/**
 * Names only the on/off settings: the rendering loop tests each for true and writes back a plain
 * boolean, so a field of another type does not belong here.
 */
type SwitchField =
  | 'dateRangeMode'
  | 'hideInspectionPricing'
  | 'hideAddOnPricing'
  | 'hideDurationEstimates'
  | 'hideInspectorSelection'
  | 'autoConfirmBookings';

/**
 * Rendered in this order, one switch for each entry, with a caption only where help is given.
 * Another on/off setting needs its field in SwitchField and an entry here, with no change to the
 * rendering.
 */
const SWITCHES: readonly { field: SwitchField; label: string; help?: string }[] = [
  {
    field: 'dateRangeMode',
    label: 'Request a date range instead of a specific time',
    help: 'If enabled, the last step asks clients for a range of dates instead of a specific time. You will need to follow up with the client to determine the specific time for the inspection.',
  },
  { field: 'hideInspectionPricing', label: 'Hide inspection pricing (show "Custom quote")' },
  { field: 'hideAddOnPricing', label: 'Hide add-on pricing (show "Custom quote")' },
  { field: 'hideDurationEstimates', label: 'Hide client-facing duration estimates' },
  { field: 'hideInspectorSelection', label: 'Hide inspector selection dropdown on time step' },
  {
    field: 'autoConfirmBookings',
    label: 'Auto-confirm bookings submitted online',
    help: 'If enabled, bookings from the online scheduler are automatically confirmed instead of showing as unconfirmed in your report list.',
  },
];

/**
 * Frames one section. The data-name comes from the title, in lower case with hyphens for spaces:
 * 'Client Scheduler Options' gives 'client-scheduler-options'. Rewording a title therefore also
 * changes the attribute that anything selecting by it relies on.
 */
function SettingsCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ mb: 2 }} data-name={title.toLowerCase().replace(/ /g, '-')}>
      <CardContent>
        <Typography variant="h6" sx={{ mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * An observer in its own right, because it reads the scheduling fields itself: a change to one of
 * them can render this section again without the whole tab. There is no save step; each control
 * writes as soon as it changes.
 */
const ClientSchedulerOptions = observer(function ClientSchedulerOptions({
  company,
}: {
  company: Company;
}) {
  // May be null for a company that has no scheduling settings yet. Rendering copes without
  // creating any: the booking range shows DEFAULT_AVAILABILITY_DAYS and the switches show off,
  // since a missing field is not strictly true.
  const scheduling: Scheduling | null = company.scheduling;
  // Goes through ensureScheduling instead of the value read above, which may be null, so settings
  // are called for only when something is changed and not by opening the tab. Only the edited
  // field is passed: turning on hidden add-on pricing sends { hideAddOnPricing: true } and nothing
  // else.
  const write = (fields: Partial<Scheduling>) => ensureScheduling(company).setFields(fields);
  return (
    <Box>
      <Typography variant="body2" sx={{ mb: 2 }}>
        Control what clients see and do on your public scheduling page.
      </Typography>
      <TextField
        select
        size="small"
        label="How far ahead clients can book"
        value={scheduling?.availabilityDays ?? DEFAULT_AVAILABILITY_DAYS}
        sx={{ minWidth: 280 }}
        onChange={(event) => write({ availabilityDays: Number(event.target.value) })}
      >
        {AVAILABILITY_DAY_CHOICES.map((days) => (
          <MenuItem key={days} value={days}>
            {`${days} days`}
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="caption" component="div" sx={{ mb: 2 }}>
        How much of your calendar the public scheduler opens up. Openings always start tomorrow.
      </Typography>
      {SWITCHES.map(({ field, label, help }) => (
        <Box key={field} sx={{ mb: 1 }}>
          <FormControlLabel
            label={label}
            control={
              <Switch
                checked={scheduling?.[field] === true}
                onChange={(event) => write({ [field]: event.target.checked })}
              />
            }
          />
          {help ? (
            <Typography variant="caption" component="div">
              {help}
            </Typography>
          ) : null}
        </Box>
      ))}
    </Box>
  );
});

/**
 * Puts the four sections together and hands the same company object to the three editors, which
 * read and write it themselves. The link section needs only the company's id, from which both the
 * page address and the embed code are made. No values are gathered here, so a new section can be
 * added without touching the others.
 */
export const SchedulingSettings = observer(function SchedulingSettings() {
  // Read from the store inside the observer, so the tab can fill in when the company arrives after
  // the first render.
  const company = useAppStore().company;
  // Nothing is shown until there is a company. The sections below declare it as non-null and do
  // not check again, so this test has to stay ahead of them. It follows the hook call, which React
  // requires to run on every render.
  if (!company) return null;
  return (
    <Box data-name="scheduling-settings" sx={{ p: 2 }}>
      <Typography variant="h5" sx={{ mb: 2 }}>
        Scheduling
      </Typography>
      <SettingsCard title="Website Portal">
        <Typography variant="body2" sx={{ mb: 2 }}>
          Share your scheduling page with clients or embed it directly on your website.
        </Typography>
        <CopyableField label="Scheduler URL" value={schedulerUrl(company.id)} />
        <CopyableField label="Website Embed Code (iframe)" value={schedulerEmbedCode(company.id)} />
      </SettingsCard>
      <SettingsCard title="Working Hours">
        <WorkingHoursEditor company={company} />
      </SettingsCard>
      <SettingsCard title="Client Scheduler Options">
        <ClientSchedulerOptions company={company} />
      </SettingsCard>
      <SettingsCard title="Questions">
        <BookingQuestionsEditor company={company} />
      </SettingsCard>
    </Box>
  );
});
