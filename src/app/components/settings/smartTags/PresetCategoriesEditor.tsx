/**
 * A smart tag's presets grouped into named categories for the picker; categories never print.
 * Typing stays in the rows until a field is left; any change of the stored categories rebuilds
 * the rows.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { generateId } from '../../../../../common/ids';
import type { SmartTag, SmartTagCategory } from '../../../../../appstore/models/smartTag/smartTag';
import { removeAt, replaceAt } from '../../../../../appstore/utils/formulaEditing';
import { boxKey } from '../../../../../appstore/utils/smartTag/categories';
import { presetText } from '../../../../../appstore/utils/smartTag/presets';

/**
 * The editable form of a stored category. Every field is a plain string, with '' for a missing
 * name or box, so the inputs stay controlled; `text` holds all presets, one per line.
 */
export interface CategoryRow {
  id: string;
  name: string;
  box: string;
  text: string;
}

const SWITCH_LABEL = 'Organize presets into categories';
const CAPTIONS = {
  level:
    'Categories group this level’s presets in the picker (e.g. Rooms, Bathrooms, Exterior). They never print.',
  switchable:
    'Categories group this tag’s presets in the picker (e.g. Faucet, Drain). Give several the same box label to show them as headings in one box (e.g. Sinks). They never print.',
};

const newCategoryId = () => generateId('cat', 5);

/**
 * Flattens the stored categories for editing: details 'Oak' and 'Pine' become the text
 * "Oak\nPine". Absent details give an empty text. The id is carried along so that categoriesOf can
 * write the row back as the same category.
 */
export function rowsOf(categories: readonly SmartTagCategory[]): CategoryRow[] {
  return categories.map((category) => ({
    id: category.id,
    name: category.name ?? '',
    box: category.box ?? '',
    text: (category.details ?? []).map(presetText).join('\n'),
  }));
}

/** The stored categories of the rows: names and boxes trimmed, blank preset lines dropped. */
export function categoriesOf(rows: readonly CategoryRow[]): SmartTagCategory[] {
  // Turns rows back into what is stored, one category per row, including rows with an empty name.
  // The text " Oak \n\nPine" gives the details 'Oak' and 'Pine'; repeated lines are kept. A blank
  // box leaves the `box` property out altogether instead of storing ''.
  return rows.map((row) => {
    const box = row.box.trim();
    return {
      id: row.id,
      name: row.name.trim(),
      ...(box ? { box } : {}),
      details: row.text
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    };
  });
}

/** One suggestion per box key, in order of first use, written as the last row using it. */
export function boxSuggestions(rows: readonly CategoryRow[]): string[] {
  // A Map keeps a key at the place where it was first set, while a later set replaces its value.
  // If rows 1 and 3 share a key and row 2 has another, the result is row 3's spelling followed by
  // row 2's.
  const byKey = new Map<string, string>();
  for (const row of rows) {
    const key = boxKey(row.box);
    // Rows without a box have nothing to suggest.
    if (!key) continue;
    byKey.set(key, row.box.trim());
  }
  return [...byKey.values()];
}

/**
 * Edits take two paths. Typing goes through setRows and stays local; leaving a field, picking a
 * box, and adding or removing a category go through commit, which also writes to the tag. The
 * stored list's reference decides whether the local rows still count.
 */
