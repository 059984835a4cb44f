/**
 * Confirms a card the back end just compiled, or edits a saved automation, and tries it as
 * edited on a recent report before anything is saved. The caller stores what it returns.
 */
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { serverApi } from '../../../../../appstore/api/server/gateway';
import type { CompiledReviewRule } from '../../../../../appstore/models/company/reviewRule';
import {
  chaptersOfTemplates,
  narrowAppliesTo,
  UNTITLED_AUTOMATION,
  type AutomationVocabulary,
} from '../../../../../appstore/utils/automationTexts';
import { getLog } from '../../../../../appstore/utils/log';
import { SEVERITIES } from '../../../../../appstore/utils/reportAutomations';
import { useAppStore } from '../../../desktop/views/storeContext';
import { SEVERITY_LABELS } from './automationLabels';
import { failureText } from './reviewRuleCompile';
import { currentCard, withTemplates } from './cardEditing';
import { CheckTrialResult, type CheckTrial } from './CheckTrialResult';
import { PreInspectionSpecView } from './PreInspectionSpecView';
import { PreInspectionTryResult, type PreInspectionTrial } from './PreInspectionTryResult';
import { AUTO_FILL_WINDOW, CHECK_WINDOW, offeredReports, type RecentReport } from './recentReports';

/**
 * Keeps a working copy of an automation's card, lets a person change it, and sends that same copy
 * either to a trial on the server or to the caller for saving. The form edits four pieces of
 * state: name, card, and two texts with examples that are merged into the card only when it is
 * sent. Alongside, a hook loads the reports to try on, and a trial moves through running, then a
 * result or an error, which are never both set by one run. Whether it is an auto-fill or a check
 * is decided by the card it opens with and selects the wording, the report window and the fields
 * shown.
 */
const log = getLog('ReviewRuleCardDialog');

export const TRIAL_FAILED = 'The automation could not be run. Please try again.';

/**
 * Keyed by plain strings, so a lookup can miss; the dialog then shows an empty text. A card
 * without a scope is described as a chapter check.
 */
export const SCOPE_TEXTS: Readonly<Record<string, string>> = {
  chapter: 'Checked one chapter at a time, when a chapter is finished and before publish.',
  report:
    'Needs the whole report. Runs in a later release; the check is saved but will not fire yet.',
  'pre-inspection':
    'Gathers facts before the inspection and fills empty fields in the report. Saved in shadow first: you see what it would fill, inspectors see nothing until you make it live.',
};

/**
 * The initial name and card are read once, when the dialog mounts, so changing them later has no
 * effect on an open dialog. The title, prompt, labels and vocabulary are read on each render.
 */
export interface ReviewRuleCardDialogProps {
  open: boolean;
  title: string;
  saveLabel: string;
  initialName: string;
  initialCompiled: CompiledReviewRule;
  prompt: string;
  vocabulary: AutomationVocabulary;
  /**
   * May return a promise, which is awaited, so the save button stays disabled until the caller has
   * finished. The dialog does not close itself afterwards: the caller has to do that.
   */
  onSave(name: string, card: CompiledReviewRule): Promise<void> | void;
  onCancel(): void;
}

/**
 * Gives the text fields one example per line; a missing list becomes an empty text.
 */
const joinLines = (lines: readonly string[] | undefined) => (lines ?? []).join('\n');

/**
 * A multi-select over plain strings that holds no selection of its own: value comes from the card
 * and the full new list goes to onChange. The menu stays open after a pick so that several can be
 * chosen in a row.
 */
function MultiChoice({
  label,
  options,
  value,
  hint,
  onChange,
}: {
  label: string;
  options: string[];
  value: string[];
  hint: string;
  onChange: (value: string[]) => void;
}): ReactElement {
  // The key stands after the spread on purpose: MUI puts a key into the option props, and the
  // later one wins, so rows are keyed by the option text.
  return (
    <Autocomplete
      multiple
      disableCloseOnSelect
      options={options}
      value={value}
      onChange={(_event, next) => onChange(next)}
      renderOption={(props, option, { selected }) => (
        <li {...props} key={option}>
          <Checkbox size="small" checked={selected} sx={{ mr: 1 }} />
          {option}
        </li>
      )}
      renderInput={(params) => (
        <TextField {...params} label={label} helperText={hint} size="small" />
      )}
    />
  );
}

