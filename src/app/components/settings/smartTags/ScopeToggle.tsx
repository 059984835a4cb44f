/** A two-way toggle of whose setting a screen edits; pressing the chosen side again does nothing. */
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { ReactElement } from 'react';

export interface ScopeChoice<S extends string> {
  value: S;
  label: string;
}

/**
 * A controlled toggle: it keeps no state, so the marked side moves when the caller passes a new
 * `value`. The type parameter ties the value, the choices and the callback to the same set of
 * strings.
 */
export function ScopeToggle<S extends string>({
  value,
  choices,
  onChange,
}: {
  value: S;
  choices: readonly ScopeChoice<S>[];
  onChange(value: S): void;
}): ReactElement {
  return (
    <ToggleButtonGroup
      size="small"
      exclusive
      value={value}
      onChange={(_event, next: S | null) => {
        // An exclusive group reports null when its selected button is pressed. Passing that on
        // would leave the caller with no side chosen.
        if (next !== null && next !== value) onChange(next);
      }}
    >
      {choices.map((choice) => (
        <ToggleButton key={choice.value} value={choice.value}>
          {choice.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
