/**
 * Edits a copy of one field of a section, or a new one: its name, tiered options, check boxes,
 * property attribute, default descriptions and PDF targets. Nothing reaches the report before
 * "Save" or "Add Field".
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { DialogWhenOpened as Dialog } from './DialogWhenOpened';
import { drawnOnceOpened } from './openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useRef, type KeyboardEvent } from 'react';
import { PROPERTY_ATTRIBUTE_OPTIONS } from '../../../appstore/api/reportData/propertyFacts';
import { env } from '../../../appstore/env';
import type { Field } from '../../../appstore/models/chapter/field';
import type { FieldFlag } from '../../../appstore/models/ui/editFieldUi';
import { getLog } from '../../../common/log';
import { shortcutLabel } from '../../../appstore/utils/stringUtils';
import { useAppStore } from '../../../appstore/storeContext';
import { matchesShortcut } from '../desktop/views/home/homeActions';
import { DefaultFieldDescriptionsDialog } from './DefaultFieldDescriptionsDialog';
import {
  DESCRIPTIONS_COLOR,
  FieldOptionsEditor,
  OBSERVATIONS_COLOR,
  type OptionsEditorHandle,
} from './FieldOptionsEditor';

const log = getLog('EditFieldDialog');

/**
 * One check box of the dialog: the boolean of the field it shows, its texts, and a test of the
 * field that decides whether it can be changed. The test is a function because its answer shifts
 * as other boxes are ticked.
 */
interface FlagRow {
  flag: FieldFlag;
  label: string;
  help?: string[];
  disabled(field: Field): boolean;
}

const never = () => false;
const asButtons = (field: Field) => field.displayAsButton;
/**
 * The report check boxes make sense only when options are not buttons and either show as check
 * boxes or belong to an inspector note with hidden selections. With displayAsButton and
 * displayAsCheckboxes off, an inspector note whose selections are not hidden still gives true, so
 * the row is disabled; hiding the selections enables it.
 */
const reportCheckboxesOff = (field: Field) =>
  field.displayAsButton ||
  !(field.displayAsCheckboxes || (field.isInspectorNote && field.hideSelectionsInReport));

/**
 * Rows are drawn in this order, and each flag serves as the React key, so a flag may appear only
 * once in a column. A disabled row still shows the value stored in the field; the test only blocks
 * the box.
 */
const LEFT_FLAGS: readonly FlagRow[] = [
  {
    flag: 'isFirstOptionDefault',
    label: 'Use first option as default value',
    help: [
      'The first option will be selected by default when the template is applied (attached observations will not be added)',
    ],
    disabled: asButtons,
  },
  {
    flag: 'isInspectorNote',
    label: 'Do not show field in report',
    help: [
      'Field and selections are hidden from report (inspector notes only)',
      'Observations attached to this field will show up with the general observations.',
    ],
    disabled: never,
  },
  {
    flag: 'hideSelectionsInReport',
    label: 'Do not show selections in report',
    help: ['Shows field name in report if it has attached observations, but hides the selections'],
    disabled: never,
  },
  { flag: 'isRecommended', label: 'Recommended', disabled: asButtons },
  {
    flag: 'isRequired',
    label: 'Required (included in review when field is empty)',
    disabled: asButtons,
  },
];

/**
 * displayAsButton disables the three rows above it, but is itself never disabled, otherwise it
 * could not be switched off again.
 */
const RIGHT_FLAGS: readonly FlagRow[] = [
  { flag: 'displayAsCheckboxes', label: 'Display options as checkboxes', disabled: asButtons },
  {
    flag: 'displayAsCheckboxesInReport',
    label: 'Show as checkboxes in report',
    disabled: reportCheckboxesOff,
  },
  {
    flag: 'showAllOptionsInReport',
    label: 'Include unchecked options in report',
    help: [
      'This will cause the chapter/section/field to show in the report even if it is not checked',
    ],
    disabled: reportCheckboxesOff,
  },
  {
    flag: 'displayAsButton',
    label: 'Display options as buttons',
    help: [
      'Allows you to add the same observation multiple times and does not track what has been selected',
    ],
    disabled: never,
  },
  {
    flag: 'displayAsCollapsed',
    label: 'Start collapsed on mobile',
    help: [
      'Field will start collapsed on mobile when the template is applied or a chapter/section is copied',
    ],
    disabled: never,
  },
];

/**
 * Holds no state: each tick is read from the field and each change is handed to the owner. Being
 * an observer, it redraws when a flag it reads changes, which also brings the disabled tests of
 * the other rows up to date.
 */
