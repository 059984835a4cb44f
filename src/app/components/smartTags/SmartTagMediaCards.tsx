/**
 * The "By photo" view of the smart-tags dialog: one card per photo and tag card of the
 * observation, in their order, holding that item's instances and chips for the groups it lacks.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { PhotoTagLine } from '../../../../appstore/models/media/mediaFile';
import type { SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import type { Collapse } from './assignmentCollapse';
import { InstanceCard, nameOfGroup, type CardContext } from './SmartTagInstanceCard';
import { groupOfInstance, instancesOfItem, type PhotoItem } from './smartTagAssignment';

/**
 * Adds the lines that a folded card shows to what the assignment helpers need, so the same item
 * serves both.
 */
export type MediaCardItem = PhotoItem & { readonly photoTagLines: readonly PhotoTagLine[] };

/**
 * Photo cards and the instance cards inside them share one Collapse. The prefix keeps their keys
 * apart, so folding a photo never folds an instance.
 */
export const mediaCardKey = (mediaId: string): string => `m:${mediaId}`;

/**
 * Unfolded, it lists the item's instances as cards of their own; folded, it shows the item's
 * ready-made tag lines, with a dash for a line without text. Both views come from the same item,
 * so they follow the same edits.
 */
const MediaCard = observer(function MediaCard({
  item,
  number,
  photoGroups,
  ctx,
  collapse,
}: {
  item: MediaCardItem;
  number: number;
  photoGroups: readonly SmartTagGroup[];
  ctx: CardContext;
  collapse: Collapse;
}): ReactElement {
  const key = mediaCardKey(item.id);
  const instances = instancesOfItem(item);
  // Groups the item already has an instance of. They get no add chip, so a group can't be added
  // twice from here.
  const held = new Set(instances.map((id) => groupOfInstance(ctx.scope, id)));
  // The second photo without instances reads "Photo 2 · no tags yet" if it is also the second
  // item. The suffix goes as soon as the first group is attached.
  const title = `${item.isTagCard ? 'Tag card' : 'Photo'} ${number}${
    instances.length === 0 ? ' · no tags yet' : ''
  }`;
  const collapsed = collapse.isCollapsed(key);
  return (
    <Box
      data-media-card={item.id}
      data-media-title={title}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, mb: 1 }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
        onClick={() => collapse.toggle(key)}
      >
        {!item.isTagCard && item.thumbnailFileUrl ? (
          <Box
            component="img"
            src={item.thumbnailFileUrl}
            alt=""
            sx={{ width: 44, height: 44, objectFit: 'cover', borderRadius: 0.5 }}
          />
        ) : null}
        <Typography variant="subtitle1" sx={{ flex: 1 }}>
          {title}
        </Typography>
      </Box>
      {collapsed ? (
        <Box data-summary sx={{ cursor: 'pointer' }} onClick={() => collapse.set(key, false)}>
          {item.photoTagLines.map((line) => (
            <Typography key={line.groupId} variant="body2">
              {line.marker}: {line.text || '—'}
            </Typography>
          ))}
        </Box>
      ) : (
        <Box sx={{ mt: 1 }}>
          {instances.map((ostgId) => (
            <InstanceCard
              key={ostgId}
              ostgId={ostgId}
              title={nameOfGroup(ctx, groupOfInstance(ctx.scope, ostgId))}
              ctx={ctx}
              collapse={collapse}
              collapsible
              inMediaCard
            />
          ))}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {photoGroups
              .filter((group) => !held.has(group.id))
              .map((group) => (
                <Chip
                  key={group.id}
                  data-add-group={group.name}
                  icon={<span className="mdi mdi-plus" />}
                  label={group.name}
                  onClick={() => {
                    // Attaching has to come before the lookup below, which asks for the instance
                    // that this group now has on the item.
                    item.attachPhotoSmartTagGroup(group.id);
                    const ostgId = item.photoSmartTagOstgIdForGroup(group.id);
                    // Opens the new instance at once so that its tags can be filled in, whatever
                    // fold state it would start with. The lookup may give no id, and then there is
                    // nothing to open.
                    if (ostgId) collapse.set(ostgId, false);
                  }}
                />
              ))}
          </Box>
        </Box>
      )}
    </Box>
  );
});

/**
 * Numbers run over photos and tag cards together, by position: a photo, a tag card and a photo
 * become "Photo 1", "Tag card 2" and "Photo 3". Reordering the items therefore renumbers them,
 * while the key by id keeps each card's component.
 */
export const SmartTagMediaCards = observer(function SmartTagMediaCards({
  items,
  photoGroups,
  ctx,
  collapse,
}: {
  items: readonly MediaCardItem[];
  photoGroups: readonly SmartTagGroup[];
  ctx: CardContext;
  collapse: Collapse;
}): ReactElement {
  return (
    <>
      {items.map((item, i) => (
        <MediaCard
          key={item.id}
          item={item}
          number={i + 1}
          photoGroups={photoGroups}
          ctx={ctx}
          collapse={collapse}
        />
      ))}
    </>
  );
});
