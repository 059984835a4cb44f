/** The company's smart-tag groups in order, each with a button that opens the group editor. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import type { SmartTags } from '../../../../appstore/models/smartTag/smartTags';
import type { LocationLineEditorProps } from './LocationLineEditor';
import { SmartTagGroupEditorDialog } from './SmartTagGroupEditorDialog';

/**
 * Keeps just the id of the group being edited and looks the group up in `smartTags` on each
 * render, so the dialog gets the group as the store holds it now. Clicking a row's button sets the
 * id, and the dialog's close callback clears it.
 */
export const SmartTagGroupList = observer(function SmartTagGroupList({
  smartTags,
  report,
}: {
  smartTags: SmartTags;
  report: LocationLineEditorProps['report'];
}): ReactElement {
  const [openId, setOpenId] = useState<string | null>(null);
  // An id that no longer resolves gives undefined, which takes the dialog off the screen without
  // any call to `onClose`.
  const open = openId ? smartTags.getGroupById(openId) : undefined;
  // Without a report, or when the report has no attachment for this group, the dialog gets null in
  // place of an owner and group id.
  const attachment =
    open && report?.getSmartTagAttachment(open.id) ? { owner: report, groupId: open.id } : null;
  return (
    <Box data-smart-tag-groups sx={{ mt: 2 }}>
      <Typography variant="h6">Smart Tag Groups</Typography>
      {smartTags.orderedGroups.map((group) => (
        <Box key={group.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flexGrow: 1, fontStyle: group.name ? undefined : 'italic' }}>
            {group.name || 'Unnamed group'}
          </Typography>
          <Button size="small" data-edit-group={group.id} onClick={() => setOpenId(group.id)}>
            Edit group
          </Button>
        </Box>
      ))}
      {open && (
        <SmartTagGroupEditorDialog
          open
          onClose={() => setOpenId(null)}
          group={open}
          smartTags={smartTags}
          attachment={attachment}
          report={report}
        />
      )}
    </Box>
  );
});
