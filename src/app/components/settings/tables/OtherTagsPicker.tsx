/** The tags of the company's other smart tag groups, offered as table columns from a popover. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import { searchPickerGroups, type PickerGroup } from './tableSettingsRules';

/**
 * Picking a tag only calls onPick. The popover, query and folds stay as they are, so several tags
 * can be picked in one opening.
 */
export function OtherTagsPicker({
  groups,
  onPick,
}: {
  groups: readonly PickerGroup[];
  onPick(tagId: string): void;
}): ReactElement {
  // Doubles as the open flag: the button stores itself here on a click, and closing the popover
  // sets it back to null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [query, setQuery] = useState('');
  // Ids of the groups opened by hand. Searching leaves the set alone, so clearing the query brings
  // the earlier folds back.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(new Set());
  const listed = searchPickerGroups(groups, query);
  // Spaces alone don't count as a search. During a search each listed group shows its tags, and a
  // click on a group name only has a visible effect once the query is cleared.
  const searching = query.trim() !== '';
  const toggle = (id: string) =>
    setUnfolded((open) => {
      // React compares state by reference, so changing the old set in place would not redraw the
      // list.
      const next = new Set(open);
      // Set.delete returns true when the id was there, so one call both tests and removes it. With
      // {a} open, toggling a gives {} and toggling b gives {a, b}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <>
      <Button size="small" variant="outlined" onClick={(event) => setAnchor(event.currentTarget)}>
        Other tags
      </Button>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      >
        <Box data-name="other-tags" sx={{ p: 1.5, width: 340 }}>
          <Typography variant="caption" component="p" color="text.secondary">
            These don’t add rows to the table. A tag from another group only prints when it’s on the
            same photo or tag card as this table’s tag. If this table’s tag is on the observation
            itself, the other tag can be anywhere on that observation.
          </Typography>
          <TextField
            autoFocus
            fullWidth
            size="small"
            placeholder="Search…"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            sx={{ my: 1 }}
          />
          <Box sx={{ maxHeight: 320, overflowY: 'auto' }}>
            {listed.length === 0 ? <Typography>Nothing to pick</Typography> : null}
            {listed.map((group) => (
              <Box key={group.id} data-other-group={group.id}>
                <Button size="small" onClick={() => toggle(group.id)} sx={{ fontWeight: 'bold' }}>
                  {group.name}
                </Button>
                {searching || unfolded.has(group.id)
                  ? group.tags.map((tag) => (
                      <Button
                        key={tag.id}
                        size="small"
                        data-other-tag={tag.id}
                        onClick={() => onPick(tag.id)}
                        sx={{ display: 'block', pl: 3, textTransform: 'none' }}
                      >
                        {tag.name}
                      </Button>
                    ))
                  : null}
              </Box>
            ))}
          </Box>
        </Box>
      </Popover>
    </>
  );
}
