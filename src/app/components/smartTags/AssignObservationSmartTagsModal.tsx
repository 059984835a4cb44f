/**
 * The smart-tags dialog of one observation or library entry: its group instances as cards whose
 * tags are filled in, attached and detached, groups added, and (on section comments) the location
 * photos added there take and the banners of tags that no longer print.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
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
import type { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import type { ReportSmartTags } from '../../../../appstore/models/report/reportSmartTags';
import type { SmartTag, SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import { shownPhotoTagGroups } from '../../../../appstore/models/smartTag/photoSmartTags';
import { attachedSmartTagGroups } from '../../../../appstore/models/report/reportTagGroups';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { categoryForWrite } from '../../../../appstore/utils/smartTagCategories';
import { lineCategoriesOf } from '../../../../appstore/utils/smartTagCategories';
import { isDarkColor } from '../../../../appstore/utils/colors';
import { useAppStore } from '../../desktop/views/storeContext';
import { buildSmartTagDetailChips } from './detailChips';
import { sharedStaleName } from './detailLines';
import { CardTagsBanner } from './CardTagsBanner';
import { LocationPinsCard, SmartTagIssueBanners } from './LocationPinsCard';
import { RenameAllInReportDialog, SmartTagDetailEditor } from './SmartTagDetailEditor';
import { detailEditorExtras } from './detailEditorExtras';
import {
  addGroupInstance,
  attachRecord,
  createRecord,
  groupIdOfInstance,
  orderInstances,
  removeInstance,
  removeRecord,
  summaryEntries,
  type AssignmentTarget,
} from './smartTagAssignment';

/** Collapse state: a key's own entry, else the caller's default, else the global one, else collapsed. */
function useCollapse() {
  const [entries, setEntries] = useState<Record<string, boolean>>({});
  const [all, setAll] = useState<boolean | null>(null);
  const isCollapsed = (key: string, fallback?: boolean) => entries[key] ?? fallback ?? all ?? true;
  return {
    isCollapsed,
    set: (key: string, collapsed: boolean) => setEntries((now) => ({ ...now, [key]: collapsed })),
    toggle: (key: string, fallback?: boolean) =>
      setEntries((now) => ({ ...now, [key]: !(now[key] ?? fallback ?? all ?? true) })),
    setAll: (collapsed: boolean) => {
      setAll(collapsed);
      setEntries({});
    },
    reset: () => {
      setAll(null);
      setEntries({});
    },
  };
}
type Collapse = ReturnType<typeof useCollapse>;

interface Context {
  store: ReportSmartTags;
  target: AssignmentTarget;
  groupOf(id: string): SmartTagGroup | undefined;
  nearbyIds: readonly string[];
  canEdit: boolean;
  editGroup(groupId: string): void;
}

/** The pencil that opens the group editor, for users who may edit templates. */
function EditGroupButton({ ctx, groupId }: { ctx: Context; groupId: string }): ReactElement | null {
  if (!ctx.canEdit) return null;
  return (
    <IconButton
      size="small"
      aria-label="Edit this tag group"
      onClick={() => ctx.editGroup(groupId)}
    >
      <span className="mdi mdi-pencil" />
    </IconButton>
  );
}

