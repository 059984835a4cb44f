/** One booking question's editor row; the service dialogs use it too. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';
import {
  PROMPT_ANSWER_TYPES,
  PROMPT_STEPS,
  type Prompt,
  type PromptAnswerType,
  type PromptStep,
} from '../../../../../appstore/models/order/servicePricing';

/**
 * Typed as a full record, so an answer type added to PromptAnswerType fails to compile until it
 * has a label here. The row's menu takes its order from PROMPT_ANSWER_TYPES, not from this object.
 */
export const ANSWER_TYPE_LABELS: Record<PromptAnswerType, string> = {
  text: 'Text',
  paragraph: 'Paragraph',
  boolean: 'Yes/no',
  number: 'Number',
  select: 'Choice',
};

/**
 * Complete over PromptStep in the same way; the "Asked in" menu looks its texts up here.
 */
export const STEP_LABELS: Record<PromptStep, string> = {
  client: 'Client',
  property: 'Property',
  services: 'Services',
};

/**
 * A partial set of fields to write over a question. The id is left out, so an edit cannot change
 * which question it belongs to.
 */
export type QuestionChanges = Partial<Omit<Prompt, 'id'>>;

/**
 * Choices belong only to the select type, so moving to another type empties them in the same
 * change. Going from select to text gives { answerType: 'text', options: [] }, and returning to
 * select then starts with no choices.
 */
export function answerTypeChange(answerType: PromptAnswerType): QuestionChanges {
  return answerType === 'select' ? { answerType } : { answerType, options: [] };
}

/**
 * Holds only the text being typed; the list itself belongs to the parent and is replaced through
 * onChange with a new array, never changed in place.
 */
function OptionsEditor({
  options,
  onChange,
}: {
  options: readonly string[];
  onChange: (options: string[]) => void;
}) {
  const [text, setText] = useState('');
  // Runs on Enter and again when the box loses focus. Clearing the text first makes that second
  // run find an empty string and add nothing.
  const add = () => {
    const option = text.trim();
    setText('');
    // Blank and repeated choices are dropped silently. Uniqueness matters because the option text
    // is both the chip's key and what deletion matches on. The comparison is case-sensitive, so
    // 'Slab' and 'slab' may stand side by side.
    if (option && !options.includes(option)) onChange([...options, option]);
  };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, alignItems: 'center', mt: 1 }}>
      {options.map((option) => (
        <Chip
          key={option}
          size="small"
          label={option}
          onDelete={() => onChange(options.filter((each) => each !== option))}
        />
      ))}
      <TextField
        size="small"
        placeholder="Add a choice"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Typed text is added by leaving the box too, so Enter is a shortcut and not the only
          // way to keep a choice.
          if (event.key === 'Enter') add();
        }}
        onBlur={add}
      />
    </Box>
  );
}

/**
 * A controlled row without state of its own: each control reports just the field it edits, and the
 * new value shows only once the parent passes back an updated question. The choices editor appears
 * only for the select type.
 */
export function BookingQuestionRow({
  question,
  onChange,
  onNameBlur,
  leading,
  trailing,
}: {
  /**
   * Its id is also written to the data-question-id attribute, which ties the rendered row to its
   * question.
   */
  question: Prompt;
  onChange: (changes: QuestionChanges) => void;
  /**
   * Fires when the name box loses focus, not on each keystroke, so a parent can judge the finished
   * name, for example to drop a question left blank.
   */
  onNameBlur?: () => void;
  /**
   * Slots for the parent's own controls at the start and end of the row; the row shows them
   * without knowing what they do.
   */
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <Box data-name="booking-question" data-question-id={question.id}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {leading}
        <TextField
          size="small"
          label="Question"
          value={question.name}
          sx={{ flex: 1, minWidth: 220 }}
          onChange={(event) => onChange({ name: event.target.value })}
          onBlur={onNameBlur}
        />
        <TextField
          select
          size="small"
          label="Answer type"
          value={question.answerType}
          sx={{ width: 130 }}
          onChange={(event) => onChange(answerTypeChange(event.target.value as PromptAnswerType))}
        >
          {PROMPT_ANSWER_TYPES.map((type) => (
            <MenuItem key={type} value={type}>
              {ANSWER_TYPE_LABELS[type]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Asked in"
          value={question.step}
          sx={{ width: 120 }}
          onChange={(event) => onChange({ step: event.target.value as PromptStep })}
        >
          {PROMPT_STEPS.map((step) => (
            <MenuItem key={step} value={step}>
              {STEP_LABELS[step]}
            </MenuItem>
          ))}
        </TextField>
        <Tooltip title="Client must answer before continuing">
          <FormControlLabel
            label="Required"
            control={
              <Switch
                size="small"
                checked={question.required}
                onChange={(event) => onChange({ required: event.target.checked })}
              />
            }
          />
        </Tooltip>
        <Tooltip title="Asked on the public online booking form. Uncheck for inspector-only questions, which stay editable in Tallowfern.">
          <FormControlLabel
            label="Online"
            control={
              <Switch
                size="small"
                checked={question.visibleOnline}
                onChange={(event) => onChange({ visibleOnline: event.target.checked })}
              />
            }
          />
        </Tooltip>
        {trailing}
      </Box>
      {question.answerType === 'select' ? (
        <OptionsEditor options={question.options} onChange={(options) => onChange({ options })} />
      ) : null}
    </Box>
  );
}
