/** A template's subject, with a menu that puts a placeholder at the remembered selection. */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useRef, type SyntheticEvent } from 'react';
import type { MessageTemplate } from '../../../../../appstore/models/message/messageTemplate';
import type { PlaceholderDescriptor } from '../../contracts/mergePlaceholder';
import { ModelTextField } from '../../inputs/ModelTextField';
import {
  insertSubjectPlaceholder,
  SUBJECT_PLACEHOLDERS,
  type TextSelection,
} from './templatePlaceholders';

/**
 * Edits a template's subject in a text field and inserts placeholders from a select beside it.
 * Select, click and key-up events on the field keep its selection in a ref, since the field loses
 * focus once the menu opens. A menu choice goes through insertSubjectPlaceholder, which returns
 * the new text and the caret. The text is written to the template, the caret to the ref and, a
 * tick later, to the field itself.
 */
export const SubjectField = observer(function SubjectField({
  template,
  questions,
}: {
  template: MessageTemplate;
  questions: readonly PlaceholderDescriptor[];
}) {
  const input = useRef<HTMLInputElement | null>(null);
  // Null until the field is first used, which makes the insertion go to the end of the subject.
  const selection = useRef<TextSelection | null>(null);
  const remember = (event: SyntheticEvent) => {
    const field = event.target as HTMLInputElement;
    selection.current = { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
  };
  const insert = (id: string) => {
    const { subject, caret } = insertSubjectPlaceholder(template.subject, selection.current, id);
    template.setFields({ subject });
    // Moves the remembered selection past the new token, so a second choice made straight away
    // lands after the first. With "Your report" and the caret at 5, clientName adds 16 characters
    // and leaves 21.
    selection.current = { start: caret, end: caret };
    // Waits for the current event to finish, so the field can hold the new subject first; a caret
    // beyond the old, shorter text would be clamped to its end.
    setTimeout(() => {
      const field = input.current;
      if (!field) return;
      field.focus();
      field.setSelectionRange(caret, caret);
    }, 0);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <ModelTextField
        model={template}
        property="subject"
        label="Subject"
        size="small"
        sx={{ flex: 1 }}
        inputRef={input}
        onSelect={remember}
        onClick={remember}
        onKeyUp={remember}
      />
      <TextField
        select
        size="small"
        value=""
        onChange={(event) => insert(event.target.value)}
        sx={{ minWidth: 220 }}
        data-name="subject-placeholders"
        slotProps={{
          select: {
            displayEmpty: true,
            // The select's value stays empty, so this prompt shows in place of a choice and the
            // same placeholder can be picked twice in a row.
            renderValue: () => <em>Subject placeholders...</em>,
          },
        }}
      >
        {[...SUBJECT_PLACEHOLDERS, ...questions].map((each) => (
          <MenuItem key={each.id} value={each.id}>
            {each.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
});
