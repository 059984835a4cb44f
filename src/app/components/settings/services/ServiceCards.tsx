/** The cards of the services configuration: inspection types, add-ons and the service area. */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  addOnPrice,
  inspectionTypeCaption,
  isPriced,
  recommendationLine,
  serviceAreaSummary,
  surchargeCount,
  type CardArea,
  type CardService,
} from './serviceCardTexts';

/**
 * Gives an outlined card the behaviour of a button when onClick is passed. Without onClick it gets
 * no role, no tab stop, no key handler and no pointer cursor, so a read-only card is skipped by
 * the Tab key.
 */
function ClickableCard({
  onClick,
  name,
  children,
}: {
  onClick?: () => void;
  name: string;
  children: ReactNode;
}) {
  const activate = (event: KeyboardEvent) => {
    // Key events bubble up from the children, such as the drag handle. Without this test, Enter on
    // the handle would also open the card around it.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page as well as activate the card.
      event.preventDefault();
      onClick?.();
    }
  };
  return (
    <Card
      variant="outlined"
      data-name={name}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      onClick={onClick}
      onKeyDown={onClick ? activate : undefined}
      sx={{ p: 1.5, cursor: onClick ? 'pointer' : undefined, display: 'flex', gap: 1 }}
    >
      {children}
    </Card>
  );
}

/**
 * Shows one inspection type. The interview passes draft entries without onClick or handle, so the
 * card must also work as plain display.
 */
export const InspectionTypeCard = observer(function InspectionTypeCard({
  type,
  onClick,
  handle,
}: {
  type: CardService;
  onClick?: () => void;
  handle?: ReactNode;
}) {
  // One result drives both the chip and the caption style, so a card without the "Priced" chip is
  // the one with the faded italic caption.
  const priced = isPriced(type.basePrice);
  return (
    <ClickableCard name="inspection-type-card" onClick={onClick}>
      {handle}
      <Box sx={{ flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{type.name}</Typography>
          {priced ? <Chip size="small" color="success" label="Priced" /> : null}
        </Box>
        <Typography
          variant="caption"
          sx={priced ? undefined : { fontStyle: 'italic', opacity: 0.6 }}
        >
          {inspectionTypeCaption(type)}
        </Typography>
      </Box>
    </ClickableCard>
  );
});

export const AddOnCard = observer(function AddOnCard({
  addOn,
  onClick,
  handle,
}: {
  addOn: CardService;
  onClick?: () => void;
  handle?: ReactNode;
}) {
  // An empty result leaves the caption out altogether, so no blank line appears under the name.
  const line = recommendationLine(addOn.recommendation);
  return (
    <ClickableCard name="add-on-card" onClick={onClick}>
      {handle}
      <Box sx={{ flex: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{addOn.name}</Typography>
          <Typography>{addOnPrice(addOn)}</Typography>
        </Box>
        {line ? <Typography variant="caption">{line}</Typography> : null}
      </Box>
    </ClickableCard>
  );
});

export const ServiceAreaCard = observer(function ServiceAreaCard({
  area,
  onClick,
}: {
  area: CardArea;
  onClick: () => void;
}) {
  // The value is rendered in each case, while the label and the surcharge line are dropped when
  // their text is empty.
  const { label, value } = serviceAreaSummary(area);
  const surcharges = surchargeCount(area);
  return (
    <ClickableCard name="service-area-card" onClick={onClick}>
      <Box>
        <Typography sx={{ fontWeight: 'bold' }}>Service area</Typography>
        {label ? <Typography variant="caption">{label}</Typography> : null}
        <Typography variant="body2">{value}</Typography>
        {surcharges ? <Typography variant="caption">{surcharges}</Typography> : null}
      </Box>
    </ClickableCard>
  );
});

/**
 * A card that can be dragged onto another card of the same list. The handle carries the drag and
 * the keys (arrow up and down move the card by one); a click on it does not reach the card.
 */
export function SortableServiceCard<T>({
  item,
  name,
  onMove,
  onMoveBy,
  children,
}: {
  /**
   * Compared by identity on drop, so the list should hand over the same object from render to
   * render.
   */
  item: T;
  name: string;
  /** The dragged item may come from another list; the list checks it is one of its own. */
  onMove: (moved: unknown, target: T) => void;
  /**
   * The offset is relative: -1 moves the item towards the start of the list and 1 towards its end.
   * Limits at the ends of the list are not checked here.
   */
  onMoveBy: (item: T, offset: number) => void;
  /**
   * A function rather than plain nodes, so that the caller can place the handle inside its own
   * card.
   */
  children: (handle: ReactNode) => ReactNode;
}) {
  // Affects the look of the dragged card alone. The item itself goes into sortableDrag, because
  // the drop is handled by another instance of this component, which can't see this state.
  const [dragging, setDragging] = useState(false);
  const handle = (
    <Box
      component="span"
      role="button"
      tabIndex={0}
      aria-label={`Reorder ${name}`}
      className="mdi mdi-drag"
      sx={{ cursor: 'grab', alignSelf: 'center' }}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        // Left and right act like up and down, so the keys also suit cards laid out side by side.
        if (event.key === 'ArrowUp' || event.key === 'ArrowLeft') onMoveBy(item, -1);
        if (event.key === 'ArrowDown' || event.key === 'ArrowRight') onMoveBy(item, 1);
      }}
    />
  );
  return (
    <Box
      draggable
      data-name="sortable-service-card"
      sx={{ position: 'relative', zIndex: dragging ? 1 : undefined, opacity: dragging ? 0.8 : 1 }}
      onDragStart={(event) => {
        setDragging(true);
        // The item is kept as a live reference in the module, since dataTransfer carries strings
        // and would lose its identity.
        sortableDrag.item = item;
        event.dataTransfer.effectAllowed = 'move';
      }}
      onDragEnd={() => {
        setDragging(false);
        // The browser fires dragend on the source after a drop and also after a cancelled drag.
        // Clearing here keeps an abandoned item from being picked up by a later drop.
        sortableDrag.item = null;
      }}
      onDragOver={(event) => event.preventDefault()}
      onDrop={(event) => {
        event.preventDefault();
        // Read before the next line clears it. With card A dropped on card C, this runs in C's
        // handler, so moved is A, item is C and the call is onMove(A, C).
        const moved = sortableDrag.item;
        sortableDrag.item = null;
        // Null means that the drag did not start on such a card, for example a file or selected
        // text. A card dropped on itself needs no move.
        if (moved !== null && moved !== item) onMove(moved, item);
      }}
    >
      {children(handle)}
    </Box>
  );
}

// One drag at a time in the window; the list checks that the dragged item is one of its own.
const sortableDrag: { item: unknown } = { item: null };