export const PresetCategoriesEditor = observer(function PresetCategoriesEditor({
  tag,
  switchable,
}: {
  tag: SmartTag;
  switchable: boolean;
}): ReactElement {
  // Rows are rebuilt whenever the stored categories change; the list reference marks a change.
  const [state, setState] = useState(() => ({
    from: tag.categories,
    rows: rowsOf(tag.categories),
  }));
  // The comparison is made while rendering, not in an effect, so a list changed elsewhere shows up
  // at once and the outdated draft is never drawn.
  const rows = state.from === tag.categories ? state.rows : rowsOf(tag.categories);
  // Stamps the draft with the list it was typed against. It stays in force until the tag's list is
  // a different one.
  const setRows = (next: CategoryRow[]) => setState({ from: tag.categories, rows: next });
  // The draft is set first, stamped with the list as it was before the write. Once the tag holds a
  // new list, the stamp no longer matches and the rows are read back from storage, which is when
  // trimmed names and dropped blank lines become visible.
  const commit = (next: CategoryRow[]) => {
    setRows(next);
    tag.setCategories(categoriesOf(next));
  };
  // Turning categories on puts all the tag's present preset texts into one first category, so the
  // user starts from the existing presets and not from an empty list.
  const start = () =>
    commit([{ id: newCategoryId(), name: 'Presets', box: '', text: tag.detailTexts.join('\n') }]);

  // An empty list is what "switched off" means; there is no separate flag. Removing the last
  // remaining category therefore leads back to this view too.
  if (tag.categories.length === 0) {
    return (
      <Box data-preset-categories sx={{ my: 1 }}>
        {switchable ? (
          <FormControlLabel
            control={<Switch checked={false} onChange={start} />}
            label={SWITCH_LABEL}
          />
        ) : (
          <Button variant="outlined" size="small" onClick={start}>
            Group presets into categories
          </Button>
        )}
        <Typography variant="caption" component="div" color="text.secondary">
          {switchable ? CAPTIONS.switchable : CAPTIONS.level}
        </Typography>
      </Box>
    );
  }
  // Taken from the rows being edited, so a box label is offered to the other rows while it is
  // still being typed and not yet stored.
  const suggestions = boxSuggestions(rows);
  // Switching categories off writes the empty list and the tag's current smartTagDetails in a
  // single setFields call.
  return (
    <Box data-preset-categories sx={{ my: 1 }}>
      {switchable && (
        <FormControlLabel
          control={
            <Switch
              checked
              onChange={() =>
                tag.setFields({ categories: [], smartTagDetails: tag.smartTagDetails })
              }
            />
          }
          label={SWITCH_LABEL}
        />
      )}
      {rows.map((row, index) => {
        // Returns a new list with this one row altered and stores nothing itself. The caller
        // decides whether the result stays a draft (setRows) or is written to the tag (commit).
        const change = (fields: Partial<CategoryRow>) =>
          replaceAt(rows, index, { ...row, ...fields });
        return (
          <Paper key={row.id} variant="outlined" data-category-row={index} sx={{ p: 1, my: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {switchable && (
                <Autocomplete
                  freeSolo
                  size="small"
                  options={suggestions}
                  inputValue={row.box}
                  onInputChange={(_event, value, reason) => {
                    // Autocomplete also reports text changes of its own making, such as resets.
                    // Taking those would overwrite the row's box with text nobody typed, so typed
                    // input alone is accepted here; a chosen or cleared option arrives through
                    // onChange below, where null becomes ''.
                    if (reason === 'input') setRows(change({ box: value }));
                  }}
                  onChange={(_event, value) => commit(change({ box: value ?? '' }))}
                  sx={{ width: 180 }}
                  renderInput={(params) => (
                    <TextField
                      {...params}
                      label="Box"
                      placeholder="Its own box"
                      onBlur={() => commit(rows)}
                    />
                  )}
                />
              )}
              <TextField
                size="small"
                label={switchable && row.box.trim() ? 'Heading' : 'Category'}
                value={row.name}
                onChange={(event) => setRows(change({ name: event.target.value }))}
                onBlur={() => commit(rows)}
                sx={{ flexGrow: 1 }}
              />
              <IconButton
                size="small"
                title="Remove category and its presets"
                aria-label="Remove category and its presets"
                onClick={() => commit(removeAt(rows, index))}
              >
                ✕
              </IconButton>
            </Box>
            <TextField
              size="small"
              multiline
              minRows={3}
              fullWidth
              label="Presets (one per line)"
              value={row.text}
              onChange={(event) => setRows(change({ text: event.target.value }))}
              onBlur={() => commit(rows)}
              sx={{ mt: 1 }}
            />
          </Paper>
        );
      })}
      <Button
        size="small"
        onClick={() => commit([...rows, { id: newCategoryId(), name: '', box: '', text: '' }])}
      >
        Add category
      </Button>
    </Box>
  );
});
