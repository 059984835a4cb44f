/** The company's one switch shared by the integration panels: publish to the report's service. */
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../desktop/views/storeContext';

export const PublishToIntegrationSwitch = observer(function PublishToIntegrationSwitch({
  label,
}: {
  label: string;
}) {
  const { company } = useAppStore();
  return (
    <FormControlLabel
      label={label}
      control={
        <Switch
          checked={company.publishToIntegration}
          onChange={(event) => company.setFields({ publishToIntegration: event.target.checked })}
        />
      }
    />
  );
});
