/**
 * The dialogs that edit one inspection type or one add-on in place. Only the internal flag is put
 * back when the dialog is closed without its confirm button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { Company } from '../../../../../appstore/models/company/company';
import { Templates } from '../../../../../appstore/models/library/templates';
import { getLog } from '../../../../../appstore/utils/log';
import type { AddOnService, InspectionType } from '../../../../../appstore/models/order/services';
import { BasePriceField, NumberField } from './NumberFields';
import { parseConditionValue } from './numberText';
import { QuestionsAndPricingEditor } from './QuestionsAndPricingEditor';

const log = getLog('ServiceDialogs');

/** The company's live templates, by name; the stored value is the template type. */
const ReportTemplateSelect = observer(function ReportTemplateSelect({
  type,
}: {
  type: InspectionType;
}) {
  // The initializer function runs on the first render alone, so each mounted select keeps one
  // Templates object instead of building a new one per render.
  const [templates] = useState(() => new Templates());
  // A failed load is logged and not thrown: the select stays usable with "None" and the current
  // value. The cleanup unloads the templates when the select goes away, so each load is paired
  // with an unload.
  useEffect(() => {
    templates
      .loadFromStore()
      .catch((error: unknown) => log.warn('Templates failed to load', error));
    return () => templates.unload();
  }, [templates]);
  // A stored type that is not among the loaded templates gets an extra item showing the raw type.
  // This covers the time before the load ends and a template that is no longer listed; without it
  // the select would hold a value that matches no option. A template without a name is also shown
  // by its type.
  return (
    <TextField
      select
      size="small"
      label="Report template"
      value={type.templateType}
      sx={{ minWidth: 240 }}
      onChange={(event) => type.setFields({ templateType: event.target.value })}
    >
      <MenuItem value="">None</MenuItem>
      {templates.orderedTemplates.map((template) => (
        <MenuItem key={template.templateType} value={template.templateType}>
          {template.templateName || template.templateType}
        </MenuItem>
      ))}
      {type.templateType &&
      !templates.orderedTemplates.some((each) => each.templateType === type.templateType) ? (
        <MenuItem value={type.templateType}>{type.templateType}</MenuItem>
      ) : null}
    </TextField>
  );
});

/**
 * The ids are what is stored in the condition's operator and the labels are what the user reads,
 * so a label can be reworded freely, while a changed id would no longer match recommendations
 * already stored.
 */
export const RECOMMENDATION_OPERATORS = [
  { id: 'gt', label: 'greater than' },
  { id: 'gte', label: 'at least' },
  { id: 'lt', label: 'less than' },
  { id: 'lte', label: 'at most' },
  { id: 'equals', label: 'equals' },
  { id: 'inRange', label: 'within' },
  { id: 'outsideRange', label: 'beyond' },
] as const;

/**
 * The first id is also what a newly ticked recommendation starts with, and what the select shows
 * when the stored one has no presentation.
 */
const PRESENTATIONS = [
  { id: 'suggested-message', label: 'Suggested message' },
  { id: 'highlighted', label: 'Highlighted' },
  { id: 'pre-checked', label: 'Pre-checked' },
] as const;

/**
 * Fully controlled by its caller: neither button changes open, so onConfirm must close the dialog
 * itself. Delete takes the focus on opening, so pressing Enter confirms.
 */
