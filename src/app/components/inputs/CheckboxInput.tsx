/** A labelled checkbox or switch, and its form bound to one property of a model. */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { HelpPopover } from './HelpPopover';
import { boundValue, writeBound, type BindableModel } from './modelBinding';

export interface CheckboxInputProps {
  label: ReactNode;
  /** Shown in a pop-over beside the label. */
  help?: ReactNode;
  disabled?: boolean;
  variant?: 'checkbox' | 'switch';
  style?: CSSProperties;
  value: boolean;
  onValueChange(value: boolean): void;
}

/**
 * Fully controlled: it shows `value` and reports a change, but keeps no state of its own. The
 * outer span stops clicks, so ticking the box or pressing its label inside a clickable row does
 * not also press the row.
 */
export function CheckboxInput({
  label,
  help,
  disabled = false,
  variant = 'checkbox',
  style,
  value,
  onValueChange,
}: CheckboxInputProps) {
  const Control = variant === 'switch' ? Switch : Checkbox;
  return (
    <Box component="span" style={style} onClick={(event) => event.stopPropagation()}>
      <FormControlLabel
        disabled={disabled}
        label={help ? <HelpPopover label={label}>{help}</HelpPopover> : label}
        control={
          <Control
            checked={value}
            onChange={(event) => {
              event.stopPropagation();
              onValueChange(event.target.checked);
            }}
          />
        }
      />
    </Box>
  );
}

/**
 * `value` and `onValueChange` are left out because the binding supplies both.
 */
export type ModelCheckboxProps = Omit<CheckboxInputProps, 'value' | 'onValueChange'> & {
  model: BindableModel | null | undefined;
  property: string;
  /** Told the new value before the model changes. */
  onToggle?(value: boolean): void;
};

export const ModelCheckbox = observer(function ModelCheckbox({
  model,
  property,
  onToggle,
  ...rest
}: ModelCheckboxProps) {
  // A missing model, an empty property name and an unset value all show as unticked. The
  // conversion also keeps the control from getting undefined, which React would take as
  // uncontrolled.
  const shown = Boolean(model && property && boundValue(model, property));
  return (
    <CheckboxInput
      {...rest}
      value={shown}
      onValueChange={() => {
        // The new value is the opposite of what is shown, not the one the event reports: an unset
        // property shows unticked, so the first click writes true.
        const next = !shown;
        onToggle?.(next);
        writeBound(model, property, next);
      }}
    />
  );
});
