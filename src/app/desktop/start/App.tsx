/** The application component: themes and the error screen around the view switch. */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent } from 'react';
import { appStore } from '../../../../appstore/appStore';
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';
import { themeFor } from '../../theme';
import { errors } from '../models/errors';
import { Main } from '../ViewSwitch';
import { AppResetErrorBoundary } from './AppResetErrorBoundary';
import { startWindow, type WindowStart } from './startWindow';

const log = getLog('App');

const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** Tells the page's own parts (scroll bars, form controls) and its styles which theme shows. */
export function applyColorScheme(doc: Document, isDark: boolean): void {
  const scheme = isDark ? 'dark' : 'light';
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="color-scheme"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'color-scheme';
    doc.head.append(meta);
  }
  meta.content = scheme;
  doc.body.classList.toggle('dark', isDark);
}

/** Follows the system's colour scheme into the settings, now and on every change. */
function followSystemTheme(): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(DARK_SCHEME_QUERY);
  const write = () => appStore.client.setFields({ systemTheme: query.matches ? 'dark' : 'light' });
  write();
  query.addEventListener('change', write);
  return () => query.removeEventListener('change', write);
}

function restart(): void {
  const ui = env.ui;
  if (ui) ui.restart();
  else window.location.reload();
}

export const App = observer(function App(props: WindowStart) {
  const isDark = appStore.client.isDarkTheme;

  // Starts once per page, with the inputs the page was given.
  const start = useEffectEvent(() => {
    startWindow(props).catch((error: unknown) => log.error('The window did not start', error));
  });
  useEffect(() => start(), []);
  useEffect(() => followSystemTheme(), []);
  useEffect(() => applyColorScheme(document, isDark), [isDark]);

  return (
    <AppResetErrorBoundary
      onError={(error) => {
        errors.recordError(error);
        appStore.handleError({ error });
      }}
      restart={restart}
    >
      <ThemeProvider theme={themeFor(isDark)}>
        <CssBaseline />
        <Main />
      </ThemeProvider>
    </AppResetErrorBoundary>
  );
});
