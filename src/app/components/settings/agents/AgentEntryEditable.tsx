/** One agent in edit mode: its name, e-mail and phone, its usage count and a reset. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Agent } from '../../../../../appstore/models/company/agent';
import { getLog } from '../../../../../common/log';
import { ModelTextField } from '../../inputs/ModelTextField';
import { EDITABLE_AGENT_ROW_SX, usageCountText } from './agentRows';

const log = getLog('AgentEntryEditable');

export interface AgentEntryEditableProps {
  agent: Agent;
  /**
   * Receives the agent, so the list can give the same handler to all its rows instead of a new one
   * for each.
   */
  onRemove(agent: Agent): void;
  /** Leaving a field: the list keeps an empty row for a new agent. */
  onLeave(): void;
}

/**
 * Edits the agent model directly through its fields, so there is no save step and no draft copy.
 * Removing the agent and keeping an empty row are left to the list.
 */
export const AgentEntryEditable = observer(function AgentEntryEditable({
  agent,
  onRemove,
  onLeave,
}: AgentEntryEditableProps) {
  const [hovered, setHovered] = useState(false);
  // Shared by the three fields: moving from name to e-mail clears it on blur and sets it again on
  // focus, so the delete button stays while the row is in use. Hovering alone shows it as well.
  const [focused, setFocused] = useState(false);
  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type at each draw, so React would remount the inputs and the focus would be lost. Only the
  // name field carries the delete button.
  const field = (property: 'name' | 'email' | 'phone', label: string) => (
    <ModelTextField
      size="small"
      model={agent}
      property={property}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input:
          property === 'name' && (hovered || focused)
            ? {
                startAdornment: (
                  <InputAdornment position="start">
                    <IconButton
                      aria-label="Delete agent"
                      size="small"
                      // Keeps the focus, so the button stays until it is clicked.
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => {
                        log.info('Deleting agent...');
                        onRemove(agent);
                      }}
                    >
                      <span className="mdi mdi-close" aria-hidden />
                    </IconButton>
                  </InputAdornment>
                ),
              }
            : undefined,
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        // Runs on leaving any of the three fields, even when the focus only moves to the next one
        // in the same row.
        onLeave();
      }}
    />
  );
  return (
    <Box
      data-agent-row
      sx={EDITABLE_AGENT_ROW_SX}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      {field('name', 'Name')}
      {field('email', 'Email')}
      {field('phone', 'Phone')}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontFamily: 'monospace' }} data-name="usage-count">
          {usageCountText(agent.usageCount)}
        </Typography>
        <Button
          size="small"
          color="error"
          onClick={() => {
            log.info('Resetting count to zero...');
            // Takes effect at once, without a question. The count shown beside the button follows
            // through the observer.
            agent.setFields({ usageCount: 0 });
          }}
        >
          RESET
        </Button>
      </Box>
    </Box>
  );
});