const SmartTagRow = observer(function SmartTagRow({
  record,
  tag,
  group,
  ctx,
}: {
  record: ObservationSmartTag;
  tag: SmartTag | undefined;
  group: SmartTagGroup | undefined;
  ctx: Context;
}): ReactElement {
  const { ui } = useAppStore();
  const [renameAll, setRenameAll] = useState(false);
  const on = smartTags72Enabled();
  const caption =
    on && tag?.showInObservation === false
      ? `${record.smartTagName} (inspector-only)`
      : record.smartTagName;
  const onRemove = () => removeRecord(ctx.store, ctx.target, group, record);
  if (tag?.detailCardinality === 'none') {
    const colour = tag.color ?? undefined;
    return (
      <Chip
        data-tag-row={record.smartTagName}
        label={caption}
        onDelete={onRemove}
        onClick={onRemove}
        sx={
          colour
            ? { bgcolor: colour, borderColor: colour, color: isDarkColor(colour) ? '#fff' : '#000' }
            : undefined
        }
      />
    );
  }
  const hasCategories = on && (tag?.categories ?? []).length > 0;
  const known = tag
    ? (ctx.store.pickerCategoryIdsBySmartTagId.get(tag.id) as Map<string, string[]> | undefined)
    : undefined;
  const detailChips = buildSmartTagDetailChips({
    smartTag: tag,
    group,
    usedInReport: tag ? (ctx.store.pickerDetailsBySmartTagId.get(tag.id) ?? []) : [],
    current: record.details,
    useCounts: tag ? ctx.store.detailCountsBySmartTagId.get(tag.id) : null,
    sticky: tag ? ui.stickySmartTagDetail(tag.id) : '',
    labels: tag ? ctx.store.detailLabelsBySmartTagId.get(tag.id) : null,
    recentNearby: tag ? ctx.store.recentDetailsIn(tag.id, ctx.nearbyIds) : [],
    categoryContext:
      hasCategories && tag ? { known, valueCategories: lineCategoriesOf(tag, record) } : null,
  });
  const renamed = tag && tag.smartTagName !== record.smartTagName ? tag.smartTagName : '';
  const stale = renamed && tag ? ctx.store.ostsWithStaleName(tag.id, tag.smartTagName) : [];
  const presetsOffered = on && tag && (group?.isLocation || hasCategories);
  return (
    <Box data-tag-row={record.smartTagName}>
      <SmartTagDetailEditor
        value={record.details}
        label={caption}
        error={(tag?.isRequired ?? false) && !record.details.trim()}
        cardinality={tag?.detailCardinality === 'multiple' ? 'multiple' : 'one'}
        detailChips={detailChips}
        setDetails={(text, chosen) => {
          if (hasCategories && tag) {
            record.setValue(text, categoryForWrite(tag, text, { chosen, known, previous: record }));
          } else record.setFields({ details: text });
        }}
        onSettle={(text) => {
          if (tag) ui.recordStickySmartTagDetail(tag.id, text);
        }}
        onRemoveTag={onRemove}
        renameTo={renamed || undefined}
        onAdoptRename={renamed ? () => record.setFields({ smartTagName: renamed }) : undefined}
        renameAllCount={stale.length}
        onAdoptRenameAll={() => setRenameAll(true)}
        orphaned={!!group && !tag}
        showAllInOrder={tag?.showAllDetailsInOrder}
        onSaveToPresets={presetsOffered ? (value) => tag!.addPreset(value) : undefined}
        presetValues={tag?.detailOptions.map((each) => each.value)}
        tagColor={tag?.color}
        {...detailEditorExtras({ record, tag, group, store: ctx.store, target: ctx.target })}
      />
      {renamed && tag ? (
        <RenameAllInReportDialog
          visible={renameAll}
          from={sharedStaleName(stale.map((each) => each.smartTagName))}
          to={renamed}
          count={stale.length}
          photoCount={stale.filter((each) => each.source === 'photo').length}
          onConfirm={() => ctx.store.adoptSmartTagRename(tag.id, renamed)}
          onDismiss={() => setRenameAll(false)}
        />
      ) : null}
    </Box>
  );
});

const InstanceCard = observer(function InstanceCard({
  ostgId,
  title,
  ctx,
  collapse,
  collapsible,
}: {
  ostgId: string;
  title: string;
  ctx: Context;
  collapse: Collapse;
  collapsible: boolean;
}): ReactElement {
  const groupId = groupIdOfInstance(ctx.store, ctx.target, ostgId);
  const group = ctx.groupOf(groupId);
  const records = ctx.store.ostsForOstg(ostgId);
  const attached = new Set(ctx.target.smartTagIds);
  const tags = group?.orderedSmartTags ?? [];
  const collapsed = collapsible && collapse.isCollapsed(ostgId);
  const missing = tags.filter(
    (tag) => !records.some((record) => record.smartTagId === tag.id && attached.has(record.id)),
  );
  const foldKey = `more:${ostgId}:${groupId || 'own'}`;
  const foldDefault = !!group?.hideExtraTagsWhenUsed && missing.length < tags.length;
  const folded = missing.length > 0 && collapse.isCollapsed(foldKey, foldDefault);
  const tagOf = (id: string) => tags.find((tag) => tag.id === id);
  const summary = summaryEntries(records, attached, tagOf, group?.hideTagNames ?? false);
  const rowFor = (record: ObservationSmartTag) => (
    <SmartTagRow
      key={record.id}
      record={record}
      tag={tagOf(record.smartTagId)}
      group={group}
      ctx={ctx}
    />
  );
  const body: ReactElement[] = [];
  for (const tag of tags) {
    const own = records.filter((record) => record.smartTagId === tag.id);
    const on = own.filter((record) => attached.has(record.id));
    if (on.length > 0) {
      body.push(...on.map(rowFor));
      continue;
    }
    if (folded) continue;
    const waiting = own[0];
    body.push(
      <Chip
        key={`add:${tag.id}`}
        data-add-tag={waiting?.smartTagName || tag.smartTagName}
        icon={<span className="mdi mdi-plus" />}
        label={waiting?.smartTagName || tag.smartTagName}
        variant="outlined"
        sx={{ minWidth: '45%', justifyContent: 'flex-start', borderColor: tag.color ?? undefined }}
        onClick={() =>
          waiting
            ? attachRecord(ctx.store, ctx.target, group, waiting, tag)
            : createRecord(ctx.store, ctx.target, group, ostgId, tag)
        }
      />,
    );
  }
  const strays = records.filter(
    (record) => attached.has(record.id) && !tags.some((tag) => tag.id === record.smartTagId),
  );
  body.push(...strays.map(rowFor));
  return (
    <Box
      data-instance-card={title}
      data-ostg={ostgId}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, mb: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          variant="subtitle2"
          sx={{ flex: 1, cursor: collapsible ? 'pointer' : undefined }}
          onClick={() => collapsible && collapse.toggle(ostgId)}
        >
          {title}
        </Typography>
        {groupId ? <EditGroupButton ctx={ctx} groupId={groupId} /> : null}
        <IconButton
          size="small"
          aria-label="Remove this group"
          onClick={() => removeInstance(ctx.store, ctx.target, ostgId)}
        >
          <span className="mdi mdi-trash-can-outline" />
        </IconButton>
      </Box>
      {collapsed ? (
        <Typography
          data-summary
          variant="body2"
          sx={{ cursor: 'pointer' }}
          onClick={() => collapse.set(ostgId, false)}
        >
          {summary.length === 0 ? (
            <i style={{ opacity: 0.6 }}>nothing filled in yet</i>
          ) : (
            summary.map((entry, i) => (
              <span
                key={i}
                style={entry.missingRequired ? { color: '#c62828', fontWeight: 600 } : undefined}
              >
                {i > 0 ? ' · ' : ''}
                {entry.missingRequired ? '** ' : ''}
                {entry.text}
                {entry.hasLongForm ? ' ⋯' : ''}
              </span>
            ))
          )}
        </Typography>
      ) : (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1,
            mt: 1,
            '& > [data-tag-row]': { width: '100%' },
          }}
        >
          {body.length > 0 ? (
            body
          ) : (
            <Typography>No smart tags configured for this group.</Typography>
          )}
          {missing.length > 0 ? (
            <Link
              component="button"
              variant="caption"
              sx={{ width: '100%', textAlign: 'left' }}
              onClick={() => collapse.set(foldKey, !folded)}
            >
              {folded ? `Show ${missing.length} unattached tags` : 'Hide unattached tags'}
            </Link>
          ) : null}
        </Box>
      )}
    </Box>
  );
});

