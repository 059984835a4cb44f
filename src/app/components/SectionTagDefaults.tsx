/**
 * A section's tag defaults: the photo groups its new photos take, and a pinned value per tag that
 * the section's photos and comments open with. Changes go through the section model.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { Section } from '../../../appstore/models/chapter/section';
import type { SmartTagGroup } from '../../../appstore/models/smartTag/smartTags';
import { rewrittenPins } from '../../../appstore/models/chapter/sectionObservation';
import { smartTags72Enabled } from '../../../appstore/utils/featureFlags';
import { useAppStore } from '../desktop/views/storeContext';

/**
 * Returns a new list and leaves the given one alone. The id is taken out first in both cases, so
 * switching on an id already present can't double it: with a and b, switching a on gives b, a, and
 * switching it off gives b.
 */
function toggled(ids: readonly string[], id: string, on: boolean): string[] {
  const others = ids.filter((each) => each !== id);
  return on ? [...others, id] : others;
}

const GroupDefaults = observer(function GroupDefaults({
  section,
  group,
}: {
  section: Section;
  group: SmartTagGroup;
}) {
  // A tag without a pin reads as an empty string, the same as an empty field, so the blur check
  // below can compare the two directly.
  const pinOf = (tagId: string) =>
    section.tagPins.find((pin) => pin.smartTagId === tagId)?.value ?? '';
  // Location groups get no checkbox even when they are placed on photos; their pin fields are
  // still drawn.
  const photoGroup = group.isPhotoPlaced && !group.isLocation;
  return (
    <Box data-tag-defaults={group.id} sx={{ my: 0.5 }}>
      <Typography variant="subtitle2">{group.name}</Typography>
      {photoGroup ? (
        <FormControlLabel
          label="Put on new photos"
          control={
            <Checkbox
              size="small"
              checked={section.autoAttachPhotoGroupIds.includes(group.id)}
              onChange={(event) =>
                section.setFields({
                  autoAttachPhotoGroupIds: toggled(
                    section.autoAttachPhotoGroupIds,
                    group.id,
                    event.target.checked,
                  ),
                })
              }
            />
          }
        />
      ) : null}
      {group.orderedSmartTags.map((tag) => (
        <TextField
          key={tag.id}
          size="small"
          label={`Pin ${tag.smartTagName}`}
          defaultValue={pinOf(tag.id)}
          onBlur={(event) => {
            // The field keeps its own text while typing, and the model hears of it only on blur.
            // Outer spaces are dropped before comparing.
            const value = event.target.value.trim();
            // Leaving a field unchanged writes nothing: with 12 pinned, typing a space after it
            // still trims to 12 and stops here.
            if (value === pinOf(tag.id)) return;
            // A cleared field gets this far too, passing an empty value for a tag that had a pin.
            section.setFields({
              tagPins: rewrittenPins(section.tagPins, tag.id, { value }),
            });
          }}
          sx={{ mr: 1, mt: 0.5 }}
        />
      ))}
    </Box>
  );
});

export const SectionTagDefaults = observer(function SectionTagDefaults({
  section,
}: {
  section: Section;
}) {
  const { company } = useAppStore();
  // A missing company or missing smart tags counts as no groups, so the whole panel is left out,
  // as it is when the feature flag is off.
  const groups = company?.smartTags?.orderedGroups ?? [];
  if (!smartTags72Enabled() || groups.length === 0) return null;
  return (
    <Box aria-label="Tag defaults" sx={{ my: 1 }}>
      {groups.map((group) => (
        <GroupDefaults key={group.id} section={section} group={group} />
      ))}
    </Box>
  );
});
