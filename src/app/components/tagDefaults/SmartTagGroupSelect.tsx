/** A drop-down that always shows its placeholder and hands back the group chosen from it. */
import Box from '@mui/material/Box';
import ListSubheader from '@mui/material/ListSubheader';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { ReactElement, ReactNode } from 'react';

export interface GroupOption {
  key: string;
  name: string;
  isShared?: boolean;
}

/**
 * The value is held at an empty string, so a pick never sticks in the box. Each pick therefore
 * differs from the current value and fires onChange, even when the same group is picked twice
 * running.
 */
export function SmartTagGroupSelect({
  options,
  onSelect,
  placeholder,
  emptyLabel,
  minWidth = 260,
}: {
  options: readonly GroupOption[];
  onSelect(key: string): void;
  placeholder: string;
  emptyLabel: string;
  minWidth?: number;
}): ReactElement {
  const own = options.filter((option) => !option.isShared);
  const shared = options.filter((option) => option.isShared);
  const item = (option: GroupOption) => (
    <MenuItem key={option.key} value={option.key} data-group-option={option.name}>
      {option.name}
    </MenuItem>
  );
  // Headings appear only when both kinds are present; otherwise the options stay a plain list in
  // their given order. The items form a flat array because MUI's Select works on its direct
  // children and a fragment would hide them from it.
  const items: ReactNode[] =
    own.length > 0 && shared.length > 0
      ? [
          <ListSubheader key="own">Tag groups</ListSubheader>,
          ...own.map(item),
          <Divider key="divider" />,
          <ListSubheader key="shared">Shared tag groups</ListSubheader>,
          ...shared.map(item),
        ]
      : options.map(item);
  const empty = options.length === 0;
  return (
    <Box component="span" data-group-select={placeholder} sx={{ display: 'inline-block' }}>
      <Select
        size="small"
        displayEmpty
        value=""
        disabled={empty}
        aria-label={empty ? emptyLabel : placeholder}
        onChange={(event) => {
          // MUI's Select also puts its click handler on the headings, which carry no value, so a
          // click on one must not reach the caller.
          if (event.target.value) onSelect(String(event.target.value));
        }}
        renderValue={() => (empty ? emptyLabel : placeholder)}
        sx={{ minWidth, my: 1 }}
      >
        {items}
      </Select>
    </Box>
  );
}
