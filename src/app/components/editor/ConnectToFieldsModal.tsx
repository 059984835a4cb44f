/**
 * Connects an observation that came from the library to recently picked field values of its
 * section, so that picking such a value brings the observation by itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { DialogWhenOpened as Dialog } from '../DialogWhenOpened';
import { drawnOnceOpened } from '../openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { truncate } from 'lodash-es';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { showInfo } from '../../../../appstore/utils/notifications';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import type { RecentFieldValue } from '../../../../appstore/models/chapter/section';
import { htmlToPlainText } from '../../../../appstore/utils/html';
import { useAppStore } from '../../../../appstore/storeContext';

export const CONNECT_TO_FIELDS_NOTICE =
  'Field mappings updated.  Be sure to save your template to apply changes for future reports.';
export const CONNECT_TO_FIELDS_NOTICE_ID = 'connect-to-fields-modal';
const TITLE_TEXT_LENGTH = 40;

/** What the dialog reads of the observation it is shown for. */
type ConnectedObservation = Pick<SectionObservation, 'libraryId' | 'section' | 'html'> & {
  /**
   * Not present on all observations, so the title falls back to the observation's own text.
   */
  libraryEntry?: { label?: string };
};

/**
 * Checks that the two keys exist, not what they hold. The section can still be empty afterwards,
 * which is why the dialog tests it again before drawing.
 */
function isConnectedObservation(value: object | null | undefined): value is ConnectedObservation {
  return typeof value === 'object' && value !== null && 'libraryId' in value && 'section' in value;
}

export function connectTitleText(observation: ConnectedObservation): string {
  const label = observation.libraryEntry?.label;
  // An empty label counts as missing and falls through to the text.
  if (label) return label;
  // Markup is removed first, so the limit applies to visible characters. The limit includes
  // lodash's three dots: a text of 60 characters shows its first 37 followed by the dots.
  return truncate(htmlToPlainText(observation.html), { length: TITLE_TEXT_LENGTH });
}

/**
 * The field itself is asked for the current state, so calling this twice with the same pair undoes
 * the first call.
 */
export function toggleConnection(pair: RecentFieldValue, libraryId: string): void {
  // The field's methods take a list of values, so the one picked value is wrapped. Testing,
  // removing and adding must use the same list to address the same connection.
  const values = [pair.value];
  if (pair.field.hasOptionsObservation(values, libraryId)) {
    pair.field.removeOptionObservation(values, libraryId);
  } else {
    pair.field.addOptionObservation(values, libraryId);
  }
}

const ConnectToFieldsModalBody = observer(function ConnectToFieldsModal() {
  const { ui } = useAppStore();
  const shown = ui.showConnectToFieldsModalForObservation;
  // Remembers that something was toggled, even if it was toggled back. Nothing drawn depends on
  // it, so a ref avoids a redraw.
  const changed = useRef(false);
  useEffect(() => {
    // A different observation starts afresh, so the notice on closing doesn't report changes made
    // for the one before.
    changed.current = false;
  }, [shown]);
  // This return has to stay below the hooks, because React needs them to run in the same order at
  // every render.
  if (!isConnectedObservation(shown) || !shown.section) return null;
  const observation = shown;
  const section = shown.section;
  const libraryId = observation.libraryId;
  const close = () => {
    // Clearing the store field is what closes the dialog, since the Dialog element itself is
    // always drawn as open.
    ui.setFields({ showConnectToFieldsModalForObservation: null });
    if (changed.current) showInfo(CONNECT_TO_FIELDS_NOTICE, { uid: CONNECT_TO_FIELDS_NOTICE_ID });
    changed.current = false;
  };
  return (
    <Dialog open onClose={close} data-name="connect-to-fields-dialog" maxWidth="sm" fullWidth>
      <DialogTitle>
        {'Connect Fields to '}
        <em>{connectTitleText(observation)}</em>
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Select or deselect field values below to connect them to this observation. Then, any time
          you select those field values in the future, this observation will be automatically added
          to the report.
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 'bold', mb: 1 }}>
          In order to connect fields to this observation, first check the field values(s) you wish
          to connect. Then, re-open this dialog.
        </Typography>
        <Box sx={{ maxHeight: 400, overflowY: 'auto' }}>
          {section.recentFields.map((pair) => {
            // Read from the field at each render, so the dialog keeps no ticked state of its own
            // that could drift from the real connections.
            const connected = pair.field.hasOptionsObservation([pair.value], libraryId);
            // Both the row and its checkbox use this. The checkbox stops its click from reaching
            // the row; otherwise one click on the box would toggle twice and change nothing.
            const toggle = () => {
              toggleConnection(pair, libraryId);
              changed.current = true;
            };
            return (
              <ListItemButton
                key={pair.field.id}
                data-recent-field={pair.field.id}
                onClick={toggle}
                sx={{ alignItems: 'flex-start' }}
              >
                <Checkbox
                  size="small"
                  checked={connected}
                  onClick={(event) => event.stopPropagation()}
                  onChange={toggle}
                  slotProps={{ input: { 'aria-label': `${pair.field.name} ${pair.value}` } }}
                  sx={{ p: 0.5, mr: 1 }}
                />
                <Box>
                  <Typography sx={{ fontWeight: 'bold' }}>{pair.field.name}</Typography>
                  {pair.value ? (
                    <Typography variant="body2" sx={{ opacity: 0.6 }}>
                      {pair.value}
                    </Typography>
                  ) : null}
                </Box>
              </ListItemButton>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * The test is for null, the same value that close writes, so both have to keep to it as the sign
 * that no observation is chosen.
 */
export const ConnectToFieldsModal = drawnOnceOpened(
  ({ ui }) => ui.showConnectToFieldsModalForObservation !== null,
  ConnectToFieldsModalBody,
);
