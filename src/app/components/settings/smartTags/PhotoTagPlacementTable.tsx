/** Where each photo group's tags live, and whether they join the caption's other tags. */
import Checkbox from '@mui/material/Checkbox';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { setGroupPlacement } from '../../../../../appstore/models/smartTag/photoTagFormatStore';
import type { SmartTagGroup } from '../../../../../appstore/models/smartTag/smartTags';
import { resolveSmartTagBehavior } from '../../../../../appstore/utils/smartTag/behavior';
import { PLACEMENT_LABELS } from '../../../../../appstore/utils/tagLayoutEditing';
import { SmallSelect, tableChoices } from './layoutFields';

/** What the table reads of the report: its attachment of a group. */
export interface PlacementReport {
  /**
   * The override is typed as unknown because the table itself tests just whether one is present;
   * its contents are left to resolveSmartTagBehavior.
   */
  getSmartTagAttachment(groupId: string): { behaviorOverride?: unknown } | undefined;
}

/**
 * Draws one row per group in the order given. Each row is an observer of its own, so a change to a
 * field that one group's row reads can redraw that row without the whole table.
 */
export const PhotoTagPlacementTable = observer(function PhotoTagPlacementTable({
  groups,
  report,
}: {
  groups: readonly SmartTagGroup[];
  /**
   * Null when no report is involved; the rows then show what the groups themselves say.
   */
  report: PlacementReport | null;
}): ReactElement {
  return (
    <Table size="small" data-placement-table>
      <TableHead>
        <TableRow>
          <TableCell>Group</TableCell>
          <TableCell>Tags live on</TableCell>
          <TableCell>In the caption’s other tags</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {groups.map((group) => (
          <PlacementRow key={group.id} group={group} report={report} />
        ))}
      </TableBody>
    </Table>
  );
});

const PlacementRow = observer(function PlacementRow({
  group,
  report,
}: {
  group: SmartTagGroup;
  report: PlacementReport | null;
}): ReactElement {
  // A location has no choice to make here, so its row ends early with a sentence spanning the two
  // setting columns. The code below can rely on the group not being a location.
  if (group.isLocation) {
    return (
      <TableRow data-placement-row={group.id}>
        <TableCell>{group.name}</TableCell>
        <TableCell colSpan={2}>
          A location always lives on photos and tag cards, and feeds Photo Tag Bullets and the
          caption through its location line.
        </TableCell>
      </TableRow>
    );
  }
  // Undefined both without a report and when the report has no attachment for this group. In
  // either case the behaviour below is resolved from the group alone.
  const attachment = report?.getSmartTagAttachment(group.id);
  // The checkbox shows the behaviour resolved with the report's attachment but writes to the
  // group. Where the report has an override, a click would change the group's setting and not that
  // override, so the box is disabled and a note says why.
  const ownBehaviour = !!attachment?.behaviorOverride;
  // Anything but an explicit false counts as shown: undefined gives a ticked box, and so does
  // true.
  const inCaption = resolveSmartTagBehavior(group, attachment).showInPhotoCaption !== false;
  // The placement select writes through setGroupPlacement, and the second cell follows from the
  // result. A photo-placed group gets the checkbox, any other group gets a fixed text, since the
  // caption choice applies to tags on photos.
  return (
    <TableRow data-placement-row={group.id}>
      <TableCell>{group.name}</TableCell>
      <TableCell>
        <SmallSelect
          label="Tags live on"
          value={group.effectivePlacement}
          choices={tableChoices(PLACEMENT_LABELS)}
          onChange={(placement) => setGroupPlacement(group, placement as 'photo' | 'comment')}
        />
      </TableCell>
      <TableCell>
        {group.isPhotoPlaced ? (
          <>
            <Checkbox
              size="small"
              slotProps={{ input: { 'aria-label': `${group.name} in the caption` } }}
              checked={inCaption}
              disabled={ownBehaviour}
              onChange={(event) => group.setFields({ showInPhotoCaption: event.target.checked })}
            />
            {ownBehaviour && (
              <Typography component="span" variant="caption">
                (this report has its own settings)
              </Typography>
            )}
          </>
        ) : (
          'Prints in its own block'
        )}
      </TableCell>
    </TableRow>
  );
});
