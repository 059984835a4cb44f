/** The top of the screen tree: one screen for the view state, the window-wide pieces above it. */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { ToastContainer } from 'react-toastify';
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { appStore } from '../../../appstore/appStore';
import { env } from '../../../appstore/env';
import { getLog } from '../../../common/log';
import { FlashMessage } from '../../../mobile/src/rnw/components/FlashMessage';
import { MobileThemeProvider } from '../../../mobile/src/theme/ThemeProvider';
import type { AppMenuModel } from '../../main/menu';
import { AppMenu } from '../components/AppMenu';
import { ContextMenu } from '../components/ContextMenu';
import { ToolbarFrame } from '../components/Toolbar';
import { ConfirmDialog } from '../components/dialogs/ConfirmDialog';
import { ContractPreviewDialog } from '../components/dialogs/ContractPreviewDialog';
import { EditLinkDialog } from '../components/dialogs/EditLinkDialog';
import { TextFieldDialog } from '../components/dialogs/TextFieldDialog';
import { LoginEmail } from '../components/Login/LoginEmail';
import { LoginEmailSent } from '../components/Login/LoginEmailSent';
import { ToastHost } from './api/ToastHost';
import { hasHost, hostCall, sendToHost } from './hostBridge';
import { dialogPart, screenPart } from './start/lazyPart';
import { loadEditReport, loadHomeView, loadSettingsDialog } from './start/laterChunks';
import { appUpdateRenderer } from './models/appUpdateRenderer';
import { ImpersonationBar, RequiredUpdateDialog, SyncingIndicator } from './views/AppDialogs';
import { LoadingView } from './views/LoadingView';
import { ScreenErrorBoundary } from './views/ScreenErrorBoundary';
import { StoreContext, type StoreContextValue } from '../../../appstore/storeContext';
import { TermsOfUseDialog } from './views/TermsOfUseDialog';
import { OnboardingDialog } from '../components/OnboardingDialog/OnboardingDialog';
import { SubmitFeedbackDialog } from '../components/SubmitFeedbackDialog';
import { ZoomIndicator } from './views/ZoomIndicator';

const log = getLog('ViewSwitch');

// Home and the report editor load after the sign-in view (see laterChunks): the start draws
// without them.
const HomeView = screenPart(loadHomeView, (module) => module.HomeView, <LoadingView />);
const EditReport = screenPart(loadEditReport, (module) => module.EditReport, <LoadingView />);

/** The settings dialog, whose code is a later chunk. */
const SettingsDialog = dialogPart(
  loadSettingsDialog,
  (module) => module.SettingsDialog,
  () => appStore.ui.isSettingsVisible,
);

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/** The host's request for the drawn application menu and the one that runs its commands. */
const MENU_CHANNEL = 'get-app-menu';
const MENU_COMMAND_CHANNEL = 'app-menu-command';

/** The toast area for short messages: a toast given this `containerId` shows there. */
export const SHORT_TOAST_CONTAINER = 'short';
const SHORT_TOAST_MS = 2000;

/** The screens drawn beside the left toolbar. */
const WITH_TOOLBAR: ReadonlySet<string> = new Set(['Home', 'EditReport']);

/** The screen for a view state; any other value is a fault of the caller. */
export function renderMainView(viewState: string = appStore.viewState): ReactNode {
  switch (viewState) {
    case 'Loading':
      return <LoadingView />;
    case 'LoginEmail':
      return <LoginEmail store={appStore} />;
    case 'LoginEmailSent':
      return <LoginEmailSent store={appStore} />;
    case 'Home':
      return <HomeView />;
    case 'EditReport':
      return <EditReport />;
    default:
      throw new Error(`Unknown ViewState ${viewState}!`);
  }
}

function useAppMenu(): AppMenuModel | null {
  const [menu, setMenu] = useState<AppMenuModel | null>(null);
  useEffect(() => {
    if (!hasHost()) return;
    let current = true;
    hostCall<AppMenuModel>(MENU_CHANNEL).then(
      (model) => current && setMenu(model),
      (error: unknown) => log.warn('No application menu from the host', error),
    );
    return () => {
      current = false;
    };
  }, []);
  return menu;
}

