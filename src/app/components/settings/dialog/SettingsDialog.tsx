/**
 * The one frame of every settings screen: open while the UI store names a settings tab, with the
 * tab list on the left, the chosen tab's screen in the middle and a change-review panel on the right.
 */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type UIEvent } from 'react';
import { showInfo } from '../../../../../appstore/utils/notifications';
import { env } from '../../../../../appstore/env';
import { reportChecksEnabled } from '../../../../../appstore/utils/featureFlags';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../../desktop/views/storeContext';
import { ScreenErrorBoundary } from '../../../desktop/views/ScreenErrorBoundary';
import { ChangeBar } from '../../ChangeBar/ChangeBar';
import { ChangeBarSidebar } from '../../ChangeBar/ChangeBarSidebar';
import { badgeText } from '../../RightToolbar';
import { SettingsTabList, TAB_LIST_WIDTH } from './SettingsTabList';
import {
  findSettingsTab,
  isTabShown,
  SETTINGS_TAB_GROUPS,
  visibleTabGroups,
  type SettingsTabActionContext,
  type SettingsTabFacts,
  type SettingsTabGroup,
} from './settingsTabs';
import { TabNotAvailable } from './TabNotAvailable';
import { ChapterHistoryPanel } from '../../ChapterHistory/ChapterHistoryPanel';

const log = getLog('SettingsDialog');

export const SETTINGS_TITLE = 'TallowFern Settings';
/**
 * Serves as both the tooltip and the accessible name of the history button.
 */
export const CHAPTER_HISTORY_NAME = 'Chapter history';
/** A side panel never takes more room than the settings page beside it keeps. */
const SIDE_PANEL_MAX_WIDTH = `calc((100% - ${TAB_LIST_WIDTH}px) / 2)`;

/**
 * A single value and not two flags, so at most one panel can be drawn; null means none.
 */
export type SettingsSidePanel = 'history' | 'changes' | null;

/** The media bar hides both panels; the history panel wins when the company has it. */
export function settingsSidePanel(state: {
  hasHistoryFeature: boolean;
  isHistoryPanelOpen: boolean;
  isChangesBarOpen: boolean;
  isMediaBarOpen: boolean;
}): SettingsSidePanel {
  // Checked first, so an open media bar wins whatever the other flags say. Those flags are left
  // unchanged, and the panel they select is back once the media bar closes.
  if (state.isMediaBarOpen) return null;
  // With both panels flagged open the result is `history`. For a company without the feature a set
  // history flag is ignored and the change bar's flag decides.
  if (state.hasHistoryFeature && state.isHistoryPanelOpen) return 'history';
  return state.isChangesBarOpen ? 'changes' : null;
}

/**
 * Three pending items give "Changes (3)"; with none the number is left out. The caption stands in
 * the dialog's header because the panels are drawn without their own heading.
 */
export function sidePanelCaption(panel: SettingsSidePanel, pendingCount: number): string {
  if (panel === 'history') return 'History';
  if (panel === 'changes') return `Changes ${pendingCount > 0 ? `(${pendingCount})` : ''}`;
  return '';
}

/** Opacity of the change-bar button: full while open, nearly full while changes wait. */
export function changesButtonOpacity(open: boolean, pendingCount: number): number {
  if (open) return 1;
  return pendingCount > 0 ? 0.9 : 0.6;
}

/**
 * Builds a handler for `catch` that logs what was being attempted. The click handlers do not await
 * their promises, so without it a rejection would go unhandled.
 */
function failed(what: string) {
  return (error: unknown) => log.error(`${what} failed`, error);
}

/**
 * Draws the middle for one tab key. It is rendered inside the error boundary, so a screen that
 * throws is replaced while the header and the tab list keep working.
 */
