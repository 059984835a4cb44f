/** The "Working Hours" card: the company's hours and each inspector's, and the buffer. */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { User } from '../../../../../appstore/models/account/user';
import {
  BUFFER_CHOICES_MINUTES,
  bufferLabel,
} from '../../../../../appstore/models/calendar/schedulingHours';
import type { Company } from '../../../../../appstore/models/company/company';
import { InspectorHoursEditor } from './InspectorHoursEditor';

/**
 * Shows the working hours of the company and of its users as a row of tabs over one shared hours
 * editor. The chosen tab index is turned into a uid, with null standing for the company. That uid
 * is both the editor's prop and its React key, so moving between different uids mounts a fresh
 * editor with no local state left from the previous tab. The buffer choice underneath is written
 * to the company's scheduling record and doesn't depend on the tab.
 */
export const WorkingHoursEditor = observer(function WorkingHoursEditor({
  company,
}: {
  company: Company;
}) {
  // The type guard narrows the list to User instances, which is what lets the code below read
  // name, email and uid without casts.
  const users = company.allUsers.filter((user): user is User => user instanceof User);
  // A tab position, not a user: 0 is the company and i + 1 is users[i].
  const [chosen, setChosen] = useState(0);
  // Past the last user (one left the company) the card falls back to the company's hours.
  const tab = chosen > users.length ? 0 : chosen;
  // Tab 2 reads users[1]. The fallback above has already turned an index past the end into 0, so
  // this lookup stays within the list.
  const uid = tab === 0 ? null : (users[tab - 1].uid ?? null);
  // Without a scheduling record the buffer section is left out, while the tabs and hours still
  // show.
  const scheduling = company.scheduling;
  return (
    <Box data-name="working-hours">
      <Typography variant="body2" sx={{ mb: 1 }}>
        Set each inspector&apos;s available days and inspection start times. If an inspection is
        scheduled with a duration that would overlap with another inspection, the system will
        automatically show the overlapped times as unavailable.
      </Typography>
      <Tabs value={tab} onChange={(_, value: number) => setChosen(value)} variant="scrollable">
        <Tab label="Company" value={0} />
        {users.map((user, i) => (
          <Tab key={user.uid ?? i} label={user.name || user.email} value={i + 1} />
        ))}
      </Tabs>
      <InspectorHoursEditor key={uid ?? 'company'} company={company} uid={uid} />
      {scheduling ? (
        <Box sx={{ mt: 2 }}>
          <TextField
            select
            size="small"
            label="Minimum buffer between inspections"
            value={scheduling.bufferMinutes || 0}
            sx={{ minWidth: 280 }}
            onChange={(event) =>
              scheduling.setFields({ bufferMinutes: Number(event.target.value) })
            }
          >
            {BUFFER_CHOICES_MINUTES.map((minutes) => (
              <MenuItem key={minutes} value={minutes}>
                {bufferLabel(minutes)}
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="caption" component="div" sx={{ mt: 0.5 }}>
            The minimum amount of time required after an inspection before another can be scheduled.
            For example, if this value is set to 30m, and an inspection is scheduled for 9:00 AM and
            lasts 3 hours, a 12:00pm slot would be unavailable.
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
});
