/**
 * One tag group of the Tag Settings tab: its name, tags, how they display, its summary page and
 * which templates it belongs to. Every control writes the group at once.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import type { Report } from '../../../../../appstore/models/report/report';
import type { TagGroup } from '../../../../../appstore/models/smartTag/tagGroup';
import {
  duplicateTagGroup,
  duplicatedStatus,
  moveTagGroup,
  setAttachedToAllTemplates,
} from '../../../../../appstore/models/smartTag/tagGroupEdits';
import { useAppStore } from '../../../desktop/views/storeContext';
import { BoilerplateMultiSelect } from '../boilerplates/BoilerplateMultiSelect';
import { CommitField, SmallCheckbox, SmallSelect } from '../smartTags/layoutFields';
import { SelectTemplatesForTagGroupDialog } from './SelectTemplatesForTagGroupDialog';
import { TagBoilerplateList } from './TagBoilerplateRow';
import { TagChipList } from './TagChipList';
import { TagGroupMoveMenu } from './TagGroupMoveMenu';
import { TagStyleEditor } from './TagStyleEditor';

/**
 * Draws the controls of one tag group without keeping a copy of its fields; the single piece of
 * local state is whether the templates dialog is open. Plain fields are written by passing
 * setFields an object with the one changed key. Moving and duplicating go through helpers that
 * also take the company's tag settings, since they concern the group's place among the others.
 * Deleting and merging wait for a confirmation first. The summary page's title, boilerplate and
 * per-tag list are mounted only while the summary page is switched on.
 */
const DISPLAY_CHOICES = [
  { value: 'chips', label: 'Chips' },
  { value: 'bullets', label: 'Bullets' },
  { value: 'list', label: 'List' },
];

export const TagGroupCard = observer(function TagGroupCard({
  group,
  selectedTemplateId,
  isAttachedToSelectedTemplate,
  filteredTemplate,
}: {
  group: TagGroup;
  /**
   * Either 'all' or a value of the kind a report carries in templateType, against which it is
   * compared below.
   */
  selectedTemplateId: string;
  /**
   * Affects the look alone: a group not attached to the selected template is drawn at 0.6 opacity,
   * with its controls still usable.
   */
  isAttachedToSelectedTemplate: boolean;
  /** The template the filter names, when it names one. */
  filteredTemplate?: Report;
}): ReactElement {
  const store = useAppStore();
  const settings = store.company.tags;
  // The dialog stays in the tree all the time and is shown or hidden through its open property.
  const [templatesOpen, setTemplatesOpen] = useState(false);
  // The move menu gets its names and this group's index from the same array, so the two must not
  // be read from different lists. The index is found by object identity: the group passed in has
  // to be the very object that the settings hold.
  const ordered = settings.orderedTagGroups;
  const openReport = store.report;
  // The groups this one may be merged into. When there are none, the merge select is left out
  // altogether.
  const mergeable = settings.getMergeableTagGroups(group.id);

  // The third argument carries the filtered template along with the switch, or null when the
  // filter is 'all' or names no template. The open report is added only if it is of that template.
  // With 'roof' selected and a 'roof' report open, both are passed; with a 'moisture' report open,
  // the template goes alone and openReport is undefined.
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
            // The status comes after the duplication, so no message appears if the duplication
            // throws. Its text is made from the original group, not from the copy.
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
            // The handler pauses here until the user has answered, and the group stays untouched
            // in the meantime.
            const yes = await store.ui.confirmUi.ask(
              `Delete the tag group "${group.name}"?`,
              undefined,
              undefined,
              ['Cancel', 'Delete'],
            );
            // Any falsy answer leaves the group as it is.
            if (yes) group.delete();
          }}
        >
          Delete
        </Button>
      </Box>
      <TagChipList group={group} />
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
              // The select reports an id, which is turned back into the group object. It is looked
              // up before the question, so the group named there is the one merged into, even if
              // the list changes while the dialog is open.
              const target = mergeable.find((other) => other.id === targetId);
              // The "Merge into..." entry is a caption and no group, so picking it ends here
              // without a question.
              if (!target) return;
              const yes = await store.ui.confirmUi.ask(
                `Merge "${group.name}" into "${target.name}"?`,
                undefined,
                undefined,
                ['Cancel', 'Merge'],
              );
              // The direction matters: this card's group is merged into the chosen one, not the
              // other way round. The select's value is fixed, so it shows its caption again
              // whatever the answer was.
              if (yes) group.mergeInto(target);
            }}
          />
        )}
      </Box>
      <TagStyleEditor group={group} />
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
