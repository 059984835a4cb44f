/**
 * The body of the "Report Automations" settings tab: a sentence compiled into an automation by
 * the back end, the saved automations with their samples, and what blocking items do at publish.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { serverApi } from '../../../../../appstore/api/server/gateway';
import { Templates } from '../../../../../appstore/models/library/templates';
import {
  ReviewRule,
  type CompiledReviewRule,
} from '../../../../../appstore/models/company/reviewRule';
import {
  narrowAppliesTo,
  quotedName,
  type AutomationVocabulary,
} from '../../../../../appstore/utils/automationTexts';
import { getLog } from '../../../../../appstore/utils/log';
import {
  GATE_MODES,
  REPORT_AUTOMATIONS_TITLE,
  reportChecksEnabled,
  type GateMode,
} from '../../../../../appstore/utils/reportAutomations';
import { notifyInfo } from '../../../desktop/api/notifications';
import { useAppStore } from '../../../desktop/views/storeContext';
import { ReviewRuleCardDialog } from './ReviewRuleCardDialog';
import { GATE_LABELS, KIND_LABELS } from './automationLabels';
import { EXAMPLE_AUTOMATIONS } from './exampleAutomations';
import { ReviewRuleCard } from './ReviewRuleCard';
import {
  COMPILE_FAILED,
  compileRequest,
  compileSentence,
  failureText,
  type CompileResult,
} from './reviewRuleCompile';

const log = getLog('ReviewRulesSettings');

export const INTRODUCTION =
  'An auto-fill gathers facts before the inspection and fills them into the report. A check reviews what the inspector wrote before it is published. Describe either in one sentence. It is turned into a card you confirm, tried on a report, and saved in shadow: you see what it would have done here, without inspectors seeing anything until you promote it.';
export const CHAPTERS_FAILED =
  'Template chapters could not be loaded. Reopen the page to try again.';
export const SAVED_IN_SHADOW =
  'Automation saved in shadow. It runs without showing anything to inspectors until you promote it.';

/**
 * A new automation travels as plain values because no ReviewRule exists until it is saved. An edit
 * carries the rule itself, so that saving writes back to that same object.
 */
type DialogRequest =
  | { kind: 'new'; prompt: string; name: string; compiled: CompiledReviewRule }
  | { kind: 'edit'; rule: ReviewRule };

/**
 * Picks the question variant out of the compile result, so the state below cannot hold a finished
 * card by mistake.
 */
type Question = Extract<CompileResult, { kind: 'question' }>;

