/** One member of the team: name and address, calendar colour and permissions. */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import {
  CALENDAR_COLORS,
  DEFAULT_CALENDAR_COLOR,
} from '../../../../../appstore/models/account/calendarColors';
import type { User } from '../../../../../appstore/models/account/user';
import { ModelCheckbox } from '../../inputs/CheckboxInput';

/**
 * Draws one user's row and puts each change straight into the User model it is given, through
 * setFields or the bound checkboxes. It saves nothing itself; the parent tab compares the other
 * members with its snapshots and writes back what differs. The permission list below drives both
 * the checkboxes and the test that gives an administrator all rights.
 */
const PERMISSIONS = [
  { property: 'canEditTemplates', label: 'Can Edit Templates' },
  { property: 'canEditLibrary', label: 'Can Edit Library' },
  { property: 'canViewOtherInspectorReports', label: 'View Reports By Other Inspectors' },
] as const;

/**
 * The thick dark ring marks the colour now chosen in the menu; the other dots get a thin outline.
 */
function ColorDot({ color, current = false }: { color: string; current?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        width: 18,
        height: 18,
        borderRadius: '50%',
        bgcolor: color,
        border: current ? '3px solid #222' : '1px solid rgba(0,0,0,0.3)',
      }}
    />
  );
}

export const TeamMemberRow = observer(function TeamMemberRow({
  user,
  activeUser,
}: {
  user: User;
  /**
   * True for the signed-in user's own row, where the Admin box is disabled so that they cannot
   * change their own flag here.
   */
  activeUser: boolean;
}) {
  // An administrator may do everything, so the three rights follow the admin flag when it is set.
  const isAdmin = user.isCompanyAdmin;
  // The model is changed in an effect because rendering must not write to it. It runs on mount and
  // when the flag or the user changes.
  useEffect(() => {
    // Clearing the admin flag takes nothing away: the three rights stay true and their checkboxes
    // become editable again.
    if (!isAdmin) return;
    // Writes only if a right is missing, so an administrator who has all three causes no change. A
    // permission added to the list must also be added to the setFields call, or it would stay
    // unset.
    if (PERMISSIONS.some(({ property }) => !user[property])) {
      user.setFields({
        canEditTemplates: true,
        canEditLibrary: true,
        canViewOtherInspectorReports: true,
      });
    }
  }, [isAdmin, user]);
  // An empty colour also falls back to the default. The default is only displayed and is not
  // stored until the user picks a colour.
  const color = user.calendarColor || DEFAULT_CALENDAR_COLOR;

  return (
    <Box data-team-member={user.email} sx={{ py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="subtitle1">{`${user.name} - ${user.email}`}</Typography>
        <TextField
          select
          size="small"
          label="Calendar Color"
          sx={{ width: 140 }}
          value={color}
          onChange={(event) => user.setFields({ calendarColor: event.target.value })}
          slotProps={{
            select: {
              // Shows the closed select as a plain dot, without the ring that the chosen menu
              // entry carries.
              renderValue: (value) => <ColorDot color={String(value)} />,
              MenuProps: {
                slotProps: {
                  list: {
                    sx: { display: 'grid', gridTemplateColumns: 'repeat(5, auto)' },
                  },
                },
              },
            },
          }}
        >
          {CALENDAR_COLORS.map((each) => (
            <MenuItem key={each} value={each} aria-label={`Calendar color ${each}`}>
              <ColorDot color={each} current={each === color} />
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        <ModelCheckbox model={user} property="isCompanyAdmin" label="Admin" disabled={activeUser} />
        {PERMISSIONS.map(({ property, label }) => (
          <ModelCheckbox
            key={property}
            model={user}
            property={property}
            label={label}
            disabled={isAdmin}
          />
        ))}
      </Box>
    </Box>
  );
});
