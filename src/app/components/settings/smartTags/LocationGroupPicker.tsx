/**
 * Which location group a report or template reads its location levels from. Changing it moves
 * the location pins, so a change away from a group in effect is asked first.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { showWarning } from '../../../../../appstore/utils/notifications';
import type { Report } from '../../../../../appstore/models/report/report';
import type { SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import { useAppStore } from '../../../desktop/views/storeContext';
import { SmallSelect } from './layoutFields';

/**
 * The value of the extra choice that stands in while no group is in effect. Once there is one the
 * choice is gone, so the group can be swapped here but not cleared.
 */
const NONE = '';

export const LocationGroupPicker = observer(function LocationGroupPicker({
  target,
  smartTags,
}: {
  target: Report;
  smartTags: SmartTags;
}): ReactElement | null {
  const { confirmUi } = useAppStore().ui;
  const locations = smartTags.orderedGroups.filter((group) => group.isLocation);
  if (locations.length === 0) return null;
  // May be a group in effect by default: it can be set while locationGroupId is not. The note
  // below tells that case apart.
  const current = target.locationGroup;
  const nameOf = (group: { name: string }) => group.name || 'Untitled location group';
  // The order matters: find the group, ask, and only then write. An early return leaves the target
  // as it was, and since the select takes its value from target.locationGroup, it still names the
  // old group after a “No”.
  const choose = async (id: string) => {
    if (!id || id === current?.id) return;
    const next = locations.find((group) => group.id === id);
    if (!next) return;
    // With no group in effect the choice applies without a question. A group in effect by default
    // does count, so moving away from it is asked as well.
    if (current) {
      const yes = await confirmUi.ask(
        `Use "${nameOf(next)}" for locations here instead of "${nameOf(current)}"?\n\nLocation pins on chapters, sections and comments move to the matching levels (same name, else same position), and so does this report's own location line. Reports already created keep the group they started with.`,
        undefined,
        undefined,
        ['No', 'Yes'],
      );
      if (!yes) return;
    }
    // The pins move within this call, which reports the ones it could not place. The warning
    // therefore comes after the change and does not undo it.
    const { unmatched } = target.setLocationGroup(id);
    if (unmatched.length > 0)
      showWarning(
        `${unmatched.length} location pin(s) had no matching level and were left as they were. They do nothing with this location group.`,
      );
  };
  // Shown only while the group in effect was not chosen here. With two location groups it says
  // “first”, with one it says “only”.
  const note =
    !target.locationGroupId && current
      ? locations.length > 1
        ? "(the company's first location group, until one is chosen)"
        : "(the company's only location group)"
      : '';
  return (
    <Box data-location-group-picker sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
      <Typography>
        Locations {target.isTemplate ? 'in this template' : 'in this report'} use
      </Typography>
      <SmallSelect
        label=""
        value={current?.id ?? NONE}
        onChange={(id) => void choose(id)}
        choices={[
          ...(current ? [] : [{ value: NONE, label: 'No location group' }]),
          ...locations.map((group) => ({ value: group.id, label: nameOf(group) })),
        ]}
      />
      {note && <Typography variant="body2">{note}</Typography>}
    </Box>
  );
});