/** The reports to try on, read once per opening; a list that comes after closing is dropped. */
function useRecentReports(open: boolean, autoFill: boolean): RecentReport[] | null {
  const store = useAppStore();
  // Null means still loading and an empty list means none were found. The dialog shows a different
  // text for each, so the two must be kept apart.
  const [reports, setReports] = useState<RecentReport[] | null>(null);
  useEffect(() => {
    // A closed dialog asks for nothing, and with no request started there is nothing to clean up.
    if (!open) return undefined;
    // Belongs to this run of the effect. The cleanup clears it, so an answer for a closed dialog
    // or for earlier dependencies cannot overwrite newer state.
    let shown = true;
    // Auto-fills and checks look at different spans of reports. The local name hides the browser's
    // window object inside this effect.
    const window = autoFill ? AUTO_FILL_WINDOW : CHECK_WINDOW;
    // Taken once, so the request and the later filtering judge reports by the same moment even if
    // the list is slow to come.
    const now = Date.now();
    store.reports
      .listRecentReports(now + window.aheadMs, window.read)
      .then((listed) => offeredReports(listed, autoFill, now))
      .catch((error: unknown) => {
        // The catch follows the filtering step, so it covers a failure there as well as a failed
        // request. Returning an empty list moves the dialog on from "Loading" to the text that
        // there are no reports.
        log.warn('listRecentReports failed', error);
        return [];
      })
      .then((offered) => {
        if (shown) setReports(offered);
      });
    return () => {
      shown = false;
    };
  }, [open, autoFill, store]);
  return reports;
}

/**
 * Reads the company and the reports from the app store and everything about the automation from
 * props. The store is not changed from here; edits live in local state until onSave is called, so
 * Cancel loses them without further work.
 */