const TabContent = observer(function TabContent({
  tab,
  facts,
  groups,
}: {
  tab: string;
  facts: SettingsTabFacts;
  groups: readonly SettingsTabGroup[];
}) {
  // `groups` is the full list and not the one filtered by rights, so a tab hidden from the user is
  // still found here and then held back by `shown`.
  const entry = findSettingsTab(tab, groups);
  // A tab that only runs an action (or a key nobody lists) has nothing to show.
  if (!entry || (entry.action && !entry.screen)) return null;
  // The capital letter is needed: JSX treats a lowercase name as an HTML tag and not as a
  // component.
  const Screen = entry.screen;
  // Worked out anew on each draw, so when a right is withdrawn while the tab is open, its screen
  // goes away although the store still names that tab.
  const shown = isTabShown(entry, facts);
  return (
    <>
      {entry.heading ? (
        <Typography variant="h5" component="h2" sx={{ px: 3, pt: 3 }}>
          {entry.heading}
        </Typography>
      ) : null}
      {shown ? (
        Screen ? (
          <Screen />
        ) : (
          <TabNotAvailable name={entry.heading ?? entry.label} titled={!entry.heading} />
        )
      ) : null}
    </>
  );
});

/**
 * The store's tab key is the selection: `select` and `close` ask the store to change it, and the
 * redraw follows from there. The tab list gets the groups filtered by rights, while lookups by key
 * use the full list.
 */
