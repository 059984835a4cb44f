/** "Copy to another report": choose the target, settle a clash of ids, copy, and say so. */
import { showInfo } from '../../../../appstore/utils/notifications';
import type { Chapter } from '../../../../appstore/models/chapter/chapter';
import { chapterCopyTarget } from '../../../../appstore/models/chapter/chapterCopies';
import type { ConfirmUi } from '../../../../appstore/models/ui/confirmUi';
import type { SelectReportUi } from '../../../../appstore/models/ui/selectReportUi';
import { htmlToPlainText } from '../../../../appstore/utils/html';

export interface CopyFlowStore {
  ui: { selectReportUi: SelectReportUi; confirmUi: ConfirmUi };
  reports: { unload(): void };
}

export function overwriteQuestion(storedName: string): string {
  return `A chapter with the name ${storedName} already exists in the report.  Do you want to overwrite it?`;
}

/** Copies into the chosen report; the rejection of a failed copy is left to the window's handler. */
export async function copyChapterInto(
  chapter: Chapter,
  destinationId: string,
  store: CopyFlowStore,
): Promise<void> {
  const name = htmlToPlainText(chapter.name);
  const target = await chapterCopyTarget(chapter, destinationId);
  if (target.asksBeforeOverwriting && !(await store.ui.confirmUi.ask(overwriteQuestion(name)))) {
    return;
  }
  await chapter.copyToAnotherReport(destinationId, target.newChapterId);
  store.reports.unload();
  showInfo(`Copied ${name} to report!`);
}

/** Opens the report picker; a choice starts the copy, no choice ends the flow. */
export function startChapterCopy(chapter: Chapter, store: CopyFlowStore): void {
  store.ui.selectReportUi.show({
    prompt: `Select report to copy ${htmlToPlainText(chapter.name)} to:`,
    excludeReportId: chapter.report?.id ?? null,
    onDone: (reportId) => {
      if (reportId) void copyChapterInto(chapter, reportId, store);
    },
  });
}
