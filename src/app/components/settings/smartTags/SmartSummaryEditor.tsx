/**
 * Every setting of one smart summary of a report or template: which observations it takes in, where
 * and how it prints, its title, intro and tables. Each change is written at once to the summary,
 * which stores it in the summary document of its report or template.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useRef, type ReactElement } from 'react';
import type { Chapter } from '../../../../../appstore/models/chapter/chapter';
import type { Report } from '../../../../../appstore/models/report/report';
import {
  SmartSummaryTableRef,
  type SmartSummary,
  type SummaryDisplayOrder,
  type SummaryDivideBy,
  type SummaryHeadingBy,
} from '../../../../../appstore/models/smartTag/smartSummary';
import { useAppStore } from '../../../desktop/views/storeContext';
import { ContractDocumentEditor, storedDocumentHtml } from '../../contracts/ContractDocumentEditor';
import type { PlaceholderDescriptor } from '../../contracts/mergePlaceholder';
import {
  insertSubjectPlaceholder,
  type TextSelection,
} from '../messageTemplates/templatePlaceholders';
import { SmallSelect, type SelectChoice } from './layoutFields';
import { SmartSummaryFilterEditor } from './SmartSummaryFilterEditor';

/**
 * Offered by the intro text editor, which takes the whole list. The title field has a button for
 * the division placeholder alone, so the other entries are reached only through the intro.
 */
export const SMART_SUMMARY_PLACEHOLDERS: readonly PlaceholderDescriptor[] = [
  { id: 'division', label: 'Division Name' },
  { id: 'clientFullName', label: 'Client Full Name' },
  { id: 'clientFirstName', label: 'Client First Name' },
  { id: 'clientEmail', label: 'Client Email' },
  { id: 'clientPhone', label: 'Client Phone' },
  { id: 'agentFullName', label: 'Agent Full Name' },
  { id: 'agentFirstName', label: 'Agent First Name' },
  { id: 'agentEmail', label: 'Agent Email' },
  { id: 'agentPhone', label: 'Agent Phone' },
  { id: 'propertyAddress', label: 'Property Address (one line)' },
  { id: 'inspectorName', label: 'Inspector Name' },
  { id: 'inspectionDate', label: 'Inspection Date' },
  { id: 'inspectionTime', label: 'Inspection Time' },
];

/**
 * Each pair is a stored key and the text shown for it. The `as const` keeps the keys as literal
 * types, so the value that `Select` passes to `onChange` is typed as one of these keys and not as
 * a plain string.
 */
const PLACEMENTS = [
  ['inline', 'In the report summary'],
  ['link', 'Separate page'],
  ['both', 'Both'],
] as const;
const PHOTOS = [
  ['inherit', 'Inherit from modifier'],
  ['show', 'Always show'],
  ['hide', 'Always hide'],
] as const;
/**
 * Typed against `SummaryDivideBy`, so a key outside that union does not compile. A union member
 * left out here raises no error, though; it just cannot be chosen.
 */
const DIVISIONS: readonly (readonly [SummaryDivideBy, string])[] = [
  ['none', 'Nothing'],
  ['tag', 'Tag'],
  ['detail', 'Detail'],
  ['category', 'Category'],
  ['modifier', 'Modifier'],
  ['chapter', 'Chapter'],
];
/**
 * The editor narrows this list before showing it: the key already used for dividing is dropped,
 * since every heading inside a division would repeat it. Dividing by `tag` removes Tag, for
 * instance. `none` is exempt, so None can still be picked when nothing is divided.
 */
const HEADINGS: readonly (readonly [SummaryHeadingBy, string])[] = [
  ['none', 'None'],
  ['tag', 'Tag'],
  ['detail', 'Detail'],
  ['category', 'Category'],
  ['modifier', 'Modifier'],
  ['chapter', 'Chapter'],
  ['section', 'Chapter / section'],
];
/**
 * Only the entries found in the summary's `availableDisplayOrders` are shown, in the order of this
 * list.
 */
const DISPLAY_ORDERS: readonly (readonly [SummaryDisplayOrder, string])[] = [
  ['modifier', 'Modifier'],
  ['tag', 'Tag'],
  ['section', 'Chapter / section'],
];
const ANCHORS = [
  ['afterIntro', 'After intro'],
  ['afterObservations', 'After observations'],
] as const;
/**
 * Gap between the order numbers of tables added one after another, which leaves room for values in
 * between.
 */
const ORDER_STEP = 100;
/**
 * Must stay the id of the division entry in `SMART_SUMMARY_PLACEHOLDERS` and the name that the
 * title's helper text tells users to type.
 */
const DIVISION_PLACEHOLDER = 'division';

