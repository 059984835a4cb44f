/**
 * The smart-tags dialog of one observation, one photo or tag card, or a library entry: its group
 * instances as cards whose tags are filled in, attached and detached, groups added, a view by
 * photo, and (on section comments) the location photos take and the banners of tags that no
 * longer print.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { DialogWhenOpened as Dialog } from '../DialogWhenOpened';
import { drawnOnceOpened } from '../openedOnce';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { env } from '../../../../appstore/env';
import { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import type { SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { shownPhotoTagGroups } from '../../../../appstore/models/smartTag/photoSmartTags';
import { attachedSmartTagGroups } from '../../../../appstore/models/report/reportTagGroups';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { useAppStore } from '../../../../appstore/storeContext';
import { useCollapse } from './assignmentCollapse';
import { useOpeningScroll } from './assignmentScroll';
import { CardTagsBanner } from './CardTagsBanner';
import { expandLibraryEntry, foldLibraryEntry, type LibraryModeEntry } from './librarySmartTagMode';
import { LocationPinsCard, SmartTagIssueBanners } from './LocationPinsCard';
import { SmartTagGroupEditorHost } from './SmartTagGroupEditorHost';
import {
  EditGroupButton,
  InstanceCard,
  instanceSummary,
  nameOfGroup,
  SummaryLine,
  type CardContext,
} from './SmartTagInstanceCard';
import { mediaCardKey, SmartTagMediaCards, type MediaCardItem } from './SmartTagMediaCards';
import {
  addGroupIn,
  groupIdOfInstance,
  groupOfInstance,
  removeInstanceIn,
  shownInstances,
  type AssignmentScope,
  type AssignmentTarget,
} from './smartTagAssignment';

/**
 * Draws the dialog from fields of the shared `ui` store: a target, a photo, or neither when it is
 * closed. Opening runs two effects, one setting which cards are unfolded and one expanding a
 * library entry. Each render then builds one scope of store, target, photo and media items,
 * through which instances are listed, added and removed. Closing folds a library entry back,
 * prepares the tag store for the update and clears the target field last. Cards share one collapse
 * state, keyed by instance id, by `g:` and the group id, or by `loc:pins`.
 */
type TargetModel = AssignmentTarget & {
  readonly modelType?: string;
  readonly section?: { observations?: readonly { id: string }[] } | null;
};

/**
 * "Show all" spreads these into the same update that drops the filter, so the full list is not
 * handed the scroll target the filtered view was opened with.
 */
const SCROLL_CLEARED = {
  tablesModalScrollToSmartTagId: null,
  tablesModalScrollToGroupId: null,
  tablesModalScrollToOstgId: null,
  tablesModalExpandMediaId: null,
};

/** Instances gathered by group, groups in the report's order and unknown ones last. */
function byGroup(
  instances: readonly string[],
  groupIdOf: (ostgId: string) => string,
  order: readonly string[],
): [string, string[]][] {
  // A Map keeps insertion order, so groups stay in first-seen order until the sort. With instances
  // a, b, c in groups G2, G1, G2 and the order [G1, G2], the result is [[G1, [b]], [G2, [a, c]]].
  const groups = new Map<string, string[]>();
  for (const id of instances) {
    // An instance without a group id is filed under its own id, so several such instances stay
    // separate instead of merging into one nameless group.
    const groupId = groupIdOf(id) || id;
    groups.set(groupId, [...(groups.get(groupId) ?? []), id]);
  }
  // An unlisted group ranks at `order.length`, one past the last listed index. The sort is stable,
  // so such groups keep their first-seen order among themselves.
  const rank = (groupId: string) => {
    const at = order.indexOf(groupId);
    return at < 0 ? order.length : at;
  };
  return [...groups.entries()].sort(([a], [b]) => rank(a) - rank(b));
}

