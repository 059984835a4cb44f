/**
 * The menus of the library tab's filter kinds, the same in the filter panel and in a chip's
 * popover. Each writes the library panel state; the rules live in the filter bar's model module.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonGroup from '@mui/material/ButtonGroup';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tagDisplayName } from '../../../../appstore/api/reportData/tagMaps';
import {
  bulkOtherGroups,
  criteriaSet,
  flatCriteria,
  groupMark,
  matchesMenuSearch,
  nextYesNo,
  offeredSmartTagGroups,
  parseUsageValue,
  toggledId,
  toggleSmartTag,
  toggleSmartTagGroup,
  toggleTagGroup,
  toggleTagValue,
  type FilterKindKey,
} from '../../../../appstore/models/ui/libraryFilterBar';
import type { LibraryUi } from '../../../../appstore/models/ui/libraryUi';
import type { YesNoFilter } from '../../../../appstore/models/ui/libraryPanelFilters';
import { useAppStore } from '../../../../appstore/storeContext';

/** What the bar keeps for its menus while it is shown. */
export interface MenuViewState {
  /**
   * The three search texts narrow the rows a menu lists and nothing else. They are kept apart from
   * libraryUi, so typing here does not change which entries the library shows.
   */
  modifierSearch: string;
  tagSearch: string;
  smartTagSearch: string;
  /**
   * Ids of the groups unfolded in the tag menu. Smart tag groups have their own list below, so
   * unfolding in one menu leaves the other as it was.
   */
  expandedTagGroups: readonly string[];
  expandedSmartTagGroups: readonly string[];
  showOtherSmartTagGroups: boolean;
}

/**
 * Two kinds of state travel together: libraryUi holds the filter itself, view holds how the menus
 * look. A menu writes a filter through setFields and its own looks through setView.
 */
export interface MenuProps {
  libraryUi: LibraryUi;
  view: MenuViewState;
  /**
   * Menus send just the field they change, such as the tag search alone, so the implementer has to
   * merge the change into the old state and keep the rest.
   */
  setView(change: Partial<MenuViewState>): void;
}

const TICK = '\u2713';

/**
 * A value of true means "is not". Each button sends its own fixed value rather than flipping the
 * old one, so a second click on the same button changes nothing.
 */
export function FilterNegationToggle({
  value,
  onChange,
}: {
  value: boolean;
  onChange(value: boolean): void;
}) {
  return (
    <ButtonGroup size="small" sx={{ my: 1 }}>
      <Button variant={value ? 'outlined' : 'contained'} onClick={() => onChange(false)}>
        is
      </Button>
      <Button variant={value ? 'contained' : 'outlined'} onClick={() => onChange(true)}>
        is not
      </Button>
    </ButtonGroup>
  );
}

