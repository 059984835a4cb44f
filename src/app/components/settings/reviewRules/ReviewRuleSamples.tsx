/** The shadow samples of one automation, newest first, each to be marked right or wrong. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { createSnapshot, updateDoc } from '../../../../../appstore/api/documents/documents';
import type { QuerySnapshot } from '../../../../../appstore/cloud/types';
import type { ReviewRule } from '../../../../../appstore/models/company/reviewRule';
import type { TextFieldPromptOptions } from '../../../../../appstore/models/ui/textFieldUi';
import { plural, relativeTimeText } from '../../../../../appstore/utils/automationTexts';
import { useAppStore } from '../../../desktop/views/storeContext';
import {
  exampleText,
  readSample,
  withExample,
  type ReviewSample,
  type Verdict,
} from './sampleVerdict';

/**
 * 7 × 24 × 60 × 60 × 1000 milliseconds, that is seven days. The summary sentence spells out "Last
 * 7 days" as fixed text, so the two must change together.
 */
export const RECENT_SAMPLE_MS = 604_800_000;

/** Follows the rule's samples while shown; the card keys this view by rule, so each starts empty. */
function useSamples(rule: ReviewRule): { samples: ReviewSample[]; loaded: boolean } {
  const [state, setState] = useState({ samples: new Map<string, ReviewSample>(), loaded: false });
  useEffect(() => {
    // Kept outside the callback because docChanges lists only what differs from the previous
    // snapshot; the full set has to be built up here from one call to the next. A different rule
    // reruns the effect and begins with a fresh map, so samples of two rules never mix.
    const samples = new Map<string, ReviewSample>();
    return createSnapshot<QuerySnapshot>(`${rule.docPath}/samples`, (snapshot) => {
      // A call without a snapshot changes nothing: the list already shown stays, or the spinner if
      // none has arrived.
      if (!snapshot) return;
      for (const change of snapshot.docChanges()) {
        // Additions and modifications share the other branch, since setting an existing id
        // replaces its entry. This is also how a verdict written to a sample comes back into its
        // row.
        if (change.type === 'removed') samples.delete(change.doc.id);
        else samples.set(change.doc.id, readSample(change.doc.data()));
      }
      // The state receives a copy, so later changes to the working map cannot alter what React has
      // already rendered.
      setState({ samples: new Map(samples), loaded: true });
    });
  }, [rule]);
  // A sample without an evaluation time counts as 0 and therefore sorts last.
  const sorted = [...state.samples.entries()]
    .map(([, sample]) => sample)
    .sort((a, b) => (b.evaluatedAt ?? 0) - (a.evaluatedAt ?? 0));
  return { samples: sorted, loaded: state.loaded };
}

/** The reason given, possibly empty, or null when the prompt was cancelled. */
function askWhyWrong(prompt: (options: TextFieldPromptOptions) => void): Promise<string | null> {
  // Wraps the callback-style prompt in a promise so that mark can await it. Both callbacks settle
  // the same promise, one with the typed text and the other with null.
  return new Promise((resolve) =>
    prompt({
      title: 'Mark as wrong',
      label: 'Why is this not a violation? (optional, becomes an example)',
      confirmFn: resolve,
      cancelFn: () => resolve(null),
    }),
  );
}

/**
 * Keeps no state of its own: the two buttons are offered while the sample has no verdict, and the
 * recorded verdict with its reason replaces them once it has one.
 */
function SampleRow({
  sample,
  now,
  onVerdict,
}: {
  sample: ReviewSample;
  now: number;
  onVerdict: (verdict: Verdict) => void;
}): ReactElement {
  return (
    <Box data-name="review-rule-sample" sx={{ py: 0.5, borderTop: 1, borderColor: 'divider' }}>
      <Typography variant="body2">{sample.message}</Typography>
      <Typography variant="caption" color="text.secondary" component="div">
        {sample.reportLabel} · {relativeTimeText(sample.evaluatedAt, now)}
      </Typography>
      {sample.rationale && (
        <Typography variant="caption" component="div">
          {sample.rationale}
        </Typography>
      )}
      {sample.verdict ? (
        <Typography variant="caption" component="div">
          Marked {sample.verdict}
          {sample.verdictReason ? `: ${sample.verdictReason}` : ''}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button size="small" onClick={() => onVerdict('right')}>
            Looks right
          </Button>
          <Button size="small" onClick={() => onVerdict('wrong')}>
            Wrong
          </Button>
        </Box>
      )}
    </Box>
  );
}

