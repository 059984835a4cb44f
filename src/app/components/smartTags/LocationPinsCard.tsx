/**
 * Two pieces of the smart-tags dialog of a section comment: the banner of tags that no longer
 * print, with their removal, and the location that photos and tag cards added here take over.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import { staleBannerText } from '../../../../appstore/models/smartTag/staleSmartTags';
import type { CategoryFiling } from '../../../../appstore/utils/smartTag/categories';
import {
  IN_THIS_REPORT,
  locationPinOptions,
  type LocationPinOption,
} from '../../../../appstore/utils/smartTag/location';
import type { DetailChip } from './detailChips';
import { DetailLineInput } from './DetailLineInput';
import { useAppStore } from '../../../../appstore/storeContext';

/**
 * Renders nothing while the observation has no stale tags. Being an observer, it draws again when
 * observable data it read changes, so the banner can go by itself once Remove has emptied the
 * list.
 */
export const SmartTagIssueBanners = observer(function SmartTagIssueBanners({
  observation,
}: {
  observation: SectionObservation;
}): ReactElement | null {
  const stale = observation.staleSmartTags;
  if (stale.length === 0) return null;
  return (
    <Alert
      severity="error"
      data-banner="stale-tags"
      sx={{ my: 1 }}
      action={
        <Button color="inherit" size="small" onClick={() => observation.removeStaleSmartTags()}>
          Remove
        </Button>
      }
    >
      {staleBannerText(stale)}
    </Alert>
  );
});

/** The pin options as value chips: a value standing under several categories names its own. */
function pinChips(options: readonly LocationPinOption[]): DetailChip[] {
  // The count needs a pass of its own, because a chip can only know that its value is shared after
  // the whole list has been seen. With "Hall" under categories A and B and "Attic" under A, the
  // map holds Hall 2 and Attic 1, so both Hall chips get their group as hint and Attic gets none.
  const seen = new Map<string, number>();
  for (const option of options) seen.set(option.value, (seen.get(option.value) ?? 0) + 1);
  return options.map((option) => ({
    label: option.label,
    value: option.value,
    isRecent: option.group === IN_THIS_REPORT,
    ...(option.categoryId ? { categoryId: option.categoryId } : {}),
    ...((seen.get(option.value) ?? 0) > 1 && option.categoryId ? { hint: option.group } : {}),
  }));
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * Edits are written to the observation as the user types, with no save step; the parent owns
 * `collapsed`, and heading and summary line both call `onToggle`.
 */
export const LocationPinsCard = observer(function LocationPinsCard({
  observation,
  collapsed,
  onToggle,
}: {
  observation: SectionObservation;
  collapsed: boolean;
  onToggle(): void;
}): ReactElement | null {
  // Raw field text by level id, kept beside the stored pin so that a space typed at the end stays
  // visible while the next word is still to come.
  const [typed, setTyped] = useState<Record<string, string>>({});
  // Ids of the levels written since the last apply, each once; the apply link shows only while
  // there are some and walks this list.
  const [changed, setChanged] = useState<string[]>([]);
  // The component can stay mounted while another observation is passed in. Without this reset the
  // former comment's changed levels would be offered for the new comment's photos.
  useEffect(() => {
    setTyped({});
    setChanged([]);
  }, [observation]);
  // Hooks must run in the same order on each render, so the early return for a missing report or
  // location group comes after them.
  const { report } = useAppStore();
  const group = report?.locationGroup;
  if (!report || !group) return null;
  const store = report.reportSmartTags;
  const levels = group.orderedSmartTags;
  // Looks in `observation.tagPins` at each call, so event handlers get the pin as it is then, not
  // as it was at render.
  const pinOf = (id: string) => observation.tagPins.find((pin) => pin.smartTagId === id);
  const nameOf = (level: { smartTagName: string }) => level.smartTagName || 'Level';
  // Levels without a pin, or with an empty one, drop out: Floor unset and Room "Kitchen" gives
  // just "Room: Kitchen".
  const summary = levels.flatMap((level) => {
    const value = pinOf(level.id)?.value ?? '';
    return value ? [`${nameOf(level)}: ${value}`] : [];
  });
  const write = (levelId: string, text: string) => {
    // Stored before the comparison below, or the trailing space would vanish from the field. With
    // "Unit" pinned, typing "Unit " is kept here but returns early; "Unit 4" then differs and
    // reaches the pin.
    setTyped((now) => ({ ...now, [levelId]: text }));
    // A level without a pin counts as empty text, so clearing it writes nothing and does not mark
    // it as changed.
    if (text.trim() === (pinOf(levelId)?.value ?? '')) return;
    observation.setLocationPin(levelId, text);
    setChanged((now) => (now.includes(levelId) ? now : [...now, levelId]));
  };
  const count = observation.mediaItems.length;
  return (
    <Box
      data-card="location-pins"
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, my: 1 }}
    >
      <Typography variant="subtitle2" sx={{ cursor: 'pointer' }} onClick={onToggle}>
        Location for photos added here
      </Typography>
      {collapsed ? (
        <Typography variant="body2" data-summary sx={{ cursor: 'pointer' }} onClick={onToggle}>
          {summary.length > 0 ? summary.join(' · ') : <i>nothing filled in yet</i>}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          {levels.map((level) => {
            const stored = pinOf(level.id)?.value ?? '';
            const local = typed[level.id];
            // Local text wins only while it equals the pin apart from outer spaces. With "Hall "
            // typed and "Hall" stored the field keeps the space; if the pin becomes "Attic" by
            // another route, the field shows "Attic".
            const shown = local !== undefined && local.trim() === stored ? local : stored;
            const options = pinChips(
              locationPinOptions(
                level,
                store.pickerDetailsBySmartTagId.get(level.id) ?? [],
                store.pickerCategoryIdsBySmartTagId.get(level.id) as CategoryFiling | undefined,
                pinOf(level.id)?.categoryId ?? '',
              ),
            );
            return (
              <Box key={level.id} data-location-level={nameOf(level)}>
                <DetailLineInput
                  value={shown}
                  options={options}
                  label={nameOf(level)}
                  placeholder="(none)"
                  allowLabels={false}
                  onChangeText={(text) => write(level.id, text)}
                  onPick={(chip) => write(level.id, chip.value)}
                  onClear={() => write(level.id, '')}
                  onSubmit={() => undefined}
                />
              </Box>
            );
          })}
          {changed.length > 0 && count > 0 ? (
            <Link
              component="button"
              sx={{ alignSelf: 'flex-start' }}
              onClick={() => {
                // Writes each changed level again with the value it already has, this time with
                // the third argument set. A level that was cleared goes along as empty text rather
                // than being skipped.
                for (const levelId of changed) {
                  observation.setLocationPin(levelId, pinOf(levelId)?.value ?? '', true);
                }
                // Emptying the list hides the link until another level is edited.
                setChanged([]);
              }}
            >
              Apply to the {plural(count, 'photo')} here
            </Link>
          ) : null}
        </Box>
      )}
    </Box>
  );
});
