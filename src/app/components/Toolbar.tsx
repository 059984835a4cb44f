/** The narrow bar at the window's left edge: home, the open report's actions, feedback, settings. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { showUserError } from '../../../appstore/utils/notifications';
import type { AppStore } from '../../../appstore/appStore';
import { env } from '../../../appstore/env';
import { getLog } from '../../../common/log';
import { appUpdateRenderer } from '../desktop/models/appUpdateRenderer';
import { useAppStore } from '../../../appstore/storeContext';
import {
  checkButton,
  toolbarLayout,
  UPDATE_BEFORE_FEEDBACK_BUTTONS,
  UPDATE_BEFORE_FEEDBACK_QUESTION,
  type ToolbarButtonId,
  type ToolbarFacts,
} from './toolbarModel';

const log = getLog('Toolbar');

export const TOOLBAR_WIDTH = 78;
/**
 * The colour of a button that has no highlight. Hovering overrides both this and a highlight.
 */
const IDLE_COLOUR = '#a0a0a0';
const HOVER_COLOUR = '#ffffff';

/** What the toolbar reads of the update store. */
export interface UpdateStatus {
  readonly isUpdateAvailable: boolean;
  startAppUpdate(): void;
}

/**
 * Boils the store down to the plain values that the layout and the check button are decided from.
 * The toolbar calls it while rendering as an observer, so a change in what is read here redraws
 * the bar; a click on the check button calls it again for current values.
 */
export function toolbarFacts(store: AppStore): ToolbarFacts {
  const report = store.report;
  // False both with no report and with one that is still loading; readiness is then 'off', and the
  // findings are not touched.
  const hasLoadedReport = Boolean(report?.isLoaded);
  return {
    viewState: store.viewState,
    hasLoadedReport,
    readiness: hasLoadedReport && report ? report.findings.readiness : 'off',
    // Counted chapter by chapter: the list itself is rebuilt over the whole report on each change.
    reviewItemCount: report?.itemsToReviewCount ?? 0,
    reviewMode: store.ui.reviewMode,
    // A report made from a template, and not itself a template, can be saved as one.
    canSaveTemplate:
      store.user.canEditTemplates && Boolean(report?.templateType) && !report?.isTemplate,
  };
}

/**
 * Builds a handler to pass to catch, so a rejected flow ends in the log under its own name:
 * failed('Publishing') logs "Publishing failed" with the error.
 */
function failed(action: string) {
  return (error: unknown) => log.error(`${action} failed`, error);
}

/** Feedback goes out at once, unless an update waits: then the person may install it first. */
export async function submitFeedback(store: AppStore, updates: UpdateStatus): Promise<void> {
  // Setting the status is all it takes to start feedback; the feedback dialog watches for
  // 'submitting', takes its picture and opens.
  if (!updates.isUpdateAvailable) {
    store.ui.setFeedbackStatus('submitting');
    return;
  }
  // The status stays untouched while the question is up, so the picture is not taken with the
  // question on screen.
  const install = await store.ui.confirmUi.ask(
    UPDATE_BEFORE_FEEDBACK_QUESTION,
    undefined,
    undefined,
    UPDATE_BEFORE_FEEDBACK_BUTTONS,
  );
  // Choosing to install starts the update and leaves the feedback form unopened.
  if (install) updates.startAppUpdate();
  else store.ui.setFeedbackStatus('submitting');
}

/** Runs the flow behind one toolbar button. */
export function runToolbarAction(
  store: AppStore,
  id: ToolbarButtonId,
  updates: UpdateStatus = appUpdateRenderer,
): void {
  // Read once, so one click works on the same report throughout.
  const report = store.report;
  switch (id) {
    case 'home':
      store.goHome().catch(failed('Going home'));
      return;
    case 'preview':
      // With no report, the optional chain skips the catch as well, so nothing runs.
      report?.showPreview().catch(failed('Previewing the report'));
      return;
    case 'publish':
      if (!report) return;
      if (!report.isValid) {
        // Several fields may be invalid, but only the first one's reason is shown. The publish is
        // not begun.
        const [reason] = Object.values(report.invalidFields);
        showUserError(`The report cannot be published yet: ${reason}`);
        return;
      }
      // The flow readies the publish; the publish dialog carries it on.
      report.beginPublish().catch(failed('Publishing'));
      return;
    case 'copy':
      store.reports.copyCurrentReport('(copy)').catch(failed('Copying the report'));
      return;
    case 'check': {
      if (!report) return;
      // Worked out afresh at the click instead of taken from the last drawing. The same
      // checkButton also supplies the button's label, so the two follow one rule.
      const facts = toolbarFacts(store);
      if (checkButton(facts).click === 'runChecks') {
        // The manual run is asked for the visible chapters only.
        const chapterIds = report.visibleChapters.map((chapter) => chapter.id);
        report.findings.scheduler.request('manual', chapterIds).catch(failed('Running the checks'));
      } else {
        // When there are no checks to start, the same button switches review mode on or off.
        store.ui.setReviewMode(!store.ui.reviewMode);
      }
      return;
    }
    case 'saveTemplate':
      store.ui.setSaveTemplateDialogVisible(true);
      return;
    case 'feedback':
      submitFeedback(store, updates).catch(failed('Feedback'));
      return;
    case 'settings':
      store.ui.setSettingsTab().catch(failed('Opening the settings'));
      return;
    // The spinner is drawn without a click handler; the case is here so that the switch covers its
    // id too.
    case 'spinner':
      return;
  }
}

