/**
 * One smart tag of the group editor as a collapsible card: a header that sums the tag up, and a
 * body with its name, switches, detail count, calculated value and options or categories. Every
 * control writes the tag at once.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import type { SmartTag } from '../../../../../appstore/models/smartTag/smartTag';
import { smartTags72Enabled } from '../../../../../appstore/utils/featureFlags';
import { optionSummary } from '../../../../../appstore/utils/smartTag/cardSummary';
import type { PresetRow } from '../../../../../appstore/utils/smartTag/presets';
import { HelpPopover } from '../../inputs/HelpPopover';
import { ModelTextField } from '../../inputs/ModelTextField';
import { CalculatedValueSection, type SiblingTag } from './CalculatedValueSection';
import { ChipColorPicker } from './ChipColorPicker';
import { DetailOptionsEditor } from './DetailOptionsEditor';
import { HelpedCheckbox } from './layoutFields';
import { PresetCategoriesEditor } from './PresetCategoriesEditor';

/**
 * Counted from the moment an expanded body is asked to focus its name; the wait starts again if
 * the effect runs again.
 */
const FOCUS_DELAY_MS = 200;

/**
 * Most keys are the names of the switches the texts explain; `details` belongs to the radio group
 * instead. The text for "Prints" is built by `printsHelp`, because it varies with the location
 * level.
 */
const HELP = {
  isRequired:
    'Flags the observation if the smart tag is added to the tag group but does not have any details',
  startAttached: 'This tag will be attached to the tag group when the group is added',
  defaultToFirstDetail:
    "Replaced by Starting value in the next smart tag update. Don't build on this setting.",
  showDetailsUsedInReport:
    'Details added elsewhere in the report will be added as options for all other instances of this smart tag',
  showAllDetailsInOrder:
    'Shows every option at once, always in the order listed here — for options that run in sequence, like years or numeric ranges. The last value used is highlighted where it sits rather than moved.\n\nWhen off, options already used in the report move to the front, the last value used is moved first, and the options stop after about three rows with a "+N more" button to show the rest.',
  lowercaseStart:
    "Stops the phone keyboard from capitalizing the first letter typed — or the first word dictated — in this tag's detail box, for values that belong mid-sentence. It only changes what the keyboard offers: nothing rewrites the text, saved detail options are unaffected, and desktop typing is unchanged.",
  details:
    'One detail is the usual case: a single value, no spare box, and the tag collapses itself once filled — a second line is still available from the + button. Multiple keeps an empty box ready and stays expanded. None disables details entirely.',
};

function printsHelp(isLocationLevel: boolean): ReactElement {
  return (
    <>
      When off, this is a <b>switch tag</b>: it never prints on its own, but a layout can use it —
      print a piece only when it is on a photo, or print its option instead of the normal lines
      (“There are several more”). Still editable in the app, and still feeds tables and summaries.
      {isLocationLevel && ' A level that does not print is left out of the default location line.'}
    </>
  );
}

/**
 * The tag fields that a checkbox can edit. The body reads `tag[row.field]` and writes the same
 * name through `setFields`, so a new switch needs its name here and a row in `settingRows`, and no
 * handler of its own.
 */
type Switch =
  | 'isRequired'
  | 'startAttached'
  | 'defaultToFirstDetail'
  | 'showDetailsUsedInReport'
  | 'showAllDetailsInOrder'
  | 'showInObservation'
  | 'lowercaseStart';

/**
 * `shown` and `disabled` are separate on purpose: a row not shown is dropped from its column,
 * while a disabled one stays visible with its stored tick.
 */
interface SwitchRow {
  field: Switch;
  label: string;
  help: ReactElement | string;
  shown: boolean;
  disabled: boolean;
}

/**
 * Returns the two columns of switches, where `on` is the 7.2 flag. With the flag off, three rows
 * are shown on the left and two on the right. With it on, the left has two and the right four, or
 * three once the tag has categories, since "Show All Options in Order" then gives way.
 */
function settingRows(tag: SmartTag, on: boolean, isLocationLevel: boolean): SwitchRow[][] {
  // A tag without details disables the switches that concern details; "Start Attached" and
  // "Prints" concern the tag as a whole and stay enabled. Disabling changes no stored value, so
  // the ticks are back in effect when details are allowed again.
  const none = tag.noDetails;
  return [
    [
      {
        field: 'isRequired',
        label: 'Detail Required',
        help: HELP.isRequired,
        shown: true,
        disabled: none,
      },
      {
        field: 'startAttached',
        label: 'Start Attached',
        help: HELP.startAttached,
        shown: true,
        disabled: false,
      },
      {
        field: 'defaultToFirstDetail',
        label: 'Default to First Detail (being removed)',
        help: HELP.defaultToFirstDetail,
        shown: !on,
        disabled: none,
      },
    ],
    [
      {
        field: 'showDetailsUsedInReport',
        label: 'Show Details Used in Report',
        help: HELP.showDetailsUsedInReport,
        shown: true,
        disabled: none,
      },
      {
        field: 'showAllDetailsInOrder',
        label: 'Show All Options in Order',
        help: HELP.showAllDetailsInOrder,
        shown: !(on && tag.categories.length > 0),
        disabled: none,
      },
      {
        field: 'showInObservation',
        label: 'Prints',
        help: printsHelp(isLocationLevel),
        shown: on,
        disabled: false,
      },
      {
        field: 'lowercaseStart',
        label: 'Start Lowercase',
        help: HELP.lowercaseStart,
        shown: on,
        disabled: none,
      },
    ],
  ];
}

