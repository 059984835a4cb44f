/** The ISN panel: links the signed-in person to the company's ISN site in two checked steps. */
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useAppStore } from '../../../../desktop/views/storeContext';
import { IntegrationCard } from '../IntegrationCard';
import { IsnAccessKeyForm } from './IsnAccessKeyForm';
import { IsnCompanyKeyForm } from './IsnCompanyKeyForm';
import { IsnStatusSection } from './IsnStatusSection';

export const IsnIntegration = observer(function IsnIntegration() {
  const { user } = useAppStore();
  const [switchedOn, setSwitchedOn] = useState(user.isnEnabled);
  const editing = switchedOn && !user.isnEnabled;

  const toggle = (on: boolean) => {
    if (!on) {
      // The site and the ISN user stay, so switching on again starts at the access keys.
      user.setFields({ isnEnabled: false, isnCompanyKey: '', isnAccessKey: '', isnSecretKey: '' });
    }
    setSwitchedOn(on);
  };

  return (
    <IntegrationCard title="ISN">
      <FormControlLabel
        label="Enable ISN Integration"
        control={<Switch checked={switchedOn} onChange={(event) => toggle(event.target.checked)} />}
      />
      {editing && (
        <>
          <IsnCompanyKeyForm />
          {user.isnUrl && <IsnAccessKeyForm />}
        </>
      )}
      {!editing && user.isnEnabled && <IsnStatusSection />}
    </IntegrationCard>
  );
});
