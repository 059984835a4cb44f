/** The saved services as cards: add, edit, delete and reorder them, and open the service area. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import type { Company } from '../../../../../appstore/models/company/company';
import { reorderServices } from '../../../../../appstore/models/order/serviceInterview';
import { nextOrder } from '../../../../../appstore/models/order/servicePricing';
import {
  AddOnService,
  InspectionType,
  type Services,
} from '../../../../../appstore/models/order/services';
import { EditServiceAreaDialog } from '../../EditServiceAreaDialog/EditServiceAreaDialog';
import { ClearServicesDialog } from './ClearServicesDialog';
import { servicesSummary } from './serviceCardTexts';
import {
  AddOnCard,
  InspectionTypeCard,
  ServiceAreaCard,
  SortableServiceCard,
} from './ServiceCards';
import { AddOnServiceDialog, InspectionTypeDialog } from './ServiceDialogs';

/**
 * The one dialog that is open, or null when none is. Holding it in a single value means two
 * dialogs can't be open together. An item with `isNew` true exists only here and is not yet in the
 * saved lists, so closing its dialog without saving drops it.
 */
type Editing =
  | { kind: 'type'; item: InspectionType; isNew: boolean }
  | { kind: 'addOn'; item: AddOnService; isNew: boolean }
  | { kind: 'area' }
  | null;

/**
 * Has no save step of its own: each toggle is written to the company at once, and because the
 * component is an observer the box shows the new value.
 */
export const WarnIfNoServicesCheckbox = observer(function WarnIfNoServicesCheckbox({
  company,
}: {
  company: Company;
}) {
  return (
    <FormControlLabel
      label="Warn when confirming an appointment with no service selected"
      control={
        <Checkbox
          checked={company.warnIfNoServicesSelected}
          onChange={(event) =>
            company.setFields({ warnIfNoServicesSelected: event.target.checked })
          }
        />
      }
    />
  );
});

/**
 * Moves a card by a number of places, as an alternative to dragging: the service now standing at
 * that distance becomes the drop target, and `reorderServices` does the rest.
 */
function moveBy<T extends InspectionType | AddOnService>(
  ordered: readonly T[],
  item: T,
  offset: number,
) {
  // A step past either end reads undefined, so nothing moves. With [A, B, C], moving C by 1 asks
  // for index 3 and A by -1 asks for index -1, and neither exists.
  const target = ordered[ordered.indexOf(item) + offset];
  if (target) reorderServices(ordered, item, target);
}

/** One list's cards in a grid; a card dropped on another of the same list takes its place. */
function SortableServiceGrid<T extends InspectionType | AddOnService>({
  ordered,
  renderCard,
}: {
  /**
   * Must be in display order, since `moveBy` counts places in this same array.
   */
  ordered: readonly T[];
  /**
   * The handle is made by `SortableServiceCard` and passed through here, so the card that is drawn
   * decides where the handle sits.
   */
  renderCard: (item: T, handle: ReactNode) => ReactNode;
}) {
  return (
    <Box
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 1fr))', gap: 1 }}
    >
      {ordered.map((item) => (
        <SortableServiceCard
          key={item.id}
          item={item}
          name={item.name}
          onMove={(moved, target) => {
            // Looks the moved service up by identity in this grid's own list. That gives it back
            // as type `T`, and a service that doesn't belong to this list is ignored instead of
            // being reordered into it.
            const own = ordered.find((each) => each === moved);
            if (own) reorderServices(ordered, own, target);
          }}
          onMoveBy={(each, offset) => moveBy(ordered, each, offset)}
        >
          {(handle) => renderCard(item, handle)}
        </SortableServiceCard>
      ))}
    </Box>
  );
}

/**
 * Combines state from two places: which dialog is open is kept here, while the "Clear all"
 * confirmation belongs to the parent and comes in as props. Cards put an existing item into
 * `editing`, the add buttons put a fresh one there, and the dialogs at the end of the markup are
 * drawn from it.
 */
