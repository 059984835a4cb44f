/**
 * What a comment prints of the smart tags on its photos and tag cards: the groups that may go on
 * photos, those that print in a place, each photo's tags as one bundle, and the "Photo Tag Bullets"
 * block that lists them all. Compiling layouts and rendering blocks is the render engine's work.
 */
import type { LookupReader } from '../../api/reportData/formula';
import { compileTagLayout, type LayoutCompileContext } from '../../utils/smartTag/blocks.compile';
import { pickFormat, type SmartTagFormatLike } from '../../utils/smartTag/format.defaults';
import {
  buildInstances,
  formatIsTable,
  formatSmartTagGroup,
  type GroupInstance,
  type InstanceEntry,
  type PresenterRecord,
} from '../../utils/smartTag/presenter';
import { resolveSmartTagBehavior } from '../../utils/smartTag/behavior';
import type { RenderModel } from '../../utils/smartTag/renderModel';
import {
  defaultLocationLineLayout,
  defaultMediaRowLayout,
  isTagLayout,
  type LayoutTagOption,
  type TagLayout,
} from '../../utils/tagLayout';
import {
  attachedGroupsWithLocation,
  groupHidesNames,
  groupShowsIn,
  type AttachedTagGroup,
  type GroupsReport,
  type PrintedTagGroup,
  type PrintedTagSettings,
  type TagBlockContext,
} from '../report/reportTagGroups';
import { fieldOf } from '../../../common/properties';

export const PHOTO_TAG_LIST_KEY = 'photo-tag-list';
export const PHOTO_TAG_LIST_NAME = 'Photo Tag Bullets';

export interface PhotoTagRecord extends PresenterRecord {
  readonly groupId: string;
}

/** A photo or tag card of a comment. */
export interface PhotoTagMedia {
  readonly id: string;
  readonly isHidden?: boolean;
  readonly photoSmartTagOsts: readonly PhotoTagRecord[];
}

export interface PhotoTagReport<
  G extends PrintedTagGroup = PrintedTagGroup,
> extends GroupsReport<G> {
  readonly photoTagListFormatOverride?: object | null;
  readonly captionFormatOverride?: object | null;
  readonly locationLineFormatOverride?: { readonly layout?: unknown } | null;
}

/** The comment whose photos are read. */
export interface PhotoTagObservation {
  /** Its visible photos and its tag cards, in their shared order. */
  readonly mediaItems?: readonly PhotoTagMedia[];
  readonly modifierId?: string;
  readonly modifier?: { readonly name?: string } | null;
}

/** One photo's instances merged into one, so that a layout prints the photo as one line. */
export interface PhotoBundle extends GroupInstance {
  mediaFileId: string;
}

export interface PhotoTagListBlock {
  readonly key: typeof PHOTO_TAG_LIST_KEY;
  readonly kind: 'photoTagList';
  readonly group: undefined;
  readonly name: typeof PHOTO_TAG_LIST_NAME;
  readonly models: readonly RenderModel[];
  readonly isTable: boolean;
}

/** The groups whose tags can go on photos; a location group only when it is the report's own. */
export function shownPhotoTagGroups<G extends PrintedTagGroup>(
  report: PhotoTagReport<G> | null | undefined,
  settings: PrintedTagSettings<G>,
): AttachedTagGroup<G>[] {
  const own = report?.locationGroup?.id;
  return attachedGroupsWithLocation(report, settings).filter(
    ({ group }) => group.canAttachToPhoto && (!group.isLocation || group.id === own),
  );
}

/** The photo-placed groups that print in the place. */
export function printingPhotoGroups<G extends PrintedTagGroup>(
  report: PhotoTagReport<G> | null | undefined,
  settings: PrintedTagSettings<G>,
  context: TagBlockContext,
): AttachedTagGroup<G>[] {
  return shownPhotoTagGroups(report, settings).filter(
    (attached) => attached.group.isPhotoPlaced && groupShowsIn(attached, context),
  );
}

/** The modifier's name; empty without a modifier or for the "none" modifier. */
export function modifierNameOf(observation: PhotoTagObservation): string {
  if (!observation.modifier || observation.modifierId === 'none') return '';
  return observation.modifier.name ?? '';
}