/** The open report the template's summary is counted in, or the report itself. */
export function matchReportOf(model: Report, openReport: Report | null | undefined): Report | null {
  if (!model.isTemplate) return model;
  return openReport && openReport.templateType === model.id ? openReport : null;
}

/**
 * Only a count of exactly 1 takes the singular: 1 gives "Matches 1 observation in this report",
 * while 0 gives "Matches 0 observations in this report".
 */
export function matchCountText(count: number, model: Report): string {
  const where = model.isTemplate ? 'the open report' : 'this report';
  return `Matches ${count} observation${count === 1 ? '' : 's'} in ${where}`;
}

/**
 * Two divisions, Kitchen with 3 and Roof with 1, give "2 summaries: Kitchen (3), Roof (1)". An
 * empty list returns early as "0 summaries", so that no colon is left dangling with nothing after
 * it.
 */
export function divisionsText(divisions: readonly { label: string; count: number }[]): string {
  const head = `${divisions.length} ${divisions.length === 1 ? 'summary' : 'summaries'}`;
  if (divisions.length === 0) return head;
  return `${head}: ${divisions.map((each) => `${each.label} (${each.count})`).join(', ')}`;
}

/**
 * One type parameter ties `value`, `items` and `onChange` together, so a caller cannot mix the
 * keys of two different settings.
 */
interface SelectProps<V extends string> {
  label: string;
  value: V;
  items: readonly (readonly [V, string])[];
  onChange(value: V): void;
  /** Shown, not choosable, as the value when the stored one is not among the items. */
  disabledItem?: string;
}

/**
 * Typed wrapper around `SmallSelect`, whose choices and callback do not carry the key type. The
 * cast in `onChange` relies on the choices being built from `items`, plus the disabled entry,
 * which holds the current value and cannot be chosen.
 */
function Select<V extends string>({
  label,
  value,
  items,
  onChange,
  disabledItem,
}: SelectProps<V>): ReactElement {
  const choices: SelectChoice[] = items.map(([key, text]) => ({ value: key, label: text }));
  // The extra entry carries the current value itself, so the select has an option to display for
  // it. It goes first, and being disabled it cannot be picked again once another item is chosen.
  if (disabledItem !== undefined) choices.unshift({ value, label: disabledItem, disabled: true });
  return (
    <SmallSelect
      label={label}
      value={value}
      choices={choices}
      onChange={(chosen) => onChange(chosen as V)}
    />
  );
}

export interface SmartSummaryEditorProps {
  summary: SmartSummary;
  /**
   * Either a report or a template; `isTemplate` tells them apart and decides the wording as well
   * as which report the matches are counted in.
   */
  model: Report;
  chapters: readonly Chapter[];
}

/**
 * Holds no copy of the settings: fields show what is read from the summary, and being an observer
 * the component renders again when those values change. Edits to the summary go through
 * `summary.setFields` with just the changed field, while the table rows write their table and
 * position through the placement's own `setFields`.
 */
