/*
 * Draws a fixed warning about what an AI provider may receive; it takes no props and keeps no
 * state, so whoever renders it decides when it shows.
 */
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';

export function PrivacyWarning() {
  return (
    <Alert severity="warning" data-name="mcp-privacy-warning" sx={{ my: 2 }}>
      <AlertTitle>Review your AI provider&apos;s privacy settings</AlertTitle>
      Once connected, your AI tool can read report content — including client names, property
      addresses, and photos — and send it to your AI provider. Before connecting, check your
      provider&apos;s data retention and model-training settings (for example, opt out of having
      your conversations used to train their models).
    </Alert>
  );
}
