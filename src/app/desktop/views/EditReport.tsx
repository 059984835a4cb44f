/** The report editor frame: report and library tabs, the side panel and the report dialogs. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { env } from '../../../../appstore/env';
import { MIN_CHANGES_BAR_WIDTH } from '../../../../appstore/models/ui/ui';
import type { ReportTab } from '../../../../appstore/models/ui/rootUi';
import { EditLibrary } from '../../components/library/EditLibrary';
import { ReportView } from '../../components/Report';
import {
  ReportOptionsDialog,
  SaveTemplateDialog,
  SelectSectionsDialog,
} from '../../components/ReportDialogs';
import { PublishDialogs } from '../../components/publish/PublishDialogs';
import { ObservationModifierMenu } from '../../components/modifiers/ObservationModifierMenu';
import { ChangeBar } from '../../components/ChangeBar/ChangeBar';
import { ChangeBarSidebar } from '../../components/ChangeBar/ChangeBarSidebar';
import { ChapterHistoryPanel } from '../../components/ChapterHistory/ChapterHistoryPanel';
import { RIGHT_TOOLBAR_WIDTH_PX, RightToolbar } from '../../components/RightToolbar';
import { ReportMediaBar } from '../../components/media/ReportMediaBar';
import { EditDocumentDialog } from '../../components/EditDocumentDialog';
import { EditMediaDialog } from '../../components/media/EditMediaDialog';
import { MediaBarMediaItem } from '../../components/media/MediaBar';
import { EditFieldDialog } from '../../components/EditFieldDialog';
import { EditFieldPdfMappingsDialog } from '../../components/EditFieldPdfMappingsDialog';
import { ConnectToFieldsModal } from '../../components/editor/ConnectToFieldsModal';
import { CommonObservationsDialog } from '../../components/library/CommonObservationsDialog';
import { CopyLibraryEntryDialog } from '../../components/library/CopyLibraryEntryDialog';
import { EditLibraryEntryDialog } from '../../components/library/EditLibraryEntryDialog';
import { LibraryEntrySelection } from '../../components/library/LibraryEntrySelection';
import { SelectDiagramsDialog } from '../../components/library/SelectDiagramsDialog';
import { EditLibraryCategoriesDialog } from '../../components/library/EditLibraryCategoriesDialog';
import { EditLibraryCategoryDialog } from '../../components/library/EditLibraryCategoryDialog';
import { EditSuggestedObservationsDialog } from '../../components/library/EditSuggestedObservationsDialog';
import { EditRightToolbarDialog } from '../../components/media/EditRightToolbarDialog';
import { SelectReportDialog } from '../../components/chapterMenu/SelectReportDialog';
import { AssignObservationSmartTagsModal } from '../../components/smartTags/AssignObservationSmartTagsModal';
import { AssignObservationTagsModal } from '../../components/tagGroups/AssignObservationTagsModal';
import { reportTabTitle, type TitledReport } from './reportTitle';
import { useAppStore } from '../../../../appstore/storeContext';

export const EDITOR_MIN_WIDTH_PX = 500;
/**
 * In a narrow window the side panel gives up its width down to its least, then the editor gives
 * up its own: together they stay inside the row, the panel's buttons on screen.
 */
const SIDE_PANEL_MAX_WIDTH = `max(${MIN_CHANGES_BAR_WIDTH}px, 100% - ${EDITOR_MIN_WIDTH_PX + RIGHT_TOOLBAR_WIDTH_PX}px)`;
const EDITOR_MIN_WIDTH_BESIDE_PANEL = `min(${EDITOR_MIN_WIDTH_PX}px, 100% - ${MIN_CHANGES_BAR_WIDTH + RIGHT_TOOLBAR_WIDTH_PX}px)`;
const TAB_VALUES: readonly ReportTab[] = ['report', 'library'];

export type SidePanel = 'history' | 'changes' | 'media';

/** The chapter history when the company has it and it is open, else the change bar, else media. */
export function sidePanelFor(state: {
  hasHistoryFeature: boolean;
  isHistoryPanelOpen: boolean;
  isChangesBarOpen: boolean;
}): SidePanel {
  if (state.hasHistoryFeature && state.isHistoryPanelOpen) return 'history';
  return state.isChangesBarOpen ? 'changes' : 'media';
}

/** A tab of the bar, as the library's tabs look: they share the bar's width equally. */
const TabButton = styled(ButtonBase)(({ theme }) => ({
  ...theme.typography.button,
  position: 'relative',
  flex: '1 1 0',
  minWidth: 90,
  minHeight: 48,
  padding: '12px 16px',
  overflow: 'hidden',
  whiteSpace: 'normal',
  textAlign: 'center',
  lineHeight: 1.25,
  flexDirection: 'column',
  color: theme.palette.text.secondary,
  '&[aria-selected="true"]': { color: theme.palette.primary.main },
}));

/** The arrow keys, Home and End move the focus along a tab list, as in any other. */
function moveTabFocus(event: KeyboardEvent<HTMLElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const moves: Partial<Record<string, number>> = {
    ArrowRight: at + 1,
    ArrowLeft: at - 1 + tabs.length,
    Home: 0,
    End: tabs.length - 1,
  };
  const next = moves[event.key];
  if (next === undefined) return;
  event.preventDefault();
  tabs[next % tabs.length].focus();
}

