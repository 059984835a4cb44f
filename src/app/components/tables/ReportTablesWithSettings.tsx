/** The tables screen with each table's settings dialog, opened from its edit button. */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Report } from '../../../../appstore/models/report/report';
import { TableSettingsDialog } from '../settings/tables/TableSettingsDialog';
import { ReportTablesView } from './ReportTablesView';

export const ReportTablesWithSettings = observer(function ReportTablesWithSettings({
  report,
}: {
  report: Report;
}) {
  // Only the id is kept, and the table is looked up in the report on each render. A table that has
  // left orderedReportTables therefore reaches the dialog as null, while open stays true until
  // onClose clears the id.
  const [openId, setOpenId] = useState<string | null>(null);
  return (
    <>
      <ReportTablesView onOpenTableSettings={(table) => setOpenId(table.id)} />
      <TableSettingsDialog
        open={openId !== null}
        table={report.orderedReportTables.find((table) => table.id === openId) ?? null}
        onClose={() => setOpenId(null)}
      />
    </>
  );
});