/** The media item's instances of those groups, group by group. */
export function photoTagGroupRows(
  media: PhotoTagMedia,
  groups: readonly AttachedTagGroup[],
  lookupValues: LookupReader | null,
): GroupInstance[] {
  const byGroup = new Map<string, PhotoTagRecord[]>();
  for (const record of media.photoSmartTagOsts) {
    let list = byGroup.get(record.groupId);
    if (!list) byGroup.set(record.groupId, (list = []));
    list.push(record);
  }
  return groups.flatMap((attached) => {
    const records = byGroup.get(attached.group.id);
    if (!records) return [];
    return buildInstances(records, attached.group.resolvedSmartTags, {
      lookupValues,
      hideNames: groupHidesNames(attached),
    });
  });
}

/** The photo's instances as one bundle; none when they have no entries. */
export function photoTagBundle(
  mediaFileId: string,
  instances: readonly GroupInstance[],
  modifier = '',
): PhotoBundle | null {
  const entries: InstanceEntry[] = instances.flatMap((instance) => instance.entries);
  if (entries.length === 0) return null;
  const bundle: PhotoBundle = { ostgId: mediaFileId, entries, mediaFileId };
  if (modifier) bundle.modifier = modifier;
  return bundle;
}

/** One bundle per visible media item of the comment that has one, in order. */
export function observationPhotoBundles(
  observation: PhotoTagObservation,
  groups: readonly AttachedTagGroup[],
  lookupValues: LookupReader | null,
): PhotoBundle[] {
  if (groups.length === 0) return [];
  const modifier = modifierNameOf(observation);
  return (observation.mediaItems ?? []).flatMap((media) => {
    if (media.isHidden) return [];
    const bundle = photoTagBundle(
      media.id,
      photoTagGroupRows(media, groups, lookupValues),
      modifier,
    );
    return bundle ? [bundle] : [];
  });
}

function tagOptions(attached: AttachedTagGroup): LayoutTagOption[] {
  const hideName = groupHidesNames(attached);
  return attached.group.resolvedSmartTags.map((tag) => {
    const option: LayoutTagOption = {
      id: tag.id,
      name: tag.smartTagName,
      prints: tag.showInObservation !== false,
      groupId: attached.group.id,
    };
    if (hideName) option.hideName = true;
    return option;
  });
}

/** The report's location line: its own, else the one stored with the location group, else its levels. */
export function locationLineLayout(report: PhotoTagReport | null | undefined): TagLayout | null {
  const location = report?.locationGroup;
  if (!location) return null;
  const own = report.locationLineFormatOverride?.layout;
  if (isTagLayout(own)) return own;
  const stored = fieldOf(location.format, 'layout');
  if (isTagLayout(stored)) return stored;
  return defaultLocationLineLayout(
    location.resolvedSmartTags.map((tag) => ({
      id: tag.id,
      name: tag.smartTagName,
      prints: tag.showInObservation !== false,
    })),
  );
}

export type PhotoLayoutKind = 'bullets' | 'caption';

/** The groups a photo layout of the kind prints by default. */
function printingGroupsFor<G extends PrintedTagGroup>(
  report: PhotoTagReport<G> | null | undefined,
  settings: PrintedTagSettings<G>,
  kind: PhotoLayoutKind,
  context: TagBlockContext,
): AttachedTagGroup<G>[] {
  if (kind === 'bullets') return printingPhotoGroups(report, settings, context);
  return shownPhotoTagGroups(report, settings).filter(
    (attached) =>
      attached.group.isPhotoPlaced &&
      resolveSmartTagBehavior(attached.group, attached.attachment).showInPhotoCaption !== false,
  );
}

/**
 * What a photo layout is compiled with: the groups that print by default, and the location. A
 * tag placed into a caption by hand prints even when its group is off for captions.
 */
export function photoLayoutContext<G extends PrintedTagGroup>(
  report: PhotoTagReport<G> | null | undefined,
  settings: PrintedTagSettings<G>,
  context: TagBlockContext = 'report',
  kind: PhotoLayoutKind = 'bullets',
): LayoutCompileContext {
  const photoGroups = shownPhotoTagGroups(report, settings);
  const printing = printingGroupsFor(report, settings, kind, context);
  const printingIds = new Set<string>();
  const printsByHand =
    kind === 'caption' ? photoGroups.filter(({ group }) => group.isPhotoPlaced) : printing;
  for (const { group } of printsByHand) {
    printingIds.add(group.id);
    for (const tag of group.resolvedSmartTags) printingIds.add(tag.id);
  }
  const tagNames = new Map<string, string>();
  const groupNames = new Map<string, string>();
  for (const { group } of photoGroups) {
    groupNames.set(group.id, group.name);
    for (const tag of group.resolvedSmartTags) tagNames.set(tag.id, tag.smartTagName);
  }
  const result: LayoutCompileContext = {
    others: printing.filter(({ group }) => !group.isLocation).flatMap(tagOptions),
    printsHere: (id) => printingIds.has(id),
    tagName: (id) => tagNames.get(id) ?? '',
    groupName: (id) => groupNames.get(id) ?? '',
  };
  const location = report?.locationGroup;
  const line = locationLineLayout(report);
  if (location && line) {
    result.location = {
      line,
      levels: location.resolvedSmartTags.map((tag) => ({
        id: tag.id,
        name: tag.smartTagName,
        prints: tag.showInObservation !== false,
      })),
    };
  }
  return result;
}

