/**
 * One library entry of the library tab as a card edited in place: its switches, category,
 * selection box, field connections and update link above the entry's own rich-text editor.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useRef } from 'react';
import type { LibraryEntry } from '../../../../appstore/models/library/libraryEntry';
import type { EntryConnection } from '../../../../appstore/models/library/libraryEntryInReport';
import { connectionsText } from '../../../../appstore/models/ui/libraryFilterBar';
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../../../../appstore/storeContext';
import { RichTextEditor } from '../editor/LazyRichTextEditor';
import { RichTextMediaItem } from '../media/RichTextMediaItem';
import { LibraryEntryPendingChange } from '../pendingDiff/LibraryEntryPendingChange';
import { TagsAndSmartTagsContainer } from '../smartTags/TagsAndSmartTagsContainer';

/**
 * Draws a library entry as a card that is edited in place, with the row that holds it and a grey
 * placeholder. The card reads the entry's model directly, and its switches, editor and media work
 * on that same model, while selection and the report update go out through callbacks. The row
 * around it measures its own height and reports it to the list, after its own drawings and again
 * when the editor has loaded. Without that second report the list could keep a height taken before
 * the text was there.
 */
const SWITCH_LABEL = { fontWeight: 'bold', fontSize: 14 } as const;

/** A linked field, as the card names it and its place. */
interface ConnectedField {
  /**
   * Both are optional because a connection's field is cast to this shape, and a field may lack
   * either of them.
   */
  readonly name?: string;
  readonly section?: { readonly displayChapterSection?: string } | null;
}

/** The header's two switches: a media caption, and in the current report. */
export const LibraryEntryOptions = observer(function LibraryEntryOptions({
  libraryEntry,
  originalEntry,
  className,
}: {
  libraryEntry: LibraryEntry;
  /**
   * When given, this is the entry that goes in or out of the report, while the switches still show
   * the state of libraryEntry.
   */
  originalEntry?: LibraryEntry | null;
  className?: string;
}) {
  // Media of the report's observation lock both switches: the entry can neither become a caption
  // nor leave the report from here while there are any.
  const hasReportMedia = libraryEntry.reportObservationMedia.length > 0;
  // Just the report switch uses this. The media caption switch writes to libraryEntry itself,
  // whether or not an original is given.
  const toggled = originalEntry ?? libraryEntry;
  return (
    <Box className={className} sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
      {libraryEntry.isOverview ? null : (
        <FormControlLabel
          slotProps={{ typography: { sx: SWITCH_LABEL } }}
          control={
            <Checkbox
              size="small"
              checked={libraryEntry.isMediaCaption}
              disabled={hasReportMedia}
              onChange={(event) => libraryEntry.setFields({ isMediaCaption: event.target.checked })}
            />
          }
          label="This is a media caption"
        />
      )}
      <FormControlLabel
        slotProps={{ typography: { sx: SWITCH_LABEL } }}
        control={
          <Checkbox
            size="small"
            checked={libraryEntry.isInReport}
            disabled={libraryEntry.isMediaCaption || hasReportMedia}
            onChange={() => {
              // The result is wrapped so that a plain return value and a promise are handled
              // alike, and a failure goes to the app's error handler. The box is not set here: it
              // moves when isInReport changes.
              Promise.resolve(toggled.toggleInReport()).catch((error: unknown) =>
                env.onError(error),
              );
            }}
          />
        }
        label="Include in the current report"
      />
    </Box>
  );
});

/** What a connection's field shows of itself, where the field offers it. */
function connectionParts(connection: EntryConnection): { where: string; field: string } {
  // Missing parts become empty strings. A field named "Roof" without a section gives an empty
  // where and "Roof" as field, so the tooltip still has a line for the value.
  const field = connection.field as ConnectedField;
  return { where: field.section?.displayChapterSection ?? '', field: field.name ?? '' };
}

