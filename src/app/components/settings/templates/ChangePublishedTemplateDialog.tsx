/** Which of several publisher copies the chosen template takes the marketplace entry from. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

export interface ChangePublishedTemplateQuestion {
  /** The chosen template's name. */
  templateName: string;
  /** The names of the publisher copies it may replace, in their order. */
  publisherNames: readonly string[];
  /** The index of the copy picked, or -1 when cancelled or dismissed. */
  answer(index: number): void;
}

/** Mounted for one question: each opening starts with the first copy picked. */
export function ChangePublishedTemplateDialog({
  question,
}: {
  question: ChangePublishedTemplateQuestion;
}) {
  const [picked, setPicked] = useState(0);
  const cancel = () => question.answer(-1);
  return (
    <Dialog open onClose={cancel} data-dialog="change-published-template">
      <DialogTitle>Change published template</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          {`Which published template should "${question.templateName}" replace?`}
        </Typography>
        <TextField
          select
          size="small"
          value={picked}
          onChange={(event) => setPicked(Number(event.target.value))}
          data-name="published-template-picker"
        >
          {question.publisherNames.map((name, index) => (
            <MenuItem key={index} value={index}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" onClick={() => question.answer(picked)}>
          Replace
        </Button>
      </DialogActions>
    </Dialog>
  );
}
