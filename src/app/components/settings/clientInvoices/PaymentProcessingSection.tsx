/**
 * The processor part of the Client Invoicing tab: the fee settings of the company's account, the
 * application's status, and starting (or returning to) the application through the back end.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { serverApi } from '../../../../../appstore/api/server/gateway';
import type { PayfactorySessionRequest } from '../../../../../appstore/api/server/callables';
import { env } from '../../../../../appstore/env';
import type { Company } from '../../../../../appstore/models/company/company';
import { ACH_CLEARING_BUSINESS_DAYS } from '../../../../../appstore/models/order/achAvailability';
import { PayfactoryAccount } from '../../../../../appstore/models/order/payfactory';
import { getLog } from '../../../../../appstore/utils/log';
import { messageOf } from '../../../../../common/errors';
import { ConfirmInformationDialog } from './ConfirmInformationDialog';
import type { ApplicantDetails } from './invoiceSettingsRules';

/**
 * Logs under the name of the whole tab, not of this section.
 */
const log = getLog('ClientInvoiceSettings');

/**
 * Shown only when the caught error yields an empty message; otherwise the error's own message is
 * shown.
 */
export const SESSION_FAILED = 'Failed to create payment processing session. Please try again.';
/**
 * Thrown inside openSession's own try block, so an answer without an address takes the same path
 * to the alert as a failed call.
 */
export const NO_SESSION_URL = 'No session url returned';

/**
 * Looked up by the account's status. A status without an entry gives undefined, and the heading
 * then stands without a chip.
 */
const STATUS_CHIPS: Readonly<
  Record<string, { label: string; color: 'success' | 'error' | 'warning' }>
> = {
  approved: { label: 'Approved', color: 'success' },
  rejected: { label: 'Rejected', color: 'error' },
  submitted: { label: 'Pending Approval', color: 'warning' },
};

/**
 * Starts the opening and returns at once, so callers carry on whether or not a browser appears.
 * Without env.ui the optional chain skips the whole expression, the catch included, and nothing
 * happens. A rejected opening is logged but not shown to the user.
 */
function openInBrowser(url: string): void {
  env.ui?.openUrl(url).catch((error: unknown) => log.error('Failed to open', url, error));
}

/**
 * Shows an address that can be selected and copied but not edited, which leaves a way in when
 * opening the browser does not work.
 */
function AddressField({ address }: { address: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
      <TextField
        fullWidth
        size="small"
        value={address}
        slotProps={{ htmlInput: { readOnly: true } }}
        data-name="application-address"
      />
      <IconButton aria-label="Open address" onClick={() => openInBrowser(address)}>
        <span className="mdi mdi-open-in-new" />
      </IconButton>
    </Box>
  );
}

/**
 * One checkbox for the account's three yes/no settings. The same field name serves for reading and
 * writing: ticking with field 'isAchEnabled' calls setFields({ isAchEnabled: true }). The union
 * type keeps other account fields, such as the status, from being passed here.
 */
function AccountCheckbox({
  account,
  field,
  label,
}: {
  account: PayfactoryAccount;
  field: 'isProcessingFeeEnabled' | 'isAchEnabled' | 'requireAchToClearBeforeInspection';
  label: string;
}) {
  return (
    <FormControlLabel
      label={label}
      control={
        <Checkbox
          checked={account[field]}
          onChange={(event) => account.setFields({ [field]: event.target.checked })}
        />
      }
    />
  );
}

/**
 * Shown for any existing account, even before an application is under way. The clearing option
 * appears only while bank payments are allowed; hiding it does not reset its stored value, so
 * switching bank payments off and on again brings back the earlier choice.
 */
