/** Pairing remote AI clients once the gateway client is connected, and the list of paired ones. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useSyncExternalStore } from 'react';
import {
  GATEWAY_OFF,
  type GatewayControls,
  type GatewayState,
} from '../../desktop/mcp/gatewayFlags';

const noSubscription = () => () => undefined;

/** The gateway client's state while the page is shown; the client replaces it on each change. */
export function useGatewayState(client: GatewayControls | undefined): GatewayState {
  const subscribe = useCallback(
    (changed: () => void) => client?.subscribe(() => changed()) ?? noSubscription(),
    [client],
  );
  return useSyncExternalStore(subscribe, () => client?.state ?? GATEWAY_OFF);
}

const localDate = (time: string | number) => new Date(time).toLocaleDateString();

export function RemotePairing({ client, state }: { client: GatewayControls; state: GatewayState }) {
  return (
    <Box data-name="remote-pairing" sx={{ mt: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Button variant="outlined" onClick={() => client.requestPairingCode()}>
          Get pairing code
        </Button>
        {state.pairingCode ? (
          <Typography
            data-name="pairing-code"
            sx={{ fontFamily: 'monospace', fontSize: 28, letterSpacing: 4 }}
          >
            {state.pairingCode.code}
          </Typography>
        ) : null}
      </Stack>
      {state.pairedClient ? (
        <Alert severity="info" data-name="paired-client" sx={{ mt: 2 }}>
          {`${state.pairedClient} just connected to your account.`}
        </Alert>
      ) : null}
      {state.clients.length > 0 ? (
        <Box sx={{ mt: 2 }}>
          <Typography variant="subtitle2">Connected clients</Typography>
          {state.clients.map((paired) => (
            <Stack
              key={paired.id}
              data-paired-client={paired.id}
              direction="row"
              sx={{ alignItems: 'center', justifyContent: 'space-between', py: 1 }}
            >
              <Box>
                <Typography variant="body2">{paired.clientName}</Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {`${paired.redirectHost} · connected ${localDate(paired.createdAt)} · last used ${localDate(paired.lastUsedAt)}`}
                </Typography>
              </Box>
              <Button color="error" size="small" onClick={() => client.revokeClient(paired.id)}>
                Revoke
              </Button>
            </Stack>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