/** The complete Photo Tag Bullets format, its layout (or the default one) compiled into blocks. */
export function resolvePhotoLayoutFormat(
  settings: object | null | undefined,
  ctx: LayoutCompileContext,
  kind: PhotoLayoutKind = 'bullets',
): SmartTagFormatLike {
  const format = pickFormat(settings ?? {});
  const stored = Array.isArray(format.blocks) ? format.blocks : [];
  const layout = isTagLayout(format.layout)
    ? format.layout
    : defaultMediaRowLayout(kind, !!ctx.location);
  const blocks =
    !isTagLayout(format.layout) && stored.length > 0 ? stored : compileTagLayout(kind, layout, ctx);
  return {
    ...format,
    hidden: false,
    blocks,
    multipleGroups: format.multipleGroups ?? 'combine',
  };
}

/** The comment's "Photo Tag Bullets" block for the place, or none. */
export function photoTagListRender<G extends PrintedTagGroup>(
  observation: PhotoTagObservation,
  report: PhotoTagReport<G> | null | undefined,
  settings: PrintedTagSettings<G>,
  context: TagBlockContext,
  lookupValues: LookupReader | null,
): PhotoTagListBlock | null {
  if (!report || printingPhotoGroups(report, settings, context).length === 0) return null;
  const bundles = observationPhotoBundles(
    observation,
    shownPhotoTagGroups(report, settings),
    lookupValues,
  );
  if (bundles.length === 0) return null;
  const own = report.photoTagListFormatOverride ?? settings.photoTagListFormat ?? null;
  const format = resolvePhotoLayoutFormat(own, photoLayoutContext(report, settings, context));
  const models = formatSmartTagGroup(format, bundles);
  if (models.length === 0) return null;
  return {
    key: PHOTO_TAG_LIST_KEY,
    kind: 'photoTagList',
    group: undefined,
    name: PHOTO_TAG_LIST_NAME,
    models,
    isTable: formatIsTable(format),
  };
}

/** What one photo's own views read: the photo, its report, and its comment when it lies in one. */
export interface PhotoTagSource<G extends PrintedTagGroup = PrintedTagGroup> {
  readonly media: PhotoTagMedia;
  readonly report: PhotoTagReport<G> | null | undefined;
  readonly settings: PrintedTagSettings<G>;
  /** The comment's lookups for formula tags; a gallery photo has none. */
  readonly lookupValues?: LookupReader | null;
  /** The comment's modifier name; a gallery photo has none. */
  readonly modifier?: string;
}

/** The bundle of one photo, or none without a report or a group that photos may hold. */
export function mediaPhotoBundle<G extends PrintedTagGroup>({
  media,
  report,
  settings,
  lookupValues = null,
  modifier = '',
}: PhotoTagSource<G>): PhotoBundle | null {
  if (!report) return null;
  const groups = shownPhotoTagGroups(report, settings);
  if (groups.length === 0) return null;
  return photoTagBundle(media.id, photoTagGroupRows(media, groups, lookupValues), modifier);
}

/** The caption lines under a photo. */
export function photoCaptionLines<G extends PrintedTagGroup>(
  source: PhotoTagSource<G>,
): RenderModel[] {
  const { report, settings } = source;
  const bundle = mediaPhotoBundle(source);
  if (!report || !bundle) return [];
  const own = report.captionFormatOverride ?? settings.captionFormat ?? null;
  const ctx = photoLayoutContext(report, settings, 'report', 'caption');
  return formatSmartTagGroup(resolvePhotoLayoutFormat(own, ctx, 'caption'), [bundle]);
}

