/** Zapier: the company's generated key, revoked by an administrator. */
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../desktop/views/storeContext';
import { AdminOnlyKeyNote } from './AdminOnlyKeyNote';
import { IntegrationCard } from './IntegrationCard';
import { KeyDisplay } from './KeyDisplay';

/**
 * Offers to generate a key while company.zapierApiKey is empty, and otherwise shows the key with a
 * button to revoke it. The company holds all the state, and the observer redraws the card when the
 * key appears or goes.
 */
export const REVOKE_ZAPIER_QUESTION =
  'This will disable all Zapier integrations for your company.  Are you sure??';

export const ZapierIntegration = observer(function ZapierIntegration() {
  const store = useAppStore();
  const { company, user } = store;
  // Other users get only the note, with neither the key nor a button to change it.
  if (!user.isCompanyAdmin) {
    return (
      <IntegrationCard title="Zapier (Beta)">
        <AdminOnlyKeyNote />
      </IntegrationCard>
    );
  }
  // A refused question leaves the key in place, so a mistaken click on the button has no effect.
  const revoke = async () => {
    if (await store.ui.confirmUi.ask(REVOKE_ZAPIER_QUESTION)) company.deleteZapierApiKey();
  };
  return (
    <IntegrationCard title="Zapier (Beta)">
      {company.zapierApiKey ? (
        <>
          <KeyDisplay label="Zapier API Key" value={company.zapierApiKey} />
          <Button color="error" variant="outlined" onClick={() => void revoke()}>
            Revoke Zapier Integration
          </Button>
        </>
      ) : (
        <Button variant="contained" onClick={() => company.generateZapierApiKey()}>
          Generate API Key
        </Button>
      )}
    </IntegrationCard>
  );
});
