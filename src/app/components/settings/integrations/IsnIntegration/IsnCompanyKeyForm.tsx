/** The first step of the ISN link: the company key, checked by the back end, names the site. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { serverApi } from '../../../../../../appstore/api/server/gateway';
import { httpStatusOf } from '../../../../../../appstore/api/server/errors';
import { useAppStore } from '../../../../../../appstore/storeContext';
import {
  COMPANY_KEY_ARTICLE,
  COMPANY_KEY_HELP,
  ISN_KEY_CHECK_FAILED,
  ISN_KEY_NOT_RECOGNIZED,
  REQUIRED,
} from './isnPanelText';
import { KeyHelp, KeyInputField } from './KeyInputField';
import { fieldOf } from '../../../../../../common/properties';

/** A refusal of the check: 404 with `valid` false means the key is unknown, anything else failed. */
function refusalText(error: unknown): string {
  // The verdict is read from the error's body, expected as JSON text. A missing or non-string body
  // leaves valid undefined.
  const body = fieldOf(error, 'body');
  let valid: unknown;
  try {
    valid = typeof body === 'string' ? fieldOf(JSON.parse(body), 'valid') : undefined;
  } catch {
    // A body that is not JSON, such as an HTML error page, carries no verdict and must not make
    // the error handling itself throw.
    valid = undefined;
  }
  // Both parts are needed: a 404 with {"valid":false} blames the key, while a 404 with an HTML
  // page or a 500 only says that the check failed.
  return httpStatusOf(error) === 404 && valid === false
    ? ISN_KEY_NOT_RECOGNIZED
    : ISN_KEY_CHECK_FAILED;
}

export const IsnCompanyKeyForm = observer(function IsnCompanyKeyForm() {
  const { user, client } = useAppStore();
  const [key, setKey] = useState(user.isnCompanyKey);
  // A stored site address counts as an earlier successful check, so the form then opens with the
  // check mark and without the Verify button.
  const [verified, setVerified] = useState(Boolean(user.isnUrl));
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);

  // Each edit withdraws the verification. Emptying isnUrl also makes IsnIntegration hide the
  // access key form, so access keys cannot be checked against the site of a previous company key.
  const edit = (value: string) => {
    setKey(value);
    setError('');
    setVerified(false);
    user.setFields({ isnUrl: '' });
  };

  const verify = async () => {
    // Pressing Enter can still submit the form after the button is gone, so a verified key is not
    // checked again.
    if (verified || submitting) return;
    if (!key) {
      setError(REQUIRED);
      return;
    }
    setSubmitting(true);
    try {
      const answer = await serverApi.validateIsnCompanyKey(client.clientId, key);
      // The address is required as well as the verdict, since the access key step sends it along
      // with the keys.
      if (answer?.valid && answer.url) {
        // Key and address are stored together; the address appearing is what brings up the second
        // form.
        user.setFields({ isnCompanyKey: key, isnUrl: answer.url });
        setVerified(true);
      } else {
        setVerified(false);
        // A normal reply without a verdict or an address gets the general text. The "not
        // recognized" text comes only from refusalText, for a thrown error.
        setError(ISN_KEY_CHECK_FAILED);
      }
    } catch (failure) {
      setVerified(false);
      setError(refusalText(failure));
    } finally {
      // Runs after success and failure alike, so the form can be submitted again.
      setSubmitting(false);
    }
  };

  return (
    <Box
      component="form"
      data-name="isn-company-key"
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 2 }}
      onSubmit={(event) => {
        event.preventDefault();
        void verify();
      }}
    >
      <KeyInputField
        label="ISN Company Key"
        value={key}
        onChange={edit}
        error={error || (key ? undefined : REQUIRED)}
        verified={verified}
        help={<KeyHelp text={COMPANY_KEY_HELP} link={COMPANY_KEY_ARTICLE} />}
      />
      {!verified && (
        <Button type="submit" variant="contained" disabled={submitting}>
          {submitting ? <CircularProgress size={20} /> : 'Verify'}
        </Button>
      )}
    </Box>
  );
});
