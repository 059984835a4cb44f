/** The "Integrations" settings tab: the user's and the company's links to outside services. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GoogleCalendarIntegration } from './GoogleCalendarIntegration/GoogleCalendarIntegration';
import { IgoIntegration } from './IgoIntegration/IgoIntegration';
import { IsnIntegration } from './IsnIntegration/IsnIntegration';
import { RestApiIntegration } from './RestApiIntegration';
import { ScopeIntegration } from './ScopeIntegration';
import { ZapierIntegration } from './ZapierIntegration';

/**
 * Stacks the panels under one heading in the order they appear on the page. It passes them no
 * props, so a panel has to get the user, the company and any other state for itself, and adding
 * one means adding a single element here.
 */
export function IntegrationSettings() {
  return (
    <Box data-name="integration-settings">
      <Typography variant="h5" sx={{ mb: 2 }}>
        Integrations
      </Typography>
      <GoogleCalendarIntegration />
      <IsnIntegration />
      <IgoIntegration />
      <ZapierIntegration />
      <RestApiIntegration />
      <ScopeIntegration />
    </Box>
  );
}
