/** A service's booking questions and the pricing rules that adjust it, from answers and property. */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import {
  addBookingQuestion,
  deleteBlankBookingQuestions,
  deleteBookingQuestion,
  updateBookingQuestion,
} from '../../../../../appstore/models/company/bookingQuestions';
import type { Company } from '../../../../../appstore/models/company/company';
import {
  createPricingRule,
  resetRuleInput,
} from '../../../../../appstore/models/order/pricingRuleEditing';
import {
  isPricedAnswerType,
  PRICING_INPUTS,
  type RuleSource,
} from '../../../../../appstore/models/order/servicePricing';
import {
  AddOnService,
  type InspectionType,
  type PricingRule,
} from '../../../../../appstore/models/order/services';
import { BookingQuestionRow } from '../scheduling/BookingQuestionRow';
import { PricingRuleEditor } from './PricingRuleEditor';

/**
 * Lets a user attach booking questions to one service and turn answers or known property details
 * into pricing rules. Questions live in the company's library and are shared; the service holds
 * their ids, and its own pricing rules point at a question or a property input. The list on screen
 * is derived from both on each render, so edits to the library or the service show without local
 * state. Unnamed questions are removed when their name field loses focus, and blank ones again
 * when the editor closes.
 */
export const NEW_QUESTION_VALUE = '__new_question__';

type Owner = InspectionType | AddOnService;

/**
 * Finds the first rule tied to the question. The price checkbox adds a rule only when this finds
 * none, so one rule per question is what the rest of the editor expects.
 */
function ruleForPrompt(owner: Owner, promptId: string): PricingRule | undefined {
  return owner.pricingRules.find(
    (rule) => rule.source.kind === 'prompt' && rule.source.promptId === promptId,
  );
}

/**
 * Creation can yield nothing for a source, in which case the service's rules stay unchanged. The
 * library is passed along so that a rule based on a question can be built from that question.
 */
function addRule(owner: Owner, source: RuleSource, company: Company, name: string): void {
  const rule = createPricingRule(source, company.promptLibrary, name);
  if (rule) owner.addToArray('pricingRules', rule);
}

/**
 * An id that isn't in the list of inputs is used as its own label, so the rule still gets a name.
 */
function inputLabel(inputId: string): string {
  return PRICING_INPUTS.find((input) => input.id === inputId)?.label ?? inputId;
}

