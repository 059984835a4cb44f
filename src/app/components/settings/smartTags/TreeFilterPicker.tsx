/** A filter button that opens a searchable tree of checkable items with "is" / "is not". */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonGroup from '@mui/material/ButtonGroup';
import Checkbox from '@mui/material/Checkbox';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import { anyTicked, pickerSummary, searchTree, type TreeItem } from './summaryFilterTree';

/**
 * Renders one level of the tree and calls itself for the children. Ticking goes straight to the
 * item's own `toggle`, while folding is reported upwards, since one set of open keys serves all
 * levels.
 */
function TreeRows({
  items,
  depth,
  locked,
  open,
  searching,
  onFold,
}: {
  items: readonly TreeItem[];
  depth: number;
  /**
   * True below a ticked ancestor. It is passed on as `locked || item.ticked`, so one ticked parent
   * locks its whole subtree at any depth.
   */
  locked: boolean;
  open: ReadonlySet<string>;
  /**
   * While a search is on, every row with children is shown unfolded whatever `open` says, so
   * matches deep in the tree can be seen.
   */
  searching: boolean;
  onFold(key: string): void;
}): ReactElement {
  return (
    <>
      {items.map((item) => {
        // What the box shows, not what is stored. With a parent ticked and its child's `ticked`
        // false, the child appears ticked but its own value is untouched, so it goes back to
        // unticked when the parent is unticked.
        const shownTicked = item.ticked || Boolean(item.implied) || locked;
        // An item's own tick is left out on purpose: a ticked row must remain clickable to be
        // unticked. Just a tick that comes from elsewhere blocks the row.
        const disabled = Boolean(item.implied) || locked;
        const children = item.children ?? [];
        return (
          <Box key={item.key}>
            <Box
              data-tree-item={item.label}
              onClick={disabled ? undefined : () => item.toggle()}
              sx={{
                display: 'flex',
                alignItems: 'center',
                pl: depth * 2,
                cursor: disabled ? 'default' : 'pointer',
              }}
            >
              {children.length > 0 ? (
                <span
                  className="material-icons"
                  role="button"
                  aria-label={open.has(item.key) ? 'Fold' : 'Unfold'}
                  onClick={(event) => {
                    // The fold icon sits inside the clickable row, so without this a click on it
                    // would also tick or untick the item.
                    event.stopPropagation();
                    onFold(item.key);
                  }}
                >
                  {open.has(item.key) || searching ? 'expand_more' : 'chevron_right'}
                </span>
              ) : (
                <Box component="span" sx={{ width: 24 }} />
              )}
              <Checkbox size="small" checked={shownTicked} disabled={disabled} tabIndex={-1} />
              {item.color ? (
                <Box
                  component="span"
                  sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: item.color, mr: 1 }}
                />
              ) : null}
              <Typography variant="body2">{item.label}</Typography>
            </Box>
            {children.length > 0 && (open.has(item.key) || searching) ? (
              <TreeRows
                items={children}
                depth={depth + 1}
                locked={locked || item.ticked}
                open={open}
                searching={searching}
                onFold={onFold}
              />
            ) : null}
          </Box>
        );
      })}
    </>
  );
}

/**
 * Keeps no draft of the filter: ticks, "is" / "is not" and Clear act at once on the caller's
 * state, so closing the popover has nothing to save or undo. What it holds itself is where the
 * popover hangs, the search text and the unfolded rows.
 */
export function TreeFilterPicker({
  label,
  items,
  not,
  onNotChange,
  onClear,
}: {
  label: string;
  items: readonly TreeItem[];
  not: boolean;
  onNotChange(not: boolean): void;
  onClear(): void;
}): ReactElement {
  // Doubles as the open flag: the clicked button while the popover is open, null while it is
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [query, setQuery] = useState('');
  // Keys of unfolded items, empty at first so the tree starts folded. It lives here rather than in
  // the popover, so the folds are still there when that is opened again.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const shown = searchTree(items, query);
  // Looks at all items, not the search result, so a tick hidden by the search still colours the
  // button and keeps Clear enabled.
  const picked = anyTicked(items);
  return (
    <>
      <Button
        size="small"
        data-filter-picker={label}
        variant={picked ? 'contained' : 'outlined'}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          maxWidth: 260,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          display: 'block',
          textTransform: 'none',
        }}
      >
        {`${label}: ${pickerSummary(items, not)}`}
      </Button>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      >
        <Box data-filter-panel={label} sx={{ p: 1, width: 340 }}>
          <ButtonGroup size="small">
            <Button variant={not ? 'outlined' : 'contained'} onClick={() => onNotChange(false)}>
              is
            </Button>
            <Button variant={not ? 'contained' : 'outlined'} onClick={() => onNotChange(true)}>
              is not
            </Button>
          </ButtonGroup>
          <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
            <TextField
              autoFocus
              size="small"
              placeholder="Search…"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              sx={{ flex: 1 }}
            />
            <Button size="small" disabled={!picked} onClick={onClear}>
              Clear
            </Button>
          </Box>
          <Box sx={{ maxHeight: 380, overflowY: 'auto' }}>
            {shown.length === 0 ? <Typography>Nothing to pick</Typography> : null}
            <TreeRows
              items={shown}
              depth={0}
              locked={false}
              open={open}
              searching={query.trim() !== ''}
              onFold={(key) =>
                setOpen((keys) => {
                  // Copied because React skips the update when it is handed the same Set again.
                  const next = new Set(keys);
                  // `delete` returns false when the key wasn't there, which makes this a toggle:
                  // from {a, b}, folding a gives {b}, and the next click adds a back.
                  if (!next.delete(key)) next.add(key);
                  return next;
                })
              }
            />
          </Box>
        </Box>
      </Popover>
    </>
  );
}