export function ConfirmDeleteDialog({
  open,
  title,
  body,
  onClose,
  onConfirm,
}: {
  open: boolean;
  title: string;
  body: string;
  onClose: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} maxWidth="xs" data-name="confirm-delete-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button color="error" variant="contained" autoFocus onClick={onConfirm}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * An empty name falls back to the kind: deleteBody('', 'this add-on') gives: This will remove
 * "this add-on" from your booking page.
 */
export function deleteBody(name: string, fallback: string): string {
  return `This will remove "${name || fallback}" from your booking page.`;
}

/**
 * The values are unknown because the stored object is read loosely. That is why the fields below
 * wrap each one in String with a default before showing it.
 */
type Recommendation = Record<string, unknown> & { condition?: Record<string, unknown> };

/**
 * Edits the recommendation as one whole value on the add-on. Null means no recommendation and
 * hides the fields. Ticking the box stores a complete default, age greater than 0 with an empty
 * message. Unticking stores null and so discards what was entered; ticking again starts from the
 * default.
 */
export const AddOnRecommendationEditor = observer(function AddOnRecommendationEditor({
  addOn,
}: {
  addOn: AddOnService;
}) {
  const recommendation = addOn.recommendation as Recommendation | null;
  // A recommendation stored without a condition is edited as if its condition were empty, so the
  // fields show their defaults instead of failing.
  const condition = recommendation?.condition ?? {};
  // Builds a new recommendation from the old one instead of changing it in place, and keeps the
  // keys it doesn't know. For a condition of age, gt, 0, write({}, { operator: 'lt' }) stores age,
  // lt, 0 and leaves message and presentation alone. The condition is merged last, so a change to
  // it has to go through the second argument; a condition inside the first would be overwritten.
  const write = (
    changes: Record<string, unknown>,
    conditionChanges: Record<string, unknown> = {},
  ) =>
    addOn.setFields({
      recommendation: {
        ...recommendation,
        ...changes,
        condition: { ...condition, ...conditionChanges },
      },
    });
  return (
    <Box data-name="add-on-recommendation">
      <FormControlLabel
        label="Recommend this add-on conditionally"
        control={
          <Checkbox
            checked={recommendation !== null}
            onChange={(event) =>
              addOn.setFields({
                recommendation: event.target.checked
                  ? {
                      condition: { attribute: 'age', operator: 'gt', value: 0 },
                      presentation: 'suggested-message',
                      message: '',
                    }
                  : null,
              })
            }
          />
        }
      />
      {recommendation ? (
        <Box sx={{ border: 1, borderColor: 'divider', p: 1, display: 'grid', gap: 1 }}>
          <Typography variant="caption">When</Typography>
          <TextField
            size="small"
            label="Attribute"
            value={String(condition.attribute ?? '')}
            onChange={(event) => write({}, { attribute: event.target.value })}
          />
          <TextField
            select
            size="small"
            label="Is"
            value={String(condition.operator ?? 'gt')}
            onChange={(event) => write({}, { operator: event.target.value })}
          >
            {RECOMMENDATION_OPERATORS.map((operator) => (
              <MenuItem key={operator.id} value={operator.id}>
                {operator.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label="Value"
            value={String(condition.value ?? '')}
            onChange={(event) => write({}, { value: parseConditionValue(event.target.value) })}
          />
          <TextField
            select
            size="small"
            label="Presentation"
            value={String(recommendation.presentation ?? 'suggested-message')}
            onChange={(event) => write({ presentation: event.target.value })}
          >
            {PRESENTATIONS.map((presentation) => (
              <MenuItem key={presentation.id} value={presentation.id}>
                {presentation.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label="Message"
            multiline
            minRows={2}
            value={String(recommendation.message ?? '')}
            onChange={(event) => write({ message: event.target.value })}
          />
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * Falls back to the id when the contract is not in the map yet, has no name property, or has a
 * name that is empty or not a string. The select therefore has a text for each id, even before the
 * contracts are loaded.
 */
function contractName(company: Company, id: string): string {
  const contract = company.contractTypes.get(id);
  return (
    (contract && 'name' in contract && typeof contract.name === 'string' && contract.name) || id
  );
}

const ContractsSelect = observer(function ContractsSelect({
  service,
  company,
  single,
}: {
  service: InspectionType | AddOnService;
  company: Company;
  /**
   * True for add-ons, which offer one contract, and false for inspection types, which offer
   * several. Both forms store a list in contractIds.
   */
  single: boolean;
}) {
  // Runs on mount and again if another company is passed. The result isn't awaited: the options
  // are read from company.contractTypes at render.
  useEffect(() => {
    void company.loadAllContracts();
  }, [company]);
  const ids = [...company.contractTypes.keys()];
  // Shows the first id alone, and a choice replaces the whole list. With ['a', 'b'] stored, the
  // field shows a, and choosing c stores ['c'].
  if (single) {
    return (
      <TextField
        select
        size="small"
        label="Contract"
        value={service.contractIds[0] ?? ''}
        sx={{ minWidth: 240 }}
        onChange={(event) => {
          // Both forms of this select call prepareForUpdate before they set contractIds, while the
          // dialog's other fields use setFields alone. Keep the call ahead of the change.
          service.prepareForUpdate();
          // The "None" item has an empty value, which becomes an empty list and not a list holding
          // an empty id.
          service.setFields({ contractIds: event.target.value ? [event.target.value] : [] });
        }}
      >
        <MenuItem value="">None</MenuItem>
        {ids.map((id) => (
          <MenuItem key={id} value={id}>
            {contractName(company, id)}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  return (
    <TextField
      select
      size="small"
      label="Contracts"
      value={[...service.contractIds]}
      sx={{ minWidth: 240 }}
      slotProps={{
        select: {
          multiple: true,
          // The menu items contain checkboxes, so the closed field is given its own text: the
          // contract names joined by commas.
          renderValue: (chosen) =>
            (chosen as string[]).map((id) => contractName(company, id)).join(', '),
        },
      }}
      onChange={(event) => {
        // The text field types its value as a string, although a multiple select delivers an
        // array. Widening to unknown lets the Array.isArray check narrow it without a cast.
        const value: unknown = event.target.value;
        service.prepareForUpdate();
        service.setFields({ contractIds: Array.isArray(value) ? value.map(String) : [] });
      }}
    >
      {ids.map((id) => (
        <MenuItem key={id} value={id}>
          <Checkbox checked={service.contractIds.includes(id)} />
          <ListItemText primary={contractName(company, id)} />
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * The service is edited in place, so onSave and onDelete take no argument: the caller already
 * holds the changed object.
 */
interface ServiceDialogProps<T> {
  open: boolean;
  service: T;
  isNew: boolean;
  company: Company;
  /**
   * Called for Cancel, Escape and a click outside, after the internal flag has been put back. The
   * confirm button calls onSave and does not call this.
   */
  onClose: () => void;
  onSave: () => void;
  /**
   * The Delete button appears only when this is given and the service is not new.
   */
  onDelete?: () => void;
}

/**
 * Shared body of both dialogs. It is not an observer itself: the parts that must follow typing,
 * such as the fields and the confirm button, are observers of their own and re-render without it.
 * The "in" checks in the JSX narrow the union, so that the recommendation editor gets an add-on
 * and the template select an inspection type.
 */
function ServiceDialog({
  kind,
  open,
  service,
  isNew,
  company,
  onClose,
  onSave,
  onDelete,
}: ServiceDialogProps<InspectionType | AddOnService> & { kind: 'type' | 'addOn' }) {
  // A ref takes its initial value on the first render and keeps it through later ones, so ticking
  // the box doesn't change what close restores. Reading service.internalOnly at closing time would
  // give the edited value.
  const internalAtOpen = useRef(service.internalOnly);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const isAddOn = kind === 'addOn';
  const noun = isAddOn ? 'Add-on Service' : 'Inspection Type';
  // If the flag was false at first and the user ticked it, closing sets it back to false and then
  // reports the close. Other edits, such as the name, stay in the service. The confirm button
  // bypasses this function, which is how a changed flag survives it.
  const close = () => {
    // An unchanged flag is not written, so a plain close causes no setFields call.
    if (service.internalOnly !== internalAtOpen.current) {
      service.setFields({ internalOnly: internalAtOpen.current });
    }
    onClose();
  };
  // The name in the delete question is read when this component renders. Opening the question
  // changes confirmOpen and so causes a render, which picks up a name typed just before.
  return (
    <Dialog open={open} onClose={close} maxWidth="md" fullWidth data-name="service-dialog">
      <DialogTitle>{`${isNew ? 'Add' : 'Edit'} ${noun}`}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: 1 }}>
        <ServiceFields service={service} isAddOn={isAddOn} />
        <Divider />
        <QuestionsAndPricingEditor owner={service} company={company} />
        <Divider />
        {isAddOn && 'recommendation' in service ? (
          <>
            <AddOnRecommendationEditor addOn={service} />
            <Divider />
          </>
        ) : null}
        <Typography variant="subtitle1">{isAddOn ? 'Contract' : 'Report & contracts'}</Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          {'templateType' in service ? <ReportTemplateSelect type={service} /> : null}
          <ContractsSelect service={service} company={company} single={isAddOn} />
        </Box>
      </DialogContent>
      <DialogActions>
        {!isNew && onDelete ? (
          <Button
            color="error"
            size="small"
            onClick={() => setConfirmOpen(true)}
            sx={{ mr: 'auto' }}
          >
            Delete
          </Button>
        ) : null}
        <Button onClick={close}>Cancel</Button>
        <ServiceConfirmButton service={service} isNew={isNew} onSave={onSave} />
      </DialogActions>
      <ConfirmDeleteDialog
        open={confirmOpen}
        title={isAddOn ? 'Delete this add-on?' : 'Delete this inspection type?'}
        body={deleteBody(service.name, isAddOn ? 'this add-on' : 'this inspection type')}
        onClose={() => setConfirmOpen(false)}
        onConfirm={() => {
          // The question is closed first, so its state is settled before onDelete lets the caller
          // take the whole dialog away.
          setConfirmOpen(false);
          onDelete?.();
        }}
      />
    </Dialog>
  );
}

/**
 * An observer of its own, so that typing a name enables the button although ServiceDialog does not
 * re-render.
 */
const ServiceConfirmButton = observer(function ServiceConfirmButton({
  service,
  isNew,
  onSave,
}: {
  service: InspectionType | AddOnService;
  isNew: boolean;
  onSave: () => void;
}) {
  // A name of spaces trims to nothing and keeps the button disabled. The name itself is not
  // trimmed here, so spaces around it are stored as typed.
  return (
    <Button variant="contained" disabled={service.name.trim() === ''} onClick={onSave}>
      {isNew ? 'Add' : 'Done'}
    </Button>
  );
});

/**
 * Each change goes straight into the service through setFields; there is no form state to collect
 * on confirm.
 */
const ServiceFields = observer(function ServiceFields({
  service,
  isAddOn,
}: {
  service: InspectionType | AddOnService;
  isAddOn: boolean;
}) {
  // Add-ons may have a negative base price, inspection types may not. When the duration field
  // reports no number, 0 is stored, so baseDurationMinutes stays a number.
  return (
    <>
      <TextField
        label="Name"
        fullWidth
        value={service.name}
        onChange={(event) => service.setFields({ name: event.target.value })}
      />
      <TextField
        label="Description"
        fullWidth
        multiline
        minRows={2}
        value={service.description}
        onChange={(event) => service.setFields({ description: event.target.value })}
      />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <BasePriceField
          value={service.basePrice}
          allowNegative={isAddOn}
          onChange={(basePrice) => service.setFields({ basePrice })}
        />
        <NumberField
          label={isAddOn ? 'Base duration (min)' : 'Base duration (minutes)'}
          allowNegative={false}
          min={0}
          step={15}
          value={service.baseDurationMinutes}
          onChange={(minutes) => service.setFields({ baseDurationMinutes: minutes ?? 0 })}
        />
      </Box>
      <FormControlLabel
        label={
          isAddOn
            ? 'Internal add-on (not shown to customers)'
            : 'Internal service (not shown to customers)'
        }
        control={
          <Checkbox
            checked={service.internalOnly}
            onChange={(event) => service.setFields({ internalOnly: event.target.checked })}
          />
        }
      />
    </>
  );
});

/**
 * The two exported wrappers tie the kind to the type of the service, so a caller can't combine an
 * add-on with the inspection type's wording and fields.
 */
export function InspectionTypeDialog(props: ServiceDialogProps<InspectionType>) {
  return <ServiceDialog kind="type" {...props} />;
}

export function AddOnServiceDialog(props: ServiceDialogProps<AddOnService>) {
  return <ServiceDialog kind="addOn" {...props} />;
}
