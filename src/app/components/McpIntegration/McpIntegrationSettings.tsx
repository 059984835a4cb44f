/**
 * The settings page through which a user connects AI assistants: remote AI clients through the
 * gateway, the company's guidance texts, and the local connection for tools on this computer.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../../appstore/storeContext';
import {
  gatewayFlags,
  installedGatewayClient,
  type GatewayControls,
  type McpGatewayFlags,
} from '../../desktop/mcp/gatewayFlags';
import { AiGuidanceCard } from './AiGuidanceCard';
import { CopyBlock } from './CopyBlock';
import { LocalConnectionPanel } from './LocalConnectionPanel';
import { connectorAddress } from './mcpIntegrationTexts';
import { PrivacyWarning } from './PrivacyWarning';
import { RemotePairing, useGatewayState } from './RemotePairing';
import { useLocalConnection, PAGE_HOST, type McpHost } from './useLocalConnection';

/** Said in place of the connector address while no gateway address is set. */
export const NO_GATEWAY_TEXT = 'This build has no address for the remote connection.';

/**
 * Draws the opt-in switch and, once it is on, the steps for connecting a remote client. Being an
 * observer, it redraws when flags.optIn changes; changes in the gateway's state reach it through
 * useGatewayState instead.
 */
const RemoteClients = observer(function RemoteClients({
  flags,
  gateway,
}: {
  flags: McpGatewayFlags;
  /**
   * May be undefined, when no client is installed. The section still works then: it shows
   * NO_GATEWAY_TEXT in place of the connector address and stays at "Connecting...".
   */
  gateway: GatewayControls | undefined;
}) {
  // Called before the opt-in is looked at, since hooks must run on every render; the page
  // therefore listens to the gateway even while the switch is off.
  const state = useGatewayState(gateway);
  // The undefined check also lets TypeScript accept gateway as present where RemotePairing is
  // drawn. Any status other than "connected" leads to the "Connecting..." text.
  const connected = gateway !== undefined && state.status === 'connected';
  return (
    <>
      <Typography variant="body2" sx={{ mb: 1 }}>
        Let AI clients such as Claude or ChatGPT work in the report open in this app. Their requests
        pass through a Tallowfern server, so this app has to be open and logged in while you use
        them.
      </Typography>
      <FormControlLabel
        data-name="remote-opt-in"
        control={
          <Switch
            checked={flags.optIn}
            onChange={(event) => flags.setOptIn(event.target.checked)}
          />
        }
        label="Allow remote AI clients on this computer"
      />
      {flags.optIn ? (
        <Box data-name="remote-steps">
          <PrivacyWarning />
          <Typography variant="body2">
            1. In your AI client, add a custom connector (MCP server) with this URL:
          </Typography>
          {gateway?.address ? (
            <CopyBlock name="connector" text={connectorAddress(gateway.address)} />
          ) : (
            <Typography variant="body2" sx={{ my: 1, fontStyle: 'italic' }}>
              {NO_GATEWAY_TEXT}
            </Typography>
          )}
          <Typography variant="body2">
            2. Click <b>Get pairing code</b> below and trade the code for the access token your AI
            client connects with, as shown with the code.
          </Typography>
          {connected ? (
            <RemotePairing client={gateway} state={state} />
          ) : (
            <Typography variant="body2" data-name="remote-status" sx={{ mt: 1 }}>
              Connecting...
            </Typography>
          )}
        </Box>
      ) : null}
    </>
  );
});

/**
 * All props are optional: the app can draw the page with none, and tests pass fakes in their
 * place.
 */
export interface McpIntegrationSettingsProps {
  host?: McpHost;
  flags?: McpGatewayFlags;
  /** The window's gateway client, once one is installed. */
  gateway?: GatewayControls;
}

/**
 * The defaults apply to a prop that is left out or passed as undefined. installedGatewayClient()
 * is then called on each render, so the client in use is the one it returns at that time.
 */
export const McpIntegrationSettings = observer(function McpIntegrationSettings({
  host = PAGE_HOST,
  flags = gatewayFlags,
  gateway = installedGatewayClient(),
}: McpIntegrationSettingsProps) {
  const { company } = useAppStore();
  // Held here and not in the panel because the guidance card depends on local.enabled too; a
  // second call in the panel would give it a state of its own. The hook also receives the flags,
  // whose mcpEnabled follows the host's answer.
  const local = useLocalConnection(host, flags);
  return (
    <Box sx={{ p: 3 }} data-name="mcp-settings">
      <Card variant="outlined" sx={{ mb: 2 }}>
        <CardContent>
          <Typography variant="h6" component="h3">
            AI Assistant (MCP)
          </Typography>
          <Typography variant="body2" sx={{ mb: 2 }}>
            Connect Claude, ChatGPT, and other AI tools to your Tallowfern data using the Model
            Context Protocol (MCP).
          </Typography>
          <RemoteClients flags={flags} gateway={gateway} />
        </CardContent>
      </Card>
      {local.enabled || flags.optIn ? <AiGuidanceCard company={company} /> : null}
      <LocalConnectionPanel local={local} showPrivacyWarning={!flags.optIn} />
    </Box>
  );
});