export const ReviewRuleCardDialog = observer(function ReviewRuleCardDialog(
  props: ReviewRuleCardDialogProps,
): ReactElement {
  const { open, vocabulary, initialCompiled } = props;
  const { company } = useAppStore();
  // Taken from the opening card and not from the edited one, so changing the scope between chapter
  // and report does not alter which kind of form this is.
  const autoFill = initialCompiled.scope === 'pre-inspection';
  // Mounted per opening and keyed by the card it opens with, so its state starts afresh.
  const [name, setName] = useState(props.initialName);
  // The initializer runs once, so narrowing against the vocabulary happens on opening and not
  // after each edit. What it returns becomes part of the working copy, so the trial and the save
  // use the narrowed choice even if the person touches nothing.
  const [card, setCard] = useState<CompiledReviewRule>(() => ({
    ...initialCompiled,
    appliesTo: narrowAppliesTo(
      vocabulary,
      initialCompiled.appliesTo ?? { templates: [], chapters: [] },
    ),
  }));
  // Examples are edited as raw text and not as lists. Splitting on each keystroke could drop a
  // blank line while the person is still about to type on it.
  const [flagText, setFlagText] = useState(() => joinLines(initialCompiled.examples?.flag));
  const [passText, setPassText] = useState(() => joinLines(initialCompiled.examples?.pass));
  const [saving, setSaving] = useState(false);
  // Empty until a person picks a report; the id in use below then falls back to the first of the
  // list, and to an empty string while loading or when there are none. Storing only the explicit
  // choice avoids an effect that would have to set a default once the list arrives.
  const [chosenId, setReportId] = useState('');
  const [trying, setTrying] = useState(false);
  const [trialError, setTrialError] = useState<string | null>(null);
  // One type covers both kinds of answer; which panel shows it is decided by the kind the server
  // sent.
  const [trial, setTrial] = useState<(CheckTrial & PreInspectionTrial) | null>(null);
  // Marks the place where a result or an error appears, so that it can be scrolled to.
  const outcome = useRef<HTMLDivElement>(null);
  const reports = useRecentReports(open, autoFill);
  // The first report of the list is chosen until the person chooses another.
  const reportId = chosenId || reports?.[0]?.id || '';

  // The outcome sits at the bottom of a long form and could appear out of view. A run first clears
  // both values, and the condition skips that moment. With block "nearest" nothing moves if the
  // outcome is already visible.
  useEffect(() => {
    if (trial || trialError)
      outcome.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }, [trial, trialError]);

  // A default for reading only; it is written back to the card when chapters are changed, which
  // spreads it.
  const appliesTo = card.appliesTo ?? { templates: [], chapters: [] };
  // A function and not a value, so that the card is put together when it is needed. The trial and
  // the save both call it, which makes the card that was tried and the card that is saved the same
  // as long as nothing was edited in between.
  const edited = () => currentCard(card, flagText, passText);

  // Sends the unsaved card itself and not the id of a rule, so it works for an automation that has
  // not been stored yet.
  async function runTrial(): Promise<void> {
    // The button is disabled without a report as well; this keeps an empty id from being sent if
    // the function is called in another way.
    if (!reportId) return;
    setTrying(true);
    // Old outcomes are cleared before the request, so while a new run is going on the earlier
    // result is not taken for its answer.
    setTrialError(null);
    setTrial(null);
    try {
      const result = await serverApi.tryReviewRule({
        cid: company.id,
        reportId,
        compiled: edited(),
        name: name.trim() || UNTITLED_AUTOMATION,
      });
      // An empty answer becomes an empty object, which still counts as a result. It has no kind,
      // so the check panel shows it as "Nothing flagged across 0 chapters." instead of the page
      // staying blank.
      setTrial((result ?? {}) as CheckTrial & PreInspectionTrial);
    } catch (error) {
      log.error('tryReviewRule failed', error);
      setTrialError(failureText(error, TRIAL_FAILED));
    } finally {
      // Runs after success and failure alike; without it an error would leave the button disabled
      // with its spinner on.
      setTrying(false);
    }
  }

  // A name of spaces only is replaced by the untitled name, as in the trial, so an automation is
  // not handed over without one.
  async function save(): Promise<void> {
    setSaving(true);
    try {
      // Putting the card together happens inside the try as well, so an error there also ends up
      // in the log and releases the button.
      await props.onSave(name.trim() || UNTITLED_AUTOMATION, edited());
    } catch (error) {
      // The error stops here, so the button's unawaited call does not end in an unhandled
      // rejection. The form keeps its state, and the person can press save again without retyping.
      log.error('saving the automation failed', error);
    } finally {
      setSaving(false);
    }
  }

  const templateNames = vocabulary.templates.map((template) => template.name);
  // Chapters are offered once templates narrow the choice, and also when the card already has
  // some. With no templates and the chapter "Roof" the field is shown, so that the restriction can
  // be seen and removed.
  const showChapters =
    !autoFill && (appliesTo.templates.length > 0 || appliesTo.chapters.length > 0);
  // The form tests card.preInspection again next to this flag, because TypeScript does not carry
  // the check over from a stored boolean that reads a property of state and a second condition.
  const specShown = autoFill && card.preInspection !== undefined;
  // Picks one of four views, and the order matters: the scope is tested before the list, so a
  // whole-report check gets its explanation at once and not after the reports have loaded.
  const trialArea = (): ReactElement => {
    // Uses the edited card, so switching the scope to the whole report takes the trial controls
    // away immediately, and switching back returns them.
    if (card.scope === 'report')
      return <Typography variant="body2">Whole-report checks cannot be tried yet.</Typography>;
    if (reports === null) return <Typography variant="body2">Loading recent reports…</Typography>;
    if (reports.length === 0) {
      return (
        <Typography variant="body2">
          {autoFill
            ? 'No upcoming or recent reports in your list to try against.'
            : 'No recent reports in your list to try against.'}
        </Typography>
      );
    }
    // Auto-fills show the inspection date next to the report, since their timing depends on it; a
    // report without a date shows its label alone. The button is disabled during a run, which
    // keeps a second one from starting before the first has answered.
    return (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="Report"
          value={reportId}
          onChange={(event) => setReportId(event.target.value)}
          slotProps={{ htmlInput: { 'data-name': 'review-rule-try-report' } }}
          sx={{ minWidth: 280 }}
        >
          {reports.map((report) => (
            <MenuItem key={report.id} value={report.id}>
              {autoFill && report.inspectionDateMs
                ? `${report.label} · ${new Date(report.inspectionDateMs).toLocaleDateString()}`
                : report.label}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          disabled={trying || !reportId}
          onClick={() => void runTrial()}
          startIcon={trying ? <CircularProgress size={16} /> : undefined}
        >
          {autoFill ? 'Run auto-fill' : 'Run check'}
        </Button>
      </Box>
    );
  };

  // Changes to templates go through withTemplates and not a plain spread, because the chosen
  // chapters depend on the templates. Other fields replace one property of the card. Scope shows
  // chapter for a value other than report, so the select stays on an offered option, and a missing
  // severity shows as blank. Saving needs a condition that is more than spaces, but not a trial.
  // Closing the error alert clears the error alone, and a click outside the dialog or Escape
  // counts as Cancel.
  return (
    <Dialog
      open={open}
      maxWidth="md"
      fullWidth
      onClose={props.onCancel}
      data-name="review-rule-card"
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        {props.prompt && (
          <Typography variant="body2">{`From: \u201c${props.prompt}\u201d`}</Typography>
        )}
        <TextField
          label="Name"
          size="small"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { 'data-name': 'review-rule-name' } }}
          sx={{ mt: 1 }}
        />
        <MultiChoice
          label="Templates"
          options={templateNames}
          value={appliesTo.templates}
          hint={
            autoFill
              ? 'Leave empty for every template.'
              : 'Leave empty for every template. Pick templates to limit the check to some of their chapters.'
          }
          onChange={(templates) => setCard(withTemplates(card, templates, vocabulary))}
        />
        {showChapters && (
          <MultiChoice
            label="Chapters"
            options={chaptersOfTemplates(vocabulary, appliesTo.templates)}
            value={appliesTo.chapters}
            hint="Leave empty for every chapter in these templates. Copies such as “Bathroom (2)” count as their original chapter."
            onChange={(chapters) => setCard({ ...card, appliesTo: { ...appliesTo, chapters } })}
          />
        )}
        {specShown && card.preInspection ? (
          <>
            <Typography variant="body2">{SCOPE_TEXTS['pre-inspection']}</Typography>
            <PreInspectionSpecView
              spec={card.preInspection}
              onChange={(preInspection) => setCard({ ...card, preInspection })}
            />
          </>
        ) : (
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <TextField
              select
              size="small"
              label="Scope"
              value={card.scope === 'report' ? 'report' : 'chapter'}
              onChange={(event) =>
                setCard({ ...card, scope: event.target.value as 'chapter' | 'report' })
              }
              slotProps={{ htmlInput: { 'data-name': 'review-rule-scope' } }}
              sx={{ minWidth: 160 }}
            >
              <MenuItem value="chapter">Chapter</MenuItem>
              <MenuItem value="report">Whole report</MenuItem>
            </TextField>
            <TextField
              select
              size="small"
              label="Severity"
              value={card.severity ?? ''}
              onChange={(event) => setCard({ ...card, severity: event.target.value })}
              sx={{ minWidth: 160 }}
            >
              {SEVERITIES.map((severity) => (
                <MenuItem key={severity} value={severity}>
                  {SEVERITY_LABELS[severity].label}
                </MenuItem>
              ))}
            </TextField>
            <Typography variant="body2">{SCOPE_TEXTS[card.scope ?? 'chapter'] ?? ''}</Typography>
          </Box>
        )}
        <TextField
          multiline
          minRows={2}
          label={autoFill ? 'What the auto-fill does' : 'What the check looks for'}
          helperText={
            autoFill
              ? 'A summary for the list of automations. What it fills is set by the sentence above.'
              : 'Edit freely. This is what the reviewer reads, in the second person.'
          }
          value={card.condition ?? ''}
          onChange={(event) => setCard({ ...card, condition: event.target.value })}
          slotProps={{ htmlInput: { 'data-name': 'review-rule-condition' } }}
        />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            multiline
            minRows={3}
            fullWidth
            label={autoFill ? 'Would fill (one per line)' : 'Should flag (one per line)'}
            value={flagText}
            onChange={(event) => setFlagText(event.target.value)}
          />
          <TextField
            multiline
            minRows={3}
            fullWidth
            label={
              autoFill ? 'Would leave alone (one per line)' : 'Should leave alone (one per line)'
            }
            value={passText}
            onChange={(event) => setPassText(event.target.value)}
          />
        </Box>
        <Divider />
        <Typography variant="subtitle1">Try it on a report</Typography>
        {trialArea()}
        <Box ref={outcome}>
          {trialError && (
            <Alert
              severity="error"
              onClose={() => setTrialError(null)}
              data-name="review-rule-try-error"
            >
              {trialError}
            </Alert>
          )}
          {trial &&
            (trial.kind === 'pre-inspection' ? (
              <PreInspectionTryResult result={trial} />
            ) : (
              <CheckTrialResult trial={trial} />
            ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={saving || !(card.condition ?? '').trim()}
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={16} /> : undefined}
        >
          {props.saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
