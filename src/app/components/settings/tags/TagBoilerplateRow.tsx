/**
 * One entry of a tag group's tag-to-boilerplate list, and the list itself: which boilerplate a
 * tag's summary page prints instead of the group's own.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { tagDisplayName } from '../../../../../appstore/api/reportData/tagMaps';
import { generateBoilerplateArray } from '../../../../../appstore/models/library/boilerplate';
import type { TagGroup } from '../../../../../appstore/models/smartTag/tagGroup';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../../desktop/views/storeContext';
import { EDIT_BOILERPLATES_LABEL } from '../boilerplates/BoilerplateMultiSelect';

/**
 * Shows a tag group's tag-to-boilerplate mapping as editable rows and writes edits back to the
 * group. The list reads the mapping from the group, loads the boilerplate choices once, and hands
 * every row its values with callbacks that build a complete new mapping and assign it. A row keeps
 * nothing but the typed tag text as its own state; its boilerplate is always the one passed in.
 * The add button is hidden while the key it would insert is already in the mapping, so it returns
 * once that row is renamed or deleted.
 */
const log = getLog('TagBoilerplateRow');

/** The select's value that opens the editor instead of choosing. */
const EDIT_CHOICE = '__edit__';

/**
 * The two fields of a boilerplate that the select needs: the id is stored in the mapping, the name
 * is what the user reads.
 */
export interface BoilerplateChoice {
  id: string;
  name: string;
}

/**
 * A row never touches the group itself. It reports a new tag, a new boilerplate or a deletion, and
 * the list decides what the mapping becomes.
 */
export function TagBoilerplateRow({
  tagText,
  boilerplateId,
  tagOptions,
  boilerplateOptions,
  onTagChange,
  onBoilerplateChange,
  onDelete,
  showHeaders,
}: {
  tagText: string;
  boilerplateId: string;
  tagOptions: readonly string[];
  boilerplateOptions: readonly BoilerplateChoice[];
  onTagChange(text: string): void;
  onBoilerplateChange(id: string): void;
  onDelete(): void;
  showHeaders?: boolean;
}): ReactElement {
  const ui = useAppStore().ui;
  // Rows are keyed by their tag, so a renamed row starts its draft afresh.
  const [draft, setDraft] = useState(tagText);
  // The header and the controls below it share these column widths, which is what keeps the
  // captions above their fields.
  const columns = { display: 'grid', gridTemplateColumns: '200px 240px 40px', gap: 1 };
  return (
    <Box data-tag-boilerplate-row={tagText}>
      {showHeaders && (
        <Box sx={columns}>
          <Typography variant="caption">Tag</Typography>
          <Typography variant="caption">Boilerplate</Typography>
        </Box>
      )}
      <Box sx={{ ...columns, alignItems: 'center', my: 0.5 }}>
        <Autocomplete
          freeSolo
          size="small"
          options={[...tagOptions]}
          inputValue={draft}
          onInputChange={(_event, value) => setDraft(value)}
          onChange={(_event, value) => {
            // Clearing the field reports null instead of a string, so that case is passed over
            // here, as is picking the tag the row already has.
            if (typeof value === 'string' && value !== tagText) onTagChange(value);
          }}
          onBlur={() => {
            // Text typed without pressing Enter or picking an option is committed when the field
            // loses focus. An unchanged draft writes nothing.
            if (draft !== tagText) onTagChange(draft);
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              placeholder="Tag"
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps.htmlInput, 'aria-label': 'Tag' },
              }}
            />
          )}
        />
        <TextField
          select
          size="small"
          value={boilerplateId}
          onChange={(event) => {
            // The editor entry is an action, not a boilerplate, so its value must never reach
            // onBoilerplateChange, which would store it in the mapping. The select is bound to
            // boilerplateId and therefore goes on showing the current choice.
            if (event.target.value === EDIT_CHOICE) ui.openBoilerplateEditor();
            else onBoilerplateChange(event.target.value);
          }}
          slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'Boilerplate' } }}
        >
          <option value="" style={{ fontStyle: 'italic' }}>
            Select boilerplate...
          </option>
          {boilerplateOptions.map((option) => (
            <option key={option.id} value={option.id}>
              {option.name}
            </option>
          ))}
          <option value={EDIT_CHOICE} style={{ fontStyle: 'italic' }}>
            {EDIT_BOILERPLATES_LABEL}
          </option>
        </TextField>
        <IconButton size="small" aria-label="Delete tag boilerplate" onClick={onDelete}>
          <span className="mdi mdi-delete" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Starts with an empty list and fills it once the load is done. A failed load is logged and leaves
 * the list empty, so the rows still draw.
 */
function useBoilerplateChoices(): BoilerplateChoice[] {
  const [choices, setChoices] = useState<BoilerplateChoice[]>([]);
  useEffect(() => {
    // The load can finish after the component has gone. The cleanup turns this flag off, and a
    // late result is then dropped instead of being put into state.
    let live = true;
    generateBoilerplateArray()
      .then((list) => {
        if (live) setChoices(list.map(({ id, name }) => ({ id, name })));
      })
      .catch((error: unknown) => log.warn('Could not list the boilerplates', error));
    return () => {
      live = false;
    };
  }, []);
  return choices;
}

/** Renames one key of the mapping in place, so the rows keep their order. */
export function renameMappingKey(
  mappings: Readonly<Record<string, string>>,
  from: string,
  to: string,
): Record<string, string> {
  // Renaming onto a key that exists would merge two rows and lose one boilerplate: with Moss at
  // bp:2 and Rot at bp:3, Moss to Rot returns the mapping unchanged. The own-property check keeps
  // inherited names such as toString from counting as taken.
  if (from === to || Object.prototype.hasOwnProperty.call(mappings, to)) return { ...mappings };
  // Mapping over the entries swaps the key where it stands. Deleting it and adding the new one
  // would move the row to the end.
  return Object.fromEntries(
    Object.entries(mappings).map(([key, value]) => [key === from ? to : key, value]),
  );
}

export const TagBoilerplateList = observer(function TagBoilerplateList({
  group,
}: {
  group: TagGroup;
}): ReactElement {
  const choices = useBoilerplateChoices();
  const mappings = group.tagBoilerplates;
  const entries = Object.entries(mappings);
  // Assigns a whole new object instead of changing the current one. The row callbacks build it
  // from the mapping read in this render.
  const write = (next: Record<string, string>) => {
    group.tagBoilerplates = next;
  };
  return (
    <Box data-name="tag-boilerplates" sx={{ my: 1 }}>
      {entries.map(([tag, id], index) => (
        <TagBoilerplateRow
          key={`${index}:${tag}`}
          tagText={tag}
          boilerplateId={id}
          tagOptions={group.tags.map(tagDisplayName)}
          boilerplateOptions={choices}
          showHeaders={index === 0}
          onTagChange={(text) => write(renameMappingKey(mappings, tag, text))}
          onBoilerplateChange={(next) => write({ ...mappings, [tag]: next })}
          onDelete={() => {
            // The key is deleted from a copy, so the group's mapping changes solely through the
            // assignment in write.
            const rest = { ...mappings };
            delete rest[tag];
            write(rest);
          }}
        />
      ))}
      {!Object.prototype.hasOwnProperty.call(mappings, '') && (
        <Button
          size="small"
          data-action="add-tag-boilerplate"
          onClick={() => write({ ...mappings, '': '' })}
        >
          Add Tag Boilerplate
        </Button>
      )}
    </Box>
  );
});