export const SettingsDialog = observer(function SettingsDialog({
  tabGroups = SETTINGS_TAB_GROUPS,
}: {
  tabGroups?: readonly SettingsTabGroup[];
}) {
  const appStore = useAppStore();
  const { ui, client, company, user } = appStore;
  const tab = ui.settingsTab;
  const open = ui.isSettingsVisible;
  const contentRef = useRef<HTMLDivElement>(null);

  // A long tab would otherwise pass its scroll offset on to the next one, since the scrolling box
  // outlives the change. The ref is null while the dialog is closed, and the second `?.` allows
  // for a DOM without `scrollTo`.
  useEffect(() => {
    contentRef.current?.scrollTo?.({ top: 0 });
  }, [tab]);

  // Reading the rights here, during the render of an observer, is what makes the dialog redraw
  // when one of them changes.
  const facts: SettingsTabFacts = {
    user: {
      isSuperAdmin: user.isSuperAdmin,
      isCompanyAdmin: user.isCompanyAdmin,
      canEditTemplates: user.canEditTemplates,
    },
    reportChecksEnabled: reportChecksEnabled(),
  };
  const groups = visibleTabGroups(facts, tabGroups);
  // The strict comparison treats a missing flag as switched off.
  const hasHistoryFeature = company.feat_history === true;
  // Without an open report the id is undefined and the items of all reports count; with one, those
  // of other reports are left out.
  const pendingCount = ui.pendingChanges.pendingCountFor(appStore.report?.id);
  const panel = settingsSidePanel({
    hasHistoryFeature,
    isHistoryPanelOpen: ui.isHistoryPanelOpen,
    isChangesBarOpen: ui.isChangesBarOpen,
    isMediaBarOpen: client.isMediaBarOpen,
  });

  // Handed to the action of a tab such as "What's New", so that actions reach the build flag, the
  // browser and notifications without importing them.
  const actionContext: SettingsTabActionContext = {
    isBeta: env.isBeta,
    openUrl: (url) => {
      // Read at the moment of the click and not when the dialog is drawn. Without a service the
      // click ends in a logged warning.
      const service = env.ui;
      if (!service) log.warn('No UI service to open the address with');
      else service.openUrl(url).catch(failed('Opening the change log'));
    },
    tell: (message) => showInfo(message),
  };
  // An action takes precedence and leaves the store's tab alone, so the current screen stays
  // selected. Other keys go to the store, where a guard may refuse the change; the tab then stays
  // as it was.
  const select = (key: string) => {
    const action = findSettingsTab(key, tabGroups)?.action;
    if (action) action(actionContext);
    else ui.setSettingsTab(key).catch(failed('Changing the settings tab'));
  };
  // Closing is a change to the empty tab key, made through the same store method as any other tab
  // change.
  const close = () => ui.setSettingsTab('').catch(failed('Closing the settings'));
  const toggleHistory = () => {
    ui.toggleHistoryPanel();
    // Read after the toggle, so the media bar is closed when the panel has just opened and left
    // alone when it has just closed. Without this step `settingsSidePanel` would keep returning
    // null and the opened panel would stay hidden.
    if (ui.isHistoryPanelOpen) client.setFields({ isMediaBarOpen: false });
  };
  const toggleChanges = () => {
    ui.toggleChangesBar();
    if (ui.isChangesBarOpen) client.setFields({ isMediaBarOpen: false });
  };
  // Focus moving into a hidden part scrolls the body; only the list and the middle may scroll.
  const keepBodyInPlace = (event: UIEvent<HTMLDivElement>) => {
    const body = event.currentTarget;
    // Scrolling inside the list or the middle has another target and is left alone. Resetting the
    // offsets can raise one more scroll event, which finds both at 0 and stops there. Hidden
    // overflow alone is not enough, since the browser can still scroll such a box to reveal a
    // focused element.
    if (event.target === body && (body.scrollTop !== 0 || body.scrollLeft !== 0)) {
      body.scrollTop = 0;
      body.scrollLeft = 0;
    }
  };

  // The boundary is keyed by the tab, so each change of tab mounts a fresh one and an error shown
  // for one tab does not carry over to the next. The body's `minHeight: 0` lets it shrink below
  // its content, which leaves the scrolling to the list and the middle.
  return (
    <Dialog fullScreen open={open} onClose={close} data-dialog="settings">
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          height: 48,
          flexShrink: 0,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <IconButton aria-label="Close" onClick={close}>
          <span className="mdi mdi-close" aria-hidden />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {SETTINGS_TITLE}
        </Typography>
        {panel ? (
          <Typography variant="subtitle2" data-name="side-panel-caption">
            {sidePanelCaption(panel, pendingCount)}
          </Typography>
        ) : null}
        {hasHistoryFeature ? (
          <Tooltip title={CHAPTER_HISTORY_NAME}>
            <IconButton
              aria-label={CHAPTER_HISTORY_NAME}
              sx={{ opacity: ui.isHistoryPanelOpen ? 1 : 0.6 }}
              onClick={toggleHistory}
            >
              <span className="mdi mdi-history" aria-hidden />
            </IconButton>
          </Tooltip>
        ) : null}
        <Tooltip title="Pending MCP changes">
          <IconButton
            aria-label="Pending MCP changes"
            sx={{ opacity: changesButtonOpacity(ui.isChangesBarOpen, pendingCount) }}
            onClick={toggleChanges}
          >
            <Badge
              color="error"
              data-name="pending-badge"
              badgeContent={pendingCount > 0 ? badgeText(pendingCount) : 0}
              invisible={pendingCount === 0}
              anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
            >
              <span className="mdi mdi-robot-outline" aria-hidden />
            </Badge>
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        data-name="settings-body"
        onScroll={keepBodyInPlace}
        sx={{ flex: 1, display: 'flex', minHeight: 0, overflow: 'hidden' }}
      >
        <SettingsTabList groups={groups} selectedTab={tab} onSelect={select} />
        <Box
          ref={contentRef}
          data-name="settings-content"
          data-tab={tab}
          sx={{ flex: 1, minWidth: 0, overflow: 'auto', borderLeft: 1, borderColor: 'divider' }}
        >
          <ScreenErrorBoundary key={tab}>
            <TabContent tab={tab} facts={facts} groups={tabGroups} />
          </ScreenErrorBoundary>
        </Box>
        {panel === 'changes' ? (
          <ChangeBarSidebar open maxWidth={SIDE_PANEL_MAX_WIDTH}>
            <ChangeBar noHeader />
          </ChangeBarSidebar>
        ) : null}
        {panel === 'history' ? (
          <ChangeBarSidebar open maxWidth={SIDE_PANEL_MAX_WIDTH}>
            <ChapterHistoryPanel noHeader />
          </ChangeBarSidebar>
        ) : null}
      </Box>
    </Dialog>
  );
});
