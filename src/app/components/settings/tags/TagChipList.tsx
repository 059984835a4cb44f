/**
 * A tag group's tags on its card: chips dragged into order, a double click to rename one or give
 * it a colour, and a field that adds a tag. Every change writes the group at once.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { tagColorOf, tagDisplayName } from '../../../../../appstore/api/reportData/tagMaps';
import type { TagGroup } from '../../../../../appstore/models/smartTag/tagGroup';
import { CHIP_PALETTE } from '../smartTags/ChipColorPicker';
import { SortableTagChip } from './SortableTagChip';
import { colourTag, moveTag, renameTag } from './tagListEdits';
import { useTagSettingsSaveRegistry } from './tagSettingsSaveRegistry';

/**
 * Edits the tags of one group through local drafts that reach the group when they are committed.
 * The list holds the index of the tag being edited and its draft text, while the chips report
 * drags, double clicks, keys and blur back to it. Each commit passes setFields a new tags array,
 * built here or by the helpers for moving, renaming and colouring. The add field keeps a separate
 * draft and also registers it with the save registry, so text not yet committed can be saved from
 * outside. A tag is skipped when it is blank or equals the display name of an existing one.
 */
function addTag(group: TagGroup, text: string): void {
  const tag = text.trim();
  if (tag && !group.tags.some((each) => tagDisplayName(each) === tag)) {
    group.setFields({ tags: [...group.tags, tag] });
  }
}

/** Enter or leaving the field adds the typed tag, unless the group already has it. */
function AddTagField({ group }: { group: TagGroup }): ReactElement {
  const [text, setText] = useState('');
  // The draft is cleared even when the tag was blank or already present. After Enter the later
  // blur finds an empty field and adds nothing more.
  const add = () => {
    addTag(group, text);
    setText('');
  };
  const registry = useTagSettingsSaveRegistry();
  // The group's id is part of the key because several cards can have an add field registered at
  // the same time.
  const key = `add-tag:${group.id}`;
  useEffect(() => {
    // The saved closure captures the current text, so it is registered again after each keystroke;
    // otherwise a save would add an outdated draft. The cleanup removes the previous entry first,
    // and the last one on unmount.
    registry.registerSave(key, () => addTag(group, text));
    return () => registry.unregisterSave(key);
  }, [registry, key, group, text]);
  return (
    <TextField
      size="small"
      placeholder="Add tag"
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') add();
      }}
      onBlur={add}
      sx={{ width: 150 }}
      slotProps={{ htmlInput: { 'aria-label': 'Add tag' } }}
    />
  );
}

/** The colours a tag being edited can take; pressing one keeps the field focused. */
function TagColourChoices({
  current,
  onChoose,
}: {
  current: string | undefined;
  onChoose(colour: string | null): void;
}): ReactElement {
  // Null stands for no colour, while current is undefined for an uncoloured tag; the ?? null makes
  // the two compare equal so that the right swatch is marked. Preventing the default on mouse down
  // keeps focus in the text field, whose blur would otherwise commit and end the editing before
  // the click arrives.
  const swatch = (colour: string | null) => (
    <Box
      key={colour ?? 'none'}
      component="button"
      type="button"
      aria-label={colour ? `Tag color ${colour}` : 'No tag color'}
      aria-pressed={(current ?? null) === colour}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onChoose(colour)}
      sx={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        cursor: 'pointer',
        border: (current ?? null) === colour ? '2px solid #212121' : '1px solid #bdbdbd',
        background: colour ?? '#ffffff',
      }}
    />
  );
  return (
    <Box data-name="tag-colours" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.25 }}>
      {swatch(null)}
      {CHIP_PALETTE.map(swatch)}
    </Box>
  );
}

export const TagChipList = observer(function TagChipList({
  group,
}: {
  group: TagGroup;
}): ReactElement {
  const listId = useId();
  // The index of the tag being edited, or null. At most one chip is a text field at a time.
  const [editing, setEditing] = useState<number | null>(null);
  // The draft lives here and not in the chip, because chips are keyed by their tag string.
  // Choosing a colour changes that string and remounts the field, and the draft has to survive
  // that.
  const [text, setText] = useState('');
  const chips = useRef<(HTMLElement | null)[]>([]);
  const editingInput = useRef<HTMLInputElement | null>(null);
  const [inputReady, setInputReady] = useState(false);
  // Selects the whole text once the field exists. The chip's ref callback sets inputReady when the
  // input is attached, which triggers this effect.
  useEffect(() => {
    if (inputReady) editingInput.current?.select();
  }, [inputReady]);
  const startEditing = (index: number) => {
    setText(tagDisplayName(group.tags[index]));
    // Reset for each edit. If it stayed true from the previous one, the new field's ref would
    // cause no state change and its text would not be selected.
    setInputReady(false);
    setEditing(index);
  };
  // Enter and blur commit the draft, Escape discards it. In both cases the chip returns to its
  // normal form.
  const finish = (commit: boolean) => {
    if (editing !== null && commit) group.setFields({ tags: renameTag(group.tags, editing, text) });
    setEditing(null);
  };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, alignItems: 'center', my: 1 }}>
      {group.tags.map((tag, index) => (
        <SortableTagChip
          key={tag}
          id={tag}
          index={index}
          listId={listId}
          onMove={(from, to) => group.setFields({ tags: moveTag(group.tags, from, to) })}
          isEditing={editing === index}
          tagValue={editing === index ? text : tagDisplayName(tag)}
          onEdit={(event) => setText(event.target.value)}
          onBlur={() => finish(true)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') finish(true);
            if (event.key === 'Escape') finish(false);
          }}
          onDoubleClick={() => startEditing(index)}
          onDelete={() => group.setFields({ tags: group.tags.filter((each) => each !== tag) })}
          backgroundColor={tagColorOf(tag)}
          inputRef={chips}
          editingInputRef={editingInput}
          setInputReady={setInputReady}
        />
      ))}
      {editing !== null && group.tags[editing] !== undefined && (
        <TagColourChoices
          current={tagColorOf(group.tags[editing])}
          onChoose={(colour) => group.setFields({ tags: colourTag(group.tags, editing, colour) })}
        />
      )}
      <AddTagField group={group} />
    </Box>
  );
});
