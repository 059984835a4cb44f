/** The report editor frame: report and library tabs, the side panel and the report dialogs. */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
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

/**
 * The editor column keeps this width beside the media bar. Beside the other two panels it is only
 * the width the column holds for as long as the row has room.
 */
export const EDITOR_MIN_WIDTH_PX = 500;
/**
 * In a narrow window the side panel gives up its width down to its least, then the editor gives
 * up its own: together they stay inside the row, the panel's buttons on screen.
 */
const SIDE_PANEL_MAX_WIDTH = `max(${MIN_CHANGES_BAR_WIDTH}px, 100% - ${EDITOR_MIN_WIDTH_PX + RIGHT_TOOLBAR_WIDTH_PX}px)`;
/**
 * The editor's least width beside the change bar or the history: the full 500 px while the row has
 * room, otherwise what the panel's least width and the toolbar leave over. If those two came to
 * 350 px together, a row of 1000 px would leave 650 and the editor would keep 500, while a row of
 * 800 px would bring it down to 450.
 */
const EDITOR_MIN_WIDTH_BESIDE_PANEL = `min(${EDITOR_MIN_WIDTH_PX}px, 100% - ${MIN_CHANGES_BAR_WIDTH + RIGHT_TOOLBAR_WIDTH_PX}px)`;
/**
 * The order counts: `reportTabOf` uses a number as an index into this list, so 0 is the report and
 * 1 the library.
 */
const TAB_VALUES: readonly ReportTab[] = ['report', 'library'];

export type SidePanel = 'history' | 'changes' | 'media';

/** The chapter history when the company has it and it is open, else the change bar, else media. */
export function sidePanelFor(state: {
  hasHistoryFeature: boolean;
  isHistoryPanelOpen: boolean;
  isChangesBarOpen: boolean;
}): SidePanel {
  // Both conditions are needed: a history panel still marked open for a company without the
  // feature is passed over, and the change bar or the media bar shows instead.
  if (state.hasHistoryFeature && state.isHistoryPanelOpen) return 'history';
  return state.isChangesBarOpen ? 'changes' : 'media';
}

/** A tab as the tab bar reports it; 0 and 1 stand for the two tabs. */
export function reportTabOf(value: unknown): ReportTab | undefined {
  if (typeof value === 'number') {
    // An index past the end, a negative one or a fraction finds no entry: 2 and 0.5 both give
    // undefined here and end in the assertion below.
    const tab = TAB_VALUES[value];
    if (tab && Number.isInteger(value)) return tab;
    env.assert(false, `Unknown tab ${value}!!`);
    return undefined;
  }
  // The cast only satisfies the type checker. `includes` compares strictly, so null, an object or
  // the text '0' does not match and is reported as unknown.
  if (TAB_VALUES.includes(value as ReportTab)) return value as ReportTab;
  env.assert(false, `Unknown tab ${String(value)}!!`);
  return undefined;
}

/** Measures an element's width whenever its size changes; 0 until measured. */
function useMeasuredWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  // Runs once after mounting, so the element has to be there from the first draw and stay the same
  // one; an element put on the ref later would not be watched.
  useEffect(() => {
    const element = ref.current;
    // Where the platform has no `ResizeObserver` the width stays 0 and the caller has to manage
    // with that.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // Only one element is watched, so the first entry is the one wanted. `contentRect` leaves
      // out padding and border. The observer also reports soon after it starts watching, so the
      // real width arrives without a resize.
      const measured = entries[0]?.contentRect.width ?? 0;
      setWidth(measured);
    });
    observer.observe(element);
    // Ends the watching on unmount, so no late report sets the state of a component that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The two tabs, drawn again only when the title or the tab changes: the library's tabs measure
 * themselves after each draw, which lays the page out while the report's chapters come in.
 */
const ReportTabs = memo(function ReportTabs({
  title,
  selected,
  onChange,
}: {
  /**
   * A string is compared by value, so a title worked out anew to the same text does not redraw the
   * tabs.
   */
  title: string;
  selected: ReportTab | undefined;
  /**
   * Compared by identity: the caller has to pass the same function on each draw, or `memo` has no
   * effect.
   */
  onChange(tab: ReportTab): void;
}) {
  // MUI takes `false` to mean that no tab is selected, so an undefined selection is turned into
  // it.
  return (
    <Tabs
      value={selected ?? false}
      variant="fullWidth"
      onChange={(_event, value: unknown) => {
        // MUI hands over the `value` of the chosen tab, typed here as unknown. `reportTabOf`
        // narrows it, and a value it does not know is dropped instead of reaching the store.
        const tab = reportTabOf(value);
        if (tab) onChange(tab);
      }}
    >
      <Tab value="report" label={title} />
      <Tab value="library" label="Library" />
    </Tabs>
  );
});

/** The tab bar, which measures its own width for the report's title. */
const ReportTabBar = observer(function ReportTabBar({
  selected,
}: {
  selected: ReportTab | undefined;
}) {
  const appStore = useAppStore();
  const { ui } = appStore;
  const report = appStore.report as TitledReport | null;
  // Each new width redraws this component, but `ReportTabs` only if the title changes with it. The
  // two full-width tabs share the bar evenly, so the title is fitted to half of it: a bar of 900
  // px gives it 450. On the first draw the width is still 0.
  const [tabBarRef, tabBarWidth] = useMeasuredWidth<HTMLDivElement>();
  // Keeps one function for as long as `ui` stays the same; a new one on each draw would defeat the
  // `memo` on `ReportTabs` whenever the width changes.
  const setTab = useCallback((tab: ReportTab) => ui.setReportTab(tab), [ui]);
  return (
    <AppBar position="static" color="default" elevation={0} ref={tabBarRef}>
      <ReportTabs
        title={reportTabTitle(report, tabBarWidth / 2)}
        selected={selected}
        onChange={setTab}
      />
    </AppBar>
  );
});

/**
 * Draws one tab's content and one side panel at a time from the state in `ui`, while the toolbar
 * and the dialogs below stay mounted whichever tab is chosen.
 */
export const EditReport = observer(function EditReport() {
  const appStore = useAppStore();
  const { ui, company } = appStore;
  // An unknown tab becomes undefined: no tab is marked, the media bar and the library stay away,
  // and the report pane shows, because it hides only for 'library'.
  const selected = TAB_VALUES.includes(ui.reportTab) ? ui.reportTab : undefined;
  if (!selected) env.assert(false, `Unknown tab ${String(ui.reportTab)}!!`);
  // The feature has to be exactly true, so a company record without the field counts as not having
  // it.
  const panel = sidePanelFor({
    hasHistoryFeature: company.feat_history === true,
    isHistoryPanelOpen: ui.isHistoryPanelOpen,
    isChangesBarOpen: ui.isChangesBarOpen,
  });

  // The change bar and the history stand in the same place inside the same `ChangeBarSidebar`, so
  // React keeps that sidebar when one replaces the other and changes only what is inside. The
  // media bar is another component, so moving to or from it mounts the panel anew. It also gets no
  // `maxWidth`, which is why the editor has a fixed least width beside it.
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
        <ReportTabBar selected={selected} />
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
