/** The second step of the ISN link: the person's access key pair, checked against the site. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { validateIsnAccessKeys } from '../../../../../../appstore/api/integrations/isn';
import { useAppStore } from '../../../../desktop/views/storeContext';
import {
  ACCESS_KEYS_ARTICLE,
  ISN_ACCESS_CHECK_FAILED,
  ISN_UNKNOWN_ERROR,
  REQUIRED,
  accessKeyHelp,
} from './isnPanelText';
import { KeyHelp, KeyInputField } from './KeyInputField';

/**
 * Collects an access key and a secret key, has them checked against the site address already held
 * in user.isnUrl, and writes them to the user only when the check succeeds. Until then the typed
 * text lives in local state, so a failed check leaves the stored keys as they were. A check that
 * throws is turned into the same small record as one that answers, so a single branch handles both
 * outcomes.
 */
type Check = { ok: boolean; error?: string; isnUserId?: string };

export const IsnAccessKeyForm = observer(function IsnAccessKeyForm() {
  const { user } = useAppStore();
  // Both fields start from the stored keys, so updating a link begins with the old values. They
  // are read on mount only; a later change of the user does not overwrite what is being typed.
  const [accessKey, setAccessKey] = useState(user.isnAccessKey);
  const [secretKey, setSecretKey] = useState(user.isnSecretKey);
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    // Nothing is sent while either key is empty or while an earlier check is still running.
    if (!accessKey || !secretKey || submitting) return;
    setError('');
    setSubmitting(true);
    let check: Check;
    try {
      check = await validateIsnAccessKeys({
        isnUrl: user.isnUrl,
        isnAccessKey: accessKey,
        isnSecretKey: secretKey,
      });
    } catch {
      check = { ok: false, error: ISN_ACCESS_CHECK_FAILED };
    }
    // Reset before the user is written, because isnEnabled turning true makes IsnIntegration
    // replace this form with the status section.
    setSubmitting(false);
    if (check.ok) {
      // Keys, ISN user and the enabled flag go in together, so the link is never switched on with
      // unchecked keys by this form. A reply without an id stores an empty isnUserId.
      user.setFields({
        isnAccessKey: accessKey,
        isnSecretKey: secretKey,
        isnUserId: check.isnUserId ?? '',
        isnEnabled: true,
      });
    } else {
      // The || also replaces an empty error text, which would otherwise show no message at all.
      setError(check.error || ISN_UNKNOWN_ERROR);
    }
  };

  return (
    <Box
      component="form"
      data-name="isn-access-keys"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <KeyInputField
          label="ISN Access Key"
          value={accessKey}
          onChange={setAccessKey}
          error={accessKey ? undefined : REQUIRED}
          help={<KeyHelp text={accessKeyHelp('Access Key')} link={ACCESS_KEYS_ARTICLE} />}
        />
        <KeyInputField
          label="ISN Secret Key"
          password
          value={secretKey}
          onChange={setSecretKey}
          error={secretKey ? undefined : REQUIRED}
          help={<KeyHelp text={accessKeyHelp('Secret Key')} link={ACCESS_KEYS_ARTICLE} />}
        />
      </Box>
      {error && (
        <Typography color="error" variant="body2" sx={{ mb: 1 }} data-name="isn-access-error">
          {error}
        </Typography>
      )}
      <Button type="submit" variant="contained" disabled={submitting}>
        {submitting ? (
          <CircularProgress size={20} />
        ) : user.isnEnabled ? (
          'Update ISN Settings'
        ) : (
          'Enable ISN'
        )}
      </Button>
    </Box>
  );
});
