/**
 * The strip under an observation's text: its smart-tag blocks as the report prints them, or as
 * cards for groups that print as tables or not at all (each opens the smart-tags dialog there, a
 * row's own button at its instance), and on section comments the location and tag-card buttons.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type MouseEvent, type ReactElement } from 'react';
import { buildObservationLookupValues } from '../../../../appstore/api/reportData/tableLookups';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import { shownPhotoTagGroups } from '../../../../appstore/models/smartTag/photoSmartTags';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { MobileThemeProvider } from '../../../../mobile/src/theme/ThemeProvider';
import { useAppStore } from '../../desktop/views/storeContext';
import { PreviewModels } from '../settings/smartTags/PreviewModels';
import { LocationPinsDialog } from './LocationPinsDialog';
import { MatchingPhotosButtons } from './MatchingPhotosButtons';
import { locationButtonLabel } from './locationPins';
import type { InstanceEntry } from '../../../../appstore/utils/smartTag/presenter';
import {
  DISPLAY_BADGES,
  INSPECTOR_ONLY,
  inspectorOnlyLines,
  modelRows,
  observationStripBlocks,
  stripPressFields,
  valuesOf,
  type SmartTagStripBlock,
} from './stripBlocks';

/** Up to this many groups get a card button each; more share one menu. */
const CARD_BUTTONS_MAX = 3;