function MenuSearch({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange(value: string): void;
}) {
  return (
    <TextField
      autoFocus
      size="small"
      fullWidth
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * Draws the choice and reports the click, no more. What a click on a chosen row means is up to the
 * menu: the type menu writes the same value again, the pending menu switches off.
 */
function ChoiceRow({
  label,
  chosen,
  onClick,
}: {
  label: string;
  chosen: boolean;
  onClick(): void;
}) {
  return (
    <ListItemButton dense selected={chosen} onClick={onClick} data-filter-choice={label}>
      <ListItemText primary={label} />
      {chosen ? <Typography aria-label="chosen">{TICK}</Typography> : null}
    </ListItemButton>
  );
}

/**
 * A row with two click targets. Without onRowClick the box and the row both tick; with it, as on
 * group rows, the box ticks and the rest of the row unfolds the group.
 */
function TickRow({
  label,
  checked,
  indeterminate = false,
  onTick,
  onRowClick,
  indent = 0,
  trailing,
}: {
  label: string;
  checked: boolean;
  indeterminate?: boolean;
  onTick(): void;
  onRowClick?(): void;
  /**
   * Added to a base padding of 1 in theme spacing units. An indent of 4 gives 5, which sets tags
   * visibly under their group.
   */
  indent?: number;
  trailing?: ReactNode;
}) {
  return (
    <ListItemButton dense sx={{ pl: 1 + indent }} onClick={onRowClick ?? onTick}>
      <ListItemIcon sx={{ minWidth: 32 }}>
        <Checkbox
          size="small"
          edge="start"
          checked={checked}
          indeterminate={indeterminate}
          onClick={(event) => {
            // The box lies inside the row's button, so its click would bubble up. A plain row
            // would then run its tick handler twice, and a group row would unfold whenever it was
            // ticked.
            event.stopPropagation();
            onTick();
          }}
          slotProps={{ input: { 'aria-label': label } }}
        />
      </ListItemIcon>
      <ListItemText primary={label} />
      {trailing}
    </ListItemButton>
  );
}

/**
 * These names are used as computed keys in MenuHead, so they have to match text fields of
 * MenuViewState. The negation names below have to match boolean fields of the library panel state.
 */
type SearchKey = 'modifierSearch' | 'tagSearch' | 'smartTagSearch';
type NegationKey = 'filterModifierNot' | 'filterTagNot' | 'filterSmartTagNot';

/** A menu's search box over its "is" / "is not" toggle. */
const MenuHead = observer(function MenuHead({
  libraryUi,
  view,
  setView,
  searchKey,
  placeholder,
  negationKey,
}: MenuProps & { searchKey: SearchKey; placeholder: string; negationKey: NegationKey }) {
  // The two controls write to different places: with "tagSearch" as key, typing "ro" sends {
  // tagSearch: "ro" } to the view, while the toggle sets a field on libraryUi and so changes the
  // filter.
  return (
    <>
      <MenuSearch
        value={view[searchKey]}
        placeholder={placeholder}
        onChange={(text) => setView({ [searchKey]: text })}
      />
      <FilterNegationToggle
        value={libraryUi[negationKey]}
        onChange={(negated) => libraryUi.setFields({ [negationKey]: negated })}
      />
    </>
  );
});

const ModifierMenu = observer(function ModifierMenu({ libraryUi, view, setView }: MenuProps) {
  const { report } = useAppStore();
  // The row with id "none" comes first and passes through the search like the others. Its id is
  // stored among the modifier ids, so code reading that list has to expect it. Without a report it
  // is the one row there is.
  const rows = [
    { id: 'none', name: 'No modifier' },
    ...(report?.sortedObservationModifiers ?? []).map((modifier) => ({
      id: modifier.id,
      name: modifier.name,
    })),
  ].filter((row) => matchesMenuSearch(row.name, view.modifierSearch));
  return (
    <Box>
      <MenuHead
        libraryUi={libraryUi}
        view={view}
        setView={setView}
        searchKey="modifierSearch"
        placeholder="Search..."
        negationKey="filterModifierNot"
      />
      <List dense sx={{ maxHeight: 300, overflow: 'auto' }}>
        {rows.map((row) => (
          <TickRow
            key={row.id}
            label={row.name}
            checked={libraryUi.filterModifierIds.includes(row.id)}
            onTick={() =>
              libraryUi.setFields({
                filterModifierIds: toggledId(libraryUi.filterModifierIds, row.id),
              })
            }
          />
        ))}
      </List>
    </Box>
  );
});

/**
 * Unfolding uses the same list toggle as the filter ids, and the result goes to the view rather
 * than to the filter.
 */
function expandToggle(ids: readonly string[], id: string): string[] {
  return toggledId(ids, id);
}

const TagMenu = observer(function TagMenu({ libraryUi, view, setView }: MenuProps) {
  const { company } = useAppStore();
  // Groups merged into another are left out, and the rest are sorted by order with a missing one
  // counted as 0: orders 2, none and 1 come out as none, 1, 2. Object.values builds a new array,
  // so the sort does not disturb the company's own data.
  const groups = Object.values(company.visibleTagGroups)
    .filter((group) => !group.mergedInto)
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
    .filter((group) => matchesMenuSearch(group.name, view.tagSearch));
  // The handlers below build the next filter from this full list, not from the groups the search
  // leaves visible, so a chosen group stays in the filter while the search hides it. The AND and
  // OR buttons need more than one chosen group to mean something and are hidden otherwise; the
  // stored setting is kept meanwhile.
  const chosen = libraryUi.filterTagGroups;
  return (
    <Box>
      <MenuHead
        libraryUi={libraryUi}
        view={view}
        setView={setView}
        searchKey="tagSearch"
        placeholder="Search groups..."
        negationKey="filterTagNot"
      />
      {chosen.length > 1 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2">Between groups:</Typography>
          <ButtonGroup size="small">
            <Button
              variant={libraryUi.filterTagMatchAll ? 'contained' : 'outlined'}
              onClick={() => libraryUi.setFields({ filterTagMatchAll: true })}
            >
              AND
            </Button>
            <Button
              variant={libraryUi.filterTagMatchAll ? 'outlined' : 'contained'}
              onClick={() => libraryUi.setFields({ filterTagMatchAll: false })}
            >
              OR
            </Button>
          </ButtonGroup>
        </Box>
      ) : null}
      <List dense sx={{ maxHeight: 320, overflow: 'auto' }}>
        {groups.map((group) => {
          // Undefined when the group is not part of the filter. The tags below then show as
          // unticked.
          const picked = chosen.find((each) => each.groupId === group.id);
          // The mark function is shared with smart tags and takes the ids under the name tagIds,
          // hence the wrapping. An unchosen group passes undefined on. The mark "none" leaves the
          // box empty, "partial" draws the dash, and anything else is a full tick.
          const mark = groupMark(picked && { tagIds: picked.tagValues });
          // Being unfolded and being chosen are independent: a group can be open without a tick,
          // or ticked while its tags are out of sight.
          const expanded = view.expandedTagGroups.includes(group.id);
          return (
            <Box key={group.id}>
              <TickRow
                label={group.name}
                checked={mark !== 'none'}
                indeterminate={mark === 'partial'}
                onTick={() =>
                  libraryUi.setFields({ filterTagGroups: toggleTagGroup(chosen, group.id) })
                }
                onRowClick={() =>
                  setView({ expandedTagGroups: expandToggle(view.expandedTagGroups, group.id) })
                }
                trailing={<Typography>{expanded ? '\u25B4' : '\u25BE'}</Typography>}
              />
              {expanded
                ? group.tags
                    .filter((tag) => tag !== '')
                    .map((tag) => (
                      <TickRow
                        key={tag}
                        indent={4}
                        label={tagDisplayName(tag)}
                        checked={picked?.tagValues.includes(tag) ?? false}
                        onTick={() =>
                          libraryUi.setFields({
                            filterTagGroups: toggleTagValue(chosen, group.id, tag),
                          })
                        }
                      />
                    ))
                : null}
            </Box>
          );
        })}
      </List>
    </Box>
  );
});

const SmartTagMenu = observer(function SmartTagMenu({ libraryUi, view, setView }: MenuProps) {
  const { company } = useAppStore();
  // Groups without the saveToLibrary flag are not offered. The order is the one the company's
  // smart tags already have.
  const groups = company.smartTags.orderedGroups.filter((group) => group.saveToLibrary);
  // The stored filter is flattened into a plain list of criteria for reading and toggling. Changes
  // go back through write, which turns the list into the stored form again, so the two steps
  // belong together.
  const criteria = flatCriteria(libraryUi.filterSmartTagGroups);
  const write = (next: typeof criteria) =>
    libraryUi.setFields({ filterSmartTagGroups: criteriaSet(next) });
  // The model splits the groups into a part above the divider and a part below it, from the search
  // text, the groups already chosen and the view's flag. It also returns the divider's text,
  // whether the lower part is open and what the bulk button does, so no such rule is repeated
  // here.
  const offered = offeredSmartTagGroups(
    groups,
    [],
    view.smartTagSearch,
    criteria.map((criterion) => criterion.groupId),
    view.showOtherSmartTagGroups,
  );
  // A plain function and not a component: it is called while the menu draws, so it shares the
  // menu's criteria and write, and both lists get rows that behave the same. It must not use
  // hooks. The smart tags are copied before sorting, because sort works in place and would reorder
  // the group's own array.
  const groupRow = (group: (typeof groups)[number]) => {
    const picked = criteria.find((criterion) => criterion.groupId === group.id);
    // The same conversion as in the tag menu, here from smartTagIds.
    const mark = groupMark(picked && { tagIds: picked.smartTagIds });
    const expanded = view.expandedSmartTagGroups.includes(group.id);
    return (
      <Box key={group.id}>
        <TickRow
          label={group.name}
          checked={mark !== 'none'}
          indeterminate={mark === 'partial'}
          onTick={() => write(toggleSmartTagGroup(criteria, group.id))}
          onRowClick={() =>
            setView({
              expandedSmartTagGroups: expandToggle(view.expandedSmartTagGroups, group.id),
            })
          }
          trailing={<Typography>{expanded ? '\u25B4' : '\u25BE'}</Typography>}
        />
        {expanded
          ? [...group.smartTags]
              .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
              .map((tag) => (
                <TickRow
                  key={tag.id}
                  indent={4}
                  label={tag.smartTagName}
                  checked={picked?.smartTagIds.includes(tag.id) ?? false}
                  onTick={() => write(toggleSmartTag(criteria, group.id, tag.id))}
                />
              ))
          : null}
      </Box>
    );
  };
  // The divider and all below it appear when there are other groups. If the model forces them
  // open, the divider is plain text, as a button could not close them. The bulk button shows while
  // the groups are open and acts on all the groups listed below the divider; its label is the very
  // action it passes on, so the two cannot differ.
  return (
    <Box>
      <MenuHead
        libraryUi={libraryUi}
        view={view}
        setView={setView}
        searchKey="smartTagSearch"
        placeholder="Search groups..."
        negationKey="filterSmartTagNot"
      />
      <List dense>
        {offered.inReport.map(groupRow)}
        {offered.others.length > 0 ? (
          <Box>
            <Divider />
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              {offered.forcedOpen ? (
                <Typography variant="caption">{offered.dividerText}</Typography>
              ) : (
                <Button
                  size="small"
                  onClick={() =>
                    setView({ showOtherSmartTagGroups: !view.showOtherSmartTagGroups })
                  }
                >
                  {offered.dividerText}
                </Button>
              )}
              {offered.othersShown ? (
                <Button
                  size="small"
                  onClick={() =>
                    write(
                      bulkOtherGroups(
                        criteria,
                        offered.others.map((group) => group.id),
                        offered.bulkAction,
                      ),
                    )
                  }
                >
                  {offered.bulkAction}
                </Button>
              ) : null}
            </Box>
            {offered.othersShown ? offered.others.map(groupRow) : null}
          </Box>
        ) : null}
      </List>
    </Box>
  );
});

/**
 * The values are what typeFilter stores and the labels are what is shown. Declared as const, the
 * values stay literal types instead of widening to string, so a mistyped one can be caught when
 * compiled.
 */
const TYPE_ROWS = [
  { value: 'all', label: 'All' },
  { value: 'media', label: 'Media Captions Only' },
  { value: 'observations', label: 'Observations only' },
] as const;

/**
 * One row is chosen at a time. Clicking it again keeps it, so the filter is lifted by choosing
 * "All".
 */
const TypeMenu = observer(function TypeMenu({ libraryUi }: MenuProps) {
  return (
    <List dense>
      {TYPE_ROWS.map((row) => (
        <ChoiceRow
          key={row.value}
          label={row.label}
          chosen={libraryUi.typeFilter === row.value}
          onClick={() => libraryUi.setFields({ typeFilter: row.value })}
        />
      ))}
    </List>
  );
});

type YesNoField = 'filterNeedsReview' | 'filterIsWdo' | 'filterHasMedia' | 'filterLinkedToField';

/**
 * Maps a filter kind to the state field it writes. A kind that is absent here gives undefined, and
 * FilterKindMenu then goes on to its switch. A further yes or no kind needs an entry here and its
 * field in YesNoField, but no menu of its own.
 */
const YES_NO_FIELDS: Partial<Record<FilterKindKey, YesNoField>> = {
  needsReview: 'filterNeedsReview',
  isWdo: 'filterIsWdo',
  hasMedia: 'filterHasMedia',
  linkedToField: 'filterLinkedToField',
};

const YesNoMenu = observer(function YesNoMenu({
  libraryUi,
  field,
}: {
  libraryUi: LibraryUi;
  field: YesNoField;
}) {
  // A value that is neither "yes" nor "no" leaves both rows unchosen. The next value is worked out
  // from the current one together with the answer clicked, not from the click alone.
  const current: YesNoFilter = libraryUi[field];
  return (
    <List dense>
      {(['yes', 'no'] as const).map((answer) => (
        <ChoiceRow
          key={answer}
          label={answer === 'yes' ? 'Yes' : 'No'}
          chosen={current === answer}
          onClick={() => libraryUi.setFields({ [field]: nextYesNo(current, answer) })}
        />
      ))}
    </List>
  );
});

const UsageMenu = observer(function UsageMenu({ libraryUi }: MenuProps) {
  // A negative number stands for no count: the field is then empty and the clear button hidden,
  // and clearing writes -1. Zero is a real count, so 0 is shown as "0" and can be cleared. The
  // input's min does not stop a person typing something else, so what is stored goes through
  // parseUsageValue. The direction buttons leave the count alone: 5 can go from "or more" to "or
  // less" without being typed again.
  const value = libraryUi.filterUsageValue;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
      <TextField
        size="small"
        type="number"
        placeholder="#"
        sx={{ width: 90 }}
        slotProps={{ htmlInput: { min: 0, 'aria-label': 'Usage count' } }}
        value={value >= 0 ? String(value) : ''}
        onChange={(event) =>
          libraryUi.setFields({ filterUsageValue: parseUsageValue(event.target.value) })
        }
      />
      <ButtonGroup size="small">
        <Button
          variant={libraryUi.filterUsageDir === 'gte' ? 'contained' : 'outlined'}
          onClick={() => libraryUi.setFields({ filterUsageDir: 'gte' })}
        >
          or more
        </Button>
        <Button
          variant={libraryUi.filterUsageDir === 'lte' ? 'contained' : 'outlined'}
          onClick={() => libraryUi.setFields({ filterUsageDir: 'lte' })}
        >
          or less
        </Button>
      </ButtonGroup>
      {value >= 0 ? (
        <IconButton
          size="small"
          aria-label="Clear usage count"
          onClick={() => libraryUi.setFields({ filterUsageValue: -1 })}
        >
          {'\u2715'}
        </IconButton>
      ) : null}
    </Box>
  );
});

