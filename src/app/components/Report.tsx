/** The report pane: the open report's chapters in one scrolling column. */
import Box from '@mui/material/Box';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { Chapter } from '../../../appstore/models/chapter/chapter';
import type { Report } from '../../../appstore/models/report/report';
import { ScreenErrorBoundary } from '../desktop/views/ScreenErrorBoundary';
import { useAppStore } from '../../../appstore/storeContext';
import { loadChapterView } from '../desktop/start/laterChunks';
import { lazyPart } from '../desktop/start/lazyPart';
import { NearViewRoot } from './nearView';
import { NavigationSidebar } from './navigation/NavigationSidebar';
import { Review } from './review/Review';

// The chapters, with their editors and drag and drop, are a chunk of their own that the page loads
// once its first view is up.
const ChapterView = lazyPart(loadChapterView, (module) => module.ChapterView);
const ScheduledReportView = lazyPart(loadChapterView, (module) => module.ScheduledReportView);

interface PaneReport {
  showChaptersOnSeparatePages: boolean;
  selectedChapter: Chapter | null;
  clientInfoChapter?: Chapter;
  visibleChapters: Chapter[];
}

/**
 * The chapters the column shows: the selected one alone, or client information and then all. The
 * sync status page is a screen, not a part of the report: it shows alone while selected.
 */
export function paneChapters(report: PaneReport): Chapter[] {
  if (report.showChaptersOnSeparatePages || report.selectedChapter?.chapterType === 'syncStatus') {
    return report.selectedChapter ? [report.selectedChapter] : [];
  }
  const chapters = report.clientInfoChapter ? [report.clientInfoChapter] : [];
  return [
    ...chapters,
    ...(report.visibleChapters ?? []).filter((each) => each !== report.clientInfoChapter),
  ];
}

/** A report scheduled without a template, with no chapters of its own once they have loaded. */
function awaitsTemplate(report: Report): boolean {
  return report.isScheduled && report.isChaptersLoaded && report.chapters.length === 0;
}

export const ReportView = observer(function ReportView({ visible }: { visible: boolean }) {
  const appStore = useAppStore();
  const open = appStore.report;
  const report = open;
  const columnRef = useRef<HTMLDivElement>(null);

  // With one chapter to a page, a newly selected chapter starts at its top.
  useEffect(() => {
    if (!report) return;
    return reaction(
      () => report.selectedChapter,
      (chapter, before) => {
        const isPage = [chapter, before].some((each) => each?.chapterType === 'syncStatus');
        if (report.showChaptersOnSeparatePages || isPage) columnRef.current?.scrollTo?.({ top: 0 });
      },
    );
  }, [report]);

  return (
    <Box
      hidden={!visible}
      aria-label="Report"
      // Laid over its box, the pane takes the room the tab bar and photo row leave, whatever
      // its content: the column inside it scrolls, never the frame.
      sx={{ position: 'absolute', inset: 0, display: visible ? 'flex' : 'none' }}
    >
      <ScreenErrorBoundary>
        <NavigationSidebar />
      </ScreenErrorBoundary>
      <ScreenErrorBoundary>
        <Box id="report" ref={columnRef} sx={{ flex: 1, overflowY: 'auto', px: 3, py: 2 }}>
          <Review />
          <NearViewRoot rootRef={columnRef}>
            {open && awaitsTemplate(open) ? (
              <ScheduledReportView report={open} />
            ) : report ? (
              paneChapters(report).map((chapter) => (
                <ChapterView key={chapter.id} chapter={chapter} />
              ))
            ) : null}
          </NearViewRoot>
          <Box sx={{ height: '20vh' }} />
        </Box>
      </ScreenErrorBoundary>
    </Box>
  );
});
