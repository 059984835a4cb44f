/**
 * The "Services" panel: the report's inspection type and add-ons, the questions pricing needs,
 * the price with its breakdown, and a notice when the booking no longer matches the agreed
 * invoice.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { debounce } from 'lodash-es';
import { comparer, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { moneyText } from '../../../../common/money';
import { Templates } from '../../../../appstore/models/library/templates';
import type { Prompt } from '../../../../appstore/models/order/servicePricing';
import type { Report } from '../../../../appstore/models/report/report';
import type { PlaceContext } from '../../../../appstore/models/report/serviceSelection';
import { useAppStore } from '../../../../appstore/storeContext';
import { PricingInputFields } from './PricingInputFields';
import { PromptAnswerFields } from './PromptAnswerFields';
import {
  breakdownAmount,
  priceChangeNotice,
  priceText,
  servicesView,
  typeFitsReport,
} from './reportServicesView';

const REPRICE_WAIT_MS = 400;

function currencySymbolOf(report: Report): string {
  const profile = report.companyProfile;
  // `||` rather than `??`, so an empty symbol falls back to the dollar sign just as a missing
  // profile does.
  return profile?.currencySymbol || '$';
}

/** The booked ids without an item, and the items no longer booked. */
function servicesApartFromItems(report: Report): string[] {
  // With type 'home' and add-on 'radon' booked, but items for 'home' and 'sewer', the result is
  // ['radon', 'sewer']; when both sides agree it is empty. An empty type id means no type is
  // chosen and is dropped. Sorting keeps a mere change of order from looking like a difference to
  // the structural comparison in useRepricing.
  const { inspectionTypeId, addOnIds, items } = report.servicesSnapshot;
  const booked = [inspectionTypeId, ...addOnIds].filter((id) => id !== '');
  const priced = items.map((item) => item.id);
  return [
    ...booked.filter((id) => !priced.includes(id)),
    ...priced.filter((id) => !booked.includes(id)),
  ].sort();
}

/** Re-prices the booked selection once, 400 ms after the facts pricing reads change. */
function useRepricing(report: Report, reprice: () => void): void {
  const store = useAppStore();
  // A render in the wait (the typed fact itself re-renders the panel) must not cancel the run.
  const repriceNow = useEffectEvent(reprice);
  useEffect(() => {
    // Each further change starts the wait again, so typing a four-digit square footage prices
    // once, after the last digit. The booked type is read when the wait ends: if it was cleared
    // meanwhile, nothing is priced.
    const run = debounce(() => {
      if (report.servicesSnapshot.inspectionTypeId) repriceNow();
    }, REPRICE_WAIT_MS);
    // The first evaluation only records what to watch, so opening the panel does not re-price;
    // only a later difference does. The structural comparison is needed because the function
    // builds a new object each time: compared by identity, a recalculation with equal values would
    // also count as a change.
    const stop = reaction(
      () => ({
        facts: [report.squareFeet, report.yearBuilt, report.bedrooms, report.bathrooms, report.zip],
        place: report.propertyLatLng,
        answers: report.promptAnswers.map((answer) => [answer.id, answer.value]),
        office: store.company?.serviceOriginLatLng ?? null,
        // Another computer's change to the booking merges into the chosen ids but not into the
        // items and length priced for them: where the two part, the booking is priced again.
        apart: servicesApartFromItems(report),
      }),
      () => run(),
      { equals: comparer.structural },
    );
    // Both halves are needed. Stopping the reaction prevents new runs, and cancelling drops one
    // already waiting, which could otherwise price the former report after the panel has closed or
    // moved to another one.
    return () => {
      stop();
      run.cancel();
    };
  }, [report, store]);
}

const Questions = observer(function Questions({
  report,
  prompts,
  setAnswer,
}: {
  report: Report;
  prompts: readonly Prompt[];
  setAnswer(promptId: string, value: string): void;
}) {
  return <PromptAnswerFields report={report} prompts={prompts} setAnswer={setAnswer} />;
});

