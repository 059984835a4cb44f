/** The report tables under the overview chapter's link; a click opens the table in the column. */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReportTable } from '../../../../appstore/models/report/reportTable';
import { useAppStore } from '../../../../appstore/storeContext';
import { scrollToTable } from './scrollTargets';
import { statusColour } from './statusColour';

/**
 * Draws one link per report table, in the report's own order, coloured by the table's completion
 * status or in the default text colour when the status has none. A click hands the table's id to
 * the shared scrolling code.
 */
export const TableLink = observer(function TableLink({ table }: { table: ReportTable }) {
  const { report } = useAppStore();
  const theme = useTheme();
  return (
    <Box
      component="a"
      href={`#${table.id}`}
      data-table-link={table.id}
      onClick={(event: React.MouseEvent) => {
        // Stops the browser's own jump to the hash, so scrollToTable alone moves the column.
        event.preventDefault();
        void scrollToTable(report, table.id);
      }}
      sx={{
        display: 'block',
        pl: 3,
        fontSize: 13,
        textDecoration: 'none',
        color: statusColour(theme, table.completionStatus) ?? 'text.primary',
        '&:hover': { color: theme.link.main },
      }}
    >
      {table.name}
    </Box>
  );
});

/**
 * Without an open report the list falls back to an empty array and draws an empty box.
 */
export const TableLinkList = observer(function TableLinkList() {
  const { report } = useAppStore();
  return (
    <Box>
      {(report?.orderedReportTables ?? []).map((table) => (
        <TableLink key={table.id} table={table} />
      ))}
    </Box>
  );
});
