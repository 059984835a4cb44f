/** "Filter Options": which media the bar shows by usage, creator and hidden state, and the sort. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type {
  MediaCreatorFilter,
  MediaUsageFilter,
} from '../../../../appstore/models/account/client';
import { useAppStore } from '../../desktop/views/storeContext';
import { ModalCloseHeader } from '../../../../mobile/src/rnw/components/Tags/ModalCloseHeader';

const USAGE: readonly [MediaUsageFilter, string][] = [
  ['only-used', 'Media in the report only'],
  ['only-unused', 'Media NOT in the report only'],
  ['all', 'Either/both is fine'],
];
const CREATOR: readonly [MediaCreatorFilter, string][] = [
  ['only-me', 'Me'],
  ['only-others', 'Other Users'],
  ['all', 'Anyone'],
];

export const FilterMediaModal = observer(function FilterMediaModal() {
  const { ui, client } = useAppStore();
  const close = () => ui.setShowFilterMediaModal(false);
  return (
    <Dialog
      open={ui._showFilterMediaModal}
      onClose={close}
      maxWidth="sm"
      data-dialog="filter-media"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          Filter Options
        </Typography>
        <ModalCloseHeader onClose={close} />
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <Typography variant="subtitle2">Media eligible to show...</Typography>
        <RadioGroup
          value={client.mediaUsageFilterPreference}
          onChange={(event) =>
            client.setMediaUsageFilterPreference(event.target.value as MediaUsageFilter)
          }
        >
          {USAGE.map(([value, label]) => (
            <FormControlLabel
              key={value}
              value={value}
              control={<Radio size="small" />}
              label={label}
            />
          ))}
        </RadioGroup>
        <Typography variant="subtitle2">Media created by...</Typography>
        <RadioGroup
          value={client.mediaCreatorFilterPreference}
          onChange={(event) =>
            client.setMediaCreatorFilterPreference(event.target.value as MediaCreatorFilter)
          }
        >
          {CREATOR.map(([value, label]) => (
            <FormControlLabel
              key={value}
              value={value}
              control={<Radio size="small" />}
              label={label}
            />
          ))}
        </RadioGroup>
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
