/** The body of the report's client information chapter. */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Inspector } from '../../../../appstore/models/company/inspector';
import { useAppStore } from '../../desktop/views/storeContext';
import { BoilerplateMultiSelect } from '../settings/boilerplates/BoilerplateMultiSelect';
import { ModelTextField } from '../inputs/ModelTextField';
import { ReportUrlField } from '../publish/PublishDialogs';
import { ReportOptionsButton } from '../InvoiceItemsEditor/ReportOptionsButton';
import { ClientAccessControl } from './ClientAccessControl';
import { ConfirmAppointmentButton } from './ConfirmAppointment';
import { ContractsBlock } from './ContractMultiSelect';
import { InspectionDateField } from './InspectionDateField';
import { AdditionalInformationFields } from './PromptAnswerFields';
import { PropertyAddressFields, PropertyFactsFields } from './PropertyAddressFields';
import { ReportAppLinkField } from './ReportAppLinkField';
import { ReportChecksSection } from './ReportChecksSection';
import { ReportCssDialog } from './ReportCssDialog';
import { ReportProgressChips } from './ReportProgressChips';
import { ReportActivityTimeline } from './ReportActivityTimeline';
import { ReportServicesPanel } from './ReportServicesPanel';

/**
 * The least the picker needs of an inspector. The company's records fit it, and so does the bare
 * id and name pair built for a report's main inspector.
 */
export interface InspectorChoice {
  id: string;
  name: string;
  email?: string;
}

/**
 * Uses || so that an empty name, and not just a missing one, gives way to the e-mail. The result
 * is always a string, as the label and the joined text need.
 */
const shownName = (inspector: InspectorChoice) => inspector.name || inspector.email || '';

/**
 * What the report is to hold after a change of the chosen inspectors, or nothing when it already
 * holds it. A report always keeps one inspector: an empty choice falls back to the company's first.
 */
export function inspectorChange(
  current: readonly InspectorChoice[],
  chosen: readonly InspectorChoice[],
  companyInspectors: readonly InspectorChoice[],
): { inspectorId: string; inspectorName: string; additionalInspectors: InspectorChoice[] } | null {
  // slice gives a list of one, or an empty list when the company has no inspectors, so the
  // fallback itself needs no further check.
  const next = chosen.length > 0 ? chosen : companyInspectors.slice(0, 1);
  // Position decides the role: the first entry becomes the main inspector and the rest the
  // additional ones.
  const [first, ...others] = next;
  // Reached only when both the choice and the company's list are empty; the report then stays as
  // it is.
  if (!first) return null;
  // Compares ids place by place, so order counts: going from Ann, Bob to Bob, Ann is a change
  // because the main inspector differs. The length test is needed as well: with Ann chosen out of
  // Ann, Bob, the comparison by place alone would find no difference. Names are not compared, so a
  // renamed inspector alone causes no write.
  const same =
    next.length === current.length && next.every((each, index) => each.id === current[index]?.id);
  if (same) return null;
  // Stores the name as it is, not the label shown, so an inspector listed by e-mail is written
  // with an empty name.
  return { inspectorId: first.id, inspectorName: first.name, additionalInspectors: others };
}

/**
 * Joins the report's two ways of storing inspectors into one ordered list for the picker, and
 * splits a new choice again through inspectorChange. The picker adds a newly ticked entry at the
 * end, so the main inspector changes only when the first entry is taken out, and the next one then
 * moves up.
 */
export const InspectorMultiSelect = observer(function InspectorMultiSelect() {
  const store = useAppStore();
  const report = store.report;
  const options = store.company.inspectors;
  if (!report) return null;
  // The main inspector is stored by its fields; the others as records.
  const current: InspectorChoice[] = [
    ...(report.inspectorId ? [{ id: report.inspectorId, name: report.inspectorName }] : []),
    ...report.additionalInspectors,
  ];
  // Prefers the company's record of the same id, which brings its present name and its e-mail to
  // the label. An inspector the company no longer lists keeps the report's own entry, so it stays
  // visible and is not lost when another box is ticked.
  const value = current.map((each) => options.find((option) => option.id === each.id) ?? each);
  return (
    <Autocomplete
      multiple
      disableCloseOnSelect
      disableClearable
      data-name="inspectors"
      options={options}
      value={value}
      isOptionEqualToValue={(option, chosen) => option.id === chosen.id}
      getOptionLabel={shownName}
      renderOption={(props, option, { selected }) => (
        <li {...props} key={option.id}>
          <Checkbox size="small" checked={selected} sx={{ mr: 1 }} />
          {shownName(option)}
        </li>
      )}
      renderValue={(chosen) => chosen.map(shownName).join(', ')}
      onChange={(_event, chosen) => {
        // Measured against the stored list. The picker's value has the same ids in the same order,
        // so swapping in company records does not itself count as a change.
        const change = inspectorChange(current, chosen, options);
        // Only the main inspector can be a bare record (one the company no longer has), and it
        // always comes first; the others are the company's or the report's inspector records.
        if (change) {
          report.setFields({
            ...change,
            additionalInspectors: change.additionalInspectors.filter(
              (each) => each instanceof Inspector,
            ),
          });
        }
      }}
      renderInput={(params) => (
        <TextField {...params} label="Inspector(s)" placeholder="Add inspectors" />
      )}
    />
  );
});

