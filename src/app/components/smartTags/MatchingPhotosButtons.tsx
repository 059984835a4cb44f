/**
 * The strip's matching-photos actions: filter the media bar to the gallery pictures that match the
 * comment's smart tags and pinned location, and select or add those pictures.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import { getLog } from '../../../../common/log';

const log = getLog('MatchingPhotosButtons');

/**
 * The component holds no state: the filters, the matches and the three actions all belong to the
 * observation, so the counts follow its data.
 */
export const MatchingPhotosButtons = observer(function MatchingPhotosButtons({
  observation,
}: {
  observation: SectionObservation;
}): ReactElement | null {
  // Without a filter there is nothing to match on, so the list of matches is not even read.
  if (observation.combinedPhotoFilters.length === 0) return null;
  // Both labels and the condition for the two buttons use this one number. At 0 only "Matching
  // photos" stays; at 4 "Select 4" and "Add 4" join it.
  const count = observation.matchingGalleryMedia.length;
  return (
    <Box data-actions="matching-photos" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      <Button
        size="small"
        data-action="matching-photos"
        startIcon={<span className="mdi mdi-image-search-outline" />}
        onClick={() => observation.showMatchingPhotos()}
      >
        Matching photos
      </Button>
      {count > 0 ? (
        <>
          <Button
            size="small"
            data-action="select-matching"
            onClick={() => observation.selectMatchingPhotos()}
          >
            {`Select ${count}`}
          </Button>
          <Button
            size="small"
            data-action="add-matching"
            onClick={() => {
              // The click handler cannot await the promise, so a failure is caught here; otherwise
              // it would surface as an unhandled rejection. It goes to the log and the strip shows
              // no message.
              observation
                .pullMatchingPhotos()
                .catch((error: unknown) => log.error('adding matching photos failed', error));
            }}
          >
            {`Add ${count}`}
          </Button>
        </>
      ) : null}
    </Box>
  );
});