export const QuestionsAndPricingEditor = observer(function QuestionsAndPricingEditor({
  owner,
  company,
}: {
  owner: Owner;
  company: Company;
}) {
  // The effect does nothing on mount; its cleanup runs on unmount, or when the company changes,
  // and then clears blank questions from the company it was set up with.
  useEffect(() => () => deleteBlankBookingQuestions(company), [company]);
  const library = company.promptLibrary;
  // A question appears for one of three reasons: the service lists its id, it belongs to the
  // client step, or a rule still refers to it. The last case keeps such a rule visible and
  // editable even when the id is not in promptIds.
  const shown = library.filter(
    (prompt) =>
      owner.promptIds.includes(prompt.id) ||
      prompt.step === 'client' ||
      ruleForPrompt(owner, prompt.id) !== undefined,
  );
  // Everything not already shown, so a question can't be attached twice through the dropdown.
  const offered = library.filter((prompt) => !shown.includes(prompt));
  // Rules based on property details have no question row to sit under, so they get their own
  // section. Adding one doesn't check for an existing rule, so the same input can back several
  // rules, told apart by rule id.
  const inputRules = owner.pricingRules.filter((rule) => rule.source.kind === 'input');

  const chooseQuestion = (value: string) => {
    // This marker value shares the dropdown with real question ids, so it has to be tested before
    // the value is treated as an id.
    if (value === NEW_QUESTION_VALUE) {
      // The new question is put in the company library first, because its id is needed to attach
      // it to the service. An add-on's question goes to the 'services' step and an inspection
      // type's to 'property'.
      const question = addBookingQuestion(
        company,
        owner instanceof AddOnService ? 'services' : 'property',
      );
      owner.setFields({ promptIds: [...owner.promptIds, question.id] });
    } else if (value) {
      // An empty value is skipped, so no blank id can get into promptIds.
      owner.setFields({ promptIds: [...owner.promptIds, value] });
    }
  };

  // Both "Add" dropdowns keep an empty value, so they work as menus: after a choice they go back
  // to blank, and the same entry can be picked again where it is still offered.
  return (
    <Box data-name="questions-and-pricing">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="subtitle1" sx={{ flex: 1 }}>
          Questions &amp; pricing
        </Typography>
        <TextField
          select
          size="small"
          label="Add question"
          value=""
          sx={{ minWidth: 200 }}
          onChange={(event) => chooseQuestion(event.target.value)}
        >
          <MenuItem value={NEW_QUESTION_VALUE}>+ New question</MenuItem>
          {offered.map((prompt) => (
            <MenuItem key={prompt.id} value={prompt.id}>
              {prompt.name || '(untitled)'}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Typography variant="caption" component="div" sx={{ mb: 1 }}>
        Questions listed below are asked when a client books this service. Answers are saved on the
        report, shown on Client Info, and usable as contract placeholders — and can adjust this
        service&apos;s price or duration. Questions are shared company-wide; the pricing below
        applies to this service only.
      </Typography>
      {shown.length === 0 ? (
        <Typography variant="body2">
          No questions yet — use the dropdown above to add one.
        </Typography>
      ) : null}
      {shown.map((prompt) => {
        const rule = ruleForPrompt(owner, prompt.id);
        // Answer types that can't be priced disable the checkbox, and the tooltip then gives the
        // reason.
        const priced = isPricedAnswerType(prompt.answerType);
        // Client-step questions belong to every booking, so they get an "Always asked" note in
        // place of the remove button.
        const clientStep = prompt.step === 'client';
        // Edits made in this row go to the shared question through the company, so they also
        // affect other services that use it. The checkbox and the rule editor below change this
        // service alone.
        return (
          <Box key={prompt.id} sx={{ border: 1, borderColor: 'divider', p: 1, mb: 1 }}>
            <BookingQuestionRow
              question={prompt}
              onChange={(changes) => updateBookingQuestion(company, prompt.id, changes)}
              onNameBlur={() => {
                // Looks the question up again by id, so the check uses the name as it stands on
                // blur and does nothing if the question is already gone.
                const current = company.promptLibrary.find((each) => each.id === prompt.id);
                // A name made of spaces counts as empty. The question is then deleted from the
                // company library, not just detached from this service.
                if (current && current.name.trim() === '')
                  deleteBookingQuestion(company, prompt.id);
              }}
              leading={
                clientStep ? (
                  <Tooltip title="Asked for every booking on the first (client) step">
                    <Typography variant="caption">Always asked</Typography>
                  </Tooltip>
                ) : undefined
              }
              trailing={
                clientStep ? undefined : (
                  <Tooltip title="Remove this question from this service">
                    <IconButton
                      aria-label="Remove this question from this service"
                      onClick={() => {
                        // Detaches the question from this service and leaves it in the library,
                        // where the dropdown can offer it again.
                        owner.setFields({
                          promptIds: owner.promptIds.filter((id) => id !== prompt.id),
                        });
                        // The rule has to go too: the filter above also shows questions that a
                        // rule refers to, so a leftover rule would keep this row on screen.
                        if (rule) owner.removeFromArray('pricingRules', rule);
                      }}
                    >
                      <span className="mdi mdi-close" aria-hidden />
                    </IconButton>
                  </Tooltip>
                )
              }
            />
            <Tooltip
              title={
                priced
                  ? 'This answer adjusts the price/duration of this service'
                  : "Only Number, Yes/no, and Choice answers can affect price — free text can't be matched reliably"
              }
            >
              <FormControlLabel
                label="Affects price / duration"
                disabled={!priced}
                control={
                  <Checkbox
                    checked={rule !== undefined}
                    onChange={(event) => {
                      // Comparing the new state with the existing rule makes a repeated event
                      // harmless: ticking adds a rule only if there is none, and unticking needs
                      // one to remove.
                      if (event.target.checked && !rule) {
                        addRule(
                          owner,
                          { kind: 'prompt', promptId: prompt.id },
                          company,
                          prompt.name,
                        );
                      } else if (!event.target.checked && rule) {
                        // Unticking drops the whole rule with its tiers or options; ticking again
                        // starts from a newly created one.
                        owner.removeFromArray('pricingRules', rule);
                      }
                    }}
                  />
                }
              />
            </Tooltip>
            {rule ? <PricingRuleEditor rule={rule} prompts={library} /> : null}
          </Box>
        );
      })}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}>
        <Typography variant="subtitle1" sx={{ flex: 1 }}>
          Pricing from property details
        </Typography>
        <TextField
          select
          size="small"
          label="Add pricing rule"
          value=""
          sx={{ minWidth: 200 }}
          onChange={(event) =>
            addRule(
              owner,
              { kind: 'input', inputId: event.target.value },
              company,
              inputLabel(event.target.value),
            )
          }
        >
          {PRICING_INPUTS.map((input) => (
            <MenuItem key={input.id} value={input.id}>
              {input.label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Typography variant="caption" component="div" sx={{ mb: 1 }}>
        Details we already have — no question needed. Age and distance are computed from the year
        built and your distance origin address.
      </Typography>
      {inputRules.length === 0 ? (
        <Typography variant="body2">None — a single base price applies.</Typography>
      ) : null}
      {inputRules.map((rule) => (
        <Box
          key={rule.id}
          data-name="input-pricing-rule"
          sx={{ border: 1, borderColor: 'divider', p: 1, mb: 1 }}
        >
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
            <TextField
              size="small"
              label="Rule name"
              value={rule.name}
              onChange={(event) => rule.setFields({ name: event.target.value })}
            />
            <TextField
              select
              size="small"
              label="Based on"
              value={rule.source.kind === 'input' ? rule.source.inputId : ''}
              sx={{ minWidth: 200 }}
              onChange={(event) => resetRuleInput(rule, event.target.value)}
            >
              {PRICING_INPUTS.map((input) => (
                <MenuItem key={input.id} value={input.id}>
                  {input.label}
                </MenuItem>
              ))}
            </TextField>
            <Tooltip title="Remove pricing rule">
              <IconButton
                aria-label="Remove pricing rule"
                onClick={() => owner.removeFromArray('pricingRules', rule)}
              >
                <span className="mdi mdi-close" aria-hidden />
              </IconButton>
            </Tooltip>
          </Box>
          <PricingRuleEditor rule={rule} prompts={library} />
        </Box>
      ))}
    </Box>
  );
});