/** One of the pickers of the chapter by its type; an unknown type shows nothing. */
export function ClientInfoPicker({ type }: { type: string }) {
  if (type === 'boilerplate') return <BoilerplateMultiSelect />;
  if (type === 'inspector') return <InspectorMultiSelect />;
  return null;
}

/**
 * One column on narrow screens and three from the md breakpoint up, which puts the three fields of
 * a client or an agent on one line.
 */
const row = { display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr 1fr' }, gap: 2 };

/** Text fields of the report, each written when it is left. */
const ReportFields = observer(function ReportFields({
  fields,
  name,
}: {
  /**
   * Readonly pairs, so the "as const" lists below can be passed directly. The property serves as
   * React key, model property and data-field at once, so it must not repeat within a list.
   */
  fields: readonly (readonly [property: string, label: string])[];
  name: string;
}) {
  const report = useAppStore().report;
  if (!report) return null;
  return (
    <Box data-name={name} sx={row}>
      {fields.map(([property, label]) => (
        <ModelTextField
          key={property}
          model={report}
          property={property}
          label={label}
          size="small"
          data-field={property}
        />
      ))}
    </Box>
  );
});

/**
 * The order here is the order on screen. The first of each pair must name a property of the
 * report, since ModelTextField is given it together with the report as its model.
 */
const CLIENT_FIELDS = [
  ['clientName', 'Client Name'],
  ['clientEmail', 'Client Email'],
  ['clientPhone', 'Client Phone'],
] as const;

const AGENT_FIELDS = [
  ['agentName', 'Agent Name'],
  ['agentEmail', 'Agent Email'],
  ['agentPhone', 'Agent Phone'],
] as const;

/** The report's services, and the button of its own style sheet. */
const ServicesAndCss = observer(function ServicesAndCss() {
  const report = useAppStore().report;
  // The dialog stays mounted and is opened and closed through this flag. The hook comes before the
  // report check so that it runs on each render.
  const [cssOpen, setCssOpen] = useState(false);
  // The services panel and the style sheet dialog both take the report as a prop, so neither is
  // drawn without one.
  if (!report) return null;
  return (
    <>
      <ReportServicesPanel report={report} />
      <Box>
        <Button size="small" onClick={() => setCssOpen(true)}>
          Report CSS
        </Button>
      </Box>
      <ReportCssDialog open={cssOpen} report={report} onClose={() => setCssOpen(false)} />
    </>
  );
});

/**
 * Takes no props and hands no report down: the field groups, the inspector picker and the services
 * block above each read it from the store and draw nothing while there is none. The order of the
 * children is the order of the chapter.
 */
export const ClientInfo = observer(function ClientInfo() {
  return (
    <Box data-name="client-info" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ReportProgressChips />
      <ReportFields name="client" fields={CLIENT_FIELDS} />
      <ReportFields name="agent" fields={AGENT_FIELDS} />
      <ClientInfoPicker type="inspector" />
      <ClientInfoPicker type="boilerplate" />
      <Divider />
      <ContractsBlock />
      <AdditionalInformationFields />
      <Divider />
      <ServicesAndCss />
      <Divider />
      <InspectionDateField />
      <PropertyAddressFields />
      <PropertyFactsFields />
      <Divider />
      <ConfirmAppointmentButton />
      <ReportOptionsButton />
      <ReportUrlField />
      <ReportAppLinkField />
      <ClientAccessControl />
      <ReportChecksSection />
      <Divider />
      <ReportActivityTimeline />
    </Box>
  );
});
