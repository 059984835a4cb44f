/** REST API: the company's generated key and the webhook address told of published reports. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useAppStore } from '../../../desktop/views/storeContext';
import { AdminOnlyKeyNote } from './AdminOnlyKeyNote';
import { IntegrationCard } from './IntegrationCard';
import { KeyDisplay } from './KeyDisplay';
import { WEBHOOK_URL_HINT, isWebhookUrlAcceptable } from './restWebhookAddress';

/**
 * Lets a company administrator generate, view and revoke the REST API key and set the webhook
 * address. The typed address is a draft kept apart from company.restWebhookUrl: Save moves the
 * trimmed draft into the company, and an effect brings a changed stored address back into the
 * field. The address and publishToIntegration are written together, so publishing is on exactly
 * when the address written here is not empty. That flag is the same company field that the ISN and
 * Scope panels switch.
 */
export const REVOKE_REST_QUESTION =
  'This will disable all REST API integrations for your company. Are you sure?';

export const RestApiIntegration = observer(function RestApiIntegration() {
  const store = useAppStore();
  const { company, user } = store;
  const stored = company.restWebhookUrl;
  const [typed, setTyped] = useState(stored);
  // Runs when the stored address changes, whether through this panel or elsewhere, and replaces
  // the draft. After saving a text with spaces around it, the field therefore shows the trimmed
  // form.
  useEffect(() => setTyped(stored), [stored]);
  // Save compares this with the stored address, so adding nothing but spaces at the ends leaves
  // the button disabled.
  const trimmed = typed.trim();
  // Empty text is acceptable too, so a stored address can be removed by emptying the field and
  // saving.
  const acceptable = isWebhookUrlAcceptable(typed);

  // An empty draft writes '' and false, the same result as Clear.
  const save = () =>
    company.setFields({ restWebhookUrl: trimmed, publishToIntegration: trimmed !== '' });
  // Empties the draft directly as well, so an unsaved text does not stay behind while the stored
  // address goes.
  const clear = () => {
    setTyped('');
    company.setFields({ restWebhookUrl: '', publishToIntegration: false });
  };
  // The key is deleted only after the question is answered with yes; a refusal changes nothing.
  // With the key gone, the card falls back to the Generate button.
  const revoke = async () => {
    if (await store.ui.confirmUi.ask(REVOKE_REST_QUESTION)) company.deleteRestApiKey();
  };

  // Placed after the hooks, because React needs the same hooks in the same order on each render,
  // even if the administrator flag changes while the panel is open.
  if (!user.isCompanyAdmin) {
    return (
      <IntegrationCard title="REST API">
        <AdminOnlyKeyNote />
      </IntegrationCard>
    );
  }

  return (
    <IntegrationCard title="REST API">
      {!company.restApiKey ? (
        <Button variant="contained" onClick={() => company.generateRestApiKey()}>
          Generate API Key
        </Button>
      ) : (
        <>
          <KeyDisplay label="REST API Key" value={company.restApiKey} />
          <Typography variant="caption">
            Webhook URL (notified when reports are published)
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 1 }}>
            <TextField
              size="small"
              fullWidth
              value={typed}
              placeholder="https://example.com/webhook"
              error={!acceptable}
              helperText={acceptable ? undefined : WEBHOOK_URL_HINT}
              onChange={(event) => setTyped(event.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'Webhook URL' } }}
            />
            <Button variant="contained" disabled={!acceptable || trimmed === stored} onClick={save}>
              Save
            </Button>
            {stored && <Button onClick={clear}>Clear</Button>}
          </Box>
          {!stored && (
            <Typography variant="caption" component="p" sx={{ mb: 1 }}>
              Without a webhook URL, published reports will use the normal email path instead of
              notifying via webhook.
            </Typography>
          )}
          <Button color="error" variant="outlined" onClick={() => void revoke()}>
            Revoke REST API Integration
          </Button>
        </>
      )}
    </IntegrationCard>
  );
});
