/** The "Agents" tab: the real-estate agents the company works with, and how often each was used. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import type { Agent } from '../../../../../appstore/models/company/agent';
import { useAppStore } from '../../../../../appstore/storeContext';
import { useRowsInSteps } from '../../rowsInSteps';
import { AgentEntryEditable } from './AgentEntryEditable';
import { AGENT_COLUMNS, isShownInViewMode, sortedAgents, usageCountText } from './agentRows';

/**
 * Shows the same agents as plain text or as editable rows. Sorting happens at each draw, so a
 * changed name can move a row; the agent's id as key lets React move the existing row instead of
 * building it anew.
 */
export const AgentsSettings = observer(function AgentsSettings() {
  const { company } = useAppStore();
  const [editing, setEditing] = useState(false);
  // Covers the first draw and a switch to another company.
  useEffect(() => company.ensureEmptyAgent(), [company]);
  const toggle = () => {
    // Done before the mode changes, so edit mode opens with a row for a new agent. It runs on
    // closing too.
    company.ensureEmptyAgent();
    setEditing(!editing);
  };
  const agents = sortedAgents(company.agentsForSettings);
  // The same handlers at each draw: a rename re-sorts the list, and a row given new ones would
  // draw all its fields again, every row of a year's agents.
  const remove = useCallback((agent: Agent) => company.removeAgent(agent), [company]);
  // Once the empty row has been filled in, leaving one of its fields is the moment the list gets
  // the next one.
  const leave = useCallback(() => company.ensureEmptyAgent(), [company]);
  // Edit mode keeps every agent, including the empty row; view mode drops those that
  // isShownInViewMode rejects.
  const rows = editing ? agents : agents.filter(isShownInViewMode);
  // The number of rows to draw so far, which grows over later frames so that a long list does not
  // hold up the first draw. With 3 * ROWS_PER_STEP + 7 agents, the first draw shows ROWS_PER_STEP
  // rows. It counts the filtered rows, so it has to come after the filter.
  const drawn = useRowsInSteps(rows.length, editing);

  return (
    <Box sx={{ p: 3 }} data-name="agents-settings">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 2 }}>
        <Typography variant="h5" component="h2">
          Agents
        </Typography>
        <Button variant="contained" color={editing ? 'secondary' : 'primary'} onClick={toggle}>
          {editing ? 'Close' : 'Edit'}
        </Button>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: AGENT_COLUMNS, gap: 1, mb: 1 }}>
        {['Name', 'Email', 'Phone', 'Usage Count'].map((header) => (
          <Typography key={header} variant="subtitle2">
            {header}
          </Typography>
        ))}
      </Box>
      {editing
        ? rows
            .slice(0, drawn)
            .map((agent) => (
              <AgentEntryEditable key={agent.id} agent={agent} onRemove={remove} onLeave={leave} />
            ))
        : rows.slice(0, drawn).map((agent) => (
            <Box
              key={agent.id}
              data-agent-row
              sx={{ display: 'grid', gridTemplateColumns: AGENT_COLUMNS, gap: 1, mb: 1 }}
            >
              <Typography>{agent.name}</Typography>
              <Typography>{agent.email}</Typography>
              <Typography>{agent.phone}</Typography>
              <Typography sx={{ fontFamily: 'monospace' }}>
                {usageCountText(agent.usageCount)}
              </Typography>
            </Box>
          ))}
    </Box>
  );
});
