/** "Add Table": a new report table that reads one of the report's smart tag groups. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ReportTable } from '../../../../appstore/models/report/reportTable';
import { useAppStore } from '../../../../appstore/storeContext';
import { tableFromGroup } from './tableCells';

/**
 * The dialog offers those smart tag groups of the company that are attached to the open report,
 * and turns the chosen one into a report table. The choice is held as an id; on creation the group
 * is looked up, made into a table and added to the report before onCreated runs. Whether the
 * dialog is open belongs to the parent. One entry of the select is no group: the value below marks
 * it, and it leads to the settings.
 */
const EDIT_GROUPS = '__editGroups';

export const AddTableDialog = observer(function AddTableDialog({
  open,
  onClose,
  onCreated,
}: {
  open: boolean;
  onClose(): void;
  onCreated(table: ReportTable): void;
}) {
  const { report, company, ui } = useAppStore();
  const [groupId, setGroupId] = useState('');
  if (!report) return null;
  // Filtering orderedGroups keeps the company's order, not the order of attachment. An attachment
  // whose group no longer exists adds no entry.
  const attached = new Set(report.smartTagAttachments.map((each) => each.groupId));
  const groups = company.smartTags.orderedGroups.filter((group) => attached.has(group.id));
  // The choice is cleared because the component can stay mounted while closed and would show it
  // again at the next opening.
  const close = () => {
    setGroupId('');
    onClose();
  };
  const create = () => {
    const group = groups.find((each) => each.id === groupId);
    // A chosen group may have been detached in the meantime; the press then does nothing and the
    // dialog stays open.
    if (!group) return;
    const table = tableFromGroup(group, report.reportSummary.tables);
    table.updateLineage(null);
    // If the report does not take the table, the dialog keeps its choice and onCreated is not
    // called.
    if (!report.addReportTable(table)) return;
    // onClose is not called on success, so the parent has to close the dialog in onCreated.
    setGroupId('');
    onCreated(table);
  };
  return (
    <Dialog open={open} onClose={close} fullWidth data-name="add-table">
      <DialogTitle>Add Table</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>
          Choose a Smart Tag group to pull data from. The table will be pre-populated with all
          fields from that group.
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          After creating the table, add a <b>Table</b> field type to any report section to include
          it in the printed report. Smart tag groups must be attached to this report in{' '}
          <b>Settings → Smart Tags</b> before they appear here.
        </Typography>
        <TextField
          select
          fullWidth
          label="Smart Tag Group"
          value={groupId}
          onChange={(event) => {
            // The marker never gets into groupId, so create cannot meet it as a group id.
            if (event.target.value !== EDIT_GROUPS) {
              setGroupId(event.target.value);
              return;
            }
            close();
            void ui.setSettingsTab('tables');
          }}
        >
          {groups.length === 0 ? (
            <MenuItem disabled value="">
              No Smart Tag groups attached to this report
            </MenuItem>
          ) : (
            groups.map((group) => (
              <MenuItem key={group.id} value={group.id}>
                {group.name}
              </MenuItem>
            ))
          )}
          <Divider />
          <MenuItem value={EDIT_GROUPS}>Add or edit smart tag groups</MenuItem>
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" disabled={!groupId} onClick={create}>
          Create Table
        </Button>
      </DialogActions>
    </Dialog>
  );
});