export const ServicesConfigurationCard = observer(function ServicesConfigurationCard({
  savedConfig,
  company,
  onEdit,
  onClearAll,
  confirmClearOpen,
  onCloseConfirmClear,
  onConfirmClearAll,
}: {
  /**
   * The live saved configuration, not a copy. Dialogs opened on an existing card change its item
   * directly, which is why saving one only closes the dialog.
   */
  savedConfig: Services;
  company: Company;
  onEdit: () => void;
  /**
   * Only asks for the confirmation to open; the clearing itself is done by `onConfirmClearAll`
   * once the dialog is confirmed.
   */
  onClearAll: () => void;
  confirmClearOpen: boolean;
  onCloseConfirmClear: () => void;
  onConfirmClearAll: () => void;
}) {
  const [editing, setEditing] = useState<Editing>(null);
  const types = savedConfig.orderedInspectionTypes;
  const addOns = savedConfig.orderedAddOns;
  const close = () => setEditing(null);
  // Copies the configuration's own `isConfigured` onto the company. It reads the value when
  // called, so it has to run after the list has been changed; called earlier it would store the
  // state from before the change.
  const syncConfigured = () =>
    company.setFields({ areServicesConfigured: savedConfig.isConfigured });

  // Adds the item held in `editing` to the list that matches its kind. The kind check also narrows
  // the item's type, so an inspection type can't end up among the add-ons.
  const saveNew = () => {
    if (editing?.kind === 'type' && editing.isNew) {
      // The order is worked out while the item is still outside the list, so its own unset order
      // plays no part in the result, and the item already has its position when it joins the
      // observed list.
      editing.item.setFields({ order: nextOrder(savedConfig.inspectionTypes) });
      savedConfig.addToArray('inspectionTypes', editing.item);
    } else if (editing?.kind === 'addOn' && editing.isNew) {
      editing.item.setFields({ order: nextOrder(savedConfig.addOns) });
      savedConfig.addToArray('addOns', editing.item);
    }
    syncConfigured();
    close();
  };

  // The dialogs edit the item in place: saving a new one adds it, deleting takes it out.
  const itemDialogProps = (item: Exclude<Editing, { kind: 'area' } | null>) => ({
    open: true,
    isNew: item.isNew,
    company,
    onClose: close,
    onSave: item.isNew ? saveNew : close,
    // Uses the item captured when the dialog was drawn. The company flag is refreshed after the
    // removal, so deleting a service is reflected there as well.
    onDelete: () => {
      if (item.kind === 'type') savedConfig.removeFromArray('inspectionTypes', item.item);
      else savedConfig.removeFromArray('addOns', item.item);
      syncConfigured();
      close();
    },
  });

  return (
    <Box data-name="services-configuration">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="h5">Services Configuration</Typography>
          <Typography variant="body2" color="text.secondary">
            {savedConfig.isConfigured
              ? 'Your booking page is using the configuration below. Click any card to edit.'
              : 'Add your inspection types and add-ons below. They go live on your booking page as you add them.'}
          </Typography>
        </Box>
        <Button variant="outlined" onClick={onEdit}>
          Edit with assistant
        </Button>
        {savedConfig.isConfigured ? (
          <Button color="error" onClick={onClearAll}>
            Clear all
          </Button>
        ) : null}
      </Box>
      <Typography variant="subtitle1" sx={{ mt: 2 }}>
        Summary
      </Typography>
      <Typography data-name="services-summary">
        {servicesSummary(types.length, addOns.length)}
      </Typography>
      <WarnIfNoServicesCheckbox company={company} />

      <Typography variant="subtitle1" sx={{ mt: 2 }}>
        Service area
      </Typography>
      <ServiceAreaCard
        area={savedConfig.serviceArea}
        onClick={() => setEditing({ kind: 'area' })}
      />

      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
        <Typography variant="subtitle1" sx={{ flex: 1 }}>
          Inspection types
        </Typography>
        <Button
          onClick={() => {
            // The new item lives only in `editing` until `saveNew` adds it. Its price starts as
            // null, which the card texts read as "Call for quote", whereas 0 would read as "From
            // $0".
            const item = new InspectionType();
            item.setFields({ name: '', description: '', baseDurationMinutes: 0, basePrice: null });
            setEditing({ kind: 'type', item, isNew: true });
          }}
        >
          Add inspection type
        </Button>
      </Box>
      {types.length === 0 ? (
        <Typography variant="body2">
          No inspection types yet — add your first one to start taking bookings.
        </Typography>
      ) : null}
      <SortableServiceGrid
        ordered={types}
        renderCard={(type, handle) => (
          <InspectionTypeCard
            type={type}
            handle={handle}
            onClick={() => setEditing({ kind: 'type', item: type, isNew: false })}
          />
        )}
      />

      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
        <Typography variant="subtitle1" sx={{ flex: 1 }}>
          Add-ons
        </Typography>
        <Button
          onClick={() => {
            // Starts at 0 and not null, unlike an inspection type: an add-on saved with its price
            // untouched shows "$0", while null would show "Call for price".
            const item = new AddOnService();
            item.setFields({ name: '', description: '', basePrice: 0, baseDurationMinutes: 0 });
            setEditing({ kind: 'addOn', item, isNew: true });
          }}
        >
          Add add-on
        </Button>
      </Box>
      {addOns.length === 0 ? <Typography variant="body2">No add-ons configured.</Typography> : null}
      <SortableServiceGrid
        ordered={addOns}
        renderCard={(addOn, handle) => (
          <AddOnCard
            addOn={addOn}
            handle={handle}
            onClick={() => setEditing({ kind: 'addOn', item: addOn, isNew: false })}
          />
        )}
      />

      {editing?.kind === 'type' ? (
        <InspectionTypeDialog service={editing.item} {...itemDialogProps(editing)} />
      ) : null}
      {editing?.kind === 'addOn' ? (
        <AddOnServiceDialog service={editing.item} {...itemDialogProps(editing)} />
      ) : null}
      {editing?.kind === 'area' ? (
        <EditServiceAreaDialog
          open
          area={savedConfig.serviceArea}
          company={company}
          onClose={close}
          onSave={close}
        />
      ) : null}
      <ClearServicesDialog
        open={confirmClearOpen}
        onClose={onCloseConfirmClear}
        onConfirm={onConfirmClearAll}
      />
    </Box>
  );
});