/**
 * The report and library tabs. Of equal widths, the selected one's underline is placed by its
 * index: the library's tab bar measures the page after each of its draws instead, which on a
 * report's open lays out the page while it is still being drawn.
 */
const ReportTabs = memo(function ReportTabs({
  selected,
  title,
  onSelect,
}: {
  selected: ReportTab | undefined;
  title: string;
  onSelect(tab: ReportTab): void;
}) {
  const index = selected ? TAB_VALUES.indexOf(selected) : -1;
  const share = 100 / TAB_VALUES.length;
  return (
    <Box sx={{ position: 'relative', display: 'flex', minHeight: 48 }}>
      <Box role="tablist" onKeyDown={moveTabFocus} sx={{ display: 'flex', flex: 1 }}>
        {TAB_VALUES.map((tab) => (
          <TabButton
            key={tab}
            role="tab"
            aria-selected={tab === selected}
            // One stop for the Tab key, on the selected tab; the arrows reach the others.
            tabIndex={tab === (selected ?? TAB_VALUES[0]) ? 0 : -1}
            focusRipple
            onClick={() => tab !== selected && onSelect(tab)}
          >
            {tab === 'report' ? title : 'Library'}
          </TabButton>
        ))}
      </Box>
      {index >= 0 ? (
        <Box
          component="span"
          sx={{
            position: 'absolute',
            bottom: 0,
            height: 2,
            width: `${share}%`,
            left: `${index * share}%`,
            bgcolor: 'primary.main',
            transition: (theme) => theme.transitions.create('left'),
          }}
        />
      ) : null}
    </Box>
  );
});

/** Measures an element's width whenever its size changes; 0 until measured. */
function useMeasuredWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const measured = entries[0]?.contentRect.width ?? 0;
      setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export const EditReport = observer(function EditReport() {
  const appStore = useAppStore();
  const { ui, company } = appStore;
  const report = appStore.report as (TitledReport & { id: string }) | null;
  const [tabBarRef, tabBarWidth] = useMeasuredWidth<HTMLDivElement>();
  const selected = TAB_VALUES.includes(ui.reportTab) ? ui.reportTab : undefined;
  if (!selected) env.assert(false, `Unknown tab ${String(ui.reportTab)}!!`);
  const title = reportTabTitle(report, tabBarWidth / 2);
  const selectTab = useCallback((tab: ReportTab) => ui.setReportTab(tab), [ui]);
  const panel = sidePanelFor({
    hasHistoryFeature: company.feat_history === true,
    isHistoryPanelOpen: ui.isHistoryPanelOpen,
    isChangesBarOpen: ui.isChangesBarOpen,
  });

  return (
    // minWidth 0: the fixed panels' widths must not push the row, and its right edge, off screen.
    <Box sx={{ display: 'flex', flexDirection: 'row', flex: 1, minHeight: 0, minWidth: 0 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          height: '100%',
          minWidth:
            panel === 'changes' || panel === 'history'
              ? EDITOR_MIN_WIDTH_BESIDE_PANEL
              : EDITOR_MIN_WIDTH_PX,
        }}
      >
        <AppBar position="static" color="default" elevation={0} ref={tabBarRef}>
          <ReportTabs selected={selected} title={title} onSelect={selectTab} />
        </AppBar>
        {selected === 'report' ? <ReportMediaBar /> : null}
        {/* The report pane stays mounted behind the library, keeping its scroll and state. */}
        <Box hidden={selected === 'library'} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <ReportView visible={selected !== 'library'} />
        </Box>
        {selected === 'library' ? (
          <Box sx={{ flex: 1, minHeight: 0 }} aria-label="Library">
            <EditLibrary />
          </Box>
        ) : null}
      </Box>
      {panel === 'changes' ? (
        <ChangeBarSidebar open maxWidth={SIDE_PANEL_MAX_WIDTH}>
          <ChangeBar />
        </ChangeBarSidebar>
      ) : panel === 'history' ? (
        <ChangeBarSidebar open maxWidth={SIDE_PANEL_MAX_WIDTH}>
          <ChapterHistoryPanel />
        </ChangeBarSidebar>
      ) : (
        <MediaBarMediaItem />
      )}
      <RightToolbar />
      <ReportOptionsDialog />
      <SaveTemplateDialog />
      <SelectSectionsDialog />
      <PublishDialogs />
      <ObservationModifierMenu />
      <EditDocumentDialog />
      <EditMediaDialog />
      <EditFieldDialog />
      <EditFieldPdfMappingsDialog />
      <ConnectToFieldsModal />
      <EditSuggestedObservationsDialog />
      <EditLibraryCategoryDialog />
      <EditLibraryCategoriesDialog />
      <EditRightToolbarDialog />
      <CommonObservationsDialog />
      <LibraryEntrySelection />
      <EditLibraryEntryDialog />
      <CopyLibraryEntryDialog />
      <SelectDiagramsDialog />
      <SelectReportDialog />
      <AssignObservationSmartTagsModal />
      <AssignObservationTagsModal />
    </Box>
  );
});
