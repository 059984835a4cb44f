/** "You are editing:" this report's display settings of a group, or the universal group's. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type {
  DisplayScope,
  DisplayScopeState,
} from '../../../../../appstore/models/smartTag/displayScope';
import { ScopeToggle } from './ScopeToggle';

/**
 * Lets the reader switch which display settings are being edited, and renders nothing when the
 * state says there is no choice to make. The picked scope goes back through state.setScope, and as
 * an observer the component redraws when the state it read changes.
 */
export const DisplayScopeToggle = observer(function DisplayScopeToggle({
  state,
}: {
  state: DisplayScopeState;
}): ReactElement | null {
  // Checked before any markup, so the "You are editing:" caption does not appear without its
  // toggle.
  if (!state.canScope) return null;
  return (
    <Box data-display-scope>
      <Typography variant="caption" component="div">
        You are editing:
      </Typography>
      <ScopeToggle<DisplayScope>
        value={state.scope}
        onChange={(scope) => void state.setScope(scope)}
        choices={[
          { value: 'report', label: 'This report' },
          { value: 'universal', label: 'The universal tag group' },
        ]}
      />
    </Box>
  );
});
