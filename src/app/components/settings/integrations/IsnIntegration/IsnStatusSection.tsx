/** The linked ISN account: its sync, its keys (the secret never shown) and the company's choices. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { getLog } from '../../../../../../appstore/utils/log';
import { useAppStore } from '../../../../desktop/views/storeContext';
import { PublishToIntegrationSwitch } from '../PublishToIntegrationSwitch';
import { SECRET_KEY_SHOWN, SYNC_DAY_CHOICES, syncDayLabel } from './isnPanelText';

/**
 * Shows a linked ISN account: its sync status with a manual sync, its keys in read-only fields
 * and, for a company administrator, the import and publishing choices. IsnStatusSection loads the
 * template list held in ui.templateOptionsUi, and CompanyImportChoices reads that same list for
 * its menu, so the menu depends on its parent being mounted. The choices are written to the
 * company as soon as they are made, without a save step. Log lines from both components go through
 * the one logger declared here.
 */
const log = getLog('isnIntegration');
export const ASK_EVERY_TIME = 'Ask every time (not recommended for teams)';

/**
 * The input is read-only rather than disabled, so its text can still be selected and copied.
 */
function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <TextField
      size="small"
      label={label}
      value={value}
      slotProps={{ input: { readOnly: true }, htmlInput: { 'aria-label': label } }}
    />
  );
}

/**
 * Some controls depend on others: the day limit is hidden while the stored template setting is
 * 'ASK', and the completion switch appears only while publishing is on. The day limit uses 0 for
 * unticked; ticking it writes 7, which puts the select on its "7 days" entry, and unticking writes
 * 0 and removes the select.
 */
const CompanyImportChoices = observer(function CompanyImportChoices() {
  const { company, ui } = useAppStore();
  const templates = ui.templateOptionsUi.templates;
  // An empty setting is shown as 'ASK', so a company that never chose has the first entry
  // selected.
  const importTemplate = company.defaultTemplateTypeForImportedReports || 'ASK';
  // A stored template id may be absent from the list, for instance before the templates are
  // loaded. The select then gets an empty value, because a value without a matching entry is
  // invalid for it. The stored id is left alone, so it shows up as soon as its template is in the
  // list.
  const known =
    importTemplate === 'ASK' || templates.orderedTemplates.some((t) => t.id === importTemplate);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
      <TextField
        select
        size="small"
        label="Apply template to imported reports"
        value={known ? importTemplate : ''}
        onChange={(event) => {
          log.info('Changing default import template type to', event.target.value);
          // One field holds either the literal 'ASK' or a template id, so no template may have
          // 'ASK' as its id.
          company.setFields({ defaultTemplateTypeForImportedReports: event.target.value });
        }}
      >
        <MenuItem value="ASK">{ASK_EVERY_TIME}</MenuItem>
        {templates.orderedTemplates.map((template) => (
          <MenuItem key={template.id} value={template.id}>
            {template.templateName || template.templateType}
          </MenuItem>
        ))}
      </TextField>
      {company.defaultTemplateTypeForImportedReports !== 'ASK' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <FormControlLabel
            label={
              company.isAutoSyncEnabled
                ? 'Apply template to reports in the next '
                : 'Limit syncing to next'
            }
            control={
              <Checkbox
                checked={company.syncDays > 0}
                onChange={(event) => company.setFields({ syncDays: event.target.checked ? 7 : 0 })}
              />
            }
          />
          {company.syncDays > 0 && (
            <TextField
              select
              size="small"
              value={company.syncDays}
              onChange={(event) => company.setFields({ syncDays: Number(event.target.value) })}
              slotProps={{ htmlInput: { 'aria-label': 'Sync days' } }}
            >
              {SYNC_DAY_CHOICES.map((days) => (
                <MenuItem key={days} value={days}>
                  {syncDayLabel(days)}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
      )}
      <PublishToIntegrationSwitch label="Publish reports to ISN?" />
      {company.publishToIntegration && (
        <FormControlLabel
          label="Mark order as complete after publishing?"
          control={
            <Switch
              checked={company.markOrderAsComplete}
              onChange={(event) => company.setFields({ markOrderAsComplete: event.target.checked })}
            />
          }
        />
      )}
    </Box>
  );
});

/**
 * Update Access Key only sets isnEnabled to false. The keys and the site address stay, so
 * IsnIntegration, whose switch is still on, goes back to the two forms with the stored values
 * filled in.
 */
export const IsnStatusSection = observer(function IsnStatusSection() {
  const { user, ui } = useAppStore();
  const [syncing, setSyncing] = useState(false);
  const templates = ui.templateOptionsUi.templates;
  // Loads the templates on mount and unloads them when the section goes away. Listing templates as
  // the dependency makes sure that the object that was loaded is also the one unloaded, should the
  // store hand out another.
  useEffect(() => {
    void templates.loadFromStore();
    return () => templates.unload();
  }, [templates]);

  // Nothing is returned or stored here: the text beside the button comes from user.isnSyncStatus,
  // which the observer follows.
  const sync = async () => {
    setSyncing(true);
    try {
      await user.syncIsn();
    } catch (error) {
      // The click handler does not wait for this promise, so the error is caught here; otherwise
      // it would end as an unhandled rejection.
      log.warn('The ISN sync of the settings failed', error);
    } finally {
      // The button becomes usable again after a failure too, so the person can retry.
      setSyncing(false);
    }
  };

  return (
    <Box data-name="isn-status">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }} data-name="isn-sync-status">
          {user.isnSyncStatus}
        </Typography>
        <Button variant="outlined" disabled={syncing} onClick={() => void sync()}>
          Sync Now
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <ReadOnlyField label="Company Key" value={user.isnCompanyKey} />
        <ReadOnlyField label="Access Key" value={user.isnAccessKey} />
        <ReadOnlyField label="Secret Key" value={SECRET_KEY_SHOWN} />
      </Box>
      <Button onClick={() => user.setFields({ isnEnabled: false })}>Update Access Key</Button>
      {user.isCompanyAdmin && <CompanyImportChoices />}
    </Box>
  );
});