function openUrl(url: string): Promise<void> {
  const ui = env.ui;
  if (!ui) return Promise.reject(new Error('The UI service is not installed'));
  return ui.openUrl(url);
}

function runHostCommand(command: string): void {
  hostCall(MENU_COMMAND_CHANNEL, command).catch((error: unknown) =>
    log.warn(`Menu command ${command} failed`, error),
  );
}

/** The drawn application menu once the host has sent it: its arrival redraws the menu alone. */
const HostAppMenu = memo(function HostAppMenu() {
  const menu = useAppMenu();
  return menu ? <AppMenu menu={menu} onHostCommand={runHostCommand} /> : null;
});

const restartApp = () => sendToHost('restartApp');

/**
 * The dialogs, menus and messages drawn over every screen. A piece of its own: a change of screen
 * redraws the screen, not the few dozen closed dialogs and menus beside it.
 */
const WindowPieces = observer(function WindowPieces() {
  const { ui, user } = appStore;
  return (
    <ScreenErrorBoundary>
      <ToastHost />
      <MobileThemeProvider>
        <FlashMessage />
      </MobileThemeProvider>
      <TermsOfUseDialog user={user} />
      <RequiredUpdateDialog
        open={ui.isUpdateRequired}
        updater={appUpdateRenderer}
        restartApp={restartApp}
      />
      <SyncingIndicator isSyncing={ui.isSyncing} />
      <ConfirmDialog confirmUi={ui.confirmUi} />
      <TextFieldDialog textFieldUi={ui.textFieldUi} />
      <EditLinkDialog editLinkUi={ui.editLinkUi} openUrl={openUrl} />
      <ContractPreviewDialog contractsUi={ui.contractsUi} company={appStore.company} />
      <SettingsDialog />
      <SubmitFeedbackDialog ui={ui} />
      <OnboardingDialog />
      <ContextMenu />
    </ScreenErrorBoundary>
  );
});

export const Main = observer(function Main() {
  const { viewState, client } = appStore;
  // Plain text: an object would be inspected for the console on each change of screen.
  log.info(`main render: ${viewState}`);
  const context = useMemo<StoreContextValue>(() => ({ appStore }), []);
  const zoomLevel = useCallback(() => client.zoomLevel, [client]);
  return (
    <StoreContext.Provider value={context}>
      <ScreenErrorBoundary>
        <Box
          sx={{
            width: '100vw',
            height: '100vh',
            // Clipped, not hidden: a field taking the focus scrolls its own pane, never the frame.
            overflow: 'clip',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.default',
            animation: `${fadeIn} 0.5s`,
            // Rich-text editors read like the text around them, without a frame of their own.
            '& .ql-container, & .ql-editor': {
              fontFamily: 'inherit',
              fontSize: 'inherit',
              lineHeight: 'inherit',
              border: 'none',
            },
            // The editor keeps lists as plain ul/ol, whose markers the editor's own styles turn
            // off (they draw markers only for lists of their own kind): drawn as the page does.
            '& .ql-editor ul > li': { listStyleType: 'disc' },
            '& .ql-editor ol > li': { listStyleType: 'decimal' },
            '& .ql-editor li': { listStylePosition: 'inside' },
            '& .ql-editor li:not([class*="ql-indent"])': { paddingLeft: 0 },
          }}
        >
          <HostAppMenu />
          <ZoomIndicator zoomLevel={zoomLevel} isMac={env.isMac} />
          <ImpersonationBar client={client} />
          <Box data-view={viewState} sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
            {WITH_TOOLBAR.has(viewState) ? (
              <ToolbarFrame>{renderMainView(viewState)}</ToolbarFrame>
            ) : (
              renderMainView(viewState)
            )}
          </Box>
          <WindowPieces />
          <ToastContainer
            containerId={SHORT_TOAST_CONTAINER}
            position="top-center"
            autoClose={SHORT_TOAST_MS}
            hideProgressBar
            closeButton={false}
          />
        </Box>
      </ScreenErrorBoundary>
    </StoreContext.Provider>
  );
});
