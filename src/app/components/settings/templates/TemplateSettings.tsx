/**
 * The "Report Templates" settings tab: the report-level settings of the chosen template (or, on
 * request, of the open report), applying them to the open report, deleting templates, updating an
 * installed marketplace template, and the marketplace publishing roles.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { targetSupportsSmartTags72 } from '../../../../../common/compatibilityReleases';
import { showInfo } from '../../../../../appstore/utils/notifications';
import {
  applyChoice,
  applyQuestion,
  differingSettings,
  settingsToApply,
  summariesDiffer,
  summaryReplaceWarning,
  templateStatusOf,
} from '../../../../../appstore/models/library/templateSettings';
import { Message } from '../../../../../appstore/models/message/message';
import type { Report } from '../../../../../appstore/models/report/report';
import { getLog } from '../../../../../common/log';
import { useAppStore } from '../../../../../appstore/storeContext';
import { ModelTextField } from '../../inputs/ModelTextField';
import { InvoiceItemsEditor } from '../../InvoiceItemsEditor/InvoiceItemsEditor';
import { TEMPLATE_ICON_KEYS, TemplateIcons } from '../../TemplateIcons';
import { SmartSummariesDialog } from '../smartTags/SmartSummariesDialog';
import {
  ChangePublishedTemplateDialog,
  type ChangePublishedTemplateQuestion,
} from './ChangePublishedTemplateDialog';
import { PublisherSettingsDialog } from './PublisherSettingsDialog';
import { ReportOptionCheckboxes } from './ReportOptionCheckboxes';
import { ReportSettingsPendingChanges } from './ReportSettingsPendingChanges';
import { pendingReportSettings } from '../../../../../appstore/models/assistant/reportSettingsPending';

/**
 * Lets the user pick a template and edits it directly, or edits the open report when the switch is
 * on; both are Report objects, so one set of fields serves them through the variable edited.
 * Mounting loads the template options and leaving unloads them. The render also compares the open
 * report with its template to decide whether applying the settings is offered. Actions that
 * overwrite or delete ask first through confirmUi or a dialog and change nothing when declined.
 * The publisher dialog is rendered here and opened through a flag in the template options.
 */
const log = getLog('TemplateSettings');

export { DEFAULT_BOILERPLATE_ID } from '../../../../../common/systemDefaultPaths';
import { DEFAULT_BOILERPLATE_ID } from '../../../../../common/systemDefaultPaths';
/**
 * Written into an empty report title after the title or description field loses focus.
 */
export const DEFAULT_REPORT_TITLE = 'The Full Report';
/**
 * Picker value for asking each time. It is never stored: choosing it sets
 * alwaysAskForCompanyProfile and empties the profile id.
 */
const ASK_PROFILE = 'ASK';
/**
 * Value of the disabled placeholder entry, used when the wanted template is not in the list.
 */
const NO_MATCHING_TEMPLATE = '';
/**
 * Pairs of the stored language code and the label shown for it; a model without a language is
 * displayed as 'en'.
 */
const LANGUAGES = [
  ['en', 'English'],
  ['fr', 'Français (French)'],
  ['es', 'Español (Spanish)'],
] as const;

/**
 * Puts template names in quotation marks in questions and notices.
 */
function quoted(text: string): string {
  return `"${text}"`;
}

/**
 * The hooks all stand before the loading return further down, since React needs them to run in the
 * same order on every render.
 */
