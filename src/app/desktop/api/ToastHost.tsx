import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { ToastContainer } from 'react-toastify';

// Above dialogs, menus and tooltips alike.
const TOAST_Z_INDEX = 2147483647;
const DEFAULT_AUTO_CLOSE_MS = 10_000;

/** The one toast container of the window, anchored bottom-right over everything else. */
export function ToastHost() {
  const theme = useTheme();
  const style: CSSProperties & Record<`--${string}`, string> = {
    zIndex: TOAST_Z_INDEX,
    '--toastify-color-info': theme.palette.info.main,
    '--toastify-text-color-info': theme.palette.info.contrastText,
  };
  return createPortal(
    <ToastContainer
      position="bottom-right"
      autoClose={DEFAULT_AUTO_CLOSE_MS}
      newestOnTop={false}
      closeOnClick
      closeButton={false}
      draggable
      pauseOnHover
      pauseOnFocusLoss={false}
      theme="colored"
      style={style}
    />,
    document.body,
  );
}
