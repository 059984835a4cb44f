/** The library's menu, drawn from its first opening on, for the reason `DialogWhenOpened` gives. */
import Menu from '@mui/material/Menu';
import { drawnFromFirstOpening } from './openedOnce';

export const MenuWhenOpened = drawnFromFirstOpening(Menu);
