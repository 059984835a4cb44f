/** The answers to the company's booking questions, one field per question. */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { promptsForStep, type Prompt } from '../../../../appstore/models/order/servicePricing';
import { useAppStore } from '../../../../appstore/storeContext';

interface AnswerRecord {
  id: string;
  value: string;
}

/**
 * The part of a report these fields rely on, so anything with these members can be passed. Writing
 * an answer is not among them: the caller hands in setAnswer, which lets it add what its own write
 * needs.
 */
export interface AnsweringReport {
  id: string;
  getPromptAnswer(promptId: string): AnswerRecord | undefined;
  ensurePromptAnswers(prompts: readonly Prompt[]): void;
}

export const promptLabel = (prompt: Prompt) =>
  prompt.required ? prompt.name : `${prompt.name} (optional)`;

/** The items of a choice; a stored answer that is no longer offered still shows, disabled. */
export function selectItems(prompt: Prompt, value: string) {
  const items =
    prompt.answerType === 'boolean'
      ? [
          { value: 'true', label: 'Yes' },
          { value: 'false', label: 'No' },
        ]
      : prompt.options.map((option) => ({ value: option, label: option }));
  // A select needs an item for the value it holds. With Key and Code offered and Lockbox stored, a
  // third, disabled item keeps Lockbox readable without letting it be chosen again. An empty
  // answer needs none, as the blank item covers it.
  const stale =
    prompt.answerType === 'select' && value !== '' && !prompt.options.includes(value)
      ? [{ value, label: `${value} (no longer offered)`, disabled: true }]
      : [];
  // The blank item comes first and stores the empty string, which is how an answer is taken back.
  return [{ value: '', label: 'Not answered' }, ...items, ...stale];
}

const PromptAnswerField = observer(function PromptAnswerField({
  prompt,
  answer,
  setAnswer,
}: {
  prompt: Prompt;
  answer: AnswerRecord;
  setAnswer(promptId: string, value: string): void;
}) {
  const label = promptLabel(prompt);
  if (prompt.answerType === 'boolean' || prompt.answerType === 'select') {
    // A yes or no question gets no extra item for an odd stored value, so anything but 'true' or
    // 'false' shows as Not answered. This changes only what is shown; the stored answer stays
    // until the user chooses.
    const shown =
      prompt.answerType === 'boolean' && answer.value !== 'true' && answer.value !== 'false'
        ? ''
        : answer.value;
    return (
      <TextField
        select
        fullWidth
        size="small"
        label={label}
        value={shown}
        data-prompt={prompt.id}
        onChange={(event) => setAnswer(prompt.id, event.target.value)}
      >
        {selectItems(prompt, answer.value).map((item) => (
          <MenuItem key={item.value} value={item.value} disabled={'disabled' in item}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  // The text stays in the input while it is typed and goes to setAnswer when the field loses
  // focus. The default value is read only on mounting, which is why the key has to change with the
  // stored answer.
  return (
    <TextField
      // A fresh field when the stored answer changes elsewhere.
      key={answer.value}
      fullWidth
      size="small"
      label={label}
      defaultValue={answer.value}
      data-prompt={prompt.id}
      type={prompt.answerType === 'number' ? 'number' : 'text'}
      multiline={prompt.answerType === 'paragraph'}
      minRows={prompt.answerType === 'paragraph' ? 2 : undefined}
      onBlur={(event) => setAnswer(prompt.id, event.target.value)}
    />
  );
});

export const PromptAnswerFields = observer(function PromptAnswerFields({
  report,
  prompts,
  setAnswer,
}: {
  report: AnsweringReport;
  prompts: readonly Prompt[];
  setAnswer(promptId: string, value: string): void;
}) {
  // The hook stands before the early return so that it runs on every render, as React requires.
  useEffect(() => {
    // Writes only the answers still missing, so a fresh list of the same prompts is harmless.
    report.ensurePromptAnswers(prompts);
  }, [report, prompts]);
  if (prompts.length === 0) return null;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2 }}>
      {prompts.map((prompt) => {
        const answer = report.getPromptAnswer(prompt.id);
        // Effects run after rendering, so on the first pass an answer may not exist yet. Its
        // question is passed over until a render finds the record.
        if (!answer) return null;
        return (
          <Box
            key={prompt.id}
            sx={{ gridColumn: prompt.answerType === 'paragraph' ? '1 / -1' : undefined }}
          >
            <PromptAnswerField prompt={prompt} answer={answer} setAnswer={setAnswer} />
          </Box>
        );
      })}
    </Box>
  );
});

export const AdditionalInformationFields = observer(function AdditionalInformationFields() {
  const store = useAppStore();
  const report = store.report;
  const company = store.company;
  const config = company?.serviceConfigData() ?? null;
  // The configuration may still be null here, when there is no company or it has none; the check
  // below then hides the heading along with the fields.
  const prompts = promptsForStep(config, 'client');
  if (!report || !config || prompts.length === 0) return null;
  return (
    <div data-name="additional-information">
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        Additional information
      </Typography>
      <PromptAnswerFields
        report={report}
        prompts={prompts}
        setAnswer={(id, value) => report.setPromptAnswer(id, value, config)}
      />
    </div>
  );
});