export function LibraryEntryConnections({
  connections,
}: {
  connections: readonly EntryConnection[];
}) {
  return (
    <Box>
      {connections.map((connection, index) => {
        const { where, field } = connectionParts(connection);
        return (
          <Box key={index} sx={{ mb: 0.5 }}>
            <strong>{where}</strong>
            <br />
            {field}: {connection.value}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The entry's photos and diagrams. They are drawn even while the card is out of view: the list
 * mounts only the cards near its view, and a card measures its height with its media in it.
 */
export const LibraryEntryMedia = observer(function LibraryEntryMedia({
  libraryEntry,
}: {
  libraryEntry: LibraryEntry;
}) {
  // With no media the box gets no top margin, so an entry without photos adds no gap to the height
  // the row measures.
  const media = libraryEntry.sortedMedia;
  return (
    <Box
      aria-label="Library entry media"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: media.length > 0 ? 0.5 : 0 }}
    >
      {media.map((file, index) => (
        <RichTextMediaItem
          key={file.id}
          media={file}
          editor={libraryEntry.editor}
          index={index}
          onlyRenderInView={false}
        />
      ))}
    </Box>
  );
});

export interface LibraryEntryCardProps {
  libraryEntry: LibraryEntry;
  isSelected: boolean;
  /**
   * Gets the new state of the box, not a toggle. The card does not know its place in the
   * selection; LibraryEntryListRow adds the entry's id to the call.
   */
  handleSelection(checked: boolean): void;
  handleUpdateReport(): void;
  /**
   * Passed to the editor as onLoad. The editor can load without the row being drawn again, so the
   * row's own effect would miss that change of height.
   */
  updateSize?(): void;
}

export const LibraryEntryCard = observer(function LibraryEntryCard({
  libraryEntry,
  isSelected,
  handleSelection,
  handleUpdateReport,
  updateSize,
}: LibraryEntryCardProps) {
  const { user, report } = useAppStore();
  // Decides whether the selection box is drawn and whether the editor offers its more and
  // favourite controls.
  const canEdit = user.canEditLibrary;
  // An entry without connections gets an empty list, and a count of zero leaves out both the text
  // and its tooltip.
  const connections = libraryEntry.connections ?? [];
  // Changes nothing but the colour of the connections text.
  const isDescription = libraryEntry.modifier.isFieldDescription;
  return (
    <Paper variant="outlined" sx={{ m: 1, p: 1 }} data-library-entry={libraryEntry.id}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <LibraryEntryOptions libraryEntry={libraryEntry} />
        <Box sx={{ ml: 'auto', textAlign: 'right' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
            <Typography variant="caption" data-name="category-name">
              {libraryEntry.categoryName}
            </Typography>
            {canEdit ? (
              <Checkbox
                size="small"
                checked={isSelected}
                onChange={(event) => handleSelection(event.target.checked)}
                slotProps={{ input: { 'aria-label': 'checkbox with default color' } }}
              />
            ) : null}
          </Box>
          {connections.length > 0 ? (
            <Tooltip title={<LibraryEntryConnections connections={connections} />}>
              <Typography
                variant="caption"
                component="div"
                color={isDescription ? 'info.main' : 'text.primary'}
              >
                {connectionsText(connections.length)}
              </Typography>
            </Tooltip>
          ) : null}
          {libraryEntry.isModifiedAfterAddingToReport ? (
            <Typography variant="caption" component="div">
              [
              <Link component="button" type="button" onClick={handleUpdateReport}>
                Update report with changes
              </Link>
              ]
            </Typography>
          ) : null}
        </Box>
      </Box>
      <RichTextEditor
        editor={libraryEntry.editor}
        label="Library entry"
        showMore={canEdit}
        showTags
        showFavorite={canEdit}
        showWdo={report?.showWdo ?? false}
        showSearchResults={false}
        applyModifierStyle={libraryEntry.isInReport}
        canAcceptMedia={!libraryEntry.isOverview && !libraryEntry.isMediaCaption}
        isDeletable={false}
        onLoad={updateSize}
        // The row holds edits over a restart of the list: only the person's typing is one.
        handsOverOnlyTyping
      />
      <TagsAndSmartTagsContainer showTags editor={libraryEntry.editor} />
      <LibraryEntryMedia libraryEntry={libraryEntry} />
    </Paper>
  );
});

/** A row of the list: the card, framed when the assistant has changes waiting for the entry. */
export const LibraryEntryListRow = observer(function LibraryEntryListRow({
  libraryEntry,
  setSize,
  onSelectionChange,
  isSelected,
  pendingItems,
}: {
  libraryEntry: LibraryEntry;
  /**
   * Takes the height in whole pixels, as offsetHeight gives it. Optional, so the row can also be
   * drawn outside a list that keeps sizes.
   */
  setSize?(height: number): void;
  onSelectionChange(id: string, checked: boolean): void;
  isSelected: boolean;
  /**
   * An empty list means a bare card; one item or more puts the frame around it.
   */
  pendingItems: readonly PendingDiffItem[];
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The ref is null before the row is mounted and after it is gone, and the editor's load can come
  // late, so the element is checked before it is measured.
  const report = () => {
    if (ref.current) setSize?.(ref.current.offsetHeight);
  };
  // Without a dependency list this runs after every drawing of the row, so a frame that comes or
  // goes is measured too. Passing an empty list would measure once, on mounting.
  useEffect(report);
  // Built once and placed in one of two wrappers. When the first pending item arrives or the last
  // one goes, the wrapper's type changes, so React mounts the card anew and state held inside it
  // starts over.
  const card = (
    <LibraryEntryCard
      libraryEntry={libraryEntry}
      isSelected={isSelected}
      handleSelection={(checked) => onSelectionChange(libraryEntry.id, checked)}
      handleUpdateReport={() => libraryEntry.updateReportEntry()}
      updateSize={report}
    />
  );
  return (
    <div ref={ref}>
      {pendingItems.length > 0 ? (
        <LibraryEntryPendingChange entry={libraryEntry} pendingItems={pendingItems}>
          {card}
        </LibraryEntryPendingChange>
      ) : (
        <Fragment>{card}</Fragment>
      )}
    </div>
  );
});

/**
 * The shift from -400 px to 400 px is 800 px, exactly the width of the bar's background. The
 * repeated gradient thus ends where it began, and the loop shows no jump. Change one of the two
 * and the other has to follow.
 */
const sweep = keyframes`
  from { background-position: -400px 0; }
  to { background-position: 400px 0; }
`;

/**
 * A number is a width in pixels, such as 200, and a string is passed through as CSS, such as
 * "60%". In sx a number of 1 or less would be read as a share of the full width instead.
 */
function Bar({ width }: { width: number | string }) {
  return (
    <Box
      sx={{
        height: 14,
        my: 1,
        width,
        borderRadius: 1,
        background: 'linear-gradient(90deg, #e0e0e0 25%, #f2f2f2 50%, #e0e0e0 75%)',
        backgroundSize: '800px 100%',
        animation: `${sweep} 4s linear infinite`,
      }}
    />
  );
}

/** A grey card that stands in for an entry still loading. */
export function LibraryEntryPlaceholder() {
  // The height is fixed and includes padding and border, and what does not fit is cut off, so a
  // placeholder takes the same room whatever its bars do. Screen readers skip it.
  return (
    <Paper
      variant="outlined"
      aria-hidden="true"
      data-name="library-entry-placeholder"
      sx={{ height: 200, mx: '10px', my: 1, p: 1, boxSizing: 'border-box', overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Box>
          <Bar width={200} />
          <Bar width={220} />
        </Box>
        <Bar width={200} />
      </Box>
      <Bar width="100%" />
      <Bar width="100%" />
      <Bar width="60%" />
    </Paper>
  );
}