const FlagColumn = observer(function FlagColumn({
  field,
  rows,
  onChange,
}: {
  field: Field;
  rows: readonly FlagRow[];
  onChange(flag: FieldFlag, value: boolean): void;
}) {
  // The line break goes before each help line but the first, so two lines get one break. The text
  // is the key, hence the lines of one row must differ.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {rows.map((row) => (
        <Box key={row.flag}>
          <FormControlLabel
            label={row.label}
            disabled={row.disabled(field)}
            control={
              <Checkbox
                size="small"
                checked={field[row.flag]}
                onChange={(event) => onChange(row.flag, event.target.checked)}
              />
            }
          />
          {row.help ? (
            <FormHelperText sx={{ mt: -0.5, ml: 4 }}>
              {row.help.map((line, index) => (
                <Fragment key={line}>
                  {index > 0 ? <br /> : null}
                  {line}
                </Fragment>
              ))}
            </FormHelperText>
          ) : null}
        </Box>
      ))}
    </Box>
  );
});

/**
 * The name, flags and property attribute go to the edited copy as they change, but the options
 * text stays in its editor until applyOptions() fetches it. Whatever needs current options must
 * call that first.
 */
const EditFieldDialogBody = observer(function EditFieldDialog() {
  const { ui } = useAppStore();
  const fieldUi = ui.editFieldUi;
  const field = fieldUi.editField;
  // Null while no field is held, because the options editor is not drawn then; every use allows
  // for that.
  const optionsRef = useRef<OptionsEditorHandle | null>(null);
  const saveRef = useRef<HTMLButtonElement>(null);
  // Kept apart from the field itself: the dialog can be hidden while a field is still held, and
  // its edits then survive.
  const visible = fieldUi.isEditFieldDialogVisible;

  // Runs once for each field that comes to be edited, after the draw that first shows it, and not
  // on later changes inside that field.
  useEffect(() => {
    if (field) fieldUi.applyButtonSettings();
  }, [field, fieldUi]);

  // Compared with undefined rather than tested for truth, because an empty text is a real edit
  // that removes all options. Only a missing editor leaves the options alone.
  const applyOptions = () => {
    const text = optionsRef.current?.getText();
    if (text !== undefined) fieldUi.setOptions(text);
  };
  // The options text has to be taken over before saveField(), or whatever was typed in the editor
  // would be missing from the saved field. Errors are reported here, so callers can drop the
  // promise.
  const save = async () => {
    applyOptions();
    try {
      await fieldUi.saveField();
    } catch (error) {
      env.onError(error);
    }
    fieldUi.closeEditFieldDialog();
  };
  // Leaves out applyOptions() on purpose of the cancel: the typed options stay in the editor and
  // go nowhere.
  const cancel = () => fieldUi.closeEditFieldDialog();
  // Receives the keys pressed anywhere in the dialog, since they bubble up to it from the focused
  // input.
  const onKeyDown = (event: KeyboardEvent) => {
    if (matchesShortcut(event.nativeEvent, 'mod+s', env.isMac)) {
      // Keeps the browser from starting its own action for the save shortcut.
      event.preventDefault();
      // Moving the focus makes the input being typed in lose it, and its blur handlers run at
      // once, before save() reads the options.
      saveRef.current?.focus();
      log.debug('EditFieldDialog: saving via keyboard');
      void save();
    } else if (event.key === 'Escape') {
      // The library's dialog also turns this key into a close request; its onClose below skips
      // that reason, so cancel() runs once and not twice.
      event.preventDefault();
      saveRef.current?.focus();
      log.debug('EditFieldDialog: cancelling via keyboard');
      cancel();
    }
  };
  // The wizard shows over this dialog; the options are recoloured once it has closed.
  const suggestionsOpen = ui.editSuggestedObservationsUi.isVisible;
  // Acts when the wizard closes, as attached observations decide an option's colour. It also runs
  // after the first draw, when the wizard is closed, and does nothing if no editor is there.
  useEffect(() => {
    if (!suggestionsOpen) optionsRef.current?.recolor();
  }, [suggestionsOpen]);
  // Observations win over descriptions. An option with one observation and two descriptions gets
  // OBSERVATIONS_COLOR, one with none and two gets DESCRIPTIONS_COLOR, and one with neither gets
  // undefined. A missing entry counts the same as an empty list.
  const colorOfValue = (value: string) => {
    if (!field) return undefined;
    if ((field.valueObservations.get(value) ?? []).length > 0) return OBSERVATIONS_COLOR;
    if ((field.valueDescriptions.get(value) ?? []).length > 0) return DESCRIPTIONS_COLOR;
    return undefined;
  };

  // The default descriptions dialog is a sibling of this one and not its child. React bubbles
  // events along the component tree even out of a portal, so as a child its Esc and save keys
  // would also reach onKeyDown here and cancel or save the field.
  return (
    <>
      <Dialog
        open={visible}
        // Esc is handled with the keyboard above, which first moves the focus to save.
        onClose={(_event, reason) => {
          // What remains is a click on the backdrop, which drops the edits just as Cancel does.
          if (reason !== 'escapeKeyDown') cancel();
        }}
        onKeyDown={onKeyDown}
        // Kept while a field is held, so a trip to the library tab keeps the edits on screen.
        keepMounted={field !== null}
        maxWidth="md"
        fullWidth
      >
        {field ? (
          <>
            <DialogContent>
              <TextField
                label="Field Name"
                fullWidth
                autoFocus
                size="small"
                value={field.name}
                onChange={(event) => field.setFields({ name: event.target.value })}
                sx={{ mb: 2 }}
              />
              <FieldOptionsEditor
                initialText={fieldUi.initialOptionsText}
                colorOfValue={colorOfValue}
                handleRef={optionsRef}
              />
              <Typography variant="caption" component="p" sx={{ mb: 1 }}>
                Specify one option per line. To tier options, indent using one or more spaces.
              </Typography>
              <Box sx={{ display: 'flex', gap: 2 }}>
                <FlagColumn
                  field={field}
                  rows={LEFT_FLAGS}
                  onChange={(flag, value) => fieldUi.setFlag(flag, value)}
                />
                <FlagColumn
                  field={field}
                  rows={RIGHT_FLAGS}
                  onChange={(flag, value) => fieldUi.setFlag(flag, value)}
                />
              </Box>
              {env.compatibility.supportTF7 ? (
                <FormControl fullWidth size="small" sx={{ mt: 2 }}>
                  <InputLabel id="property-attribute-label">
                    Fill from property attribute
                  </InputLabel>
                  <Select
                    labelId="property-attribute-label"
                    label="Fill from property attribute"
                    value={field.propertyAttributeName}
                    onChange={(event) =>
                      field.setFields({ propertyAttributeName: event.target.value })
                    }
                  >
                    {PROPERTY_ATTRIBUTE_OPTIONS.map((option) => (
                      <MenuItem key={option.value} value={option.value}>
                        {option.label}
                      </MenuItem>
                    ))}
                  </Select>
                </FormControl>
              ) : null}
            </DialogContent>
            <DialogActions sx={{ justifyContent: 'space-between' }}>
              <Box>
                {fieldUi.firstOption ? (
                  <Button
                    onClick={() => {
                      // The wizard works on the field and not on the editor's text, so options
                      // typed a moment ago have to be in the field before it opens.
                      applyOptions();
                      ui.editSuggestedObservationsUi.showDialog(field);
                    }}
                  >
                    Suggested Observations
                  </Button>
                ) : null}
                <Button
                  onClick={() => fieldUi.setFields({ isDefaultDescriptionsDialogVisible: true })}
                >
                  Default Descriptions
                </Button>
                <Button
                  onClick={() => {
                    // As with the wizard, the typed options go into the field first, so the
                    // mapping dialog is not opened on an older list.
                    applyOptions();
                    // Hands over the very copy being edited, so targets set there belong to this
                    // edit and reach the report only when this dialog saves.
                    ui.editFieldPdfMappingUi.setFields({ editField: field });
                  }}
                >
                  PDF Forms
                </Button>
              </Box>
              <Box>
                <Tooltip title="Cancel changes (ESC)">
                  <Button onClick={cancel}>Cancel</Button>
                </Tooltip>
                <Tooltip title={`Save changes (${shortcutLabel('mod+S')})`}>
                  <Button ref={saveRef} variant="contained" onClick={() => void save()}>
                    {fieldUi.isAdding ? 'Add Field' : 'Save'}
                  </Button>
                </Tooltip>
              </Box>
            </DialogActions>
          </>
        ) : null}
      </Dialog>
      <DefaultFieldDescriptionsDialog />
    </>
  );
});

/** With the default descriptions dialog it opens, both of the field being edited. */
export const EditFieldDialog = drawnOnceOpened(
  ({ ui }) => ui.editFieldUi.editField !== null,
  EditFieldDialogBody,
);