const FeeSettings = observer(function FeeSettings({
  company,
  account,
}: {
  company: Company;
  account: PayfactoryAccount;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', mb: 2 }} data-name="fee-settings">
      <AccountCheckbox
        account={account}
        field="isProcessingFeeEnabled"
        label="Add Payfactory processing fees to the client's invoice"
      />
      <Typography variant="body2" color="text.secondary" sx={{ ml: 4 }}>
        {`Card payments carry a ${company.processingFeeDisplayPercentage} fee and bank account (ACH) payments a ${company.achFeeDisplay} fee. When this is on, the client pays the fee as a separate line item; turn it off if processing is already built into your service pricing.`}
      </Typography>
      <AccountCheckbox
        account={account}
        field="isAchEnabled"
        label="Let clients pay by bank account (ACH)"
      />
      {account.isAchEnabled ? (
        <>
          <AccountCheckbox
            account={account}
            field="requireAchToClearBeforeInspection"
            label="Don't accept bank payments that won't clear before the inspection"
          />
          <Typography variant="body2" color="text.secondary" sx={{ ml: 4 }}>
            {`Bank payments take up to ${ACH_CLEARING_BUSINESS_DAYS} business days to clear. When this is on, clients whose inspection is sooner than that can still pay by card.`}
          </Typography>
        </>
      ) : null}
    </Box>
  );
});

/**
 * Rendered only once the status has left 'not_started'. Each known status adds its own text below
 * the heading, and a rejection adds the reason when there is one. A lastUpdated that is missing or
 * 0 reads as 'Unknown', not as a date in 1970.
 */
const ApplicationStatus = observer(function ApplicationStatus({
  account,
}: {
  account: PayfactoryAccount;
}) {
  const chip = STATUS_CHIPS[account.status];
  return (
    <Box sx={{ mb: 2 }} data-name="payment-processing-status">
      <Typography variant="subtitle1">
        {'Payment Processing Status '}
        {chip ? <Chip size="small" label={chip.label} color={chip.color} /> : null}
      </Typography>
      {account.status === 'submitted' ? (
        <>
          <Typography variant="body2">
            Your application is being reviewed. This process typically takes 1-2 business days.
          </Typography>
          <Typography variant="body2">
            {`Last checked: ${account.lastUpdated ? new Date(account.lastUpdated).toLocaleString() : 'Unknown'}`}
          </Typography>
        </>
      ) : null}
      {account.status === 'approved' ? (
        <Typography variant="body2">
          Your application has been approved! You can now accept payments.
        </Typography>
      ) : null}
      {account.status === 'rejected' ? (
        <>
          <Typography variant="body2" color="error">
            Your application was not approved.
          </Typography>
          {account.rejectionReason ? (
            <Typography variant="body2">{`Reason: ${account.rejectionReason}`}</Typography>
          ) : null}
          <Typography variant="body2">Please contact support for assistance.</Typography>
        </>
      ) : null}
    </Box>
  );
});

/**
 * Chooses between two views of the account: the start block while there is no account or its
 * status is 'not_started', and the application status afterwards. The enabling checkbox hides both
 * without touching the account. The dialog sits outside that condition, so its typed details
 * survive switching the checkbox off and on.
 */
