/** The advanced panel for assistant tools on this computer, which reach the local tool server. */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { env } from '../../../../appstore/env';
import { CopyBlock } from './CopyBlock';
import {
  claudeCodeCommand,
  claudeDesktopJson,
  desktopConfigLocation,
  geminiConfigLocation,
} from './mcpIntegrationTexts';
import { PrivacyWarning } from './PrivacyWarning';
import type { ConfigClient, useLocalConnection } from './useLocalConnection';
import { messageOf } from '../../../../common/errors';

/**
 * Derived from the hook itself, so a change to what useLocalConnection returns is type-checked in
 * this panel and its helpers with no second declaration to keep in step.
 */
type LocalConnection = ReturnType<typeof useLocalConnection>;

/**
 * The accordion keeps its own open state and starts closed. Its children are rendered even while
 * it is closed, which is how tests can click a button inside without opening it first. The name
 * becomes data-panel, a hook for such lookups.
 */
function Panel({ title, name, children }: { title: string; name: string; children: ReactNode }) {
  return (
    <Accordion data-panel={name} disableGutters variant="outlined">
      <AccordionSummary expandIcon={<span className="mdi mdi-chevron-down" aria-hidden />}>
        <Typography>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}

/** What the status chip says; a server being started is not one waiting for a login. */
function localStatusText({ status, starting }: Pick<LocalConnection, 'status' | 'starting'>) {
  // Running is tested first, so it wins if the host reports the server up while the switch-on is
  // still waiting for its answer and starting is still true.
  if (status.running) return 'Running';
  return starting ? 'Starting…' : 'Stopped — log in to start';
}

/**
 * Shared by the client-file write and the session reset. Both keep it in state as null until there
 * is a result to tell, and a message exists only on failure.
 */
type WriteOutcome = { ok: true } | { ok: false; message: string };

/** Merges our entry into the client's file on this computer, through the host. */
function AddToClient({
  local,
  client,
  label,
  needsPort,
}: {
  local: LocalConnection;
  /**
   * Sent to the host to say which client's file to change, and also used in the data attributes;
   * the user sees the label instead.
   */
  client: ConfigClient;
  label: string;
  /**
   * When true, the button stays disabled until the server is running. Gemini CLI sets it; Claude
   * Desktop does not, so its entry can be added while the server is stopped.
   */
  needsPort: boolean;
}) {
  // The last result stays on screen during a new attempt and is replaced when that attempt
  // settles.
  const [outcome, setOutcome] = useState<WriteOutcome | null>(null);
  // Disables the button while a write is open, so a second click cannot start another write to the
  // same file.
  const [writing, setWriting] = useState(false);
  const add = () => {
    setWriting(true);
    // The rejection handler turns a failure into an outcome, so finally follows a settled promise
    // and the button is freed either way. A host error "Unexpected end of JSON input" is shown as
    // "Could not update the file: Unexpected end of JSON input".
    local
      .writeConfig(client)
      .then(
        () => setOutcome({ ok: true }),
        (error: unknown) =>
          setOutcome({
            ok: false,
            message: messageOf(error),
          }),
      )
      .finally(() => setWriting(false));
  };
  return (
    <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'center' }}>
      <Button
        variant="outlined"
        size="small"
        data-add-client={client}
        disabled={writing || (needsPort && !local.status.running)}
        onClick={add}
      >
        {`Add to ${label}`}
      </Button>
      {outcome ? (
        <Typography
          variant="body2"
          data-add-client-outcome={client}
          sx={{ color: outcome.ok ? 'success.main' : 'error.main' }}
        >
          {outcome.ok
            ? `Added. Restart ${label} to use it.`
            : `Could not update the file: ${outcome.message}`}
        </Typography>
      ) : null}
    </Stack>
  );
}

/** The reset ends every session at once and shows nothing else: the page says it happened. */
function ResetSession({ local }: { local: LocalConnection }) {
  // Lives with the button, which is drawn only while the server runs; if the server stops, the
  // message goes with it.
  const [outcome, setOutcome] = useState<WriteOutcome | null>(null);
  const reset = () => {
    // Clears the earlier result first, so an old "Reset." is not taken for the answer to the
    // request now under way.
    setOutcome(null);
    // Both handlers go to one then call, so a refusal ends as a message on the page and not as an
    // unhandled rejection.
    local.resetSession().then(
      () => setOutcome({ ok: true }),
      (error: unknown) => setOutcome({ ok: false, message: messageOf(error) }),
    );
  };
  return (
    <>
      <Button variant="outlined" size="small" onClick={reset}>
        Reset session
      </Button>
      {outcome ? (
        <Typography
          variant="body2"
          data-name="reset-session-outcome"
          sx={{ color: outcome.ok ? 'success.main' : 'error.main' }}
        >
          {outcome.ok
            ? 'Reset. Connected tools start a new session on their next request.'
            : `Could not reset the session: ${outcome.message}`}
        </Typography>
      ) : null}
    </>
  );
}