export const AssignObservationSmartTagsModal = observer(
  function AssignObservationSmartTagsModal(): ReactElement | null {
    const { ui, report, company, user } = useAppStore();
    const target = ui.showTablesModalForObservation as
      (AssignmentTarget & { section?: { observations?: readonly { id: string }[] } }) | null;
    const open = target !== null;
    const collapse = useCollapse();
    const closed = useRef(false);
    useEffect(() => {
      if (!open) return;
      collapse.reset();
      closed.current = false;
      const drill = ui.tablesModalDrillGroupId;
      if (drill) {
        collapse.set(`g:${drill}`, false);
        ui.setFields({ tablesModalDrillGroupId: null });
      }
      if (ui.tablesModalScrollToOstgId) collapse.set(ui.tablesModalScrollToOstgId, false);
      // Opening resets the view; later changes of the fields do not.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [open, target]);
    const store = report?.reportSmartTags;
    const settings = company?.smartTags;
    if (!open || !store || !settings || !report) return null;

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
      report.reportSmartTags.prepareForUpdate();
      ui.setFields({ showTablesModalForObservation: null });
    };
    const isComment = target instanceof SectionObservation;
    const nearbyIds = isComment ? (target.section?.observations ?? []).map((each) => each.id) : [];
    const ctx: Context = {
      store,
      target,
      groupOf: (id) => settings.getGroupById(id),
      nearbyIds,
      canEdit: user?.canEditTemplates ?? false,
      editGroup: (groupId) => {
        close();
        ui.setFields({ editSmartTagGroupId: groupId });
      },
    };
    const filter = ui.tablesModalGroupFilter;
    const mediaItems = isComment ? target.mediaItems : [];
    const photoOrderOf = (ostgId: string) => {
      const holder = mediaItems.find(
        (item) =>
          (item as { smartTagOstgs?: Map<string, string> }).smartTagOstgs?.has(ostgId) ?? false,
      );
      if (holder) return holder.order;
      const photo = store.ostsForOstg(ostgId).some((record) => record.source === 'photo');
      return photo ? Number.MAX_SAFE_INTEGER : undefined;
    };
    const instances = orderInstances(
      target.attachedOstgIds,
      target.attachedOstgIds,
      photoOrderOf,
    ).filter((id) => !filter || groupIdOfInstance(store, target, id) === filter);
    const attachedGroups = attachedSmartTagGroups(report, settings).map(({ group }) => group);
    const isLibrary = (target as { modelType?: string }).modelType === 'LibraryEntry';
    const addable = attachedGroups.filter(
      (group) => group.canAttachToObservation && (!isLibrary || group.saveToLibrary),
    );
    const cardGroups = isComment ? target.tagCardGroups : [];
    const filterGroup = filter ? settings.getGroupById(filter) : undefined;
    const title = filter ? `Smart Tags: ${filterGroup?.name ?? ''}` : 'Smart Tags';
    const single = !!filter && instances.length <= 1;

    const byGroup = new Map<string, string[]>();
    for (const id of instances) {
      const groupId = groupIdOfInstance(store, target, id) || id;
      byGroup.set(groupId, [...(byGroup.get(groupId) ?? []), id]);
    }
    const order = attachedGroups.map((group) => group.id);
    const groupKeys = [...byGroup.keys()].sort((a, b) => {
      const pa = order.indexOf(a);
      const pb = order.indexOf(b);
      return (pa < 0 ? order.length : pa) - (pb < 0 ? order.length : pb);
    });
    const nameOf = (groupId: string) => settings.getGroupById(groupId)?.name ?? 'Unknown Group';
    const content = filter
      ? instances.map((id, i) => (
          <InstanceCard
            key={id}
            ostgId={id}
            title={instances.length > 1 ? `${nameOf(filter)} #${i + 1}` : nameOf(filter)}
            ctx={ctx}
            collapse={collapse}
            collapsible={!single}
          />
        ))
      : groupKeys.map((groupId) => {
          const ids = byGroup.get(groupId)!;
          if (ids.length === 1) {
            return (
              <InstanceCard
                key={ids[0]}
                ostgId={ids[0]}
                title={nameOf(groupId)}
                ctx={ctx}
                collapse={collapse}
                collapsible
              />
            );
          }
          const key = `g:${groupId}`;
          return (
            <Box key={key} data-group-card={nameOf(groupId)} sx={{ mb: 1 }}>
              <Typography
                variant="subtitle1"
                sx={{ cursor: 'pointer' }}
                onClick={() => collapse.toggle(key)}
              >
                {nameOf(groupId)} · {ids.length}
              </Typography>
              {collapse.isCollapsed(key)
                ? null
                : ids.map((id, i) => (
                    <InstanceCard
                      key={id}
                      ostgId={id}
                      title={`#${i + 1}`}
                      ctx={ctx}
                      collapse={collapse}
                      collapsible
                    />
                  ))}
            </Box>
          );
        });
    const addGroup = (group: SmartTagGroup) => {
      const ostgId = addGroupInstance(store, target, settings.getGroupById(group.id));
      if (ostgId) {
        collapse.set(ostgId, false);
        collapse.set(`g:${group.id}`, false);
      }
    };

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
              onClick={() =>
                ui.setFields({
                  tablesModalGroupFilter: null,
                  tablesModalScrollToSmartTagId: null,
                  tablesModalScrollToGroupId: null,
                  tablesModalScrollToOstgId: null,
                })
              }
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
                  for (const id of instances) removeInstance(store, target, id);
                  ui.setFields({ tablesModalGroupFilter: null, tablesModalScrollToOstgId: null });
                }}
              >
                <span className="mdi mdi-trash-can-outline" />
              </IconButton>
            ) : null}
          </Box>
        ) : null}
        {single ? null : (
          <Box sx={{ display: 'flex', gap: 2, px: 3 }}>
            <Link component="button" onClick={() => collapse.setAll(false)}>
              Expand all
            </Link>
            <Link component="button" onClick={() => collapse.setAll(true)}>
              Collapse all
            </Link>
          </Box>
        )}
        <DialogContent sx={{ maxHeight: 560 }}>
          {content}
          {!filter && (addable.length > 0 || cardGroups.length > 0) ? (
            <Box data-add-section>
              {instances.length > 0 ? <Divider sx={{ my: 1 }} /> : null}
              <Typography variant="caption">Add SmartTag Group</Typography>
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
                    onClick={() =>
                      (target as SectionObservation).startTagCard({ groupId: group.id })
                    }
                  />
                ))}
              </Box>
            </Box>
          ) : null}
          {isComment && !filter && smartTags72Enabled() ? (
            <>
              <SmartTagIssueBanners observation={target} />
              <CardTagsBanner observation={target} />
              <LocationPinsCard
                observation={target}
                collapsed={collapse.isCollapsed('loc:pins')}
                onToggle={() => collapse.toggle('loc:pins')}
              />
              {shownPhotoTagGroups(report, settings).length > 0 ? (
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
          {!filter && addable.length === 0 && instances.length === 0 ? (
            <Box data-name="no-smart-tag-groups">
              <Typography variant="h6">No Groups</Typography>
              <Typography>Groups can be created in Settings → Smart Tags.</Typography>
              {ctx.canEdit ? (
                <Button
                  sx={{ mt: 1 }}
                  onClick={() => {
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
  },
);