export const SmartSummaryEditor = observer(function SmartSummaryEditor({
  summary,
  model,
  chapters,
}: SmartSummaryEditorProps) {
  const store = useAppStore();
  const titleRef = useRef<HTMLInputElement>(null);
  // Last known selection in the title field, null until the user first selects, clicks or types
  // there. It is a ref because moving the caret needs no new render.
  const caret = useRef<TextSelection | null>(null);
  const matchReport = matchReportOf(model, store.report);
  // May find nothing, in which case the heading says "not found" and the rest of the editor still
  // works.
  const group = model.smartSummaryGroup(summary);
  const dividing = summary.divideBy !== 'none';
  const hasCategories = model.smartSummaryHasCategories(summary);
  const kindWord = model.isTemplate ? 'template' : 'report';
  // Sources for copying an intro; the summary itself is left out because copying from it would
  // change nothing.
  const others = model.reportSummary.orderedSmartSummaries.filter((each) => each !== summary);
  const tables = model.orderedReportTables;
  // Hides the category choice when `smartSummaryHasCategories` says there are none, unless it is
  // the current value. Without that exception a summary already set to category would hold a value
  // with no matching option in the select.
  const withCategory = <V extends string>(items: readonly (readonly [V, string])[], current: V) =>
    items.filter(([key]) => key !== 'category' || hasCategories || current === 'category');

  const rememberCaret = () => {
    const input = titleRef.current;
    // `selectionStart` and `selectionEnd` are nullable in the DOM typings, so a missing position
    // counts as the start of the text.
    if (input) caret.current = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
  };
  // Puts the placeholder at the remembered selection, stores the new title, then returns the focus
  // that the button click took from the field.
  const insertDivision = () => {
    const { subject, caret: at } = insertSubjectPlaceholder(
      summary.titleTemplate,
      caret.current,
      DIVISION_PLACEHOLDER,
    );
    summary.setFields({ titleTemplate: subject });
    // Moved on at once, so a second click inserts after the first placeholder and not at the old
    // position.
    caret.current = { start: at, end: at };
    // Waits until React has rendered the new title into the input. Set right away, the position
    // could lie past the end of the old text, and the later value change could move the caret. The
    // optional calls cover the field having been unmounted meanwhile.
    setTimeout(() => {
      const input = titleRef.current;
      input?.focus();
      input?.setSelectionRange(at, at);
    }, 0);
  };
  const addTable = () => {
    // The leading 0 covers a summary with no tables, where `Math.max` of nothing would be
    // -Infinity. The first table therefore gets order 100, and one added to tables with orders 100
    // and 300 gets 400.
    const highest = Math.max(0, ...summary.tables.map((each) => each.order));
    const placement = new SmartSummaryTableRef();
    placement.order = highest + ORDER_STEP;
    // Passes a new array instead of pushing into the existing one, so the change goes through
    // `setFields` like every other edit. Deleting a table does the same with a filtered array.
    summary.setFields({ tables: [...summary.tables, placement] });
  };
  // Null hides the line altogether, when the summary is not divided or there is no report to count
  // in. An empty array is still shown, as "0 summaries".
  const divisions =
    dividing && matchReport
      ? matchReport.smartSummaryDivisions(summary).map((division) => ({
          label: division.label,
          count: new Set(division.headings.flatMap((heading) => heading.items)).size,
        }))
      : null;

  return (
    <Box data-name="smart-summary-editor" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography>
        Based on smart tag group <b>{group ? group.name : 'not found'}</b>
      </Typography>
      <TextField
        size="small"
        label="Name"
        value={summary.name}
        onChange={(event) => summary.setFields({ name: event.target.value })}
        slotProps={{ htmlInput: { 'data-summary-field': 'name' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography variant="subtitle2">Include observations</Typography>
        {matchReport ? (
          <Typography variant="caption" data-name="summary-match-count">
            {matchCountText(matchReport.smartSummaryMatchCount(summary), model)}
          </Typography>
        ) : null}
      </Box>
      <SmartSummaryFilterEditor
        filter={summary.filter}
        groupId={summary.groupId}
        model={model}
        chapters={chapters}
      />
      <Divider />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Select
          label="Show as"
          value={summary.placement}
          items={PLACEMENTS}
          onChange={(placement) => summary.setFields({ placement })}
        />
        <Select
          label="Photos"
          value={summary.showPhotos}
          items={PHOTOS}
          onChange={(showPhotos) => summary.setFields({ showPhotos })}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Select
          label="Divide into"
          value={summary.divideBy}
          items={withCategory(DIVISIONS, summary.divideBy)}
          onChange={(divideBy) => summary.setFields({ divideBy })}
        />
        <Select
          label="Headings"
          value={summary.effectiveHeadingBy}
          items={withCategory(HEADINGS, summary.effectiveHeadingBy).filter(
            ([key]) => key === 'none' || key !== summary.divideBy,
          )}
          onChange={(headingBy) => summary.setFields({ headingBy })}
        />
        <Select
          label="Display order"
          value={summary.effectiveDisplayOrder}
          items={DISPLAY_ORDERS.filter(([key]) => summary.availableDisplayOrders.includes(key))}
          onChange={(displayOrder) => summary.setFields({ displayOrder })}
        />
      </Box>
      {summary.usesDetail ? (
        <NoValueFields
          word="detail"
          hide={summary.hideNoDetail}
          label={summary.noDetailLabel}
          onHide={(hideNoDetail) => summary.setFields({ hideNoDetail })}
          onLabel={(noDetailLabel) => summary.setFields({ noDetailLabel })}
        />
      ) : null}
      {summary.usesCategory ? (
        <NoValueFields
          word="category"
          hide={summary.hideNoCategory}
          label={summary.noCategoryLabel}
          onHide={(hideNoCategory) => summary.setFields({ hideNoCategory })}
          onLabel={(noCategoryLabel) => summary.setFields({ noCategoryLabel })}
        />
      ) : null}
      {divisions ? (
        <Typography variant="body2" data-name="summary-divisions">
          {divisionsText(divisions)}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          size="small"
          fullWidth
          label="Title"
          value={summary.titleTemplate}
          inputRef={titleRef}
          onChange={(event) => summary.setFields({ titleTemplate: event.target.value })}
          onSelect={rememberCaret}
          onClick={rememberCaret}
          onKeyUp={rememberCaret}
          helperText={
            dividing
              ? 'Use {{division}} to insert the name of each division, e.g. "{{division}} Summary". Blank = just the division name.'
              : 'Falls back to Name if blank.'
          }
          slotProps={{ htmlInput: { 'data-summary-field': 'titleTemplate' } }}
        />
        {dividing ? (
          <Button size="small" onClick={insertDivision} sx={{ whiteSpace: 'nowrap' }}>
            Insert division
          </Button>
        ) : null}
      </Box>
      <IntroText summary={summary} others={others} />
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle2">Tables</Typography>
        <Button size="small" disabled={tables.length === 0} onClick={addTable}>
          Add table
        </Button>
      </Box>
      {summary.orderedTables.map((placement) => {
        // False when the placement's table id matches none of the model's tables. The row then
        // shows a disabled "(Not in this report)" or "(Not in this template)" entry, and the
        // stored id stays until the user picks another table or deletes the row.
        const known = tables.some((table) => table.id === placement.tableId);
        return (
          <Box key={placement.id} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Select
              label="Table"
              value={placement.tableId}
              items={tables.map((table) => [table.id, table.name] as const)}
              disabledItem={known ? undefined : `(Not in this ${kindWord})`}
              onChange={(tableId) => placement.setFields({ tableId })}
            />
            <Select
              label="Position"
              value={placement.anchor}
              items={ANCHORS}
              onChange={(anchor) => placement.setFields({ anchor })}
            />
            <IconButton
              size="small"
              aria-label="Delete table"
              onClick={() =>
                summary.setFields({ tables: summary.tables.filter((each) => each !== placement) })
              }
            >
              ✕
            </IconButton>
          </Box>
        );
      })}
    </Box>
  );
});

/**
 * Shared by the detail and category settings for observations that lack that value. The boolean is
 * mapped to the keys `show` and `hide` for the select and back again. Choosing to leave them out
 * only removes the label field from view; the label itself is not cleared, so it returns when they
 * are shown again.
 */
const NoValueFields = observer(function NoValueFields({
  word,
  hide,
  label,
  onHide,
  onLabel,
}: {
  word: string;
  hide: boolean;
  label: string;
  onHide(hide: boolean): void;
  onLabel(label: string): void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Select
        label={`With no ${word}`}
        value={hide ? 'hide' : 'show'}
        items={[
          ['show', 'Show under a label'],
          ['hide', 'Leave out'],
        ]}
        onChange={(value) => onHide(value === 'hide')}
      />
      {!hide ? (
        <TextField
          size="small"
          label={`No ${word} label`}
          value={label}
          onChange={(event) => onLabel(event.target.value)}
          sx={{ flex: 1 }}
        />
      ) : null}
    </Box>
  );
});

/**
 * Joins the rich editor to the summary's intro and offers to copy the intro of another summary.
 * The copy menu is missing when there is no other summary, and its value is fixed at blank, so it
 * acts as a command and the same source can be picked twice.
 */
const IntroText = observer(function IntroText({
  summary,
  others,
}: {
  summary: SmartSummary;
  others: readonly SmartSummary[];
}) {
  // What the rich editor last loaded: typing must not reload it, a copied intro must.
  const loaded = useRef(summary.introText);
  const copyFrom = (id: string) => {
    const source = others.find((each) => each.id === id);
    if (!source) return;
    // Replaces the whole intro with the source's text as it is now; later edits to either summary
    // do not reach the other. A blank source blanks this intro too.
    summary.setFields({ introText: source.introText });
    loaded.current = source.introText;
  };
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography variant="subtitle2">Intro text</Typography>
        {others.length > 0 ? (
          <TextField
            select
            size="small"
            label="Copy intro from…"
            value=""
            onChange={(event) => copyFrom(event.target.value)}
            sx={{ minWidth: 180 }}
          >
            {others.map((each) => (
              <MenuItem key={each.id} value={each.id}>
                {each.name || '(unnamed)'}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
      </Box>
      <ContractDocumentEditor
        initialHtml={loaded.current}
        placeholders={SMART_SUMMARY_PLACEHOLDERS}
        toolbarId="smart-summary-intro-toolbar"
        editorMinHeight={150}
        containerProps={{ sx: { height: 320, overflow: 'auto' } }}
        onUpdate={(editor) => {
          const html = storedDocumentHtml(editor);
          // Set before the summary is written, so the render caused by that write already sees the
          // typed text in `loaded` and does not hand the editor an older version.
          loaded.current = html;
          summary.setFields({ introText: html });
        }}
      />
    </Box>
  );
});
