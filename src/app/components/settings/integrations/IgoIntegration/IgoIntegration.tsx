/** The iGo Keystone panel: the person's key, checked before it is kept, and the service map. */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { verifyIgoApiKey } from '../../../../../../appstore/api/integrations/igo';
import { useAppStore } from '../../../../desktop/views/storeContext';
import { IntegrationCard } from '../IntegrationCard';
import { PublishToIntegrationSwitch } from '../PublishToIntegrationSwitch';
import { IgoServiceMapTable } from './IgoServiceMapTable';

export const IGO_KEY_PROMPT = 'Enter your iGo Keystone API Key';
export const IGO_KEY_REQUIRED = 'API Key is required';
export const IGO_KEY_INVALID = 'Invalid API Key!  Please check your key and try again.';

/**
 * The switch is controlled by `user.isIgoEnabled`, not by the click: turning it on only opens the
 * prompt, and it stays off if the prompt is closed or the key is refused.
 */
export const IgoIntegration = observer(function IgoIntegration() {
  const { user, ui } = useAppStore();
  // Holds the refusal of a key that was checked; an empty entry is answered inside the prompt by
  // `validateFn`.
  const [error, setError] = useState('');

  // Clears the last refusal before asking again, so an old message is not read as the answer to
  // the new key.
  const switchOn = () => {
    setError('');
    ui.textFieldUi.prompt({
      title: IGO_KEY_PROMPT,
      // An empty string means the value is accepted; other text is the complaint to show. Only
      // emptiness is tested here, and whether the key works is left to `confirmFn`.
      validateFn: (value) => (value ? '' : IGO_KEY_REQUIRED),
      confirmFn: async (value) => {
        // A verified key is stored by the check itself, which turns the switch on.
        if (!(await verifyIgoApiKey(value))) setError(IGO_KEY_INVALID);
      },
    });
  };
  // The sync time and status go with the key in one call, so nothing from the old connection is
  // left to be shown against a key entered later.
  const switchOff = () => user.setFields({ igoApiKey: '', igoLastSyncMs: 0, igoSyncStatus: '' });

  return (
    <IntegrationCard title="iGO Keystone">
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <FormControlLabel
          label="Enable iGo Keystone Integration"
          control={
            <Switch
              checked={user.isIgoEnabled}
              onChange={(event) => (event.target.checked ? switchOn() : switchOff())}
            />
          }
        />
        {user.isIgoEnabled && user.isCompanyAdmin && (
          <PublishToIntegrationSwitch label="Publish reports to iGo Keystone?" />
        )}
      </Box>
      {user.isIgoEnabled && (
        <Typography color="success.main" variant="body2">
          API Key Verified!
        </Typography>
      )}
      {error && (
        <Typography color="error" variant="body2">
          {error}
        </Typography>
      )}
      {user.isIgoEnabled && user.isCompanyAdmin && <IgoServiceMapTable />}
    </IntegrationCard>
  );
});
