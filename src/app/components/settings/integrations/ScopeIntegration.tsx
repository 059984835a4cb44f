/** Scope Inspect: the key given to Scope; the signing secret goes with it and is never shown. */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../desktop/views/storeContext';
import { AdminOnlyKeyNote } from './AdminOnlyKeyNote';
import { IntegrationCard } from './IntegrationCard';
import { KeyDisplay } from './KeyDisplay';

/**
 * Moves between two views according to company.scopeApiKey: without a key it offers to generate
 * one, and with a key it shows the key, a publishing checkbox and the way to disconnect. No copy
 * of this state is kept locally; the observer redraws the card when the company changes. Users who
 * are not company administrators get a note in place of both views.
 */
export const DISCONNECT_SCOPE_QUESTION =
  'This will disable the Scope integration for your company. Any future webhooks from Scope will be rejected. Are you sure?';

/**
 * The checkbox writes company.publishToIntegration, the one field also used by the ISN switch and
 * by the REST panel's Save and Clear. A change made in one panel therefore shows in the others.
 */
export const ScopeIntegration = observer(function ScopeIntegration() {
  const store = useAppStore();
  const { company, user } = store;
  // Returns before the key is read, so nothing of it reaches the page of a user who is not an
  // administrator.
  if (!user.isCompanyAdmin) {
    return (
      <IntegrationCard title="Scope Inspect">
        <AdminOnlyKeyNote />
      </IntegrationCard>
    );
  }
  // Waits for the answer and deletes the key only on yes. The card needs no further step, since it
  // shows the Generate button again once the key is empty.
  const disconnect = async () => {
    if (await store.ui.confirmUi.ask(DISCONNECT_SCOPE_QUESTION)) company.deleteScopeApiKey();
  };
  return (
    <IntegrationCard title="Scope Inspect">
      {!company.scopeApiKey ? (
        <>
          <Typography variant="body2" sx={{ mb: 1 }}>
            Generate an API key to share with Scope. Scope will use this key to push inspections
            into Tallowfern and to retrieve its webhook signing credentials automatically.
          </Typography>
          <Button variant="contained" onClick={() => company.generateScopeApiKey()}>
            Generate API Key
          </Button>
        </>
      ) : (
        <>
          <KeyDisplay label="Scope API Key" value={company.scopeApiKey} />
          <FormControlLabel
            label="Publish reports to Scope"
            control={
              <Checkbox
                checked={company.publishToIntegration}
                onChange={(event) =>
                  company.setFields({ publishToIntegration: event.target.checked })
                }
              />
            }
          />
          <Button color="error" variant="outlined" onClick={() => void disconnect()}>
            Disconnect Scope
          </Button>
        </>
      )}
    </IntegrationCard>
  );
});
