/** The chapter menu's "Location defaults…": the chapter's location pins in the pins dialog. */
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import type { Chapter } from '../../../../appstore/models/chapter/chapter';
import { htmlToPlainText } from '../../../../appstore/utils/html';
import { ChapterSectionEditMenu } from '../chapterMenu/ChapterSectionEditMenu';
import { useOpenedOnce } from '../openedOnce';
import { LocationPinsDialog } from './LocationPinsDialog';

/** The chapter's menu, with its location defaults opening the pins dialog. */
export const ChapterMenuWithLocation = observer(function ChapterMenuWithLocation({
  chapter,
}: {
  chapter: Chapter;
}): ReactElement {
  // Held here because the menu and the dialog are siblings: the menu's callback sets it and the
  // dialog's `onClose` clears it.
  const [open, setOpen] = useState(false);
  const report = chapter.report;
  // Undefined without a report or without a location group, and then no dialog is drawn. A value
  // here also proves that `report` exists, which the dialog's `reportSmartTags` prop relies on.
  const location = report?.locationGroup;
  // Decides whether the dialog is mounted, while `open` decides whether it shows, so a mounted
  // dialog can be told to close.
  const opened = useOpenedOnce(open);
  return (
    <>
      <ChapterSectionEditMenu
        chapterOrSection={chapter}
        onEditLocationDefaults={() => setOpen(true)}
      />
      {location && opened ? (
        <LocationPinsDialog
          open={open}
          entityName={htmlToPlainText(chapter.name)}
          locationGroup={location}
          initialPins={chapter.tagPins ?? []}
          reportSmartTags={report.reportSmartTags}
          showPlaceholders
          onConfirm={(pins) => chapter.setFields({ tagPins: pins })}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
});
