/**
 * The strip under an observation's text: its tag groups, its smart-tag blocks (each opens the
 * smart-tags dialog there) and, on section comments, the location button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import { shownPhotoTagGroups } from '../../../../appstore/models/smartTag/photoSmartTags';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { useAppStore } from '../../desktop/views/storeContext';
import { PreviewModels } from '../smartTagSettings/PreviewModels';
import { LocationPinsDialog } from './LocationPinsDialog';
import { locationButtonLabel } from './locationPins';
import { MatchingPhotosButtons } from './MatchingPhotosButtons';
import { groupIdOfInstance } from './smartTagAssignment';

/** Up to this many groups get a card button each; more share one menu. */
const CARD_BUTTONS_MAX = 3;

/** "Tag card", and a card per group that can go on cards, which opens the dialog on the card. */
const TagCardButtons = observer(function TagCardButtons({
  observation,
}: {
  observation: SectionObservation;
}): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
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

const NO_GROUPS = { getGroupById: () => undefined };

const CARD_SX = {
  border: 1,
  borderColor: 'divider',
  borderRadius: 1,
  px: 1,
  py: 0.5,
  cursor: 'pointer',
  '&:hover': { bgcolor: 'action.hover' },
} as const;

/** A pressed tag group opens the tags dialog there, the group expanded for the user. */
export function useOpenTagGroup(observation: SectionObservation): (groupId: string) => void {
  const { user, ui } = useAppStore();
  return (groupId) => {
    const expanded = user?.expandedTagGroupIds ?? [];
    if (user && !expanded.includes(groupId)) {
      user.setFields({ expandedTagGroupIds: [...expanded, groupId] });
    }
    ui.setFields({ tagsModalScrollToGroupId: groupId });
    observation.showTagsModal();
  };
}

/** Opens the smart-tags dialog on the block pressed. */
function openBlock(observation: SectionObservation, groupId: string | undefined): void {
  if (!groupId && smartTags72Enabled()) {
    observation.showTablesModal({ tablesModalByPhoto: true });
    return;
  }
  observation.showTablesModal({
    tablesModalDrillGroupId: groupId ?? null,
    tablesModalGroupFilter: groupId ?? null,
    tablesModalScrollToGroupId: groupId ?? null,
  });
}

export const ObservationSmartTagStrip = observer(function ObservationSmartTagStrip({
  observation,
}: {
  observation: SectionObservation;
}): ReactElement | null {
  const { report, company } = useAppStore();
  const [pinsOpen, setPinsOpen] = useState(false);
  const store = report?.reportSmartTags;
  if (!report || !store) return null;
  const blocks = observation.reportTagBlocks;
  const shown = new Set(blocks.map((block) => block.group?.id));
  // An instance with nothing filled in yet still shows, as a card to fill in.
  const empty = [
    ...new Set(observation.attachedOstgIds.map((id) => groupIdOfInstance(store, observation, id))),
  ].flatMap((groupId) => {
    const group = groupId ? company?.smartTags?.getGroupById(groupId) : undefined;
    if (!group || shown.has(group.id) || (smartTags72Enabled() && group.isPhotoPlaced)) return [];
    return [group];
  });
  const location = report.locationGroup;
  const levelIds = location?.orderedSmartTags.map((level) => level.id) ?? [];
  const offersCards =
    smartTags72Enabled() && shownPhotoTagGroups(report, company?.smartTags ?? NO_GROUPS).length > 0;
  if (blocks.length === 0 && empty.length === 0 && !location && !offersCards) return null;
  return (
    <Box
      data-strip="smart-tags"
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 0.5 }}
    >
      {blocks.map((block) => (
        <Box
          key={block.key}
          data-smart-tag-block={block.name}
          sx={CARD_SX}
          onClick={() => openBlock(observation, block.group?.id)}
        >
          <Typography variant="caption" color="text.secondary">
            {block.name}
          </Typography>
          <PreviewModels models={block.models} keyPrefix={block.key} />
        </Box>
      ))}
      {empty.map((group) => (
        <Box
          key={group.id}
          data-smart-tag-block={group.name}
          sx={CARD_SX}
          onClick={() => openBlock(observation, group.id)}
        >
          <Typography variant="caption" color="text.secondary">
            {group.name}
          </Typography>
          <Typography variant="body2" sx={{ fontStyle: 'italic', opacity: 0.6 }}>
            tap to fill in details
          </Typography>
        </Box>
      ))}
      {location || offersCards ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {offersCards ? <TagCardButtons observation={observation} /> : null}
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
      <MatchingPhotosButtons observation={observation} />
    </Box>
  );
});
