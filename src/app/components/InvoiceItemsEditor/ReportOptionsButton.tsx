/** Opens the report options, where the report's invoice is edited. */
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../../appstore/storeContext';

/**
 * Shows a button only while the store holds a report, and on a click sets the visibility flag in
 * the ui store; the button itself neither draws the options nor passes the report along.
 */
export const ReportOptionsButton = observer(function ReportOptionsButton() {
  const { ui, report } = useAppStore();
  if (!report) return null;
  return (
    <Button
      variant="outlined"
      data-name="open-report-options"
      startIcon={<span className="mdi mdi-receipt" />}
      onClick={() => ui.setReportOptionsVisible(true)}
      sx={{ alignSelf: 'flex-start' }}
    >
      Invoice and report options
    </Button>
  );
});