export interface SmartTagCardProps {
  tag: SmartTag;
  isLocationLevel: boolean;
  /**
   * Passed on to the calculated value section, which offers these tags as variables.
   */
  siblings: readonly SiblingTag[];
  expanded: boolean;
  onToggle(): void;
  onDelete(): void;
  /**
   * A request held by the parent. The card answers with `onNameFocused` once the field has been
   * focused, so that the parent can withdraw it.
   */
  focusName: boolean;
  onNameFocused(): void;
  /** The group editor's drag handle for this card. */
  handleRef?: RefObject<HTMLSpanElement | null>;
}

/**
 * The whole header toggles the card, so each control inside it that has its own action must keep
 * its clicks from bubbling; the drag handle and the delete button do this themselves. The body is
 * mounted only while `expanded`, so its local state is lost on collapse.
 */
export const SmartTagCard = observer(function SmartTagCard(props: SmartTagCardProps) {
  const { tag, expanded, onToggle, onDelete, handleRef } = props;
  const on = smartTags72Enabled();
  return (
    <Paper variant="outlined" data-smart-tag-card={tag.id} sx={{ my: 1 }}>
      <Box
        data-card-header
        onClick={onToggle}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, cursor: 'pointer' }}
      >
        <Box
          component="span"
          ref={handleRef}
          aria-label="Drag smart tag"
          onClick={(event) => event.stopPropagation()}
          sx={{ cursor: 'grab', userSelect: 'none' }}
        >
          ⠿
        </Box>
        {on && <ChipColorPicker tag={tag} />}
        <TagName tag={tag} />
        <Typography
          variant="body2"
          color="text.secondary"
          noWrap
          sx={{ flexGrow: 1, minWidth: 0, fontStyle: tag.noDetails ? 'italic' : undefined }}
        >
          {tag.noDetails ? 'No details' : optionSummary(tag.detailOptions, on)}
        </Typography>
        <IconButton
          size="small"
          title="Delete smart tag"
          aria-label="Delete smart tag"
          onClick={(event) => {
            // Without this the click would also reach the header and toggle the card that is being
            // deleted.
            event.stopPropagation();
            onDelete();
          }}
        >
          ✕
        </IconButton>
      </Box>
      {expanded && <CardBody {...props} />}
    </Paper>
  );
});

/**
 * Shows the tag's state through its lettering: bold when attached at start, italic when not, red
 * when required. The caption has room for one note, and "Required" comes first: a required tag
 * that is not attached at start shows that only by its italics. An unnamed tag is grey and italic
 * whatever its switches say.
 */
const TagName = observer(function TagName({ tag }: { tag: SmartTag }) {
  const empty = tag.smartTagName === '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexShrink: 0 }}>
      <Typography
        sx={{
          fontWeight: tag.startAttached ? 700 : 400,
          fontStyle: tag.startAttached && !empty ? 'normal' : 'italic',
          color: empty ? 'grey.500' : tag.isRequired ? 'error.main' : undefined,
        }}
      >
        {empty ? 'Unnamed' : tag.smartTagName}
      </Typography>
      {tag.isRequired ? (
        <Typography variant="caption" color="error" sx={{ fontStyle: 'italic' }}>
          Required
        </Typography>
      ) : (
        !tag.startAttached && (
          <Typography variant="caption" color="text.secondary" sx={{ fontStyle: 'italic' }}>
            Not attached at start
          </Typography>
        )
      )}
    </Box>
  );
});

/**
 * Decides which editors fit the tag from four things: the 7.2 flag, `isLocationLevel`, whether
 * there is a formula and whether there are categories. Apart from the options draft, it reads
 * straight from the tag, so a control's change can make other controls appear or go.
 */