/**
 * The buttons that need nothing but an icon and a label. The spinner and the check button are
 * drawn by their own branches in Toolbar, so they are excluded; any other id added to the type
 * must get an entry here to compile. Icon names come without their "mdi-" prefix, which
 * ToolbarButton adds.
 */
const BUTTONS: Record<
  Exclude<ToolbarButtonId, 'spinner' | 'check'>,
  [icon: string, label: ReactNode]
> = {
  home: ['home', 'Home'],
  preview: ['eye', 'Preview'],
  publish: ['cloud-upload', 'Publish'],
  copy: ['content-copy', 'Copy Report'],
  saveTemplate: ['content-save', 'Save Template'],
  feedback: [
    'message-alert',
    <>
      Submit
      <br />
      Feedback
    </>,
  ],
  settings: ['cog', 'Settings'],
};

function ToolbarButton({
  id,
  icon,
  label,
  iconColor,
  highlight,
  onClick,
}: {
  id: ToolbarButtonId;
  icon: string;
  label: ReactNode;
  iconColor?: string;
  /**
   * Replaces the idle colour of both icon and label, though iconColor, when given, still decides
   * the icon.
   */
  highlight?: string;
  onClick(): void;
}) {
  return (
    <ButtonBase
      data-toolbar={id}
      onClick={onClick}
      sx={{
        width: '100%',
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        color: highlight ?? IDLE_COLOUR,
        transition: 'color 200ms',
        '&:hover': { color: HOVER_COLOUR },
      }}
    >
      <Box
        component="span"
        className={`mdi mdi-${icon}`}
        sx={{ fontSize: 24, lineHeight: 1, color: iconColor }}
      />
      <Box component="span" sx={{ fontSize: '0.8rem', textAlign: 'center' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Each render goes from store to facts to layout, and the layout's two lists of ids are then drawn
 * at the top and the bottom. What a button does is left to runToolbarAction, which gets just its
 * id.
 */
export const Toolbar = observer(function Toolbar() {
  const store = useAppStore();
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  // Read once per render and shared by the layout and the check button, so they cannot disagree.
  const facts = toolbarFacts(store);
  const layout = toolbarLayout(facts);
  const draw = (id: ToolbarButtonId) => {
    const run = () => runToolbarAction(store, id);
    // This branch and the check one return early, which also narrows the id to those that BUTTONS
    // has an entry for.
    if (id === 'spinner') {
      return (
        <Box key={id} sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={30} />
        </Box>
      );
    }
    if (id === 'check') {
      const check = checkButton(facts);
      const button = (
        <ToolbarButton
          id={id}
          icon="clipboard-check-outline"
          label={check.label}
          iconColor={check.iconColor}
          highlight={facts.reviewMode ? theme.palette.secondary.light : undefined}
          onClick={run}
        />
      );
      // The tooltip wrapper is used only when there is a text to show. The key goes on the outer
      // element in both cases, since that is the one React sees in the list.
      return check.tooltip ? (
        <Tooltip key={id} title={check.tooltip} placement="right">
          {button}
        </Tooltip>
      ) : (
        <Box key={id}>{button}</Box>
      );
    }
    const [icon, label] = BUTTONS[id];
    return <ToolbarButton key={id} id={id} icon={icon} label={label} onClick={run} />;
  };
  return (
    <Box
      data-name="toolbar"
      sx={{
        width: TOOLBAR_WIDTH,
        flexShrink: 0,
        height: '100%',
        pt: env.isWin ? 0 : 2,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        bgcolor: isDark ? 'background.paper' : 'primary.dark',
        borderRight: isDark ? 1 : 0,
        borderColor: 'divider',
      }}
    >
      <Box>{layout.top.map(draw)}</Box>
      <Box sx={{ pb: 1 }}>{layout.bottom.map(draw)}</Box>
    </Box>
  );
});

/** Lays a screen out beside the toolbar, filling the window. */
export function ToolbarFrame({ children }: { children?: ReactNode }) {
  // The content takes the width the toolbar leaves. Its zero minimums let it become smaller than
  // what it holds; without them a wide screen would push past the frame and be cut off.
  return (
    // Clipped, not hidden: focus moving to a low field must not scroll the frame.
    <Box sx={{ display: 'flex', width: '100%', height: '100%', overflow: 'clip' }}>
      <Toolbar />
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex' }}>{children}</Box>
    </Box>
  );
}
