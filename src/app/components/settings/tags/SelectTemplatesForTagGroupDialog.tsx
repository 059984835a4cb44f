/** Which templates one tag group is attached to, saved only for the templates it changes. */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import type { TagGroup } from '../../../../../appstore/models/smartTag/tagGroup';
import { saveTemplateSelection } from '../../../../../appstore/models/smartTag/tagGroupEdits';
import { useAppStore } from '../../../desktop/views/storeContext';

/**
 * Ticks live in local state until Save, so Cancel or closing leaves the templates untouched. Being
 * an observer, the dialog redraws when the observable template list or the group's name changes.
 */
export const SelectTemplatesForTagGroupDialog = observer(function SelectTemplatesForTagGroupDialog({
  open,
  onClose,
  tagGroup,
}: {
  open: boolean;
  onClose(): void;
  tagGroup: TagGroup;
}): ReactElement {
  const options = useAppStore().ui.templateOptionsUi;
  const templates = options.templates.orderedTemplates;
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());

  // Templates are fetched on opening, not on mounting, and an already loaded list is reused when
  // the dialog opens again.
  useEffect(() => {
    if (open && !options.isLoaded) void options.load();
  }, [open, options]);
  // Derives the ticks from each template's attached group ids. The list length is a dependency
  // because loading may finish after opening: with no templates yet the selection is empty, and
  // once some arrive the effect runs again and ticks the attached ones.
  useEffect(() => {
    if (!open) return;
    setSelected(
      new Set(
        templates
          .filter((template) => template.attachedTagGroupIds.includes(tagGroup.id))
          .map((template) => template.id),
      ),
    );
    // The selection restarts when the dialog opens, the group changes or templates come and go.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, tagGroup, templates.length]);

  // The set is copied because React skips the update when it gets the same object back. Working
  // from the current value lets quick successive clicks build on each other.
  const toggle = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The row's click handler does the toggling and the checkbox merely shows the state; giving the
  // checkbox a handler of its own would toggle twice, as its click also reaches the row.
  return (
    <Dialog open={open} onClose={onClose} data-dialog="tag-group-templates">
      <DialogTitle>{`Select Templates for "${tagGroup.name}"`}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          Choose which templates this tag group should be attached to:
        </Typography>
        <List dense>
          {templates.map((template) => (
            <ListItemButton
              key={template.id}
              data-template-row={template.id}
              onClick={() => toggle(template.id)}
            >
              <Checkbox size="small" edge="start" readOnly checked={selected.has(template.id)} />
              <ListItemText primary={template.templateName || template.id} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            // The listed templates go along with the ticked ids, so that unticked templates can be
            // recognised as well. The dialog closes right after the call and does not use its
            // result.
            saveTemplateSelection(tagGroup.id, templates, selected);
            onClose();
          }}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
});