/** The company's templates and their chapter names, loaded while the tab is open. */
function useVocabulary(cid: string, onFailure: (message: string) => void): AutomationVocabulary {
  // Memoized so that one Templates object lasts across renders; the effect below loads it and must
  // unload that same object.
  const templates = useMemo(() => new Templates(), []);
  const [chapters, setChapters] = useState<{ map: Record<string, string[]>; loaded: boolean }>({
    map: {},
    loaded: false,
  });
  useEffect(() => {
    // Turned off by the cleanup, so an answer arriving after the tab has closed or the company has
    // changed does not touch the state.
    let open = true;
    // Runs alongside the chapter request, and neither waits for the other. A failure here is only
    // logged, while a chapter failure is also shown to the user.
    templates
      .loadFromStore()
      .catch((error: unknown) => log.error('templates.loadFromStore failed', error));
    serverApi
      .reviewRuleVocabulary(cid)
      .then((answer) => {
        // An answer without chapters becomes an empty map but still counts as loaded, so the
        // Compile button is not held back by it.
        const map = (answer?.chaptersByTemplateId ?? {}) as Record<string, string[]>;
        if (open) setChapters({ map, loaded: true });
      })
      .catch((error: unknown) => {
        log.warn('reviewRuleVocabulary failed', error);
        // The loaded flag stays false here, which keeps the Compile button disabled. That is why
        // the message asks the user to reopen the page.
        if (open) onFailure(CHAPTERS_FAILED);
      });
    return () => {
      open = false;
      templates.unload();
    };
    // Once per opening of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cid, templates]);
  // Built anew on each render from the current templates and chapters. A template without a name
  // is listed under its type.
  return {
    templates: templates.orderedTemplates.map((template) => ({
      id: template.id,
      name: template.templateName || template.templateType,
    })),
    chaptersByTemplateId: chapters.map,
    chaptersLoaded: chapters.loaded,
  };
}

const GateSelect = observer(function GateSelect(): ReactElement {
  const { company } = useAppStore();
  // A stored value that is not one of the known modes is treated as 'soft'; without this the label
  // lookup below would read a hint from undefined. The fallback is for display and is not written
  // to the company until the user picks a mode.
  const gate = (
    (GATE_MODES as readonly string[]).includes(company.reportChecksGate)
      ? company.reportChecksGate
      : 'soft'
  ) as GateMode;
  return (
    <TextField
      select
      size="small"
      label="Blocking items at publish"
      value={gate}
      helperText={GATE_LABELS[gate].hint}
      onChange={(event) => company.setFields({ reportChecksGate: event.target.value })}
      slotProps={{ htmlInput: { 'data-name': 'review-rules-gate' } }}
      sx={{ minWidth: 260 }}
    >
      {GATE_MODES.map((mode) => (
        <MenuItem key={mode} value={mode}>
          {GATE_LABELS[mode].label}
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * A sentence goes through compile, which ends in a question, a confirmation dialog or an error.
 * Answering a question compiles the same sentence again with the answers gathered so far. Nothing
 * is stored until the dialog is confirmed and saveNew adds the rule to the company, whose list
 * feeds the cards below. Editing skips compilation and opens the dialog straight on a saved rule.
 */
export const ReviewRulesSettings = observer(function ReviewRulesSettings(): ReactElement {
  const store = useAppStore();
  const { company } = store;
  const [error, setError] = useState<string | null>(null);
  // Passing setError puts a chapter failure into the same alert as compile errors, so a later
  // message replaces an earlier one.
  const vocabulary = useVocabulary(company.id, setError);
  const [sentence, setSentence] = useState('');
  // Keyed by the text of the question, so the answers of several rounds add up and a repeated
  // question overwrites its earlier answer.
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [question, setQuestion] = useState<Question | null>(null);
  const [ownAnswer, setOwnAnswer] = useState('');
  const [compiling, setCompiling] = useState(false);
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const [examplesOpen, setExamplesOpen] = useState(false);

  // Loads the saved automations again when the company object changes. A failure is logged and the
  // page stays usable for writing new ones.
  useEffect(() => {
    company
      .loadAllReviewRules()
      .catch((failure: unknown) => log.error('loadAllReviewRules failed', failure));
  }, [company]);

  // Takes the answers as an argument instead of reading the state, because a setAnswers call made
  // just before would not be visible in this closure until the next render.
  async function compile(withAnswers: Record<string, string>): Promise<void> {
    if (!sentence.trim()) return;
    setCompiling(true);
    setError(null);
    try {
      // Built inside the try, so an exception while preparing the request is reported in the same
      // way as a failed call.
      const request = compileRequest(company.id, sentence, withAnswers, vocabulary);
      const result = await compileSentence(serverApi, request, vocabulary);
      if (result.kind === 'question') {
        setQuestion(result);
        // The text typed for the previous question must not be offered as the answer to the next
        // one.
        setOwnAnswer('');
      } else {
        setQuestion(null);
        // A card that does not say where it applies gets two empty lists, so that narrowing has an
        // object to work on. The narrowed result is what the dialog shows and what is saved if the
        // user leaves it unchanged.
        const appliesTo = result.compiled.appliesTo ?? { templates: [], chapters: [] };
        const compiled = { ...result.compiled, appliesTo: narrowAppliesTo(vocabulary, appliesTo) };
        // The sentence is copied into the request, so the prompt saved later is the one this card
        // was compiled from.
        setDialog({ kind: 'new', prompt: sentence, name: result.name, compiled });
      }
    } catch (failure) {
      log.error('compileReviewRule failed', failure);
      // The question and the answers are left in place, so the user can answer again after a
      // failed attempt without starting over.
      setError(failureText(failure, COMPILE_FAILED));
    } finally {
      // Runs on success, question and failure alike; without it the sentence field and the buttons
      // would stay disabled after an error.
      setCompiling(false);
    }
  }

  function answer(text: string): void {
    if (!question || !text.trim()) return;
    // The merged object goes both into the state and directly into compile. With {"Which rooms?":
    // "All"} stored and a second question answered "Yes", the next request carries both pairs.
    const next = { ...answers, [question.question]: text };
    setAnswers(next);
    void compile(next);
  }

  // The dialog closes and the fields are cleared only after the rule has been added. If adding
  // fails, the rejection goes back to the dialog's onSave, and the dialog, sentence and answers
  // are all still there.
  async function saveNew(
    name: string,
    compiled: CompiledReviewRule,
    prompt: string,
  ): Promise<void> {
    const rule = new ReviewRule();
    // Stores the original sentence beside the compiled card, so the edit dialog can show later
    // what the automation was made from.
    rule.setFields({ name, prompt, compiled, createdBy: store.user.uid });
    await company.addReviewRule(rule);
    setDialog(null);
    setSentence('');
    setAnswers({});
    notifyInfo({ message: SAVED_IN_SHADOW, uid: 'reviewRuleSaved' });
  }

  // Nothing is deleted unless the user confirms. The rule is removed by id through the company,
  // which also owns the list shown here.
  async function remove(rule: ReviewRule): Promise<void> {
    const sure = await store.ui.confirmUi.ask(
      `Delete the automation ${quotedName(rule.name)}? Its samples and findings stay on the reports they were written to.`,
    );
    if (sure) await company.deleteReviewRule(rule.id);
  }

  const rules = company.reviewRuleList;
  // Waits for the chapters because both the request and the narrowing of its result use the
  // vocabulary. The sentence test matches the guard in compile, so spaces alone do not enable the
  // button.
  const canCompile = !compiling && sentence.trim() !== '' && vocabulary.chaptersLoaded;
  return (
    <Paper variant="outlined" data-name="review-rules-settings" sx={{ p: 2 }}>
      <Typography variant="h6">{REPORT_AUTOMATIONS_TITLE}</Typography>
      <Typography variant="body2" sx={{ my: 1 }}>
        {INTRODUCTION}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          multiline
          minRows={2}
          fullWidth
          placeholder="Every observation marked Safety must have at least one photo."
          value={sentence}
          disabled={compiling}
          onChange={(event) => setSentence(event.target.value)}
          slotProps={{ htmlInput: { 'data-name': 'review-rule-sentence' } }}
        />
        <Button
          variant="contained"
          disabled={!canCompile}
          onClick={() => {
            // Compile starts a fresh conversation: answers and question from an earlier sentence
            // are dropped. The empty object is also passed directly, since the cleared state is
            // not yet visible to this call.
            setAnswers({});
            setQuestion(null);
            void compile({});
          }}
          startIcon={compiling ? <CircularProgress size={16} /> : undefined}
        >
          Compile
        </Button>
      </Box>
      <Button size="small" sx={{ mt: 1 }} onClick={() => setExamplesOpen(!examplesOpen)}>
        Examples
      </Button>
      {examplesOpen && (
        <Box data-name="review-rule-examples">
          {EXAMPLE_AUTOMATIONS.map((example) => (
            <Button
              key={example.id}
              disabled={compiling}
              onClick={() => setSentence(example.prompt)}
              sx={{ display: 'block', textAlign: 'left', textTransform: 'none' }}
            >
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <Typography variant="subtitle2">{example.title}</Typography>
                <Tooltip title={KIND_LABELS[example.when].tooltip}>
                  <Chip
                    size="small"
                    variant="outlined"
                    color={KIND_LABELS[example.when].color}
                    label={KIND_LABELS[example.when].label}
                  />
                </Tooltip>
              </Box>
              <Typography variant="body2">{example.prompt}</Typography>
            </Button>
          ))}
        </Box>
      )}
      {error && (
        <Alert
          severity="error"
          onClose={() => setError(null)}
          sx={{ mt: 1 }}
          data-name="review-rule-error"
        >
          {error}
        </Alert>
      )}
      {question && (
        <Alert severity="info" sx={{ mt: 1 }} data-name="review-rule-question">
          <Typography variant="body2">{question.question}</Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1 }}>
            {(question.choices ?? []).map((choice) => (
              <Button
                key={choice}
                size="small"
                variant="outlined"
                disabled={compiling}
                onClick={() => answer(choice)}
              >
                {choice}
              </Button>
            ))}
          </Box>
          <TextField
            size="small"
            label="Or answer in your own words"
            value={ownAnswer}
            disabled={compiling}
            onChange={(event) => setOwnAnswer(event.target.value)}
            onKeyDown={(event) => {
              // Other keys only edit the text. A blank answer is ignored by answer itself, so
              // pressing Enter in an empty field sends nothing.
              if (event.key === 'Enter') answer(ownAnswer);
            }}
          />
        </Alert>
      )}
      {rules.length > 0 && (
        <>
          <Divider sx={{ my: 2 }} />
          <Typography variant="h6">Saved automations</Typography>
          <Typography variant="body2">
            <b>Shadow</b> is a trial mode. An automation in shadow runs, but inspectors never see
            it. Instead, what it would have done is saved here as samples, so you can mark each one
            right or wrong and adjust it until it does what you want.
          </Typography>
          <Typography variant="body2" sx={{ mb: 1 }}>
            <b>Live</b> auto-fills fill empty fields, with a mark the inspector can undo. Live
            checks show their findings to inspectors as items to review before they publish. Promote
            an automation to live once its samples look right; you can move it back to shadow at any
            time.
          </Typography>
          {rules.map((rule) => (
            <ReviewRuleCard
              key={rule.id}
              rule={rule}
              onEdit={() => rule.compiled && setDialog({ kind: 'edit', rule })}
              onDelete={() => void remove(rule)}
            />
          ))}
          <Divider sx={{ my: 2 }} />
          <Typography variant="h6">Blocking items at publish</Typography>
          <Typography variant="body2" sx={{ mb: 1 }}>
            What happens when a live check with the Blocking severity has flagged something the
            inspector has not fixed or dismissed.
          </Typography>
          <GateSelect />
        </>
      )}
      {dialog?.kind === 'new' && (
        <ReviewRuleCardDialog
          open
          title={`Confirm this ${dialog.compiled.scope === 'pre-inspection' ? 'auto-fill' : 'check'}`}
          saveLabel="Save in shadow"
          initialName={dialog.name}
          initialCompiled={dialog.compiled}
          prompt={dialog.prompt}
          vocabulary={vocabulary}
          onSave={(name, compiled) => saveNew(name, compiled, dialog.prompt)}
          onCancel={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'edit' && dialog.rule.compiled && (
        <ReviewRuleCardDialog
          key={`${dialog.rule.id}:${dialog.rule.version}`}
          open
          title={`Edit ${quotedName(dialog.rule.name)}`}
          saveLabel="Save changes"
          initialName={dialog.rule.name}
          initialCompiled={dialog.rule.compiled}
          prompt={dialog.rule.prompt}
          vocabulary={vocabulary}
          onSave={async (name, compiled) => {
            // Changes the existing rule in place, card and name together, then closes the dialog.
            // The dialog's key contains the rule's version, so a new version mounts a new dialog
            // that starts from the current card instead of keeping older field values.
            dialog.rule.setCompiled(compiled, name);
            setDialog(null);
          }}
          onCancel={() => setDialog(null)}
        />
      )}
    </Paper>
  );
});

/** The tab's screen: its body while report automations are switched on. */
export const ReportAutomationsSettings = observer(
  function ReportAutomationsSettings(): ReactElement | null {
    // While the feature is off the body is not mounted at all, so its effects do not run and
    // neither rules, templates nor chapters are requested.
    return reportChecksEnabled() ? <ReviewRulesSettings /> : null;
  },
);
