/** "Filter Options": which media the bar shows by usage, creator and hidden state, and the sort. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { DialogWhenOpened as Dialog } from '../DialogWhenOpened';
import { drawnOnceOpened } from '../openedOnce';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type {
  MediaCreatorFilter,
  MediaUsageFilter,
} from '../../../../appstore/models/account/client';
import { useAppStore } from '../../../../appstore/storeContext';
import { ModalTitleBar } from '../../../../mobile/src/rnw/components/Tags/ModalCloseHeader';

/**
 * Shows two radio groups and two checkboxes that edit the client's media preferences. Each control
 * takes its value from the client model and writes a change back at once, and the observer redraws
 * the dialog with the new value. Closing therefore only hides the dialog; it neither saves nor
 * reverts anything. The tables below pair each stored value with its label, in the order the
 * buttons appear.
 */
const USAGE: readonly [MediaUsageFilter, string][] = [
  ['only-used', 'Media in the report only'],
  ['only-unused', 'Media NOT in the report only'],
  ['all', 'Either/both is fine'],
];
/**
 * The value 'all' occurs in both tables with different labels; the groups stay independent because
 * each has its own table and its own setter.
 */
const CREATOR: readonly [MediaCreatorFilter, string][] = [
  ['only-me', 'Me'],
  ['only-others', 'Other Users'],
  ['all', 'Anyone'],
];

/**
 * T ties the table, the current value and the callback to one set of strings, so a usage value
 * cannot be passed to the creator setter.
 */
function ChoiceGroup<T extends string>({
  heading,
  choices,
  value,
  onChange,
}: {
  heading: string;
  /**
   * The first item of a pair is the stored value and also the React key, so it must be unique
   * within the table.
   */
  choices: readonly (readonly [T, string])[];
  /**
   * The group keeps no state of its own: the selected button moves only when the owner passes a
   * new value.
   */
  value: T;
  onChange(value: T): void;
}) {
  return (
    <>
      <Typography variant="subtitle2">{heading}</Typography>
      <RadioGroup
        value={value}
        onChange={(event) => {
          // The event carries a plain string, so it is looked up in the table to get back a value
          // of type T without a cast. Choosing "Me" gives 'only-me', which finds ['only-me', 'Me']
          // and passes on 'only-me'; a string not in the table is ignored.
          const chosen = choices.find(([each]) => each === event.target.value);
          if (chosen) onChange(chosen[0]);
        }}
      >
        {choices.map(([each, label]) => (
          <FormControlLabel
            key={each}
            value={each}
            control={<Radio size="small" />}
            label={label}
          />
        ))}
      </RadioGroup>
    </>
  );
}

const FilterMediaModalBody = observer(function FilterMediaModal() {
  const { ui, client } = useAppStore();
  // Shared by the dialog's own closing, the title bar and "Done", which all leave the choices as
  // they stand.
  const close = () => ui.setShowFilterMediaModal(false);
  return (
    <Dialog
      open={ui._showFilterMediaModal}
      onClose={close}
      maxWidth="sm"
      data-dialog="filter-media"
    >
      <ModalTitleBar title="Filter Options" onClose={close} />
      <Box sx={{ px: 2, pb: 2 }}>
        <ChoiceGroup
          heading="Media eligible to show..."
          choices={USAGE}
          value={client.mediaUsageFilterPreference}
          onChange={(value) => client.setMediaUsageFilterPreference(value)}
        />
        <ChoiceGroup
          heading="Media created by..."
          choices={CREATOR}
          value={client.mediaCreatorFilterPreference}
          onChange={(value) => client.setMediaCreatorFilterPreference(value)}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={client.filterHideHiddenMedia}
              onChange={(event) =>
                client.setFields({ filterHideHiddenMedia: event.target.checked })
              }
            />
          }
          label="Hide media marked 'hidden'"
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={client.isSortOrderNewestFirst}
              onChange={(event) =>
                client.setFields({ isSortOrderNewestFirst: event.target.checked })
              }
            />
          }
          label="Sort with newest media first"
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="contained" onClick={close}>
            Done
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
});

export const FilterMediaModal = drawnOnceOpened(
  ({ ui }) => ui._showFilterMediaModal,
  FilterMediaModalBody,
);
