/**
 * The strip under an observation's text: its tag groups, its smart-tag blocks (each opens the
 * smart-tags dialog there) and, on section comments, the location button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { useAppStore } from '../../desktop/views/storeContext';
import { PreviewModels } from '../smartTagSettings/PreviewModels';
import { LocationPinsDialog } from './LocationPinsDialog';
import { locationButtonLabel } from './locationPins';
import { groupIdOfInstance } from './smartTagAssignment';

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
  if (blocks.length === 0 && empty.length === 0 && !location) return null;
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
