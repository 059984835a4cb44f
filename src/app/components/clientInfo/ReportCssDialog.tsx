/**
 * "Edit Report-Specific CSS": the style sheet the published report uses besides the company's.
 * A sheet that could load content from outside the report or leave its style element is refused
 * with the reason, and stays in the dialog to be mended. A save over CSS stored elsewhere while
 * the dialog was open says so, with the CSS it replaced.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { cssGuard } from '../../../../common/cssGuard';
import { notifyWarning } from '../../desktop/api/notifications';
import { useStoredDraft } from '../inputs/useStoredDraft';

/** Said when the dialog's CSS was saved over CSS changed elsewhere while it was open. */
export function overwrittenCssNotice(css: string): string {
  return (
    'While you typed, the report-specific CSS was changed elsewhere (by the assistant or another ' +
    `window). Your CSS was saved over it. The CSS it replaced: ${css}`
  );
}

interface CssReport {
  reportCss: string;
  isReportCssEnabled: boolean;
  setFields(fields: { reportCss?: string; isReportCssEnabled?: boolean }): unknown;
}

export const ReportCssDialog = observer(function ReportCssDialog({
  open,
  report,
  onClose,
}: {
  open: boolean;
  report: CssReport;
  onClose(): void;
}) {
  const stored = report.reportCss ?? '';
  const { text, setText, reset } = useStoredDraft(stored);
  const [refused, setRefused] = useState<string[]>([]);
  // What was stored at opening: a save over something else replaces a change made meanwhile.
  const [opened, setOpened] = useState(stored);
  useEffect(() => {
    if (!open) return;
    reset();
    setRefused([]);
    setOpened(stored);
    // Only on opening: a change stored while it is open must not take the person's typing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  const cancel = () => {
    reset();
    onClose();
  };
  const save = () => {
    const { ok, violations } = cssGuard(text);
    if (!ok) {
      setRefused(violations);
      return;
    }
    report.setFields({ reportCss: text });
    if (stored !== opened && text !== stored) {
      notifyWarning({ message: overwrittenCssNotice(stored), uid: 'reportCssOverwritten' });
    }
    onClose();
  };
  return (
    <Dialog
      open={open}
      data-dialog="report-css"
      fullWidth
      maxWidth="md"
      // Only its buttons close it.
      onClose={(_, reason) => {
        if (reason !== 'backdropClick' && reason !== 'escapeKeyDown') onClose();
      }}
    >
      <DialogTitle>Edit Report-Specific CSS</DialogTitle>
      <DialogContent>
        <FormControlLabel
          control={
            <Checkbox
              checked={report.isReportCssEnabled}
              onChange={(event) => report.setFields({ isReportCssEnabled: event.target.checked })}
            />
          }
          label="Enable Report-Specific CSS"
        />
        <Typography variant="body2">• This CSS takes priority over company-level CSS</Typography>
        <Typography variant="body2" sx={{ mb: 1 }}>
          • Changes apply only to this report unless you save the template.
        </Typography>
        <TextField
          multiline
          fullWidth
          rows={20}
          value={text}
          disabled={!report.isReportCssEnabled}
          placeholder="/* Add your report-specific CSS here... */"
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: { 'data-name': 'report-css-text', style: { fontFamily: 'monospace' } },
          }}
        />
        {refused.length > 0 ? (
          <Alert severity="error" data-name="report-css-refused" sx={{ mt: 1 }}>
            {`This CSS can't be saved: ${refused.join('; ')}.`}
          </Alert>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
});
