/** The chip colour of a smart tag: a round swatch that opens a palette. */
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import type { SmartTag } from '../../../../../appstore/models/smartTag/smartTag';
import { DEFAULT_CHIP_COLOR } from '../../../templates/renderModelsHtml';

/**
 * Twenty colours plus the 'No color' swatch make 21, which fills three rows of the seven-column
 * grid. The current colour is found by exact string comparison, so a stored '#E53935' would mark
 * no swatch as pressed.
 */
export const CHIP_PALETTE = [
  '#e53935',
  '#d81b60',
  '#8e24aa',
  '#5e35b1',
  '#3949ab',
  '#1e88e5',
  '#039be5',
  '#00acc1',
  '#00897b',
  '#43a047',
  '#7cb342',
  '#c0ca33',
  '#fdd835',
  '#ffb300',
  '#fb8c00',
  '#f4511e',
  '#6d4c41',
  '#757575',
  '#546e7a',
  '#000000',
] as const;

/**
 * A div with the button role gets no keyboard clicks from the browser, so the swatch that opens
 * the palette checks for Enter and Space itself.
 */
const activates = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

function Swatch({
  colour,
  name,
  pressed,
  onChoose,
}: {
  /**
   * Null stands for no colour and is drawn as a white disc with a grey diagonal stroke.
   */
  colour: string | null;
  name: string;
  pressed: boolean;
  onChoose(): void;
}): ReactElement {
  return (
    <Box
      component="button"
      type="button"
      aria-label={name}
      aria-pressed={pressed}
      onClick={onChoose}
      sx={{
        width: 22,
        height: 22,
        borderRadius: '50%',
        cursor: 'pointer',
        border: pressed ? '3px solid #212121' : '1px solid #bdbdbd',
        background: colour ?? 'linear-gradient(to top right, #fff 45%, #9e9e9e 50%, #fff 55%)',
      }}
    />
  );
}

export const ChipColorPicker = observer(function ChipColorPicker({
  tag,
}: {
  tag: SmartTag;
}): ReactElement {
  // The ref is still null during the first render. That does no harm, because the palette starts
  // closed and the render that opens it happens after the element has been attached.
  const anchor = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // Picking stores at once and closes the palette. Null clears the colour, after which the chip is
  // painted with DEFAULT_CHIP_COLOR.
  const choose = (color: string | null) => {
    tag.setFields({ color });
    setOpen(false);
  };
  // Popper renders the palette in a portal, yet React events still bubble through the component
  // tree. The Paper therefore stops clicks as well, or choosing a colour would also trigger click
  // handlers on the components around the picker.
  return (
    <>
      <Box
        ref={anchor}
        role="button"
        tabIndex={0}
        title="Chip color"
        aria-label="Chip color"
        data-chip-color={tag.color ?? ''}
        onClick={(event) => {
          // Keeps the click from also reaching a clickable parent, such as a row that reacts to
          // being clicked.
          event.stopPropagation();
          setOpen(!open);
        }}
        onKeyDown={(event) => {
          if (!activates(event)) return;
          // Space would otherwise scroll the page. Keys that do not activate have already
          // returned, so Tab keeps its normal effect.
          event.preventDefault();
          event.stopPropagation();
          setOpen(!open);
        }}
        sx={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          flexShrink: 0,
          cursor: 'pointer',
          border: '1px solid #bdbdbd',
          backgroundColor: tag.color || DEFAULT_CHIP_COLOR,
        }}
      />
      <Popper open={open} anchorEl={anchor.current} placement="bottom-start" sx={{ zIndex: 1500 }}>
        <ClickAwayListener onClickAway={() => setOpen(false)}>
          <Paper
            onClick={(event) => event.stopPropagation()}
            sx={{ p: 1, display: 'grid', gridTemplateColumns: 'repeat(7, 22px)', gap: 0.75 }}
          >
            <Swatch
              colour={null}
              name="No color"
              pressed={!tag.color}
              onChoose={() => choose(null)}
            />
            {CHIP_PALETTE.map((colour) => (
              <Swatch
                key={colour}
                colour={colour}
                name={`Color ${colour}`}
                pressed={tag.color === colour}
                onChoose={() => choose(colour)}
              />
            ))}
          </Paper>
        </ClickAwayListener>
      </Popper>
    </>
  );
});
