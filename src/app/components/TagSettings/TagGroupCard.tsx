/**
 * One tag group of the Tag Settings tab: its name, tags, how they display, its summary page and
 * which templates it belongs to. Every control writes the group at once.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { tagColorOf, tagDisplayName } from '../../../../appstore/api/tags.api';
import type { Report } from '../../../../appstore/models/report/report';
import type { TagGroup } from '../../../../appstore/models/smartTag/tagGroup';
import {
  duplicateTagGroup,
  duplicatedStatus,
  moveTagGroup,
  setAttachedToAllTemplates,
} from '../../../../appstore/models/smartTag/tagGroupEdits';
import { useAppStore } from '../../desktop/views/storeContext';
import { BoilerplateMultiSelect } from '../../desktop/views/settings/BoilerplateMultiSelect';
import { CommitField, SmallCheckbox, SmallSelect } from '../smartTagSettings/layoutFields';
import { SelectTemplatesForTagGroupDialog } from './SelectTemplatesForTagGroupDialog';
import { TagBoilerplateList } from './TagBoilerplateRow';
import { TagGroupMoveMenu } from './TagGroupMoveMenu';
import { useTagSettingsSaveRegistry } from './tagSettingsSaveRegistry';

/**
 * The value is what is written to the group's displayAs; the label is what the person reads.
 */
const DISPLAY_CHOICES = [
  { value: 'chips', label: 'Chips' },
  { value: 'bullets', label: 'Bullets' },
  { value: 'list', label: 'List' },
];

/**
 * Surrounding spaces are dropped, and an empty or already present tag changes nothing: with
 * ['Roof'], typing ' Roof ' leaves the list alone, while 'roof' is added because the comparison is
 * case-sensitive. A new array is written rather than the old one extended.
 */
function addTag(group: TagGroup, text: string): void {
  const tag = text.trim();
  if (tag && !group.tags.includes(tag)) group.setFields({ tags: [...group.tags, tag] });
}

/** Enter or leaving the field adds the typed tag, unless the group already has it. */
function AddTagField({ group }: { group: TagGroup }): ReactElement {
  // The typed text lives here until it is added, so the group knows nothing of a half-typed tag.
  const [text, setText] = useState('');
  // The field is emptied even when the tag was refused as blank or a duplicate. After Enter, the
  // later blur therefore finds an empty text and adds nothing more.
  const add = () => {
    addTag(group, text);
    setText('');
  };
  const registry = useTagSettingsSaveRegistry();
  // The group id keeps the entries of several cards apart in the shared registry.
  const key = `add-tag:${group.id}`;
  // Hands the registry a way to add a tag that is typed but not yet committed. The effect runs
  // again on each change of the text, because the registered function holds the text of the render
  // it was made in. The cleanup removes the old entry before the next one is set, and on unmount.
  useEffect(() => {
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

/**
 * Draws the tags in the group's order with the add field after them. A tag's text is both its
 * React key and what deletion matches on, so the list must hold no duplicates, a rule addTag
 * keeps.
 */
const TagChips = observer(function TagChips({ group }: { group: TagGroup }): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, alignItems: 'center', my: 1 }}>
      {group.tags.map((tag) => {
        // Without a colour of its own the tag gets no style override and keeps the chip's default
        // background.
        const colour = tagColorOf(tag);
        return (
          <Chip
            key={tag}
            size="small"
            data-tag={tag}
            label={tagDisplayName(tag)}
            sx={colour ? { bgcolor: colour } : undefined}
            onDelete={() => group.setFields({ tags: group.tags.filter((each) => each !== tag) })}
          />
        );
      })}
      <AddTagField group={group} />
    </Box>
  );
});

/**
 * The group model holds the settings; the card keeps no copy, just whether its templates dialog is
 * open. Controls write through setFields or the tag group edit functions, and the observer redraws
 * the card from the model. Deleting and merging ask first.
 */
