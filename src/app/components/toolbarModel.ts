/** Which buttons the left toolbar shows and what the check button reads, from the store's state. */
import {
  CHECK_PANEL_STATUS_COLOR,
  CHECK_PANEL_STATUS_TEXT,
  type CheckPanelStatus,
} from '../../../appstore/utils/reportAutomations';

export interface ToolbarFacts {
  viewState: string;
  /** An open report whose document has loaded. */
  hasLoadedReport: boolean;
  readiness: CheckPanelStatus;
  reviewItemCount: number;
  reviewMode: boolean;
  canSaveTemplate: boolean;
}

export type ToolbarButtonId =
  | 'home'
  | 'spinner'
  | 'preview'
  | 'publish'
  | 'copy'
  | 'check'
  | 'saveTemplate'
  | 'feedback'
  | 'settings';

export interface ToolbarLayout {
  top: ToolbarButtonId[];
  bottom: ToolbarButtonId[];
}

/**
 * Builds both lists in display order. A report still loading gets home and the spinner; the other
 * report buttons wait for hasLoadedReport, whatever the view state.
 */
export function toolbarLayout(facts: ToolbarFacts): ToolbarLayout {
  const top: ToolbarButtonId[] = ['home'];
  if (facts.viewState === 'EditReport' && !facts.hasLoadedReport) top.push('spinner');
  if (facts.hasLoadedReport) {
    top.push('preview', 'publish', 'copy');
    // One reason is enough. Review mode alone keeps the button, even with checks off and no items,
    // so a mode switched on by hand can be switched off here.
    if (facts.reviewMode || facts.reviewItemCount > 0 || facts.readiness !== 'off') {
      top.push('check');
    }
  }
  const bottom: ToolbarButtonId[] = [];
  if (facts.hasLoadedReport && facts.canSaveTemplate) bottom.push('saveTemplate');
  bottom.push('feedback', 'settings');
  return { top, bottom };
}

export interface CheckButton {
  label: string;
  /** The readiness colour, or undefined for the button's own. */
  iconColor: string | undefined;
  /** Shown on hover; empty while the checks are off. */
  tooltip: string;
  /** What a click does. */
  click: 'toggleReviewMode' | 'runChecks';
}

export function checkButton(
  facts: Pick<ToolbarFacts, 'readiness' | 'reviewItemCount' | 'reviewMode'>,
): CheckButton {
  const { readiness, reviewItemCount, reviewMode } = facts;
  // The item count comes before the readiness: 3 items with stale checks read "Review 3 Items".
  // With checks off the count shows even at zero, as "Review 0 Items".
  const label =
    reviewItemCount > 0 || readiness === 'off'
      ? `Review ${reviewItemCount} Items`
      : readiness === 'clean'
        ? 'Checks Passed'
        : 'Check Report';
  const iconColor =
    readiness === 'clean' || readiness === 'findings'
      ? CHECK_PANEL_STATUS_COLOR[readiness]
      : undefined;
  // A click runs the checks only when there is nothing to review, review mode is off and the
  // readiness is stale or unavailable. In review mode the click has to toggle, or the button could
  // not leave that mode.
  const runs =
    !reviewMode && reviewItemCount === 0 && (readiness === 'stale' || readiness === 'unavailable');
  return {
    label,
    iconColor,
    tooltip: readiness === 'off' ? '' : CHECK_PANEL_STATUS_TEXT[readiness],
    click: runs ? 'runChecks' : 'toggleReviewMode',
  };
}

export const UPDATE_BEFORE_FEEDBACK_QUESTION =
  "It looks like there's an update available!\n\nWe're frequently updating and improving TallowFern, and it's possible we may have addressed your issue already! Would you like to install the update now?";
/**
 * The order carries meaning, as an answer is picked by index: 0 submits the feedback, 1 installs.
 */
export const UPDATE_BEFORE_FEEDBACK_BUTTONS = [
  'No, submit feedback without updating.',
  'Yes, install now!',
] as const;
