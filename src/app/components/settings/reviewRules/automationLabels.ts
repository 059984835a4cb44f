/** Chip and option labels of report automations: modes, severities, gate modes and kinds. */
import {
  CONFIDENCE_THRESHOLDS,
  type GateMode,
  type Severity,
} from '../../../../../appstore/utils/reportAutomations';

/**
 * These values go straight into the color property of a Material UI Chip, so a new one has to be a
 * color that Chip accepts.
 */
export type LabelColor = 'default' | 'success' | 'warning' | 'error' | 'info';

interface Labelled {
  label: string;
  color: LabelColor;
  tooltip: string;
}

/**
 * Keyed by exactly the two modes, so the type checker rejects the table if either entry is
 * missing.
 */
export const MODE_LABELS: Readonly<Record<'shadow' | 'live', Labelled>> = {
  shadow: {
    label: 'Shadow',
    color: 'default',
    tooltip:
      'Trial mode: the automation runs, but inspectors never see it. What it would have done is saved here as samples for you to mark right or wrong.',
  },
  live: {
    label: 'Live',
    color: 'success',
    tooltip:
      'Inspectors see what this automation fills or flags, and can review it before they publish.',
  },
};

/**
 * Turns a share into a whole percentage. Rounding hides floating-point residue: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29.
 */
export const percentOf = (share: number) => Math.round(share * 100);

/**
 * The tooltips below take their percentages from the shared thresholds, so changing a threshold
 * changes the text with it. They are filled in once, when the module loads.
 */
const threshold = (severity: Severity) => percentOf(CONFIDENCE_THRESHOLDS[severity]);

export const SEVERITY_LABELS: Readonly<Record<Severity, Labelled>> = {
  suggest: {
    label: 'Suggestion',
    color: 'default',
    tooltip: `A gentle nudge for judgment calls. Shown when the AI is at least ${threshold('suggest')}% confident.`,
  },
  warn: {
    label: 'Warning',
    color: 'warning',
    tooltip: `Something the inspector should review before publishing. Shown when the AI is at least ${threshold('warn')}% confident.`,
  },
  block: {
    label: 'Blocking',
    color: 'error',
    tooltip: `A serious problem, listed first. Needs the most certainty: shown when the AI is at least ${threshold('block')}% confident. Whether it holds publishing back is your choice under "Blocking items at publish".`,
  },
};

/**
 * Covers each gate mode, which lets the settings select look up a label and hint without a missing
 * case. A mode added to GateMode fails type checking until it has an entry here.
 */
export const GATE_LABELS: Readonly<Record<GateMode, { label: string; hint: string }>> = {
  soft: {
    label: 'Show them',
    hint: 'Blocking items are listed in the publish dialog; publishing goes ahead as usual.',
  },
  confirm: {
    label: 'Ask for a reason',
    hint: 'Publishing past an open blocking item asks the inspector why. The reason is recorded with the publish.',
  },
  block: {
    label: 'Hold publishing',
    hint: 'Publishing waits until every open blocking item is fixed or dismissed with a reason. A check that is still running or could not run never holds publishing back.',
  },
};

export type AutomationKind = 'before' | 'after';

/**
 * Looked up by the `when` value of the example automations, or by the result of kindOfScope for a
 * rule's scope.
 */
export const KIND_LABELS: Readonly<Record<AutomationKind, Labelled>> = {
  before: {
    label: 'Auto-fill',
    color: 'info',
    tooltip: 'Gathers facts before the inspection and fills them into the report.',
  },
  after: { label: 'Check', color: 'success', tooltip: 'Reviews what the inspector wrote.' },
};

/**
 * Anything other than 'pre-inspection' counts as a check, including an undefined scope, so the
 * result is always a valid key of KIND_LABELS.
 */
export const kindOfScope = (scope: string | undefined): AutomationKind =>
  scope === 'pre-inspection' ? 'before' : 'after';