export const ReportServicesPanel = observer(function ReportServicesPanel({
  report,
}: {
  report: Report;
}) {
  const store = useAppStore();
  const company = store.company;
  // Null while there is no company or it has no service configuration. The panel then draws
  // nothing, but the early return has to stay below all the hooks, since React needs the same
  // hooks to be called on every render.
  const config = company?.serviceConfigData() ?? null;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [showAll, setShowAll] = useState(false);
  // One list for the life of the panel; a new instance per render would lose what the effect below
  // has loaded.
  const templates = useMemo(() => new Templates(), []);
  // Only a report not made from a template is offered one; the others never need the list.
  const offersTemplate = !report.hasAppliedTemplate;
  // Loading and unloading are a pair: the cleanup runs when the panel closes and also when the
  // report gains a template, because `offersTemplate` then changes.
  useEffect(() => {
    if (!offersTemplate) return undefined;
    void templates.loadFromStore();
    return () => templates.unload();
  }, [templates, offersTemplate]);
  const place: PlaceContext = {
    location: report.servicePropertyLocation,
    office: { latLng: company?.serviceOriginLatLng ?? null },
  };
  const reprice = useMemo(
    () => () => {
      if (config) report.recomputeServices(config, place);
    },
    // The facts are read when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [report, config],
  );
  useRepricing(report, reprice);
  // Below this line `config` is known to be present, so the handlers can pass it on without a
  // check.
  if (!config) return null;

  // Worked out afresh at each render from the report, so the panel keeps no copy of the booking;
  // its own state is only the open menu and the "show all" switch.
  const view = servicesView(report, config, place, showAll);
  const symbol = currencySymbolOf(report);
  const setAnswer = (promptId: string, value: string) =>
    report.setPromptAnswer(promptId, value, config);
  // Undefined when nothing is booked, and also when the booked type is not among the selectable
  // ones. In the second case the heading can still show `view.typeName`, but no price stands
  // beside it and no template is offered.
  const selectedType = view.selectable.inspectionTypes.find((e) => e.type.id === view.typeId);
  // Signed contracts take away the arrow that opens the type menu and the template button. The
  // add-on checkboxes stay, and their changes go through confirmAndApplyServiceSelection.
  const locked = report.hasSignedContracts;
  // Needs a report without a template, a selected type that names one, and an entry for it in the
  // list, so the button appears only once `templates.get` finds something.
  const offeredTemplate =
    !report.hasAppliedTemplate && selectedType?.type.templateType
      ? templates.get(selectedType.type.templateType)
      : undefined;
  // One missing answer for the type or for any booked add-on is enough. It adds "+ Input Needed"
  // to the total and shows the hint at the bottom of the panel.
  const anyPending = view.typePending || view.pendingAddOnIds.length > 0;

  // Takes one of two paths. A type that does not fit the report but names a template starts a copy
  // of the report under that template, and the selection here is not applied. Any other type is
  // applied to this report, with the add-ons kept. Choosing the type already booked clears it:
  // with 'home' booked, a click on 'home' applies ''.
  const chooseType = (typeId: string, templateType: string | undefined, fits: boolean) => {
    setMenuAnchor(null);
    if (!fits && templateType) {
      void store.reports.copyToNewTemplate(report, templateType);
      return;
    }
    const next = typeId === view.typeId ? '' : typeId;
    report.applyServiceSelection(next, view.addOnIds, config, place);
  };
  // The id is taken out before it is appended, so it cannot be listed twice: switching 'b' on in
  // ['a', 'b'] still gives ['a', 'b'], and switching 'a' off gives ['b']. The checkbox reads its
  // state from the view, not from the click, so it shows a change only when the booking really has
  // changed.
  const toggleAddOn = (addOnId: string, on: boolean) => {
    const next = on
      ? [...view.addOnIds.filter((id) => id !== addOnId), addOnId]
      : view.addOnIds.filter((id) => id !== addOnId);
    report.confirmAndApplyServiceSelection(view.typeId, next, config, place);
  };
  // The status text and the Loading view are set before the creation starts, because the creation
  // is not awaited and the handler returns at once.
  const applyTemplate = (templateType: string) => {
    store.ui.setLoadingStatus('Creating Report...');
    store.setViewState('Loading');
    void store.reports.createNewReportFromPlaceholder(templateType, report);
  };

  // What is drawn depends on the amounts. The breakdown needs a chosen type and at least two
  // lines, and the total needs a chosen type and an amount above zero. The price notice appears
  // for a difference in either direction, and only its button recomputes with `force: true`; the
  // automatic re-pricing passes no such option.
  return (
    <Box data-name="report-services" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="subtitle1">Services</Typography>
        <Button size="small" onClick={() => setShowAll((on) => !on)}>
          {showAll ? 'Hide unselected questions' : 'Show all questions'}
        </Button>
      </Box>

      <Typography variant="caption">Inspection type</Typography>
      <Box data-name="inspection-type" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography>
          {view.typeName || (locked ? 'Inspection' : 'Select inspection type')}
        </Typography>
        {selectedType ? (
          <Typography color="text.secondary">
            {priceText(selectedType, view.typePending, symbol)}
          </Typography>
        ) : null}
        {locked ? null : (
          <Tooltip title="Change inspection type">
            <IconButton
              size="small"
              aria-label="Change inspection type"
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <span className="material-icons">arrow_drop_down</span>
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {view.selectable.inspectionTypes.map((entry) => {
          // A type that does not fit is greyed out but stays clickable, since choosing it can
          // create a new report. Its second line says so in place of a price.
          const fits = typeFitsReport(report, entry.type);
          return (
            <MenuItem
              key={entry.type.id}
              data-type={entry.type.id}
              onClick={() => chooseType(entry.type.id, entry.type.templateType, fits)}
            >
              <ListItemIcon>
                {entry.type.id === view.typeId ? (
                  <span className="material-icons">check</span>
                ) : null}
              </ListItemIcon>
              <ListItemText
                primary={entry.type.name}
                secondary={
                  fits ? priceText(entry, false, symbol) : 'Creates a new report from its template'
                }
                sx={fits ? undefined : { color: 'text.disabled' }}
              />
            </MenuItem>
          );
        })}
      </Menu>
      {offeredTemplate && !locked && selectedType?.type.templateType ? (
        <Button
          variant="outlined"
          size="small"
          onClick={() => applyTemplate(selectedType.type.templateType!)}
        >
          {`Apply the “${offeredTemplate.templateName || selectedType.type.templateType}” template to this report`}
        </Button>
      ) : null}

      <PricingInputFields report={report} inputIds={view.pricingInputIds} />
      <Questions report={report} prompts={view.propertyPrompts} setAnswer={setAnswer} />
      <Questions report={report} prompts={view.typePrompts} setAnswer={setAnswer} />

      {view.selectable.addOns.length > 0 ? (
        <Box data-name="add-ons">
          <Typography variant="caption">Add-ons</Typography>
          {view.selectable.addOns.map((entry) => {
            const id = entry.addOn.id;
            // The text can be empty, in which case the label is the name alone, without the
            // separating dot.
            const text = priceText(entry, view.pendingAddOnIds.includes(id), symbol);
            const name = entry.addOn.name || '(untitled add-on)';
            return (
              <FormControlLabel
                key={id}
                sx={{ display: 'flex' }}
                control={
                  <Checkbox
                    checked={view.addOnIds.includes(id)}
                    onChange={(event) => toggleAddOn(id, event.target.checked)}
                  />
                }
                label={text ? `${name} · ${text}` : name}
              />
            );
          })}
          {view.selectable.addOns
            .filter((entry) => showAll || view.addOnIds.includes(entry.addOn.id))
            .filter((entry) => (view.addOnPrompts[entry.addOn.id] ?? []).length > 0)
            .map((entry) => (
              <Box key={entry.addOn.id} sx={{ mt: 1 }}>
                <Typography variant="body2">{entry.addOn.name || '(untitled add-on)'}</Typography>
                <Questions
                  report={report}
                  prompts={view.addOnPrompts[entry.addOn.id]}
                  setAnswer={setAnswer}
                />
              </Box>
            ))}
        </Box>
      ) : null}

      {showAll && view.otherTypes.length > 0 ? (
        <Box>
          <Typography variant="caption">Questions for other inspection types</Typography>
          {view.otherTypes.map((type) => (
            <Box key={type.typeId} sx={{ mt: 1 }}>
              <Typography variant="body2">{type.name}</Typography>
              <Questions report={report} prompts={type.prompts} setAnswer={setAnswer} />
            </Box>
          ))}
        </Box>
      ) : null}
      {showAll && view.otherAnswers.length > 0 ? (
        <Box>
          <Typography variant="caption">Other saved answers</Typography>
          <Questions report={report} prompts={view.otherAnswers} setAnswer={setAnswer} />
        </Box>
      ) : null}

      {view.typeId && view.breakdown.length > 1 ? (
        <Box data-name="price-breakdown">
          <Typography variant="caption">Price breakdown</Typography>
          {view.breakdown.map((line, index) => (
            <Box key={index} sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>{line.label}</span>
              <span>{breakdownAmount(line.amount, symbol)}</span>
            </Box>
          ))}
        </Box>
      ) : null}
      {view.priceDelta !== 0 ? (
        <Alert
          severity="warning"
          data-name="price-change"
          action={
            <Button
              size="small"
              onClick={() => report.recomputeServices(config, place, { force: true })}
            >
              Update price
            </Button>
          }
        >
          {priceChangeNotice(view.priceDelta, symbol)}
        </Alert>
      ) : null}
      {view.typeId && view.total > 0 ? (
        <Typography data-name="estimated-total">
          {`Estimated total ${moneyText(view.total, symbol)}${anyPending ? ' + Input Needed' : ''}`}
        </Typography>
      ) : null}
      {anyPending ? (
        <Typography variant="caption" color="text.secondary">
          Fill in the missing information above to finalize pricing
        </Typography>
      ) : null}
    </Box>
  );
});