export const TemplateSettings = observer(function TemplateSettings() {
  const store = useAppStore();
  const { ui, company } = store;
  const options = ui.templateOptionsUi;
  const report = store.report;
  const template = options.currentTemplate;
  // The assistant's changes waiting here are the open report's: its own values are shown beside them.
  const [editReportOnly, setEditReportOnly] = useState(() =>
    report ? pendingReportSettings(ui.pendingChanges.forReport(report.id)).items.length > 0 : false,
  );
  // Only drives the update button's label and disabled state.
  const [updating, setUpdating] = useState(false);
  const [summariesOpen, setSummariesOpen] = useState(false);
  // Holds the open question together with its answer callback; while it is set, the dialog for
  // choosing a published template is mounted.
  const [replaceQuestion, setReplaceQuestion] = useState<ChangePublishedTemplateQuestion>();

  // Loading belongs to the mounted tab: leaving it unloads the options again.
  useEffect(() => {
    void options.load();
    return () => void options.unload();
  }, [options]);

  // The mode ends with the report it edits.
  useEffect(() => {
    // Without this the switch would still be on when another report is opened, and edits meant for
    // the template would go to that report.
    if (!report) setEditReportOnly(false);
  }, [report]);

  useEffect(() => {
    // Before loading has finished the boilerplate list may not be complete, and a valid choice
    // would be taken for a deleted one and reset.
    if (!options.isLoaded || !template) return;
    const known = options.boilerplates.some((each) => each.id === template.boilerplateId);
    // The default id is exempt even when it is not in the list, so it is not written again each
    // time the effect runs.
    if (!known && template.boilerplateId !== DEFAULT_BOILERPLATE_ID) {
      log.info("This template's boilerplate has been flagged for deletion, resetting to default");
      template.setFields({ boilerplateId: DEFAULT_BOILERPLATE_ID });
    }
  }, [options.isLoaded, template, options.boilerplates]);

  // Depends on the version the company requires; it controls the loading, the comparison and the
  // Smart Summaries button alike.
  const summariesAvailable = targetSupportsSmartTags72(company.requiredVersion);
  // The template the open report was made with, which can differ from the one picked. It is
  // undefined without a report or when the list no longer holds it.
  const reportTemplate = report
    ? options.templates.orderedTemplates.find((each) => each.id === report.templateType)
    : undefined;
  // Three summaries may be needed: the picked template's and the report's for the comparison, and
  // that of the report's own template as the counterpart in report-only mode. The calls are not
  // awaited; the render checks isLoaded instead.
  useEffect(() => {
    if (!summariesAvailable) return;
    void template?.ensureSummaryLoaded();
    void reportTemplate?.ensureSummaryLoaded();
    void report?.ensureSummaryLoaded();
  }, [summariesAvailable, template, reportTemplate, report]);

  // Placed after the last hook; returning earlier would change the number of hooks between
  // renders.
  if (!options.isLoaded) {
    return <Typography>Loading your template options...</Typography>;
  }

  // The report is tested as well as the switch, because the effect that turns the switch off runs
  // only after a render without a report.
  const edited: Report | undefined = editReportOnly && report ? report : template;
  // Comparing makes sense only when the open report was made with the picked template; for any
  // other pair nothing is offered for applying.
  const reportUsesTemplate = Boolean(report && template && report.templateType === template.id);
  // The leading test also guarantees that both objects exist, which the non-null assertions rely
  // on.
  const settingsDiffer = reportUsesTemplate && differingSettings(report!, template!).length > 0;
  // Stays undefined until both summaries are loaded, so a half-loaded pair is not mistaken for a
  // difference.
  const summaries =
    summariesAvailable &&
    reportUsesTemplate &&
    report!.reportSummary.isLoaded &&
    template!.reportSummary.isLoaded
      ? report!.smartSummaryDifferences(template!)
      : undefined;
  const summaryDiffer = summaries !== undefined && summariesDiffer(summaries);
  const ordered = options.templates.orderedTemplates;
  // In report-only mode the disabled picker shows the report's own template instead of the last
  // one chosen.
  const pickerValue = editReportOnly && report ? report.templateType : options.currentTemplateType;
  // A select needs a value that matches one of its entries. An id outside the list, such as that
  // of a template no longer offered, switches to the placeholder.
  const pickerKnown = ordered.some((each) => each.id === pickerValue);

  // Copies the template's settings to the open report. The question about summaries comes before
  // the first write, so cancelling leaves the report untouched.
  const applyNow = async () => {
    if (!template || !report) return;
    let replace = false;
    if (summaryDiffer) {
      // An empty warning means there is nothing to ask about, and the summaries are replaced
      // straight away.
      const warning = summaryReplaceWarning(summaries!);
      if (warning === '') replace = true;
      else {
        // The question depends on whether plain settings differ too, and the same object is used
        // to interpret the button pressed, so buttons and meaning stay matched.
        const question = applyQuestion(settingsDiffer);
        const choice = applyChoice(question, await ui.confirmUi.choose(warning, question.buttons));
        if (choice === 'cancel') return;
        // An answer that is neither cancel nor replace keeps the report's summaries but still
        // applies the settings below.
        replace = choice === 'replace';
      }
    }
    // Runs even if only the summaries differ; the settings are then equal already.
    report.setFields(settingsToApply(template) as Partial<Report>);
    if (replace) report.applySmartSummaries(template);
  };

  // Marks the template as deleted and selects another one. The button is disabled while the list
  // holds one template or none, so the last one cannot be removed from here.
  const deleteTemplate = async () => {
    if (!template) return;
    if (!(await ui.confirmUi.ask('Delete this template?'))) {
      log.info('Deletion declined by user');
      return;
    }
    log.info(`deleting  ${options.currentTemplateType}!`);
    // Deletion is a timestamp on the template, which is then saved; the object itself remains and
    // its name can still be read for the notice.
    template.setFields({ deletedOn: Date.now() });
    template.save();
    showInfo(`Template Deleted: ${template.templateName}`);
    // The list is read again after the mark is set. Its first entry becomes the current template,
    // and an empty list gives an empty id.
    options.setCurrentTemplateType(options.templates.orderedTemplates[0]?.id ?? '');
  };

  // Installs the marketplace copy again over the picked template, so local edits are lost; hence
  // the explicit question.
  const updateFromMarketplace = async () => {
    if (!template) return;
    const sure = await ui.confirmUi.ask(
      'Are you sure you want to update this template? This will overwrite your current template with the latest version from the marketplace.',
    );
    if (!sure) return;
    // Set only after the confirmation, so the button does not read "Updating..." while the
    // question is open.
    setUpdating(true);
    try {
      // A falsy result ends the action without a reload or a message; the finally block still
      // releases the button.
      const installed = await new Message().installTemplate(template.publishTemplateId);
      if (!installed) return;
      // Reloads before announcing success, so the tab already works with the new version when the
      // notice appears.
      await options.load();
      showInfo('Template updated successfully!');
    } catch (error) {
      log.error('Error updating template:', error);
      // Awaited inside the catch, so the button stays disabled until the alert's promise settles.
      await ui.confirmUi.alert('Failed to update template. Please try again.');
    } finally {
      setUpdating(false);
    }
  };

  // Moves the marketplace entry from a published template to the current one. One candidate needs
  // a yes or no, several need a choice, and both routes end in from, which stays undefined when
  // the user declines.
  const makePublished = async () => {
    // Template and candidates are fixed before the first wait, so the names shown and the index
    // returned refer to the same list.
    const current = options.currentTemplate;
    const others = options.publisherTemplates;
    if (!current || others.length === 0) return;
    let from: Report | undefined;
    if (others.length === 1) {
      const yes = await ui.confirmUi.ask(
        `Make ${quoted(current.templateName)} your published marketplace template? ${quoted(others[0].templateName)} will no longer be publishable. Publish this template to send it to your existing users as an update.`,
      );
      if (yes) from = others[0];
    } else {
      // The promise's resolver is handed over as the answer callback, so this waits until the
      // dialog reports an index.
      const index = await new Promise<number>((answer) =>
        setReplaceQuestion({
          templateName: current.templateName,
          publisherNames: others.map((each) => each.templateName),
          answer,
        }),
      );
      // Unmounts the dialog, so the next question gets a fresh one with the first entry picked.
      setReplaceQuestion(undefined);
      // Index 1 takes the second candidate. Cancelling gives -1, which is no array position, so
      // from becomes undefined.
      from = others[index];
    }
    // The common exit for a declined question and a cancelled choice.
    if (!from) return;
    options.makeCurrentTemplatePublishTemplate(from);
    showInfo(`${quoted(current.templateName)} is now your published template`);
  };

  // Used for a first publication; the dialog it opens is the one behind "Publisher settings", and
  // opening it starts the fetch of the marketplace details.
  const startPublishing = () => {
    options.startPublishing();
    options.setPublishToMarketplaceDialogVisible(true);
  };

  // The ask flag wins over a stored profile. With the flag off and no profile id, the company's
  // own id is selected, so the picker is not left blank.
  const profileValue = edited?.alwaysAskForCompanyProfile
    ? ASK_PROFILE
    : edited?.companyProfileId || company.id;
  // Waits 10 ms so that a title stored while the blur is being handled is seen by the check. The
  // timer keeps the model from this render, so picking another template meanwhile does not
  // redirect the default title.
  const writeReportTitleLater = () => {
    setTimeout(() => {
      if (edited && !edited.reportTitle) edited.setFields({ reportTitle: DEFAULT_REPORT_TITLE });
    }, 10);
  };
  // Needs both the template's own publisher mark and the publisher role in the options. Whoever
  // satisfies both is not offered the marketplace update, which would overwrite the source with
  // its published copy.
  const isPublisherOfIt = Boolean(template?.isPublisher) && options.isTemplatePublisher;

  // Report-only mode hides the publishing, updating and deleting buttons, since those act on the
  // picked template and not on edited. For the summaries dialog the linked model is the other side
  // of the pair: the report's template when the report is edited, or the open report when its own
  // template is.
  return (
    <Box data-name="template-settings" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ReportSettingsPendingChanges />
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1 }}>
          <TextField
            select
            fullWidth
            size="small"
            label="Template"
            value={pickerKnown ? pickerValue : NO_MATCHING_TEMPLATE}
            disabled={editReportOnly}
            onChange={(event) => options.setCurrentTemplateType(event.target.value)}
            data-name="template-picker"
          >
            {!pickerKnown ? (
              <MenuItem value={NO_MATCHING_TEMPLATE} disabled sx={{ color: 'text.disabled' }}>
                (No matching template)
              </MenuItem>
            ) : null}
            {ordered.map((each) => (
              <MenuItem key={each.id} value={each.id} data-template-option={each.id}>
                {each.templateName}
              </MenuItem>
            ))}
          </TextField>
          {!editReportOnly && template ? (
            <Typography variant="caption" data-name="template-status">
              {templateStatusOf(template)}
            </Typography>
          ) : null}
          {report ? (
            <FormControlLabel
              label="Edit current report only"
              control={
                <Switch
                  size="small"
                  checked={editReportOnly}
                  onChange={(event) => setEditReportOnly(event.target.checked)}
                />
              }
            />
          ) : null}
        </Box>
        {!editReportOnly ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {options.isTemplatePublisher ? (
              <Button
                variant="outlined"
                onClick={() => options.setPublishToMarketplaceDialogVisible(true)}
              >
                Publisher settings
              </Button>
            ) : null}
            {options.canStartPublishingCurrentTemplate ? (
              <Button variant="outlined" onClick={startPublishing}>
                Publish to the marketplace
              </Button>
            ) : null}
            {template?.publishTemplateId && !isPublisherOfIt ? (
              <Button
                variant="outlined"
                disabled={updating}
                onClick={() => void updateFromMarketplace()}
              >
                {updating ? 'Updating...' : 'Update Template to Latest Marketplace Version'}
              </Button>
            ) : null}
            {options.canMakeCurrentTemplatePublishTemplate ? (
              <Button variant="outlined" onClick={() => void makePublished()}>
                Make this my published template
              </Button>
            ) : null}
          </Box>
        ) : null}
      </Box>
      {editReportOnly ? (
        <Alert severity="warning">
          Changes made here will apply to the current report — you must &quot;Save template&quot; to
          apply to future reports.
        </Alert>
      ) : (
        <Alert
          severity="info"
          data-name="template-notice"
          action={
            settingsDiffer || summaryDiffer ? (
              <Button color="inherit" size="small" onClick={() => void applyNow()}>
                Apply now
              </Button>
            ) : undefined
          }
        >
          Changes made here will be applied directly to the template and will impact future reports.
          {settingsDiffer || summaryDiffer ? (
            <Box>
              Click here to apply the template settings to the current report:
              {summaryDiffer ? " this report's smart summaries differ too." : ''}
            </Box>
          ) : null}
        </Alert>
      )}
      {edited ? (
        <>
          {options.boilerplates.length > 0 && edited.boilerplateId ? (
            <TextField
              select
              size="small"
              label="Boilerplate"
              value={
                options.boilerplates.some((each) => each.id === edited.boilerplateId)
                  ? edited.boilerplateId
                  : ''
              }
              onChange={(event) => {
                // Looked up in the list because the name is stored along with the id; an id that
                // is not found changes nothing.
                const chosen = options.boilerplates.find((each) => each.id === event.target.value);
                if (chosen) {
                  // Both fields go in one call, so the id and its name do not drift apart.
                  edited.setFields({ boilerplateId: chosen.id, boilerplateName: chosen.name });
                }
              }}
            >
              {options.boilerplates.map((each) => (
                <MenuItem key={each.id} value={each.id}>
                  {each.name}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          {company.additionalCompanyProfiles.length > 0 ? (
            <TextField
              select
              size="small"
              label="Company Profile"
              value={profileValue}
              onChange={(event) => {
                // The flag and the profile id exclude each other, so each branch writes both.
                const value = event.target.value;
                if (value === ASK_PROFILE) {
                  // Clearing the id means no earlier profile remains behind the request to ask.
                  edited.setFields({ alwaysAskForCompanyProfile: true, companyProfileId: '' });
                } else {
                  // Turning the flag off is necessary because it takes precedence when the
                  // picker's value is worked out; the chosen profile would otherwise not show.
                  edited.setFields({ companyProfileId: value, alwaysAskForCompanyProfile: false });
                }
              }}
              sx={
                profileValue === ASK_PROFILE
                  ? { '& .MuiSelect-select': { color: 'secondary.main' } }
                  : undefined
              }
            >
              <MenuItem value={ASK_PROFILE} sx={{ color: 'secondary.main' }}>
                Show as required field
              </MenuItem>
              {company.companyOptions.map((option) => (
                <MenuItem key={option.value} value={option.value}>
                  {option.name}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          <TextField
            select
            size="small"
            label="Template Icon"
            value={edited.templateIcon || ''}
            onChange={(event) => edited.setFields({ templateIcon: event.target.value })}
          >
            <MenuItem value="">(No Icon)</MenuItem>
            {TEMPLATE_ICON_KEYS.map((key) => (
              <MenuItem key={key} value={key}>
                <TemplateIcons icon={key} size={20} />
              </MenuItem>
            ))}
          </TextField>
          <ReportOptionCheckboxes model={edited} />
          {summariesAvailable ? (
            <Box>
              <Button variant="outlined" onClick={() => setSummariesOpen(true)}>
                Smart Summaries
                {edited.reportSummary.isLoaded
                  ? ` (${edited.reportSummary.smartSummaries.length})`
                  : ''}
              </Button>
              <SmartSummariesDialog
                open={summariesOpen}
                model={edited}
                linked={
                  editReportOnly ? (reportTemplate ?? null) : reportUsesTemplate ? report : null
                }
                onEditReportOnly={report ? setEditReportOnly : undefined}
                onClose={() => setSummariesOpen(false)}
              />
            </Box>
          ) : null}
          <ModelTextField model={edited} property="summaryTitle" label="Summary Title" />
          <ModelTextField
            model={edited}
            property="reportTitle"
            label="Report Title"
            slotProps={{ htmlInput: { 'data-name': 'report-title' } }}
            onBlur={writeReportTitleLater}
          />
          <ModelTextField
            model={edited}
            property="shortDescription"
            label="Template Description"
            slotProps={{ htmlInput: { maxLength: 80 } }}
            onBlur={writeReportTitleLater}
          />
          <TextField
            select
            size="small"
            label="Report Language"
            value={edited.language || 'en'}
            onChange={(event) => edited.setFields({ language: event.target.value })}
          >
            {LANGUAGES.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <InvoiceItemsEditor report={edited} />
          {!editReportOnly ? (
            <Box>
              <Button
                color="error"
                variant="outlined"
                disabled={ordered.length <= 1}
                onClick={() => void deleteTemplate()}
              >
                Delete template
              </Button>
            </Box>
          ) : null}
        </>
      ) : null}
      <PublisherSettingsDialog />
      {replaceQuestion ? <ChangePublishedTemplateDialog question={replaceQuestion} /> : null}
    </Box>
  );
});
