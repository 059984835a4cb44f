/**
 * The banner of a comment's direct tags whose group belongs on photos: they print only from a
 * photo or a tag card, and "Move to tag cards" puts them there.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import { cardTagsBannerText } from '../../../../appstore/models/smartTag/tagCardRecords';

export const CardTagsBanner = observer(function CardTagsBanner({
  observation,
}: {
  observation: SectionObservation;
}): ReactElement | null {
  const records = observation.smartTagsForCards;
  if (records.length === 0) return null;
  return (
    <Alert
      severity="error"
      data-banner="tags-for-cards"
      sx={{ my: 1 }}
      action={
        <Button color="inherit" size="small" onClick={() => observation.moveSmartTagsToCards()}>
          Move to tag cards
        </Button>
      }
    >
      {cardTagsBannerText(records)}
    </Alert>
  );
});