/**
 * The switch is drawn in every case, and the rest only while local.enabled is true. Inside that,
 * the address needs both a running server and a url, so an enabled but stopped server shows its
 * status chip and the client panels without an address.
 */
export function LocalConnectionPanel({
  local,
  showPrivacyWarning,
}: {
  local: LocalConnection;
  /**
   * The settings page passes false while the remote opt-in is on, because the remote section then
   * shows the same warning. With both connections on, the user sees it once, not twice.
   */
  showPrivacyWarning: boolean;
}) {
  // Used for the Gemini file location alone; the Claude Desktop location is worked out from
  // env.platform.
  const isWindows = env.isWin;
  // One text serves both the Claude Desktop and the Gemini CLI panel, so a change to its shape
  // affects both. It is for copying by hand: the "Add to" buttons send the host just the client's
  // name, so editing this text does not change what the host writes.
  const desktopJson = claudeDesktopJson(local.paths);
  return (
    <Panel title="Advanced: local connection" name="local-connection">
      <Typography variant="body2" sx={{ mb: 1 }}>
        For AI tools on this computer that can&apos;t add a remote connector. This runs a local
        server, and the tool reaches it through a small proxy that Tallowfern installs.
      </Typography>
      <FormControlLabel
        data-name="local-enabled"
        control={
          <Switch
            checked={local.enabled}
            onChange={(event) => void local.setEnabled(event.target.checked)}
          />
        }
        label="Enable local connection"
      />
      {local.enabled ? (
        <>
          {showPrivacyWarning ? <PrivacyWarning /> : null}
          <Typography variant="body2" sx={{ mb: 1 }}>
            Your AI tool connects through a small proxy that Tallowfern installs. The tool starts
            the proxy, and the proxy passes its requests to this app — so Tallowfern must be open
            and logged in while you use it.
          </Typography>
          <Typography variant="body2" sx={{ mb: 1 }}>
            Don&apos;t see your tool listed? Copy the Claude Desktop config below and paste it into
            your AI assistant — ask it how to add an MCP server with that command to your tool.
          </Typography>
          <Stack direction="row" spacing={1} sx={{ mb: 2, alignItems: 'center' }}>
            <Chip
              data-name="local-status"
              color={local.status.running ? 'success' : 'default'}
              label={localStatusText(local)}
            />
            {local.status.running ? <ResetSession local={local} /> : null}
          </Stack>
          {local.status.running && local.status.url ? (
            <>
              {/* Tools that speak MCP over HTTP need no proxy, only this address. */}
              <Typography variant="body2">
                Tools that connect by address reach this app at:
              </Typography>
              <CopyBlock name="local-address" text={local.status.url} />
            </>
          ) : null}
          <Panel title="Claude Desktop" name="claude-desktop">
            <Typography variant="body2">
              {`Merge into ${desktopConfigLocation(env.platform)}, then restart Claude Desktop.`}
            </Typography>
            <CopyBlock name="claude-desktop" text={desktopJson} />
            <AddToClient
              local={local}
              client="claude-desktop"
              label="Claude Desktop"
              needsPort={false}
            />
          </Panel>
          <Panel title="Claude Code" name="claude-code">
            <Typography variant="body2">Run in a terminal, then restart Claude Code.</Typography>
            <CopyBlock name="claude-code" text={claudeCodeCommand(local.paths)} />
          </Panel>
          <Panel title="Gemini CLI" name="gemini-cli">
            <Typography variant="body2">
              {`Merge into ${geminiConfigLocation(isWindows)}, then restart Gemini CLI.`}
            </Typography>
            <CopyBlock name="gemini-cli" text={desktopJson} />
            <AddToClient local={local} client="gemini-cli" label="Gemini CLI" needsPort />
          </Panel>
        </>
      ) : null}
    </Panel>
  );
}