/** "Tag card", and a card per group that can go on cards, which opens the dialog on the card. */
const TagCardButtons = observer(function TagCardButtons({
  observation,
}: {
  observation: SectionObservation;
}): ReactElement {
  // The button the menu hangs from, and at the same time the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A location group is labelled "Location" whatever its own name. Keys and presses use the id, so
  // two groups with equal labels still work. Three groups give three buttons; a fourth moves all
  // of them into the "Card for…" menu.
  const groups = observation.tagCardGroups.map((group) => ({
    id: group.id,
    label: group.isLocation ? 'Location' : group.name,
  }));
  return (
    <>
      <Button
        size="small"
        data-action="tag-card"
        startIcon={<span className="mdi mdi-card-plus-outline" />}
        onClick={() => observation.startTagCard()}
      >
        Tag card
      </Button>
      {groups.length <= CARD_BUTTONS_MAX ? (
        groups.map((group) => (
          <Button
            key={group.id}
            size="small"
            data-card-for={group.label}
            onClick={() => observation.startTagCard({ groupId: group.id })}
          >
            {group.label}
          </Button>
        ))
      ) : (
        <>
          <Button size="small" onClick={(event) => setAnchor(event.currentTarget)}>
            Card for…
          </Button>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {groups.map((group) => (
              <MenuItem
                key={group.id}
                data-card-for={group.label}
                onClick={() => {
                  // The menu is closed by hand, since choosing an item does not change `anchor` by
                  // itself.
                  setAnchor(null);
                  observation.startTagCard({ groupId: group.id });
                }}
              >
                {group.label}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </>
  );
});

/**
 * Takes the place of the company's smart tags when there are none: each lookup finds no group. It
 * lives at module level, so renders share one object.
 */
const NO_GROUPS = { getGroupById: () => undefined };

/**
 * Shared by text blocks and group cards so that both look alike and show that they can be pressed.
 * `as const` keeps values such as 'pointer' as literal types, which `sx` expects.
 */
const CARD_SX = {
  // A stored value may be one word wider than the window: it breaks rather than widen the strip.
  overflowWrap: 'anywhere',
  border: 1,
  borderColor: 'divider',
  borderRadius: 1,
  px: 1,
  py: 0.5,
  cursor: 'pointer',
  '&:hover': { bgcolor: 'action.hover' },
} as const;

/** A pressed tag group opens the tags dialog there, the group expanded for the user. */
export function useOpenTagGroup(observation: { showTagsModal(): void }): (groupId: string) => void {
  // A hook, so it must be called at the top level of a component; only the function it returns
  // belongs in a click handler.
  const { user, ui } = useAppStore();
  return (groupId) => {
    const expanded = user?.expandedTagGroupIds ?? [];
    // Adds the id once and builds a new array instead of pushing into the old one: with [a]
    // stored, pressing b saves [a, b], and pressing a saves nothing. Without a user this step is
    // skipped and the dialog still opens.
    if (user && !expanded.includes(groupId)) {
      user.setFields({ expandedTagGroupIds: [...expanded, groupId] });
    }
    // Set before the dialog is shown, so the scroll target is already there when the dialog first
    // renders.
    ui.setFields({ tagsModalScrollToGroupId: groupId });
    observation.showTagsModal();
  };
}

/**
 * `groupId` may be empty for a block that belongs to no group. A press on an instance passes
 * undefined for `smartTagId` to reach the third argument.
 */
export type OnPress = (groupId: string, smartTagId?: string, ostgId?: string) => void;

/** Presses on a block's inner buttons stay theirs: the card behind them does not act. */
const own = (run: () => void) => (event: MouseEvent) => {
  // Otherwise the click would bubble to the card's own handler, which would call `onPress` a
  // second time with only the group, and the instance would be lost.
  event.stopPropagation();
  run();
};

/**
 * In pixels. The blank box of a row without a button has the same width, so the text of all rows
 * starts at the same edge.
 */
const INSTANCE_BUTTON_WIDTH = 28;

/**
 * The glyph comes from a CSS class and says nothing to a screen reader; the role and label give it
 * a name, and the title shows the same words on hover.
 */
function InspectorOnlyIcon(): ReactElement {
  return (
    <span
      className="mdi mdi-eye-off-outline"
      role="img"
      aria-label={INSPECTOR_ONLY}
      title={INSPECTOR_ONLY}
    />
  );
}

/** A "text" block: rows of its instances, each led by the button that opens that instance. */
function TextBlock({ block, onPress }: { block: SmartTagStripBlock; onPress: OnPress }) {
  // Rows carry an `ostgId` only where an instance can be opened; the others get a blank box in
  // place of the button, and a press on them falls through to the card.
  const rows = modelRows(block.models);
  const hiddenLines = inspectorOnlyLines(block);
  // The hint to fill in details appears only when there is nothing else to show. A group with no
  // printed rows but one inspector-only line, or with a note, does not count as empty.
  const empty = rows.length === 0 && hiddenLines.length === 0 && !block.note;
  return (
    <Box
      data-smart-tag-block={block.groupName}
      data-display="text"
      sx={CARD_SX}
      onClick={() => onPress(block.groupId)}
    >
      <Typography variant="caption" color="text.secondary">
        {block.groupName}
      </Typography>
      {rows.map((row, i) => (
        <Box key={`${row.ostgId ?? ''}:${i}`} sx={{ display: 'flex', alignItems: 'flex-start' }}>
          {row.ostgId ? (
            <IconButton
              size="small"
              aria-label="Open this instance"
              data-instance={row.ostgId}
              sx={{ width: INSTANCE_BUTTON_WIDTH, height: INSTANCE_BUTTON_WIDTH }}
              onClick={own(() => onPress(block.groupId, undefined, row.ostgId))}
            >
              <span className="mdi mdi-tag-outline" />
            </IconButton>
          ) : (
            <Box sx={{ width: INSTANCE_BUTTON_WIDTH, flexShrink: 0 }} />
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PreviewModels models={row.models} keyPrefix={`${block.groupId}:${i}`} />
          </Box>
        </Box>
      ))}
      {block.note ? (
        <Typography variant="body2" data-note sx={{ color: 'error.main', fontStyle: 'italic' }}>
          {block.note}
        </Typography>
      ) : null}
      {hiddenLines.map((line) => (
        <Typography
          key={line}
          variant="body2"
          data-inspector-only
          sx={{ opacity: 0.6, display: 'flex', gap: 0.5, alignItems: 'center' }}
        >
          <InspectorOnlyIcon />
          {line}
        </Typography>
      ))}
      {empty ? (
        <Typography variant="body2" sx={{ fontStyle: 'italic', opacity: 0.6 }}>
          tap to fill in details
        </Typography>
      ) : null}
    </Box>
  );
}

/** One chip per entry of an instance on a group card. */
function EntryChip({ entry }: { entry: InstanceEntry }): ReactElement {
  // The joined text serves twice: an empty string marks the entry as unfilled, and also leaves out
  // the second line of the chip.
  const values = valuesOf(entry);
  // Only an explicit true makes an entry required; undefined does not. A required entry without
  // values turns red and reads "(required)", while the same entry with "Oak" looks normal. A
  // hidden entry can be missing too, and then has a dashed red border.
  const missing = entry.isRequired === true && values === '';
  return (
    <Box
      data-entry={entry.name}
      sx={{
        border: '1px solid',
        borderStyle: entry.hidden ? 'dashed' : 'solid',
        borderColor: missing ? 'error.main' : 'divider',
        bgcolor: missing ? 'error.light' : undefined,
        color: missing ? 'error.contrastText' : undefined,
        opacity: entry.hidden ? 0.6 : 1,
        borderRadius: 2,
        px: 1,
        maxWidth: 220,
        fontSize: 13,
      }}
    >
      <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
        {entry.hidden ? <InspectorOnlyIcon /> : null}
        <span>
          {entry.name}
          {missing ? ' (required)' : ''}
        </span>
      </Box>
      {values ? (
        <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {values}
        </Box>
      ) : null}
    </Box>
  );
}

/** Groups that print as tables or not at all: one card per instance. */
function GroupCards({ block, onPress }: { block: SmartTagStripBlock; onPress: OnPress }) {
  // `SmartTagBlockList` sends 'text' blocks elsewhere, so the cast covers the remaining displays.
  // A new display value needs an entry in DISPLAY_BADGES, because `badge.icon` is read without a
  // check.
  const badge = DISPLAY_BADGES[block.display as keyof typeof DISPLAY_BADGES];
  // A group without instances still gets one card, made from a blank instance, so there is
  // something to press. Its empty id falls back to the index as key and becomes undefined in the
  // attribute and in the press, which then names the group alone.
  const instances = block.instances.length > 0 ? block.instances : [{ ostgId: '', entries: [] }];
  return (
    <>
      {instances.map((instance, i) => (
        <Box
          key={instance.ostgId || i}
          data-smart-tag-block={block.groupName}
          data-display={block.display}
          data-instance={instance.ostgId || undefined}
          sx={CARD_SX}
          onClick={() => onPress(block.groupId, undefined, instance.ostgId || undefined)}
        >
          <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
            <span
              className={`mdi mdi-${badge.icon}`}
              role="img"
              aria-label={badge.label}
              title={badge.label}
            />
            <Typography variant="caption" color="text.secondary">
              {block.groupName}
            </Typography>
          </Box>
          {instance.entries.length === 0 ? (
            <Typography variant="body2" sx={{ fontStyle: 'italic', opacity: 0.6 }}>
              Tap to fill in details
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
              {instance.entries.map((entry) => (
                <EntryChip key={entry.smartTagId} entry={entry} />
              ))}
            </Box>
          )}
        </Box>
      ))}
    </>
  );
}

/**
 * Blocks one under another, or with `compact` in a wrapping row; `dark` draws them in the dark
 * theme's colours, for a strip over a dark photo view. Nothing for no blocks.
 */
export function SmartTagBlockList({
  blocks,
  onClick,
  dark = false,
  compact = false,
}: {
  blocks: readonly SmartTagStripBlock[];
  onClick: OnPress;
  dark?: boolean;
  compact?: boolean;
}): ReactElement | null {
  // Returning null rather than an empty box keeps the parent's flex gap from appearing around
  // nothing.
  if (blocks.length === 0) return null;
  // The text colour is set on this box for the dark case because CSS would otherwise inherit it
  // from the light surroundings outside the provider.
  const list = (
    <Box
      data-smart-tag-blocks
      sx={{
        display: 'flex',
        flexDirection: compact ? 'row' : 'column',
        flexWrap: compact ? 'wrap' : 'nowrap',
        alignItems: compact ? 'flex-start' : 'stretch',
        gap: 0.5,
        color: dark ? 'text.primary' : undefined,
      }}
    >
      {blocks.map((block) =>
        block.display === 'text' ? (
          <TextBlock key={block.groupId || 'photos'} block={block} onPress={onClick} />
        ) : (
          <GroupCards key={block.groupId} block={block} onPress={onClick} />
        ),
      )}
    </Box>
  );
  // The element is created before the provider wraps it but rendered inside, so palette names such
  // as 'divider' and 'text.primary' resolve to the dark theme for all blocks.
  return dark ? <MobileThemeProvider forceDark>{list}</MobileThemeProvider> : list;
}

/**
 * Gathers what the observation has to offer, then draws up to three parts: the blocks, the card
 * and matching buttons, and the location button with its dialog.
 */
export const ObservationSmartTagStrip = observer(function ObservationSmartTagStrip({
  observation,
}: {
  observation: SectionObservation;
}): ReactElement | null {
  const { report, company } = useAppStore();
  // The dialog stays mounted while this is false; turning it true is what makes the dialog load
  // the observation's current pins.
  const [pinsOpen, setPinsOpen] = useState(false);
  const store = report?.reportSmartTags;
  // Stands after the hooks, which must run on each render even while the report is still missing.
  if (!report || !store) return null;
  // Read once per render, so the blocks, the handling of presses and the card buttons all follow
  // the same setting.
  const on = smartTags72Enabled();
  const settings = company?.smartTags ?? NO_GROUPS;
  // Built again on each render, inside the observer, so observable data read on the way makes the
  // strip follow later edits.
  const blocks = observationStripBlocks({
    observation,
    report,
    settings,
    lookupValues: buildObservationLookupValues(observation),
    smartTags72: on,
  });
  // Turns a press into the fields that `showTablesModal` takes. An empty group id becomes
  // undefined, so the photos block does not ask for a group with an empty id.
  const onPress: OnPress = (groupId, smartTagId, ostgId) =>
    observation.showTablesModal(
      stripPressFields(
        { groupId: groupId || undefined, smartTagId, ostgId },
        {
          byPhoto: on,
          drillsGroup: true,
          // Wrapped in an arrow function so that the method is still called on the observation
          // when the helper runs it.
          mediaItemHolding: (id) => observation.mediaItemHoldingOstg(id),
        },
      ),
    );
  const location = report.locationGroup;
  // Empty without a location group; the ids are only used for the label of the location button,
  // which is not drawn in that case.
  const levelIds = location?.orderedSmartTags.map((level) => level.id) ?? [];
  // Needs both the feature flag and at least one photo tag group shown for this report.
  const offersCards = on && shownPhotoTagGroups(report, settings).length > 0;
  // The same test `MatchingPhotosButtons` makes for itself. It is repeated here so that neither
  // the row around the buttons nor the strip is drawn with nothing inside.
  const offersMatching = observation.combinedPhotoFilters.length > 0;
  // All four must be absent for the strip to vanish. A report with a location group keeps it even
  // for a comment without tags, since the location button is the way to set the first pin here.
  if (blocks.length === 0 && !location && !offersCards && !offersMatching) return null;
  return (
    <Box
      data-strip="smart-tags"
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 0.5 }}
    >
      <SmartTagBlockList blocks={blocks} onClick={onPress} />
      {offersCards || offersMatching ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {offersCards ? <TagCardButtons observation={observation} /> : null}
          {offersMatching ? <MatchingPhotosButtons observation={observation} /> : null}
        </Box>
      ) : null}
      {location ? (
        <Box>
          <Button
            size="small"
            data-action="location"
            startIcon={<span className="mdi mdi-map-marker-outline" />}
            onClick={() => setPinsOpen(true)}
          >
            {locationButtonLabel(observation.tagPins, levelIds)}
          </Button>
          <LocationPinsDialog
            open={pinsOpen}
            entityName="this comment"
            locationGroup={location}
            initialPins={observation.tagPins}
            reportSmartTags={report.reportSmartTags}
            existingItemCount={observation.mediaItems.length}
            onConfirm={(pins, apply) => observation.setLocationPins(pins, apply)}
            onClose={() => setPinsOpen(false)}
          />
        </Box>
      ) : null}
    </Box>
  );
});
