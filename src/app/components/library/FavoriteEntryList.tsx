/**
 * Library entries under their category names, each with a tick box that shows whether the
 * section holds the entry's observation and adds or removes it.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { Section } from '../../../../appstore/models/chapter/section';
import type { LibraryEntry } from '../../../../appstore/models/library/libraryEntry';
import { getLog } from '../../../../common/log';
import { withCategoryHeadings } from './favoriteEntryGroups';
import { HighlightedHtml } from './HighlightedHtml';

/**
 * Draws library entries as one run of category headings and entry rows, where a click on a row's
 * box or on its text does the same thing. The ticked state is worked out while drawing, from the
 * section's observation ids or from the entry's own report flag, and no local copy is kept. A
 * click therefore changes the model, and the row redraws because it is an observer. A call that
 * fails is logged and the tick stays as the model has it.
 */
const log = getLog('FavoriteEntryList');

/**
 * With no terms highlightPattern returns null, so HighlightedHtml draws the entry's text without
 * bold matches.
 */
const NO_TERMS: readonly string[] = [];

const EntryRow = observer(function EntryRow({
  entry,
  section,
}: {
  entry: LibraryEntry;
  section: Section | null;
}) {
  // Without a section the whole report is the target.
  const ticked = section ? section.observationLibraryIds.includes(entry.id) : entry.isInReport;
  // Acts on the ticked value of the last drawing: a ticked row removes its observation, an
  // unticked one adds it. Removal is a plain call, while adding returns a promise whose failure
  // has to be caught here.
  const toggle = () => {
    if (!section) {
      // Promise.resolve takes a plain return value as well as a promise, so the catch can be
      // chained in both cases.
      Promise.resolve(entry.toggleInReport()).catch((error: unknown) =>
        log.warn(`Toggling ${entry.id} failed`, error),
      );
      return;
    }
    if (ticked) {
      section.removeObservationByLibraryId(entry.id);
      return;
    }
    section
      .addObservationFromLibraryId(entry.id)
      .catch((error: unknown) => log.warn(`Adding ${entry.id} failed`, error));
  };
  const { modifier } = entry;
  // A ticked row looks like the observation it put in the report.
  const style = ticked ? modifier?.themeStyle : undefined;
  return (
    <Box data-library-entry={entry.id} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Checkbox size="small" checked={ticked} onChange={toggle} />
      <Box
        onClick={toggle}
        data-name="favorite-entry-text"
        sx={{ cursor: 'pointer', minWidth: 0, pt: 1, borderRadius: 1 }}
        style={style}
      >
        <Typography
          component="div"
          variant="body2"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {modifier?.name ? <strong>{modifier.name}: </strong> : null}
          {entry.label ? (
            <strong>
              <em>({entry.label}) </em>
            </strong>
          ) : null}
          <HighlightedHtml html={entry.html} terms={NO_TERMS} component="span" />
        </Typography>
      </Box>
    </Box>
  );
});

export const FavoriteEntryList = observer(function FavoriteEntryList({
  entries,
  section,
}: {
  entries: readonly LibraryEntry[];
  section: Section | null;
}) {
  // A row is either a heading or an entry, told apart by whether it has a heading property.
  // Headings carry no id here, so their key is made from their position.
  return (
    <Box sx={{ overflow: 'auto' }}>
      {withCategoryHeadings(entries).map((row, index) =>
        'heading' in row ? (
          <Typography key={`heading-${index}`} align="right" sx={{ fontWeight: 'bold', my: 1 }}>
            {row.heading}
          </Typography>
        ) : (
          <EntryRow key={row.entry.id} entry={row.entry} section={section} />
        ),
      )}
    </Box>
  );
});