function locationLineModels<G extends PrintedTagGroup>(
  report: PhotoTagReport<G>,
  line: TagLayout,
  bundle: PhotoBundle,
): RenderModel[] {
  const location = report.locationGroup;
  if (!location) return [];
  const levels = location.resolvedSmartTags.map((tag) => ({
    id: tag.id,
    name: tag.smartTagName,
    prints: tag.showInObservation !== false,
  }));
  const blocks = compileTagLayout('locationLine', line, { location: { levels, line } });
  return formatSmartTagGroup(
    { ...pickFormat({}), hidden: false, blocks, multipleGroups: 'combine' },
    [bundle],
  );
}

/** The lines of a location line as one text: segments joined as they are, lines by a space. */
function plainLineText(models: readonly RenderModel[]): string {
  return models
    .flatMap((model) =>
      model.kind === 'line' || model.kind === 'header'
        ? [model.segments.map((segment) => segment.text).join('')]
        : [],
    )
    .join(' ')
    .trim();
}

/** The photo's location line as plain text; empty without a location group, layout or tags. */
export function locationLineText<G extends PrintedTagGroup>(source: PhotoTagSource<G>): string {
  const { report } = source;
  const line = locationLineLayout(report);
  if (!report?.locationGroup || !line) return '';
  const bundle = mediaPhotoBundle(source);
  if (!bundle) return '';
  return plainLineText(locationLineModels(report, line, bundle));
}

/** A comment as the settings previews read it. */
export interface PreviewObservation extends PhotoTagObservation {
  readonly shortLabel?: string;
  readonly mediaItems?: readonly (PhotoTagMedia & {
    readonly isTagCard?: boolean;
    readonly filename?: string;
  })[];
}

export interface PhotoLayoutPreview {
  readonly label: string;
  readonly models: readonly RenderModel[];
}

const isSampleMedia = (media: PhotoTagMedia) =>
  !media.isHidden && media.photoSmartTagOsts.length > 0;

/** Sample renders of a photo layout for the settings screen, from the report's own photos. */
export function photoLayoutPreviews<G extends PrintedTagGroup>(
  report:
    | (PhotoTagReport<G> & { readonly sectionObservations?: readonly PreviewObservation[] })
    | null
    | undefined,
  settings: PrintedTagSettings<G>,
  kind: PhotoLayoutKind,
  format: object | null | undefined,
  count = 3,
): PhotoLayoutPreview[] {
  const groups = shownPhotoTagGroups(report, settings);
  if (!report || groups.length === 0) return [];
  const resolved = resolvePhotoLayoutFormat(
    format,
    photoLayoutContext(report, settings, 'report', kind),
    kind,
  );
  const observations = report.sectionObservations ?? [];
  if (kind === 'bullets') {
    return observations
      .filter((observation) => (observation.mediaItems ?? []).some(isSampleMedia))
      .slice(0, count)
      .map((observation) => ({
        label: observation.shortLabel ?? '',
        models: formatSmartTagGroup(resolved, observationPhotoBundles(observation, groups, null)),
      }));
  }
  const previews: PhotoLayoutPreview[] = [];
  for (const observation of observations) {
    for (const media of observation.mediaItems ?? []) {
      if (previews.length > count || !isSampleMedia(media)) continue;
      const bundle = photoTagBundle(media.id, photoTagGroupRows(media, groups, null));
      if (!bundle) continue;
      const label = media.isTagCard ? 'Tag card' : media.filename || 'Photo';
      previews.push({ label, models: formatSmartTagGroup(resolved, [bundle]) });
    }
  }
  return previews;
}

/** Sample location lines for the settings screen, from photos that hold location tags. */
export function locationLinePreviews<G extends PrintedTagGroup>(
  report:
    | (PhotoTagReport<G> & { readonly sectionObservations?: readonly PreviewObservation[] })
    | null
    | undefined,
  settings: PrintedTagSettings<G>,
  layout: TagLayout,
  count = 4,
): PhotoLayoutPreview[] {
  const location = report?.locationGroup;
  if (!report || !location) return [];
  const groups = shownPhotoTagGroups(report, settings);
  const previews: PhotoLayoutPreview[] = [];
  for (const observation of report.sectionObservations ?? []) {
    for (const media of observation.mediaItems ?? []) {
      if (previews.length >= count) return previews;
      if (!media.photoSmartTagOsts.some((record) => record.groupId === location.id)) continue;
      const bundle = photoTagBundle(media.id, photoTagGroupRows(media, groups, null));
      if (!bundle) continue;
      previews.push({
        label: observation.shortLabel ?? '',
        models: locationLineModels(report, layout, bundle),
      });
    }
  }
  return previews;
}