export const TagGroupCard = observer(function TagGroupCard({
  group,
  selectedTemplateId,
  isAttachedToSelectedTemplate,
  filteredTemplate,
}: {
  group: TagGroup;
  /**
   * Holds 'all' when the filter names no single template.
   */
  selectedTemplateId: string;
  /**
   * Affects nothing but the opacity, 1 or 0.6; a dimmed card can still be edited.
   */
  isAttachedToSelectedTemplate: boolean;
  /** The template the filter names, when it names one. */
  filteredTemplate?: Report;
}): ReactElement {
  const store = useAppStore();
  const settings = store.company.tags;
  const [templatesOpen, setTemplatesOpen] = useState(false);
  // The move menu takes its names and this group's index from this same list, so the two always
  // agree.
  const ordered = settings.orderedTagGroups;
  const openReport = store.report;
  // The groups this one may be merged into. When there are none, the merge select is left out
  // altogether.
  const mergeable = settings.getMergeableTagGroups(group.id);

  // The last argument tells the edit which template the person is looking at. With the filter on
  // 'all', or with no template found for it, that is null. With the filter on template 'a', it
  // carries that template, plus the open report only if that report's templateType is also 'a'; a
  // report of another template is left out.
  const switchAttachedToAll = (attachedToAll: boolean) =>
    setAttachedToAllTemplates(
      group,
      attachedToAll,
      selectedTemplateId !== 'all' && filteredTemplate
        ? {
            template: filteredTemplate,
            openReport: openReport?.templateType === selectedTemplateId ? openReport : undefined,
          }
        : null,
    );

  return (
    <Paper
      id={group.id}
      data-tag-group={group.name}
      variant="outlined"
      sx={{ p: 1.5, mb: 1.5, opacity: isAttachedToSelectedTemplate ? 1 : 0.6 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <CommitField
          label="Name"
          value={group.name}
          width={240}
          onCommit={(name) => group.setFields({ name })}
        />
        <Box sx={{ flexGrow: 1 }} />
        <TagGroupMoveMenu
          names={ordered.map((each) => each.name)}
          index={ordered.indexOf(group)}
          onMove={(target, place) => moveTagGroup(settings, group, target, place)}
        />
        <Button
          size="small"
          data-action="duplicate-tag-group"
          onClick={() => {
            // The copy is made before the status line reports it.
            duplicateTagGroup(settings, group);
            store.ui.setLoadingStatus(duplicatedStatus(group));
          }}
        >
          Duplicate
        </Button>
        <Button
          size="small"
          data-action="tag-group-templates"
          onClick={() => setTemplatesOpen(true)}
        >
          Templates...
        </Button>
        <Button
          size="small"
          color="error"
          data-action="delete-tag-group"
          onClick={async () => {
            // The group stays as it is until the question is answered, and a falsy answer leaves
            // it in place. The two undefined arguments skip optional ones to reach the button
            // labels.
            const yes = await store.ui.confirmUi.ask(
              `Delete the tag group "${group.name}"?`,
              undefined,
              undefined,
              ['Cancel', 'Delete'],
            );
            if (yes) group.delete();
          }}
        >
          Delete
        </Button>
      </Box>
      <TagChips group={group} />
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <SmallSelect
          label="Display as"
          value={group.displayAs}
          choices={DISPLAY_CHOICES}
          onChange={(displayAs) => group.setFields({ displayAs })}
        />
        <CommitField
          label="Prefix"
          value={group.prefix}
          onCommit={(prefix) => group.setFields({ prefix })}
        />
        <CommitField
          label="Suffix"
          value={group.suffix}
          onCommit={(suffix) => group.setFields({ suffix })}
        />
        {mergeable.length > 0 && (
          <SmallSelect
            label="Merge into"
            value=""
            choices={[
              { value: '', label: 'Merge into...' },
              ...mergeable.map((other) => ({ value: other.id, label: other.name })),
            ]}
            onChange={async (targetId) => {
              // The select's value is fixed at the empty string, so it shows the prompt again
              // after a choice. Choosing the prompt finds no group and ends here.
              const target = mergeable.find((other) => other.id === targetId);
              if (!target) return;
              // The target is looked up before asking, so the group named in the question is the
              // very one merged into.
              const yes = await store.ui.confirmUi.ask(
                `Merge "${group.name}" into "${target.name}"?`,
                undefined,
                undefined,
                ['Cancel', 'Merge'],
              );
              // The direction matters: this card's group goes into the chosen one, not the other
              // way round.
              if (yes) group.mergeInto(target);
            }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <SmallCheckbox
          label="Attached to all templates"
          checked={group.isAttachedToAllTemplates}
          onChange={switchAttachedToAll}
        />
        <SmallCheckbox
          label="Save to library"
          checked={group.saveToLibrary}
          onChange={(saveToLibrary) => group.setFields({ saveToLibrary })}
        />
        <SmallCheckbox
          label="Summary page"
          checked={group.summaryPage}
          onChange={(summaryPage) => group.setFields({ summaryPage })}
        />
      </Box>
      {group.summaryPage && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          <CommitField
            label="Summary page title"
            value={group.summaryPageTitle}
            width={240}
            help='"<tag>" is replaced by the tag.'
            onCommit={(summaryPageTitle) => group.setFields({ summaryPageTitle })}
          />
          <BoilerplateMultiSelect
            model={group}
            idProperty="summaryPageBoilerplateId"
            nameProperty="summaryPageBoilerplateName"
            label="Summary page boilerplate"
            style={{ minWidth: 240 }}
          />
        </Box>
      )}
      {group.summaryPage && <TagBoilerplateList group={group} />}
      <SelectTemplatesForTagGroupDialog
        open={templatesOpen}
        onClose={() => setTemplatesOpen(false)}
        tagGroup={group}
      />
    </Paper>
  );
});
