/** The staff's user list: find a user by e-mail address and run the application as them. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { findUsersByEmail } from '../../../../../appstore/api/documents/adminUsers';
import type { ImpersonatedUserRecord } from '../../../../../appstore/models/account/impersonation';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../../desktop/views/storeContext';

const log = getLog('ImpersonateUserList');

export function ImpersonateUserList() {
  const { client } = useAppStore();
  const [email, setEmail] = useState('');
  // Null means that there is no result to show, before the first search or after a failed one; an
  // empty array means that the search ran and found nobody. The "No user" text depends on this
  // difference.
  const [found, setFound] = useState<ImpersonatedUserRecord[] | null>(null);
  const [error, setError] = useState('');

  const search = async () => {
    // Takes an earlier error off the screen at once, while the users found before stay listed
    // until the new answer arrives.
    setError('');
    try {
      setFound(await findUsersByEmail(email));
    } catch (failure) {
      log.error('Failed to search users', failure);
      // Drops the earlier result, so that neither old users nor the "No user" text stands below
      // the error.
      setFound(null);
      setError('Failed to search users. Only Tallowfern staff may look users up.');
    }
  };

  // The field and the button form a real form, so Enter in the field searches just as the button
  // does. Each row hands its whole user record to the client, which carries out the switch; this
  // component keeps no state about it.
  return (
    <Box
      data-name="impersonate-user-list"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The promise can be dropped because `search` catches a failed lookup itself and turns
          // it into the error text.
          void search();
        }}
      >
        <TextField
          label="E-mail address"
          size="small"
          fullWidth
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Button type="submit" variant="contained" data-name="impersonate-search">
          Search
        </Button>
      </Box>
      {error && <Alert severity="error">{error}</Alert>}
      {found?.length === 0 && (
        <Typography color="text.secondary">No user has this address.</Typography>
      )}
      {found && found.length > 0 && (
        <List>
          {found.map((user) => (
            <ListItemButton
              key={user.uid}
              data-impersonate-user={user.email}
              onClick={() => void client.impersonateFromUserList(user)}
            >
              <ListItemText primary={user.email} secondary={user.name} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
