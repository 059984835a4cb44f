/** The pop-up list of observation modifiers; whoever opens it through `Ui` gets the one picked. */
import { MenuWhenOpened as Menu } from '../MenuWhenOpened';
import MenuItem from '@mui/material/MenuItem';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../../appstore/storeContext';

export interface MenuModifier {
  id: string;
  name: string;
  isHidden: boolean;
  themeStyle: { borderColor?: string };
}

interface ModifierOwner<M extends MenuModifier> {
  sortedObservationModifiers?: readonly M[];
}

/** The open report's modifiers, else the company's; hidden ones are never offered. */
export function offeredModifiers<M extends MenuModifier>(
  report: ModifierOwner<M> | null | undefined,
  company: ModifierOwner<M> | null | undefined,
): M[] {
  const all = (report ?? company)?.sortedObservationModifiers ?? [];
  return all.filter((modifier) => !modifier.isHidden);
}

/** How long the pick waits, so that the menu has closed before the action runs. */
export const PICK_DELAY_MS = 10;

export const ObservationModifierMenu = observer(function ObservationModifierMenu() {
  const store = useAppStore();
  const { ui } = store;
  const anchor = (ui.editObservationModifierEl ?? null) as Element | null;
  const close = () => ui.setEditObservationModifier();
  const modifiers = offeredModifiers(store.report, store.company);
  return (
    <Menu
      open={anchor !== null}
      anchorEl={anchor}
      onClose={close}
      sx={{ zIndex: 2000 }}
      data-name="modifier-menu"
    >
      {modifiers.map((modifier) => (
        <MenuItem
          key={modifier.id}
          data-modifier={modifier.id}
          sx={{
            fontSize: 13,
            color: 'black',
            backgroundColor: modifier.themeStyle.borderColor,
            '&:hover': {
              textDecoration: 'underline',
              backgroundColor: modifier.themeStyle.borderColor,
            },
          }}
          onClick={(event) => {
            event.preventDefault();
            const action = ui.setModifierFn;
            if (!action) return;
            close();
            setTimeout(() => action(modifier), PICK_DELAY_MS);
          }}
        >
          {modifier.name || '(no modifier)'}
        </MenuItem>
      ))}
    </Menu>
  );
});
