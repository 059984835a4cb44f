/** Report-check findings and automatic fills, shown where the inspector works on the item. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import type {
  FillField,
  FillObservation,
  FillRecord,
} from '../../../../appstore/models/report/reportFills';
import type { FindingRecord } from '../../../../appstore/models/report/reportFindings';
import { reportChecksEnabled } from '../../../../appstore/utils/featureFlags';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { PromptDialog } from '../dialogs/PromptDialog';

const log = getLog('FindingBadges');

/**
 * The keys are the severities a finding can carry. Each icon is a name in the icon font, and each
 * color is either a theme path or a plain CSS color, both of which `sx` accepts.
 */
export const SEVERITY_LABELS = {
  block: { label: 'Must fix', icon: 'report', color: 'error.main' },
  warn: { label: 'Should fix', icon: 'warning', color: '#b26a00' },
  suggest: { label: 'Suggestion', icon: 'lightbulb', color: 'secondary.main' },
} as const;

type Severity = keyof typeof SEVERITY_LABELS;

const REVIEW_NOTE_SX = {
  bgcolor: 'rgba(255, 193, 7, 0.08)',
  border: '1px solid rgba(255, 193, 7, 0.5)',
  borderRadius: 1,
  p: 1,
  my: 0.5,
};

/**
 * The font turns the name into a picture, but the name stays in the page as text. Hiding it from
 * assistive technology keeps "check" out of the spoken name of a button such as "Apply fix".
 */
const Icon = ({ name, color }: { name: string; color?: string }) => (
  <Box
    component="span"
    className="material-icons"
    aria-hidden
    sx={{ fontSize: 16, verticalAlign: 'middle', mr: 0.5, color }}
  >
    {name}
  </Box>
);

/** Asks a question with a text answer; gives the text, or nothing when cancelled. */
export type Ask = (question: string, title: string) => Promise<string | undefined>;

/**
 * Turns a dialog into something that can be awaited. `ask` stores the question together with the
 * promise's resolver, and the dialog's `onDone` settles that promise. The caller must draw the
 * returned `dialog`, or the question is never shown and the promise stays open.
 */
export function useAsk(): { ask: Ask; dialog: ReactNode } {
  const [pending, setPending] = useState<{
    question: string;
    title: string;
    done(answer?: string): void;
  } | null>(null);
  const ask: Ask = (question, title) =>
    new Promise((resolve) => setPending({ question, title, done: resolve }));
  const dialog = (
    <PromptDialog
      isVisible={pending !== null}
      prompt={pending?.title}
      question={pending?.question}
      onDone={(answer) => {
        // Resolving only queues the code that waits for the answer, so the question is cleared
        // before that code goes on.
        pending?.done(answer);
        setPending(null);
      }}
    />
  );
  return { ask, dialog };
}

/**
 * Names just the part of the report that a dismissal needs, so a plain object with one `dismiss`
 * function will do as well.
 */
interface DismissingReport {
  findings: { dismiss(finding: FindingRecord, reason: string): void };
}

/** True once dismissed; a cancelled or blank reason leaves the finding open. */
export async function dismissFinding(
  report: DismissingReport,
  finding: FindingRecord,
  ask: Ask,
): Promise<boolean> {
  const answer = await ask('Why does this not apply? Your team sees the reason.', 'Dismiss check');
  // A cancelled answer and one of blanks both become the empty string and stop here, while "  Not
  // on this house " goes on as "Not on this house".
  const reason = (answer ?? '').trim();
  if (!reason) return false;
  report.findings.dismiss(finding, reason);
  return true;
}

/**
 * The optional handlers decide what the row offers: without `onDismiss` or `onApply` the matching
 * button is not drawn. A stale row draws neither, even when both are given, but still shows
 * `action` and `location`.
 */
export interface FindingRowProps {
  finding: FindingRecord;
  stale: boolean;
  onDismiss?(): void;
  onApply?(): void;
  action?: { label: string; onPress(): void };
  location?: string;
}