export const ReviewRuleSamples = observer(function ReviewRuleSamples({
  rule,
}: {
  rule: ReviewRule;
}): ReactElement {
  const store = useAppStore();
  const { samples, loaded } = useSamples(rule);
  // Date.now is passed uncalled, so React runs it once on mount. Relative times and the seven-day
  // window are then measured from one fixed moment across renders.
  const [now] = useState(Date.now);
  const autoFill = rule.scope === 'pre-inspection';

  // Records a verdict in up to three places: the sample document, the examples on the rule's
  // compiled card, and the rule's count of wrong samples. The reason has to be known first,
  // because both the document and the example use it.
  async function mark(sample: ReviewSample, verdict: Verdict): Promise<void> {
    let reason = '';
    if (verdict === 'wrong') {
      const given = await askWhyWrong((options) => store.ui.textFieldUi.prompt(options));
      // Null means cancelled, and leaving here keeps all three places untouched. An empty reason
      // passes this test and still marks the sample wrong.
      if (given === null) return;
      reason = given;
    }
    // Not awaited, so the changes to the rule below do not wait for the write. The document id
    // joins report id and sample id with two underscores, the same pair that keys the rows.
    void updateDoc(
      `${rule.docPath}/samples/${sample.reportId}__${sample.id}`,
      { verdict, verdictReason: reason, verdictAt: Date.now() },
      { immediate: true },
    );
    if (rule.compiled) {
      const card = withExample(rule.compiled, verdict, exampleText(sample, verdict, reason));
      // When withExample returns nothing, the card stays as it is; the verdict on the sample is
      // recorded either way.
      if (card) rule.setCompiled(card);
    }
    if (verdict === 'wrong') {
      // A rule without a count starts from 0, so its first wrong sample gives 1. Spreading the old
      // stats keeps the other figures, and right verdicts leave the count alone.
      const wrong = Number(rule.stats.wrong ?? 0) + 1;
      rule.setFields({ stats: { ...rule.stats, wrong } });
    }
  }

  // Tested before the empty list, so that "Nothing yet" is not claimed before the first snapshot
  // has arrived. Both early returns come after the hooks, which must run in the same order on each
  // render.
  if (!loaded) return <CircularProgress size={16} />;
  if (samples.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary">
        {autoFill
          ? 'Nothing yet. Samples appear here after it runs ahead of an inspection.'
          : 'Nothing flagged yet. Samples appear here after reports are published.'}
      </Typography>
    );
  }
  const recent = samples.filter((sample) => sample.evaluatedAt >= now - RECENT_SAMPLE_MS);
  // The set counts each report once: three recent samples, two of them on the same report, read as
  // "3 items across 2 reports". The closing "Showing the newest" figure counts the whole list,
  // older samples included.
  const reports = new Set(recent.map((sample) => sample.reportId)).size;
  return (
    <Box data-name="review-rule-samples">
      <Typography variant="body2">
        {`Last 7 days: would have ${autoFill ? 'filled or flagged' : 'flagged'} ${recent.length} item${plural(recent.length)} across ${reports} report${plural(reports)}. Showing the newest ${samples.length}.`}
      </Typography>
      {samples.map((sample) => (
        <SampleRow
          key={`${sample.reportId}__${sample.id}`}
          sample={sample}
          now={now}
          onVerdict={(verdict) => void mark(sample, verdict)}
        />
      ))}
    </Box>
  );
});