/**
 * The one row is a switch: a click writes the opposite of the current flag, so the same row turns
 * the filter on and off.
 */
const PendingMenu = observer(function PendingMenu({ libraryUi }: MenuProps) {
  return (
    <List dense>
      <ChoiceRow
        label="Show pending changes"
        chosen={libraryUi.showPendingChanges}
        onClick={() => libraryUi.setFields({ showPendingChanges: !libraryUi.showPendingChanges })}
      />
    </List>
  );
});

/** The menu of one filter kind. */
export function FilterKindMenu(props: MenuProps & { kind: FilterKindKey }) {
  const { kind, libraryUi } = props;
  // The table is asked before the switch, so the four yes or no kinds never reach it: "isWdo"
  // finds "filterIsWdo" and gets the shared menu with that field.
  const yesNo = YES_NO_FIELDS[kind];
  if (yesNo) return <YesNoMenu libraryUi={libraryUi} field={yesNo} />;
  switch (kind) {
    case 'modifier':
      return <ModifierMenu {...props} />;
    case 'tag':
      return <TagMenu {...props} />;
    case 'smartTag':
      return <SmartTagMenu {...props} />;
    case 'type':
      return <TypeMenu {...props} />;
    case 'usageMin':
      return <UsageMenu {...props} />;
    case 'showPendingChanges':
      return <PendingMenu {...props} />;
    // A kind without a menu draws nothing instead of failing. The compiler will not point out a
    // new kind forgotten above, because this branch takes it.
    default:
      return null;
  }
}
