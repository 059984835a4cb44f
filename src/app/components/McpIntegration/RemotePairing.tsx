/** Pairing remote AI clients once the gateway client is connected, and the list of paired ones. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { CopyBlock } from './CopyBlock';
import { pairingCommand } from './mcpIntegrationTexts';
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

/** The longest wait a timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** True once the time has come; a time that cannot be read never comes. */
function usePassed(time: string | number): boolean {
  const at = new Date(time).getTime();
  const [passed, setPassed] = useState(() => Date.now() >= at);
  // Each code is drawn by a component of its own (keyed by the code), so the time never goes back.
  useEffect(() => {
    if (!Number.isFinite(at) || Date.now() >= at) return;
    const timer = setTimeout(() => setPassed(true), Math.min(at - Date.now(), MAX_TIMER_MS));
    return () => clearTimeout(timer);
  }, [at]);
  return passed;
}

/** The code with what to do with it, and no code once it has run out. */
function PairingCode({
  code,
  expiresAt,
  address,
}: {
  code: string;
  expiresAt: string | number;
  address: string | undefined;
}) {
  const expired = usePassed(expiresAt);
  if (expired) {
    return (
      <Typography variant="body2" data-name="pairing-expired">
        That code has run out. Click Get pairing code for a new one.
      </Typography>
    );
  }
  const until = new Date(expiresAt).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  return (
    <Box>
      <Typography
        data-name="pairing-code"
        sx={{ fontFamily: 'monospace', fontSize: 28, letterSpacing: 4 }}
      >
        {code}
      </Typography>
      <Typography variant="caption" data-name="pairing-code-hint" sx={{ color: 'text.secondary' }}>
        {`Before ${until}, trade it for your AI client's access token: run this command and give the client the "accessToken" it answers as its bearer token (Authorization: Bearer …).`}
      </Typography>
      {address ? <CopyBlock name="pairing-command" text={pairingCommand(address, code)} /> : null}
    </Box>
  );
}

export function RemotePairing({ client, state }: { client: GatewayControls; state: GatewayState }) {
  return (
    <Box data-name="remote-pairing" sx={{ mt: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Button variant="outlined" onClick={() => client.requestPairingCode()}>
          Get pairing code
        </Button>
        {state.pairingCode ? (
          <PairingCode
            key={state.pairingCode.code}
            code={state.pairingCode.code}
            expiresAt={state.pairingCode.expiresAt}
            address={client.address}
          />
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
