/**
 * The report's own app link, shown where its client information is, so that it can be copied and
 * handed to the application (`npm start -- tallowfern://report/<id>`) to open this report.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { APP_LINK_SCHEME } from '../../../main/appLinks/appLinkArg';
import { useAppStore } from '../../../../appstore/storeContext';

/** The link that opens the report; a report id is a document id, which needs no escaping. */
export function reportAppLink(reportId: string): string {
  return `${APP_LINK_SCHEME}report/${reportId}`;
}

export const ReportAppLinkField = observer(function ReportAppLinkField() {
  const report = useAppStore().report;
  if (!report?.id) return null;
  return (
    <Box data-name="report-app-link" sx={{ minWidth: 0 }}>
      <Typography variant="caption">App link</Typography>
      <Typography noWrap sx={{ userSelect: 'all', fontFamily: 'monospace' }}>
        {reportAppLink(report.id)}
      </Typography>
    </Box>
  );
});