const CardBody = observer(function CardBody({
  tag,
  isLocationLevel,
  siblings,
  focusName,
  onNameFocused,
}: SmartTagCardProps) {
  const on = smartTags72Enabled();
  // The body mounts on each expansion, so the list is read afresh from the tag each time.
  const [options, setOptions] = useState<PresetRow[]>(() => tag.detailOptions);
  // Points at the wrapper and not at the field, so the effect below has to look up the input
  // inside it.
  const nameBox = useRef<HTMLDivElement>(null);
  // Focuses the name after the delay and then reports back. The cleanup cancels the timer if the
  // card collapses first. `onNameFocused` is a dependency, so a parent that passes a new function
  // on every render restarts the wait each time; a stable callback avoids that.
  useEffect(() => {
    if (!focusName) return;
    const timer = setTimeout(() => {
      nameBox.current?.querySelector('input')?.focus();
      onNameFocused();
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focusName, onNameFocused]);

  // Keeps two versions of the list: the draft holds the rows exactly as typed, the tag gets them
  // cleaned. With rows "Dry", "" and " Damp ", the editor still shows three rows while the tag
  // stores Dry and Damp. Feeding the cleaned list back into the draft would remove a newly added
  // empty row and eat spaces during typing.
  const editOptions = (next: PresetRow[]) => {
    setOptions(next);
    // A row is kept by its value alone, so a label without a value is not stored. The id is passed
    // on only when the row has one, which keeps an existing option's identity through an edit.
    const kept = next
      .filter((row) => row.value.trim() !== '')
      .map((row) => ({
        value: row.value.trim(),
        label: row.label.trim(),
        ...(row.id ? { id: row.id } : {}),
      }));
    // The same call resets the common details, so any edit of the options, even to one label,
    // switches them off and sets their order to -1.
    tag.setPresets(kept, { commonDetailsIncluded: false, commonDetailsOrder: -1 });
  };
  // Categories take the place of the flat options list for a location level or with 7.2 on;
  // otherwise the flat list is shown even if the tag has categories. On an ordinary tag, "Show All
  // Options in Order" and the categories exclude each other: categories hide that switch, and
  // while there are none, ticking it hides the categories editor.
  const hasCategories = tag.categories.length > 0;
  // A formula supplies the value, so the starting value field is hidden while one is stored, and
  // so is the categories editor of an ordinary tag.
  const hasFormula = tag.formulaJson !== '';
  return (
    <Box sx={{ px: 2, pb: 2 }} data-card-body>
      <Box ref={nameBox}>
        <ModelTextField
          model={tag}
          property="smartTagName"
          label="Smart Tag Name"
          size="small"
          fullWidth
          sx={{ my: 1 }}
        />
      </Box>
      <Typography variant="subtitle2">Settings</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr' }}>
        {settingRows(tag, on, isLocationLevel).map((column, index) => (
          <Box key={index} sx={{ display: 'flex', flexDirection: 'column' }}>
            {column
              .filter((row) => row.shown)
              .map((row) => (
                <HelpedCheckbox
                  key={row.field}
                  label={row.label}
                  checked={Boolean(tag[row.field])}
                  disabled={row.disabled}
                  onChange={(checked) => tag.setFields({ [row.field]: checked })}
                  helpTip={row.help}
                />
              ))}
          </Box>
        ))}
      </Box>
      {!on && tag.defaultToFirstDetail && (
        <Alert severity="error" sx={{ my: 1 }}>
          Default to First Detail will be removed in the next smart tag update. Set this tag&apos;s
          Starting value there to keep it opening with a value.
        </Alert>
      )}
      <Typography variant="subtitle2" sx={{ mt: 1 }}>
        <HelpPopover label="Details">{HELP.details}</HelpPopover>
      </Typography>
      <RadioGroup
        row
        value={tag.detailCardinality}
        onChange={(event) => {
          // The radio value is a mix of two fields, so it is split again here. "None" sets only
          // `noDetails` and keeps the mode. "One" and "Multiple" clear `noDetails` and, with 7.2
          // on, also write `detailMode`; with the flag off a stored "multiple" is left alone.
          const choice = event.target.value;
          tag.setFields({
            noDetails: choice === 'none',
            ...(choice !== 'none' && on ? { detailMode: choice } : {}),
          });
        }}
      >
        <FormControlLabel value="none" control={<Radio size="small" />} label="None" />
        <FormControlLabel value="one" control={<Radio size="small" />} label="One" />
        {on && (
          <FormControlLabel value="multiple" control={<Radio size="small" />} label="Multiple" />
        )}
      </RadioGroup>
      <Divider sx={{ my: 1 }} />
      {on && !tag.noDetails && !isLocationLevel && !hasFormula && (
        <ModelTextField
          model={tag}
          property="startingValue"
          label="Starting value"
          placeholder="What a new instance of this tag opens with"
          size="small"
          fullWidth
          sx={{ my: 1 }}
        />
      )}
      {on && (
        <>
          <CalculatedValueSection tag={tag} siblings={siblings} />
          <Divider sx={{ my: 1 }} />
        </>
      )}
      {tag.noDetails ? (
        <Typography color="text.disabled" sx={{ fontStyle: 'italic' }}>
          Detail input is disabled for this tag.
        </Typography>
      ) : (
        <>
          {isLocationLevel && <PresetCategoriesEditor tag={tag} switchable={false} />}
          {on &&
            !isLocationLevel &&
            !hasFormula &&
            (hasCategories || !tag.showAllDetailsInOrder) && (
              <PresetCategoriesEditor tag={tag} switchable />
            )}
          {!(hasCategories && (isLocationLevel || on)) && (
            <DetailOptionsEditor options={options} onChange={editOptions} />
          )}
        </>
      )}
    </Box>
  );
});