/** The dialog, and the group editor its pencils open, mounted for as long as the report screen. */
export function AssignObservationSmartTagsModal(): ReactElement {
  return (
    <>
      <SmartTagsDialog />
      <SmartTagGroupEditorHost />
    </>
  );
}

const SmartTagsDialogBody = observer(function SmartTagsDialog(): ReactElement | null {
  const { ui, report, company, user } = useAppStore();
  const target = ui.showTablesModalForObservation as TargetModel | null;
  const photo = ui.showTablesModalForMedia as MediaCardItem | null;
  const open = target !== null || photo !== null;
  const isLibrary = target?.modelType === 'LibraryEntry';
  const store = report?.reportSmartTags;
  const settings = company?.smartTags;
  const collapse = useCollapse();
  const [byPhoto, setByPhoto] = useState(false);
  const [area, setArea] = useState<HTMLElement | null>(null);
  // Set by the first `close` of an opening and reset by the next opening, so a second call does
  // nothing; it would otherwise fold the library entry again with an emptied key map.
  const closed = useRef(false);
  // What expanding a library entry returned, kept until `close` passes it to the fold. It is a ref
  // because nothing drawn depends on it.
  const photoKeys = useRef(new Map<string, string>());

  useEffect(() => {
    if (!open) return;
    // The reset comes first, since the calls below unfold single cards and would be undone by a
    // later reset.
    collapse.reset();
    setByPhoto(ui.tablesModalByPhoto);
    if (ui.tablesModalExpandMediaId) collapse.set(mediaCardKey(ui.tablesModalExpandMediaId), false);
    // The drill request is used once: its group is unfolded and the field is set back to null, so
    // a later run of this effect does not unfold it again.
    const drill = ui.tablesModalDrillGroupId;
    if (drill) {
      collapse.set(`g:${drill}`, false);
      ui.setFields({ tablesModalDrillGroupId: null });
    }
    // Both keys are opened because an instance may sit inside a group card: unfolding the instance
    // alone would leave it hidden behind the group's summary line.
    const ostgId = ui.tablesModalScrollToOstgId;
    if (ostgId && store) {
      const groupId = groupIdOfInstance(store, target, ostgId, photo);
      if (groupId) collapse.set(`g:${groupId}`, false);
      collapse.set(ostgId, false);
    }
    // Opening, or another photo, resets the view; later changes of the fields do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, photo]);
  // Kept apart from the effect above because it must not run when just the photo changes:
  // expanding belongs to an opening and is paired with the one fold in `close`.
  useEffect(() => {
    if (!open) return;
    closed.current = false;
    photoKeys.current = new Map();
    if (isLibrary && store && settings) {
      photoKeys.current = expandLibraryEntry(target as LibraryModeEntry, store, (id) =>
        settings.getGroupById(id),
      );
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const filter = ui.tablesModalGroupFilter;
  const isComment = target instanceof SectionObservation;
  const mediaItems: readonly MediaCardItem[] = isComment ? target.mediaItems : [];
  // The switch between views is offered for the whole of a section comment that has media, and not
  // while the dialog is narrowed to one group or one photo.
  const switchShown =
    !filter && !photo && isComment && mediaItems.length > 0 && smartTags72Enabled();
  // The user's choice in `byPhoto` outlasts a hidden switch: under a filter the list by group is
  // drawn, and the chosen view returns once the filter is gone.
  const showByPhoto = switchShown && byPhoto;
  // Called before the early return below, since React needs the same hooks in the same order on
  // each render. The media id is passed just in the photo view, where the media cards are drawn.
  useOpeningScroll(area, open, {
    smartTagId: ui.tablesModalScrollToSmartTagId,
    ostgId: ui.tablesModalScrollToOstgId,
    groupId: ui.tablesModalScrollToGroupId,
    mediaId: showByPhoto ? ui.tablesModalExpandMediaId : null,
  });
  // Everything below may rely on the report, its tag store and the company settings being present.
  if (!open || !store || !settings || !report) return null;

  const groupOf = (id: string) => settings.getGroupById(id);
  // The order matters: view fields first, then the fold of a library entry, then
  // `prepareForUpdate`, and the target field last. Whatever watches the target thus sees it
  // cleared only after the entry is folded and the store prepared.
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    env.ui?.dismissKeyboard?.();
    ui.setFields({
      tablesModalGroupFilter: null,
      showTablesModalForMedia: null,
      tablesModalDrillGroupId: null,
      tablesModalScrollToSmartTagId: null,
      tablesModalScrollToGroupId: null,
      tablesModalByPhoto: false,
      tablesModalExpandMediaId: null,
    });
    // The fold needs the keys from the matching expand, so the map is replaced by an empty one
    // only after it has been handed over.
    if (isLibrary && target) {
      foldLibraryEntry(target as LibraryModeEntry, store, groupOf, photoKeys.current);
      photoKeys.current = new Map();
    }
    store.prepareForUpdate();
    ui.setFields({ showTablesModalForObservation: null });
  };
  // The same scope goes to the functions that list instances and to those that add or remove them,
  // so both act on the same target and photo.
  const scope: AssignmentScope = { store, target, photo, mediaItems };
  const nearbyIds = isComment ? (target.section?.observations ?? []).map((each) => each.id) : [];
  const ctx: CardContext = {
    scope,
    store,
    groupOf,
    // Attachments are looked up for section comments alone; for a library entry, or a photo
    // without such a target, the cards get null.
    attachmentOf: (groupId) => (isComment ? (report.getSmartTagAttachment(groupId) ?? null) : null),
    nearbyIds,
    canEdit: user?.canEditTemplates ?? false,
    // Closing first completes the fold and the store's preparation before the editor is asked for
    // through its own field.
    editGroup: (groupId) => {
      close();
      ui.setFields({ editSmartTagGroupId: groupId });
    },
  };
  const groupIdOf = (ostgId: string) => groupOfInstance(scope, ostgId);
  // With a filter, instances of other groups drop out here, so the title numbering, `single` and
  // the delete button below all count the filtered group alone.
  const instances = shownInstances(scope).filter((id) => !filter || groupIdOf(id) === filter);
  const attachedGroups = attachedSmartTagGroups(report, settings).map(({ group }) => group);
  const photoGroups = shownPhotoTagGroups(report, settings).map(({ group }) => group);
  // In a library entry a group can be added only if it is marked to be saved there; elsewhere each
  // group passes.
  const forLibrary = (group: SmartTagGroup) => !isLibrary || group.saveToLibrary;
  // A photo is offered a group only while it has no instance of it. An observation keeps being
  // offered a group it already has, so the same group can be added several times and is then
  // numbered #1, #2 and so on.
  const addable = (
    photo
      ? photoGroups.filter((group) => !photo.photoSmartTagOstgIdForGroup(group.id))
      : attachedGroups.filter((group) => group.canAttachToObservation)
  ).filter(forLibrary);
  const cardGroups = isComment && !photo ? target.tagCardGroups.filter(forLibrary) : [];
  const title = filter
    ? `Smart Tags: ${groupOf(filter)?.name ?? ''}`
    : photo
      ? 'Photo Smart Tags'
      : 'Smart Tags';
  // True for a filtered group with one instance or none. The card then cannot be collapsed, the
  // expand and collapse links go away, and the delete button appears.
  const single = !!filter && instances.length <= 1;
  const showAll = () => ui.setFields({ tablesModalGroupFilter: null, ...SCROLL_CLEARED });

  // A filter gives a flat list of one group's instances, titled by the group name and numbered
  // only when there are several. Without it, instances are gathered by group in the order of the
  // report's attached groups.
  const content = filter
    ? instances.map((id, i) => (
        <InstanceCard
          key={id}
          ostgId={id}
          title={
            instances.length > 1
              ? `${nameOfGroup(ctx, filter)} #${i + 1}`
              : nameOfGroup(ctx, filter)
          }
          ctx={ctx}
          collapse={collapse}
          collapsible={!single}
        />
      ))
    : byGroup(
        instances,
        groupIdOf,
        attachedGroups.map((group) => group.id),
      ).map(([groupId, ids]) => {
        // A lone instance is drawn without a group frame and carries the group's name itself. From
        // two on, the frame carries the name and the count, and the cards inside are titled just
        // #1, #2.
        if (ids.length === 1) {
          return (
            <InstanceCard
              key={ids[0]}
              ostgId={ids[0]}
              title={nameOfGroup(ctx, groupId)}
              ctx={ctx}
              collapse={collapse}
              collapsible
            />
          );
        }
        // The prefix keeps a group's key apart from instance ids in the shared collapse state; the
        // opening effect and `addGroup` must build it the same way.
        const key = `g:${groupId}`;
        const collapsed = collapse.isCollapsed(key);
        return (
          <Box
            key={key}
            data-group-card={nameOfGroup(ctx, groupId)}
            sx={{ mb: 1, border: 1, borderColor: 'divider', borderRadius: 1, p: 1 }}
          >
            <Box
              sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
              onClick={() => collapse.toggle(key)}
            >
              <Typography variant="subtitle1" sx={{ flex: 1 }}>
                {nameOfGroup(ctx, groupId)} · {ids.length}
              </Typography>
              {groupOf(groupId) ? <EditGroupButton ctx={ctx} groupId={groupId} /> : null}
            </Box>
            {collapsed ? (
              <SummaryLine
                entries={ids.flatMap((id) => instanceSummary(ctx, id))}
                onClick={() => collapse.set(key, false)}
              />
            ) : (
              ids.map((id, i) => (
                <InstanceCard
                  key={id}
                  ostgId={id}
                  title={`#${i + 1}`}
                  ctx={ctx}
                  collapse={collapse}
                  collapsible
                />
              ))
            )}
          </Box>
        );
      });
  const addGroup = (group: SmartTagGroup) => {
    // The group is looked up again by id, so a chip whose group the settings no longer hold adds
    // nothing.
    if (!groupOf(group.id)) return;
    const ostgId = addGroupIn(scope, groupOf(group.id));
    // Both keys are opened because the new instance may turn a lone card into a framed one: with
    // one instance there was no frame, and with the second the frame's own key decides whether the
    // cards show.
    if (ostgId) {
      collapse.set(ostgId, false);
      collapse.set(`g:${group.id}`, false);
    }
  };
  const addCaption = photo
    ? photo.isTagCard
      ? 'Add SmartTag Group to Tag Card'
      : 'Add SmartTag Group to Photo'
    : 'Add SmartTag Group';
  // The empty message needs all lists to be empty. A filter rules it out, since the unfiltered
  // list may still have something to show.
  const nothing =
    !filter && addable.length === 0 && cardGroups.length === 0 && instances.length === 0;

  return (
    <Dialog
      open
      onClose={close}
      data-dialog="smart-tags"
      slotProps={{ paper: { sx: { width: '95%', maxWidth: 640 } } }}
    >
      <DialogTitle>{title}</DialogTitle>
      {filter ? (
        <Box sx={{ display: 'flex', gap: 1, px: 3, alignItems: 'center' }}>
          <Button
            size="small"
            startIcon={<span className="mdi mdi-arrow-left" />}
            onClick={showAll}
          >
            Show all
          </Button>
          <EditGroupButton ctx={ctx} groupId={filter} />
          {single ? (
            <IconButton
              size="small"
              title="Delete this group from the observation"
              aria-label="Delete this group from the observation"
              onClick={() => {
                // The button shows only when `single` holds, so this removes one instance at most.
                // The filter is dropped afterwards, as the filtered view would be left empty.
                for (const id of instances) removeInstanceIn(scope, id);
                showAll();
              }}
            >
              <span className="mdi mdi-trash-can-outline" />
            </IconButton>
          ) : null}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: 2, px: 3, alignItems: 'center' }}>
        {single ? null : (
          <>
            <Link component="button" onClick={() => collapse.setAll(false)}>
              Expand all
            </Link>
            <Link component="button" onClick={() => collapse.setAll(true)}>
              Collapse all
            </Link>
          </>
        )}
        {switchShown ? (
          <Box sx={{ ml: 'auto', display: 'flex', gap: 1.5 }} role="tablist">
            {[false, true].map((photoView) => (
              <Link
                key={String(photoView)}
                component="button"
                role="tab"
                aria-selected={byPhoto === photoView}
                data-tags-view={photoView ? 'by-photo' : 'by-group'}
                underline={byPhoto === photoView ? 'always' : 'none'}
                sx={{ fontWeight: byPhoto === photoView ? 700 : 400 }}
                onClick={() => setByPhoto(photoView)}
              >
                {photoView ? 'By photo' : 'By group'}
              </Link>
            ))}
          </Box>
        ) : null}
      </Box>
      <DialogContent ref={setArea} sx={{ maxHeight: 560 }}>
        {showByPhoto ? (
          <SmartTagMediaCards
            items={mediaItems}
            photoGroups={photoGroups}
            ctx={ctx}
            collapse={collapse}
          />
        ) : (
          content
        )}
        {!filter && !showByPhoto && (addable.length > 0 || cardGroups.length > 0) ? (
          <Box data-add-section>
            {instances.length > 0 ? <Divider sx={{ my: 1 }} /> : null}
            <Typography variant="caption">{addCaption}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
              {addable.map((group) => (
                <Chip
                  key={group.id}
                  data-add-group={group.name}
                  icon={<span className="mdi mdi-plus" />}
                  label={group.name}
                  onClick={() => addGroup(group)}
                />
              ))}
              {cardGroups.map((group) => (
                <Chip
                  key={`card:${group.id}`}
                  data-add-card={group.name}
                  icon={<span className="mdi mdi-card-text-outline" />}
                  label={`${group.name} card`}
                  onClick={() => (target as SectionObservation).startTagCard({ groupId: group.id })}
                />
              ))}
            </Box>
          </Box>
        ) : null}
        {isComment && !photo && !filter && smartTags72Enabled() ? (
          <>
            <SmartTagIssueBanners observation={target} />
            <CardTagsBanner observation={target} />
            <LocationPinsCard
              observation={target}
              collapsed={collapse.isCollapsed('loc:pins')}
              onToggle={() => collapse.toggle('loc:pins')}
            />
            {photoGroups.length > 0 ? (
              <Button
                size="small"
                data-action="add-tag-card"
                startIcon={<span className="mdi mdi-card-plus-outline" />}
                onClick={() => target.startTagCard()}
              >
                Add tag card
              </Button>
            ) : null}
          </>
        ) : null}
        {nothing ? (
          <Box data-name="no-smart-tag-groups">
            <Typography variant="h6">No Groups</Typography>
            <Typography>
              {photo
                ? 'No SmartTag groups allow photo attachments'
                : 'Groups can be created in Settings'}
            </Typography>
            {ctx.canEdit ? (
              <Button
                sx={{ mt: 1 }}
                onClick={() => {
                  // The dialog is closed before the settings tab is opened, so a library entry is
                  // folded back on this path too.
                  close();
                  ui.setFields({ settingsTab: 'tables' });
                }}
              >
                Open Smart Tag Settings
              </Button>
            ) : null}
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * The condition repeats the test for `open` in the body, so a new way of opening the dialog has to
 * be added in both places.
 */
const SmartTagsDialog = drawnOnceOpened(
  ({ ui }) => ui.showTablesModalForObservation !== null || ui.showTablesModalForMedia !== null,
  SmartTagsDialogBody,
);
