/** The review bar over the chapter column: walks the inspector through what still needs review. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { ReviewItem } from '../../../../appstore/models/report/reviewItems';
import { useAppStore } from '../../../../appstore/storeContext';
import { focusStillFree } from '../editor/focusStillFree';
import { bringIntoView, nextReviewItem, ScrollAttempts, type ReviewDirection } from './reviewWalk';

const COMPLETE_CLOSE_MS = 3000;

export const Review = observer(function Review() {
  const { report, ui } = useAppStore();
  // The item last visited. It is a ref because late callbacks must see its newest value and a
  // change needs no new render.
  const current = useRef<ReviewItem | null>(null);
  // One counter serves all visits of this bar, which is how a newer visit stops the scrolling of
  // an older one.
  const attempts = useRef(new ScrollAttempts());
  // Read only while reviewing: the list is rebuilt over the whole report each time a chapter loads.
  const toReview = ui.reviewMode ? (report?.itemsToReview ?? []) : [];
  // The review mode test matters: outside it the list is empty by design and would otherwise pass
  // for a finished review.
  const isComplete = ui.reviewMode && toReview.length === 0;

  const visit = (item: ReviewItem) => {
    if (!report) return;
    // Set before the scrolling starts, so a quick second "Next" steps on from this item even if it
    // never came into view.
    current.current = item;
    // The walk can take seconds; a field the person went on to meanwhile keeps the keys.
    const mayTakeFocus = focusStillFree(null);
    void bringIntoView(report, item, attempts.current).then((scrolled) => {
      // Focus is given only if the scroll happened, no other item was visited meanwhile and the
      // person has not moved to another field.
      if (scrolled && current.current === item && mayTakeFocus()) item.focus();
    });
  };

  // The first item is visited when the bar first shows with items.
  const hasItems = toReview.length > 0;
  // A current item blocks this effect, so a list that empties and fills again does not throw the
  // walk back to its start.
  useEffect(() => {
    if (!ui.reviewMode || !hasItems || current.current) return;
    const list = report?.itemsToReview ?? [];
    const first = list.find((each) => each.id === ui.reviewStartId) ?? list[0];
    if (first) visit(first);
    // visit reads the report as it is now.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ui.reviewMode, hasItems, report]);

  // Forgetting the item lets the next review start afresh, and also keeps a walk still under way
  // from taking the focus after review mode ends.
  useEffect(() => {
    if (!ui.reviewMode) current.current = null;
  }, [ui.reviewMode]);

  // The notice closes itself after 3 seconds; if an item needs review again before that, the
  // cleanup cancels the timer and the bar returns.
  useEffect(() => {
    if (!isComplete) return;
    const timer = setTimeout(() => ui.setReviewMode(), COMPLETE_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [isComplete, ui]);

  if (!ui.reviewMode || !report) return null;

  const step = (direction: ReviewDirection) => {
    // Blur comes first, so the lists below are read after whatever leaving the field has changed.
    current.current?.blur();
    // The position is looked up among all possible items, because the current one may have just
    // left the list to review. With a, b, c, d and c just finished, "Next" still goes to d.
    const next = nextReviewItem(
      report.possibleReviewItems,
      report.itemsToReview,
      current.current?.id ?? null,
      direction,
    );
    if (next) visit(next);
  };

  if (isComplete) {
    return (
      <Paper
        data-name="review-complete"
        elevation={4}
        sx={{ position: 'fixed', top: 16, right: 64, zIndex: 1200, px: 2, py: 1 }}
      >
        <Typography variant="subtitle1">Review Complete</Typography>
      </Paper>
    );
  }
  return (
    <Paper
      data-name="review-bar"
      elevation={6}
      sx={{
        position: 'fixed',
        top: 16,
        right: 64,
        zIndex: 1200,
        bgcolor: 'error.main',
        color: 'error.contrastText',
        px: 2,
        py: 1,
      }}
    >
      <Typography variant="subtitle1">{`${toReview.length} items to review`}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {(
          [
            ['Previous', () => step('previous')],
            ['Next', () => step('next')],
            [
              'Cancel',
              () => {
                current.current?.blur();
                ui.setReviewMode();
              },
            ],
          ] as const
        ).map(([label, onClick]) => (
          <Button key={label} size="small" variant="contained" color="inherit" onClick={onClick}>
            <Box component="span" sx={{ color: 'text.primary' }}>
              {label}
            </Box>
          </Button>
        ))}
      </Box>
    </Paper>
  );
});
