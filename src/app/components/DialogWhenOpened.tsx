/**
 * The library's dialog, drawn from its first opening on. The report window holds a few dozen
 * dialogs that are mostly never opened, and each closed one still costs its styled frames on
 * every draw of the window; once opened it stays drawn, so that it closes with its transition.
 */
import Dialog from '@mui/material/Dialog';
import { drawnFromFirstOpening } from './openedOnce';

export const DialogWhenOpened = drawnFromFirstOpening(Dialog);