export const FindingRow = observer(function FindingRow({
  finding,
  stale,
  onDismiss,
  onApply,
  action,
  location,
}: FindingRowProps) {
  // Falls back twice: a missing severity is read as "suggest", and a severity without an entry in
  // the table finds nothing and gets the same labels. The cast only quiets the type checker, so
  // the second fallback is needed.
  const severity =
    SEVERITY_LABELS[(finding.severity ?? 'suggest') as Severity] ?? SEVERITY_LABELS.suggest;
  // A fix of blanks alone counts as no fix, so neither its box nor its button is drawn.
  const fix = (finding.suggestedFix ?? '').trim();
  const canApply = Boolean(onApply) && !stale && fix !== '';
  const canDismiss = Boolean(onDismiss) && !stale;
  return (
    <Box data-finding={finding.id} sx={{ opacity: stale ? 0.55 : 1, py: 0.5 }}>
      <Typography variant="body2">
        {stale ? (
          <Icon name="refresh" color="text.secondary" />
        ) : (
          <Icon name={severity.icon} color={severity.color} />
        )}
        <Box component="b" sx={{ color: severity.color }}>
          {stale ? 'Re-checking' : severity.label}:
        </Box>{' '}
        {finding.message ?? ''}
      </Typography>
      {finding.rationale ? (
        <Typography variant="caption" color="text.secondary" component="div">
          {finding.rationale}
        </Typography>
      ) : null}
      {canApply ? (
        <Box aria-label="Suggested fix" sx={{ fontSize: 13, pl: 1 }}>
          <Icon name="auto_fix_high" />
          {fix}
        </Box>
      ) : null}
      {location || action || canApply || canDismiss ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          {location ? (
            <Typography variant="caption" color="text.secondary">
              {location}
            </Typography>
          ) : null}
          {canApply ? (
            <Button size="small" sx={{ fontWeight: 'bold' }} onClick={onApply}>
              <Icon name="check" />
              Apply fix
            </Button>
          ) : null}
          {action ? (
            <Button size="small" onClick={action.onPress}>
              {action.label}
            </Button>
          ) : null}
          {canDismiss ? (
            <Button size="small" onClick={onDismiss}>
              Dismiss
            </Button>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * The part of the fills model used here. The `never` parameter lets a model fit whatever item type
 * its own `unconfirmedFor` takes; `FillRow` itself calls only `confirm` and `undo`.
 */
interface ItemFillsModel {
  unconfirmedFor(item: never): FillRecord[];
  confirm(fills: readonly FillRecord[]): void;
  undo(fill: FillRecord): Promise<boolean>;
}

/**
 * Makes a rejection handler for a click that nobody awaits: `failed('Applying the fix')` logs
 * "Applying the fix failed" with the error, and the rejection ends there.
 */
const failed = (what: string) => (error: unknown) => log.warn(`${what} failed`, error);

/**
 * Draws an item's open findings first and its stale ones after them, in one box that also holds
 * the dialog asking for a dismissal's reason. Stale rows get no handlers, so they are there to
 * read only.
 */
export const ItemFindings = observer(function ItemFindings({
  item,
  style,
}: {
  item: object;
  style?: object;
}) {
  const report = useAppStore().report;
  // Must stay above the early returns, since React needs the same hooks to run on every render.
  const { ask, dialog } = useAsk();
  // Without report automations nothing is followed, so nothing is asked for.
  if (!report || !reportChecksEnabled()) return null;
  const { findings } = report;
  const open = findings.openFor(item);
  const stale = findings.staleFor(item);
  if (open.length === 0 && stale.length === 0) return null;
  return (
    <Box aria-label="Report check" sx={{ ...REVIEW_NOTE_SX, ...style }}>
      {open.map((finding) => (
        <FindingRow
          key={finding.id}
          finding={finding}
          stale={false}
          onDismiss={() => {
            // The result is not needed here: a cancelled question gives false and changes nothing.
            // Only a rejection is handled, by logging it.
            dismissFinding(report, finding, ask).catch(failed('Dismissing the finding'));
          }}
          onApply={
            findings.fixFor(item, finding)
              ? () => {
                  // This handler exists only when `fixFor` gives something for the finding. The
                  // row still hides the button if the finding's own fix text is blank, so both
                  // must hold before a fix can be applied.
                  findings.applyFix(item, finding).catch(failed('Applying the fix'));
                }
              : undefined
          }
        />
      ))}
      {stale.map((finding) => (
        <FindingRow key={finding.id} finding={finding} stale />
      ))}
      {dialog}
    </Box>
  );
});

/**
 * Shows the findings that belong to a section as a whole. The report keeps a synthetic item for
 * such a section, and that item goes through `ItemFindings` like a real one. A section without an
 * entry draws nothing.
 */
export const SectionFindings = observer(function SectionFindings({
  sectionId,
  style,
}: {
  sectionId: string;
  style?: object;
}) {
  const report = useAppStore().report;
  const item =
    report && reportChecksEnabled()
      ? report.findings.syntheticItemsBySection.get(sectionId)
      : undefined;
  if (!item) return null;
  return <ItemFindings item={item} style={style} />;
});

/**
 * The citations are optional, so a plain `FillRecord` can be passed to `fillText` without a cast.
 */
interface CitedFill extends FillRecord {
  factRefs?: readonly { citation?: { label?: string } | null }[];
}

/**
 * Gives the value in curly quotes and the distinct source labels in the order they first appear.
 * Citations of County, Listing and County give "County, Listing". A missing value gives an empty
 * pair of quotes, and no labels give an empty string, on which `FillRow` leaves out the "from"
 * part.
 */
export function fillText(fill: CitedFill): { value: string; sources: string } {
  const labels: string[] = [];
  for (const ref of fill.factRefs ?? []) {
    const label = ref.citation?.label;
    // Skips references without a citation or with an empty label, as well as labels already
    // listed.
    if (label && !labels.includes(label)) labels.push(label);
  }
  return { value: `\u201c${fill.value ?? ''}\u201d`, sources: labels.join(', ') };
}

export const FillRow = observer(function FillRow({
  report,
  fill,
}: {
  report: { fills: ItemFillsModel };
  fill: FillRecord;
}) {
  const { value, sources } = fillText(fill);
  // Goes into the accessible names of both buttons, as in "Confirm Year built", which tells the
  // rows apart when several fills are listed.
  const target = fill.targetLabel ?? '';
  return (
    <Box data-fill={fill.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Typography variant="body2" sx={{ flex: 1 }}>
        <Icon name="auto_fix_high" color="text.secondary" />
        <b>Auto-filled: </b>
        {value}
        {sources ? ` from ${sources}` : ''}. Check it on site.
      </Typography>
      <Button
        size="small"
        sx={{ fontWeight: 'bold' }}
        aria-label={`Confirm ${target}`}
        onClick={() => report.fills.confirm([fill])}
      >
        <Icon name="check" />
        Confirm
      </Button>
      <Button
        size="small"
        aria-label={`Undo ${target}`}
        onClick={() => {
          // Undoing is asynchronous and may fail, unlike confirming, so its rejection is caught
          // and logged.
          report.fills.undo(fill).catch(failed('Undoing the fill'));
        }}
      >
        Undo
      </Button>
    </Box>
  );
});

/**
 * Lists the fills of a field or observation that still wait for confirmation. Being an observer,
 * it redraws when the observable data it read changes, and it leaves no empty box behind when the
 * list is empty.
 */
export const ItemFills = observer(function ItemFills({
  item,
  style,
}: {
  item: FillField | FillObservation;
  style?: object;
}) {
  const report = useAppStore().report;
  if (!report || !reportChecksEnabled()) return null;
  const fills = report.fills.unconfirmedFor(item);
  if (fills.length === 0) return null;
  return (
    <Box aria-label="Auto-filled" sx={{ ...REVIEW_NOTE_SX, ...style }}>
      {fills.map((fill) => (
        <FillRow key={fill.id} report={report} fill={fill} />
      ))}
    </Box>
  );
});
