/** A settings button per report table, each opening the table's settings dialog. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Report } from '../../../../appstore/models/report/report';
import { TableSettingsDialog } from './TableSettingsDialog';

export const TableSettingsButtons = observer(function TableSettingsButtons({
  report,
}: {
  report: Report;
}) {
  const [openId, setOpenId] = useState<string | null>(null);
  useEffect(() => {
    // The tables live in the summary document, which loads on first need.
    void report.ensureSummaryLoaded();
  }, [report]);
  const tables = report.orderedReportTables;
  return (
    <Box data-name="table-settings-buttons" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {tables.map((table) => (
        <Button
          key={table.id}
          size="small"
          data-table-settings={table.id}
          onClick={() => setOpenId(table.id)}
        >
          {`${table.name || 'Table'} settings`}
        </Button>
      ))}
      <TableSettingsDialog
        open={openId !== null}
        table={tables.find((table) => table.id === openId) ?? null}
        onClose={() => setOpenId(null)}
      />
    </Box>
  );
});
