/**
 * A check box bound to one boolean of a model: a click hands the negated value to `onToggle`
 * first, then writes it through the model's edit road.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { HelpPopover } from './HelpPopover';
import { boundValue, writeBound, type BindableModel } from './modelBinding';

export const ModelCheckbox = observer(function ModelCheckbox({
  model,
  property,
  label,
  onToggle,
  help,
  disabled = false,
  variant = 'checkbox',
  sx,
}: {
  model: BindableModel | null | undefined;
  property: string;
  label: ReactNode;
  onToggle?(newValue: boolean): void;
  help?: ReactNode;
  disabled?: boolean;
  variant?: 'checkbox' | 'switch';
  sx?: object;
}) {
  const checked = boundValue(model, property) === true;
  const toggle = () => {
    const next = !checked;
    onToggle?.(next);
    writeBound(model, property, next);
  };
  const Control = variant === 'switch' ? Switch : Checkbox;
  return (
    <FormControlLabel
      sx={sx}
      disabled={disabled}
      label={help ? <HelpPopover label={label}>{help}</HelpPopover> : label}
      control={<Control checked={checked} onChange={toggle} />}
    />
  );
});
