/** The yes/no report options of a template or report, with the summary options kept consistent. */
import Box from '@mui/material/Box';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import {
  optionRuleFixes,
  type SummaryOption,
} from '../../../../../appstore/models/library/templateSettings';
import type { Report } from '../../../../../appstore/models/report/report';
import { useAppStore } from '../../../desktop/views/storeContext';
import { CheckboxInput } from '../../inputs/CheckboxInput';

/**
 * Draws one check box per option and writes each click straight to the report or template being
 * edited. Four of the options depend on each other, so the component also watches those fields and
 * applies the corrections that optionRuleFixes returns. Watching the model and not the clicks
 * means that changes from elsewhere are corrected too, as long as the list is mounted. The order
 * here is the order on screen.
 */
export const REPORT_OPTION_CHECKBOXES: readonly ReportOption[] = [
  ['includeSummary', "Include 'Quick Look' summary at start of report"],
  ['includeSummaryAtEndOfReport', "Include 'Quick Look' summary at end of report"],
  ['enableTables', "Enable Tables in this report (edit in 'Overview' chapter)"],
  ['includeInvoice', "Include 'Invoice/Receipt'"],
  ['sortObservations', 'Sort observations by modifier when publishing/previewing'],
  ['includeTableOfContents', 'Include a Table of Contents in report PDF'],
  ['includeChapterNameInSummary', 'Include chapter names in summary'],
  ['includeSectionNameInSummary', 'Include section names in summary'],
  [
    'useNumericObservationKeys',
    'Use numeric observation keys (e.g., 1.2.3) instead of letter-based (e.g., ED-1)',
  ],
  ['isCoverPhotoRequired', 'Show cover photo as required'],
  ['includeTallowfernBranding', "Include 'Produced in TallowFern' in report footer."],
];

/**
 * The fields that get a watcher. They match those read by summaryOptionsOf, so a new summary
 * option has to be added in both places.
 */
const SUMMARY_OPTIONS: readonly SummaryOption[] = [
  'includeSummary',
  'includeSummaryAtEndOfReport',
  'includeChapterNameInSummary',
  'includeSectionNameInSummary',
];

/**
 * Takes a plain snapshot, so the rules work on values and do not touch the model.
 */
function summaryOptionsOf(model: Report) {
  return {
    includeSummary: model.includeSummary,
    includeSummaryAtEndOfReport: model.includeSummaryAtEndOfReport,
    includeChapterNameInSummary: model.includeChapterNameInSummary,
    includeSectionNameInSummary: model.includeSectionNameInSummary,
  };
}

/**
 * Without a changed option the rules judge the state as a whole; with one they know which edit
 * came last. A correction that changes a watched field triggers its watcher and leads back here,
 * and the emptiness check ends that chain once nothing is left to fix.
 */
function fixOptions(model: Report, changed?: SummaryOption): void {
  const fixes = optionRuleFixes(summaryOptionsOf(model), changed);
  if (Object.keys(fixes).length > 0) model.setFields(fixes);
}

/** A yes/no field of a report and the label of its check box. */
export type ReportOption = readonly [BooleanReportField, string];

/**
 * Maps each field of Report to its own name when it is a boolean and to never otherwise, then
 * joins the results. A text field such as templateName drops out, so listing it as an option fails
 * to compile.
 */
type BooleanReportField = {
  [Field in keyof Report]: Report[Field] extends boolean ? Field : never;
}[keyof Report];

/**
 * Meant for more than one screen: the caller may pass the model and extra boxes, or neither.
 */
export const ReportOptionCheckboxes = observer(function ReportOptionCheckboxes({
  model,
  moreOptions = [],
}: {
  /**
   * When absent or null, the current template is edited instead.
   */
  model?: Report | null;
  /** Options of the one screen that shows them, drawn after the common list. */
  moreOptions?: readonly ReportOption[];
}) {
  const options = useAppStore().ui.templateOptionsUi;
  // With neither a model nor a current template the boxes are drawn unchecked and clicks do
  // nothing.
  const edited = model ?? options.currentTemplate ?? null;

  // A reaction does not fire for the value it starts with, so the present state is corrected once
  // before the watchers are set up.
  useEffect(() => {
    if (!edited) return undefined;
    fixOptions(edited);
    // Whoever changes one of the options (this list, the assistant, another device).
    const stops = SUMMARY_OPTIONS.map((option) =>
      reaction(
        () => edited[option],
        () => fixOptions(edited, option),
      ),
    );
    // Stops the watchers when another model is edited or the list goes away; otherwise the former
    // model would still be corrected.
    return () => stops.forEach((stop) => stop());
  }, [edited]);

  // A click negates the stored field and ignores the value the check box reports, so the model
  // stays the single source.
  return (
    <Box data-name="report-option-checkboxes" sx={{ display: 'flex', flexDirection: 'column' }}>
      {[...REPORT_OPTION_CHECKBOXES, ...moreOptions].map(([field, label]) => (
        <Box key={field} data-option={field}>
          <CheckboxInput
            label={label}
            value={edited?.[field] ?? false}
            onValueChange={() => edited?.setFields({ [field]: !edited[field] })}
          />
        </Box>
      ))}
    </Box>
  );
});
