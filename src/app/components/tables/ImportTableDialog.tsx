/** "Import Table from Another Template": copies a table set-up of another template into the report. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { generateTemplateArray } from '../../../../appstore/api/documents/reports';
import type { ReportTable } from '../../../../appstore/models/report/reportTable';
import {
  importReportTable,
  templateTableSetups,
} from '../../../../appstore/models/report/reportTables';
import { normalizeSliceFilter } from '../../../../appstore/models/smartTag/smartSummary';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { columnLabel, counted } from './tableCells';
import { importCandidates, type ImportCandidate } from './tableImport';

/**
 * Each opening loads the templates for the company's industries and reduces them to candidates,
 * from which the user picks a template and then one of its tables. Both picks are kept as ids and
 * looked up among the candidates on every render, so an id without a match counts as no choice. A
 * counter tells the current opening from earlier ones, whose late results are dropped. Importing
 * copies the set-up into the open report, closes the dialog and then hands over the new table.
 */
const log = getLog('ImportTableDialog');

export const ImportTableDialog = observer(function ImportTableDialog({
  open,
  onClose,
  onImported,
}: {
  open: boolean;
  onClose(): void;
  onImported(table: ReportTable): void;
}) {
  const { report, company } = useAppStore();
  const [isLoading, setLoading] = useState(false);
  const [candidates, setCandidates] = useState<ImportCandidate[]>([]);
  const [templateType, setTemplateType] = useState('');
  const [tableId, setTableId] = useState('');
  // A ref, because changing it must not cause a render and the promise callbacks need its latest
  // value. Opening, closing and opening again takes it to 1, 2 and 3; the first load then compares
  // its 1 with 3 and is ignored.
  const opening = useRef(0);
  // Taken out as a string so that the effect can depend on the template type alone and not on the
  // report object.
  const reportTemplateType = report?.templateType ?? '';

  useEffect(() => {
    if (!open) return;
    const current = ++opening.current;
    // The component can stay mounted between openings, so the former list and picks are cleared
    // before the new load.
    setCandidates([]);
    setTemplateType('');
    setTableId('');
    setLoading(true);
    // Inside an async function an exception thrown by either call becomes a rejection and reaches
    // the catch below.
    const load = async () => {
      const templates = await generateTemplateArray(company.industries ?? []);
      return importCandidates(templates, reportTemplateType, templateTableSetups);
    };
    load()
      .then((found) => {
        if (opening.current === current) setCandidates(found);
      })
      .catch((error: unknown) => log.warn('The templates did not load', error))
      .finally(() => {
        // An outdated load must not end the loading state of the one that replaced it. A failed
        // load gets here too, after the catch, and the select then says that no templates were
        // found.
        if (opening.current === current) setLoading(false);
      });
  }, [open, company, reportTemplateType]);

  if (!report) return null;
  const template = candidates.find((each) => each.templateType === templateType);
  const setup = template?.tables.find((each) => each.id === tableId);
  // Counted ahead of the import so that the preview can tell how many filter picks will go; at 0
  // the warning is left out.
  const dropped = setup ? normalizeSliceFilter(setup.fields.filter, report).dropped : 0;
  const close = () => {
    // Outdates a load that is still running, so it cannot fill the list of a closed dialog. Its
    // loading flag then stays set until the next opening, which sets it anyway.
    opening.current += 1;
    setCandidates([]);
    setTemplateType('');
    setTableId('');
    onClose();
  };
  const importTable = () => {
    // With the report summary not loaded or no set-up chosen, the press does nothing and the
    // dialog stays open.
    if (!report.reportSummary.isLoaded || !setup) return;
    const table = importReportTable(report, setup);
    if (!table) return;
    // Closing comes first, so the picks are reset before onImported, which may open another
    // dialog. On success the parent therefore gets both onClose and onImported.
    close();
    onImported(table);
  };

  // Each select falls back to an empty value when its id has no match, since a Material UI select
  // warns about a value that none of its options has. A set-up whose name is not a string gets an
  // empty label.
  return (
    <Dialog open={open} onClose={close} fullWidth data-name="import-table">
      <DialogTitle>Import Table from Another Template</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Select a template that has saved tables, then choose which table setup to copy into this
          report. The table configuration (columns, settings) will be imported; data will populate
          from this report&apos;s observations.
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField
            select
            fullWidth
            label="Template"
            value={template ? templateType : ''}
            onChange={(event) => {
              setTemplateType(event.target.value);
              // Table ids belong to the template picked before; without the reset an equal id in
              // the new template would count as chosen.
              setTableId('');
            }}
          >
            {isLoading ? (
              <MenuItem disabled value="">
                Loading templates…
              </MenuItem>
            ) : candidates.length === 0 ? (
              <MenuItem disabled value="">
                No templates with tables found
              </MenuItem>
            ) : (
              candidates.map((each) => (
                <MenuItem key={each.templateType} value={each.templateType}>
                  {each.label}
                </MenuItem>
              ))
            )}
          </TextField>
          {isLoading ? <CircularProgress size={16} /> : null}
        </Box>
        {template ? (
          <TextField
            select
            fullWidth
            label="Table to Import"
            value={setup ? tableId : ''}
            onChange={(event) => setTableId(event.target.value)}
            sx={{ mt: 2 }}
          >
            {template.tables.length === 0 ? (
              <MenuItem disabled value="">
                No tables in this template
              </MenuItem>
            ) : (
              template.tables.map((each) => (
                <MenuItem key={each.id} value={each.id}>
                  {typeof each.fields.name === 'string' ? each.fields.name : ''}
                </MenuItem>
              ))
            )}
          </TextField>
        ) : null}
        {setup ? (
          <Box sx={{ mt: 2 }} data-name="import-preview">
            <Typography variant="body2">
              {`${counted(setup.columns.length, 'column')} will be imported`}
            </Typography>
            {setup.columns.map((column, index) => (
              <Typography key={index} variant="body2">
                {`• ${columnLabel(column)}`}
              </Typography>
            ))}
            {dropped > 0 ? (
              <Typography variant="body2" color="warning.main">
                {`${counted(dropped, 'filter pick')} for chapters, sections or modifiers not in this report will be removed`}
              </Typography>
            ) : null}
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" disabled={!setup} onClick={importTable}>
          Import Table
        </Button>
      </DialogActions>
    </Dialog>
  );
});