export const PaymentProcessingSection = observer(function PaymentProcessingSection({
  company,
  prefill,
}: {
  company: Company;
  prefill(): ApplicantDetails;
}) {
  // Disables the start button while a request runs, so a second click cannot ask for another
  // session.
  const [isCreating, setIsCreating] = useState(false);
  const [failure, setFailure] = useState('');
  // The address from a session created since this section was mounted. It is displayed only while
  // the account has no sessionUrl of its own; once that is stored, the return address takes its
  // place.
  const [receivedUrl, setReceivedUrl] = useState('');
  const [isDialogOpen, setIsDialogOpen] = useState(false);
  const account = company.payfactory;
  // A missing account and one that was never submitted are treated alike, so both lead to the
  // start block.
  const notStarted = !account || account.status === 'not_started';
  // Empty when there is no session to go back to, and that emptiness decides the button's label
  // and action below. For company id 42 the stored address gets ?cid=42 appended. The first
  // opening in openSession uses the address as received, without this addition.
  const returnAddress = account?.sessionUrl ? `${account.sessionUrl}?cid=${company.id}` : '';

  // Runs after the dialog is confirmed. The company is changed only after a usable address has
  // arrived, so a failed call leaves its account as it was. The previous failure is cleared first,
  // so an old alert does not stand beside a new attempt.
  const openSession = async (request: PayfactorySessionRequest & { useDevApi: boolean }) => {
    setIsCreating(true);
    setFailure('');
    try {
      const result = await serverApi.createPayfactoryApplicationSession(request);
      log.debug('Payfactory session created!', result);
      // Covers a null result as well as a missing or empty url.
      if (!result?.url) throw new Error(NO_SESSION_URL);
      setReceivedUrl(result.url);
      // Not awaited: a rejected opening is logged there and does not keep the session from being
      // stored below.
      openInBrowser(result.url);
      // Builds a new account around the session instead of patching the present one, and relies on
      // setFields returning the account. Storing it gives returnAddress a value, so while the
      // status is still 'not_started' the button reads 'Restart application'.
      const fresh = new PayfactoryAccount().setFields({
        sessionUrl: result.url,
        sessionId: result.sessionId ?? '',
      });
      company.setFields({ payfactory: fresh });
    } catch (error) {
      const message = messageOf(error);
      log.error('Failed to create Payfactory session', message);
      // The alert sits in the start block, beside the button that can be pressed again.
      setFailure(message || SESSION_FAILED);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled.
      setIsCreating(false);
    }
  };

  return (
    <Box data-name="payment-processing">
      <FormControlLabel
        label="Enable Payfactory payment processing"
        control={
          <Checkbox
            checked={company.isPayfactoryEnabled}
            onChange={(event) => company.setFields({ isPayfactoryEnabled: event.target.checked })}
          />
        }
      />
      {company.isPayfactoryEnabled ? (
        <Box sx={{ ml: 2 }}>
          {account ? <FeeSettings company={company} account={account} /> : null}
          {account && !notStarted ? <ApplicationStatus account={account} /> : null}
          {notStarted ? (
            <Box sx={{ mb: 2 }} data-name="payment-processing-start">
              <Typography variant="body2" sx={{ mb: 1 }}>
                Enable payment processing to accept customer payments. We&apos;ll redirect you to
                our payment partner to complete onboarding.
              </Typography>
              {failure ? (
                <Alert severity="error" sx={{ mb: 1 }} data-name="session-failure">
                  {failure}
                </Alert>
              ) : null}
              <Button
                variant="contained"
                disabled={isCreating}
                startIcon={isCreating ? <CircularProgress size={16} /> : undefined}
                onClick={() => {
                  // With a stored session the button only reopens its address: no details are
                  // asked for and no new session is created. Otherwise the dialog opens, and its
                  // confirmation is what starts openSession.
                  if (returnAddress) openInBrowser(returnAddress);
                  else setIsDialogOpen(true);
                }}
              >
                {isCreating
                  ? 'Creating session...'
                  : returnAddress
                    ? 'Restart application'
                    : 'Enable payment processing'}
              </Button>
            </Box>
          ) : null}
          {notStarted && returnAddress ? (
            <Box sx={{ mb: 2 }}>
              <Typography variant="subtitle1">Application URL</Typography>
              <Typography variant="body2">
                You can return to your payment processing application using the URL below:
              </Typography>
              <AddressField address={returnAddress} />
            </Box>
          ) : null}
          {receivedUrl && !account?.sessionUrl ? (
            <Box sx={{ mb: 2 }}>
              <Typography variant="body2">
                Your default browser should now be showing the application form.
              </Typography>
              <Typography variant="body2">
                Alternatively, copy and paste the following URL in your browser&apos;s address bar:
              </Typography>
              <AddressField address={receivedUrl} />
            </Box>
          ) : null}
        </Box>
      ) : null}
      <ConfirmInformationDialog
        open={isDialogOpen}
        cid={company.id}
        prefill={prefill}
        onConfirm={(request) => void openSession(request)}
        onClose={() => setIsDialogOpen(false)}
      />
    </Box>
  );
});
