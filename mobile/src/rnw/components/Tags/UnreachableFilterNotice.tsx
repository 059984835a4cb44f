/** A warning when the stored photo-tag filter cannot match photos of the open report. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { useAppStore } from '../../../../../appstore/storeContext';

export const UnreachableFilterNotice = observer(function UnreachableFilterNotice({
  style,
  showEdit = true,
}: {
  style?: CSSProperties;
  /**
   * Hides only the edit button; clearing the filter stays possible either way.
   */
  showEdit?: boolean;
}) {
  const { ui, client } = useAppStore();
  // Worked out during render inside an observer, so the notice can appear or vanish as the
  // observable state it reads changes, without an effect or local state.
  const unreachable = client.unreachableSmartTagFilter();
  // No result means there is nothing to warn about, and the notice takes up no space.
  if (!unreachable) return null;
  // Both wordings use this one list, so names "Roof" and "Wall" read "Roof, Wall" in the sentence.
  const names = unreachable.names.join(', ');
  return (
    <Box
      style={style}
      data-unreachable-filter
      sx={{ p: 1, bgcolor: 'warning.light', borderRadius: 1 }}
    >
      <Typography variant="body2">
        {unreachable.matchesNothing
          ? `The photo tag filter can't match any photo in this report: ${names} isn't used by photos here.`
          : `Part of the photo tag filter can't match in this report: ${names} isn't used by photos here.`}
      </Typography>
      <Button size="small" onClick={() => client.clearMediaSmartTagFilter()}>
        Clear filter
      </Button>
      {showEdit ? (
        <Button size="small" onClick={() => ui.setShowFilterTagsModal(true)}>
          Edit filter
        </Button>
      ) : null}
    </Box>
  );
});
