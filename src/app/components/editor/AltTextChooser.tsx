/**
 * Picks among an alt text's prepared options. One option, or several when the alt text allows,
 * in the order they were ticked; every way out reports the choice.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Popover from '@mui/material/Popover';
import Radio from '@mui/material/Radio';
import Stack from '@mui/material/Stack';
import { useState } from 'react';
import type { AltTextProps } from '../../../../editor/modules/alttext';
import { htmlToPlainText } from '../../../../appstore/utils/html';

export type ChooserAction = 'close' | 'edit' | 'prev' | 'next';

/**
 * P carries the caller's own, possibly wider, props type through to onAction, so extra fields come
 * back with the choice.
 */
interface Props<P extends AltTextProps> {
  props: P;
  anchor: Element | null | undefined;
  onAction(action: ChooserAction, props: P): void;
}

export function AltTextChooser<P extends AltTextProps>({ props, anchor, onAction }: Props<P>) {
  // Indexes into optionTexts in ticking order, seeded from the props at mount and kept local until
  // finish reports them.
  const [chosen, setChosen] = useState<number[]>(props.selectedOptions);
  const { multiple, optionTexts } = props.altTextOptions;
  // Hands over a copy of the props with the new choice. The original props keep their old
  // selectedOptions, so it is up to the receiver to store the result.
  const finish = (action: ChooserAction) => onAction(action, { ...props, selectedOptions: chosen });
  // With several allowed, ticking appends and unticking removes: from [2], ticking 0 gives [2, 0],
  // and unticking 2 then leaves [0]. With a single choice the clicked index replaces the whole
  // list.
  const toggle = (index: number) => {
    if (!multiple) setChosen([index]);
    else setChosen(chosen.includes(index) ? chosen.filter((k) => k !== index) : [...chosen, index]);
  };
  const ids = props.allAltTextIds ?? [];
  // It is -1 when the list is absent or lacks this id, which disables both Previous and Next. In a
  // list of three, position 1 enables both, while position 2 disables Next because 2 >= 3 - 1.
  const position = ids.indexOf(props.id);
  return (
    <Popover
      key={props.id}
      open
      anchorEl={anchor ?? null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      onClose={() => finish('close')}
      slotProps={{ paper: { 'aria-label': 'Alternate text options', role: 'dialog' } }}
    >
      <Stack sx={{ p: 1, minWidth: 220 }} data-chooser={props.id}>
        {optionTexts.map((text, index) => {
          // The capital letter matters, since JSX would take a lower-case name for an HTML
          // element.
          const Control = multiple ? Checkbox : Radio;
          return (
            <FormControlLabel
              key={`${index}:${text}`}
              label={htmlToPlainText(text)}
              control={
                <Control
                  size="small"
                  checked={chosen.includes(index)}
                  onChange={() => toggle(index)}
                  autoFocus={index === 0}
                />
              }
            />
          );
        })}
        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
          <Button size="small" disabled={position <= 0} onClick={() => finish('prev')}>
            Previous
          </Button>
          <Button
            size="small"
            disabled={position < 0 || position >= ids.length - 1}
            onClick={() => finish('next')}
          >
            Next
          </Button>
          <Button size="small" variant="contained" onClick={() => finish('close')}>
            Done
          </Button>
        </Stack>
      </Stack>
    </Popover>
  );
}
