/**
 * The Photo Tag Bullets and caption formats as the settings screens edit them: which document owns
 * the format in a scope (the company's smart-tag settings, or one report or template), what the
 * layout compiler needs when no report is at hand, and what pieces and tags the editor offers.
 */
import { pickFormat, type SmartTagFormatLike } from '../../utils/smartTag/format.defaults';
import { compileTagLayout, type LayoutCompileContext } from '../../utils/smartTag/blocks.compile';
import { photoTagSampleInstances } from '../../utils/smartTag/previewSamples';
import {
  COMPANY_FORMAT_FIELD,
  PLACEMENT_LABELS,
  REPORT_FORMAT_FIELD,
  type PhotoLayoutKind,
  type PieceChoice,
  type TagChoice,
} from '../../utils/tagLayoutEditing';
import {
  defaultLocationLineLayout,
  defaultMediaRowLayout,
  isTagLayout,
  type LayoutTagOption,
} from '../../utils/tagLayout';
import type { LayoutSource } from './groupLayoutSource';
import { copyFormat, formatRecord, type LayoutStore } from './layoutStore';
import type { SmartTagFormat } from './smartTagFormat';
import type { SmartTagGroup, SmartTags } from './smartTags';

/** What the store reads and writes of a report or template. */
export interface PhotoFormatReport {
  /**
   * Does not change where the format is stored: a template's format goes into the same override
   * fields as a report's. It only sets the templateScope flag of the store.
   */
  readonly isTemplate: boolean;
  /**
   * Null means that the report has no format of its own, in which case the store falls back to the
   * company's.
   */
  photoTagListFormatOverride: SmartTagFormat | null;
  captionFormatOverride: SmartTagFormat | null;
  setFields(
    fields: Partial<
      Record<'photoTagListFormatOverride' | 'captionFormatOverride', SmartTagFormat | null>
    >,
  ): unknown;
}

/** The stored Photo Tag Bullets or caption format of one scope. */
export function photoTagFormatStore(
  kind: PhotoLayoutKind,
  report: PhotoFormatReport | null,
  reportScope: boolean,
  groups: readonly SmartTagGroup[],
  smartTags: SmartTags,
): LayoutStore & LayoutSource {
  // Report scope needs an actual report. If the scope is asked for with a null report, every read
  // and write below goes to the company's settings, and reportScope is given back as false.
  const ownedByReport = reportScope && !!report;
  const reportField = REPORT_FORMAT_FIELD[kind];
  const companyField = COMPANY_FORMAT_FIELD[kind];
  const owner = (): object => (ownedByReport ? report! : smartTags);
  const company = () => smartTags[companyField];
  // Gives the format stored in this very scope, without any fallback, so callers can tell an own
  // format from an inherited one. It reads the field anew on each call and thus sees later edits
  // and clears.
  const live = () => (ownedByReport ? report![reportField] : company());
  // Resolves what is in force: the report's own format, else the company's, else the result of
  // pickFormat on an empty record. In company scope there is no middle step. It returns plain
  // format data and stores nothing.
  const current = (): SmartTagFormatLike => {
    const inForce = live() ?? (ownedByReport ? company() : null);
    return pickFormat(inForce ? formatRecord(inForce) : {});
  };
  return {
    reportScope: ownedByReport,
    templateScope: ownedByReport && report!.isTemplate,
    live,
    inherited: () => (ownedByReport ? company() : null),
    // Returns the stored format, creating it first if the scope has none. Calling it is therefore
    // a write: a report that merely inherited gets its own format and no longer follows later
    // changes to the company's.
    ensure() {
      const stored = live();
      if (stored) {
        stored.updateLineage(owner());
        return stored;
      }
      // The copy starts from what is in force, so a first edit changes only what the user touches.
      // With a company layout opening 'Seen: ', the report's new format also opens 'Seen: ' until
      // it is edited. It is linked to its owner before it is stored.
      const format = copyFormat(current());
      format.updateLineage(owner());
      if (ownedByReport) report!.setFields({ [reportField]: format });
      else smartTags.set<SmartTags>({ [companyField]: format });
      return format;
    },
    // Writes null to this scope's field only, so a report falls back to the company's format and
    // the company to the defaults.
    clear() {
      if (ownedByReport) report!.setFields({ [reportField]: null });
      else smartTags.set<SmartTags>({ [companyField]: null });
    },
    current,
    link(format) {
      format.updateLineage(owner());
    },
    defaultBlocks: () =>
      compileTagLayout(
        kind,
        defaultMediaRowLayout(
          kind,
          groups.some((group) => group.isLocation),
        ),
        photoTagSettingsContext(groups, kind),
      ),
    tagOptions: groups.flatMap((group) =>
      group.resolvedSmartTags.map((tag) => ({
        id: tag.id,
        label: `${group.name} › ${tag.smartTagName || tag.id}`,
      })),
    ),
    groupOptions: groups.map((group) => ({ id: group.id, label: group.name || group.id })),
    previewInstances: () => photoTagSampleInstances(groups),
    previewMultipleGroups: 'combine',
    modifierCondition: true,
  };
}

function levelsOf(group: SmartTagGroup): LayoutTagOption[] {
  return group.resolvedSmartTags.map((tag) => ({
    id: tag.id,
    name: tag.smartTagName,
    prints: tag.showInObservation !== false,
  }));
}

/** The groups whose tags feed the "others" piece of the kind. */
function feedingGroups(groups: readonly SmartTagGroup[], kind: PhotoLayoutKind): SmartTagGroup[] {
  // Location groups are left out because they have their own piece, and comment-placed groups
  // because they print elsewhere. The caption setting counts for captions alone, and an unset
  // value means shown: only an explicit false removes a group.
  return groups.filter(
    (group) =>
      !group.isLocation &&
      group.isPhotoPlaced &&
      (kind === 'bullets' || group.showInPhotoCaption !== false),
  );
}

/** What the layout compiler needs for the kind when no report is at hand. */
export function photoTagSettingsContext(
  groups: readonly SmartTagGroup[],
  kind: PhotoLayoutKind,
): LayoutCompileContext {
  // Only the first location group is used. Any further one still adds its names to the maps below,
  // but gets no levels or line in the context.
  const location = groups.find((group) => group.isLocation);
  const feeding = feedingGroups(groups, kind);
  const tagNames = new Map<string, string>();
  const groupNames = new Map<string, string>();
  const groupOfTag = new Map<string, string>();
  for (const group of groups) {
    groupNames.set(group.id, group.name);
    for (const tag of group.resolvedSmartTags) {
      tagNames.set(tag.id, tag.smartTagName);
      groupOfTag.set(tag.id, group.id);
    }
  }
  const context: LayoutCompileContext = {
    others: feeding.flatMap((group) =>
      group.resolvedSmartTags.map((tag) => {
        const option: LayoutTagOption = {
          id: tag.id,
          name: tag.smartTagName,
          prints: tag.showInObservation !== false,
          groupId: group.id,
        };
        // Set only when names are hidden, so that options of other groups carry no hideName key at
        // all.
        if (group.hideTagNames) option.hideName = true;
        return option;
      }),
    ),
    // An id that belongs to none of the groups, such as a deleted tag still named in a layout,
    // yields an empty string, not an error.
    tagName: (id) => tagNames.get(id) ?? '',
    groupName: (id) => groupNames.get(id) ?? '',
  };
  if (location) {
    const levels = levelsOf(location);
    // The group's own line is used only if it passes isTagLayout. A missing or malformed layout
    // falls back to the default line built from the same levels.
    const own = location.format?.layout;
    context.location = { levels, line: isTagLayout(own) ? own : defaultLocationLineLayout(levels) };
  }
  if (kind === 'bullets') {
    const printing = new Set([...feeding.map((group) => group.id), location?.id]);
    // Accepts a tag id or a group id: a tag is first mapped to its group, and an id that is no
    // known tag is taken as a group id. A tag of a comment-placed group thus gives false, while a
    // location level gives true. Captions get no such test.
    context.printsHere = (id) => printing.has(groupOfTag.get(id) ?? id);
  }
  return context;
}

function commentWarning(group: SmartTagGroup): string {
  return `${group.name} lives on the comment, so its photo tags print in its own block, not here — it still works as a switch. Set it to "${PLACEMENT_LABELS.photo}" in the table above to print it here.`;
}

/** The pieces a photo layout of the kind may print, in the order the menu shows them. */
export function photoTagPieceChoices(
  groups: readonly SmartTagGroup[],
  kind: PhotoLayoutKind,
): PieceChoice[] {
  // The order of the pushes is the order of the menu: the location and its levels, then the other
  // tags, then each remaining group followed by its tags.
  const choices: PieceChoice[] = [];
  const location = groups.find((group) => group.isLocation);
  if (location) {
    choices.push({
      kind: 'location',
      label: 'Location',
      hint: 'The location line — less any level a level above already printed',
    });
    for (const level of location.resolvedSmartTags) {
      choices.push({ kind: 'level', tagId: level.id, label: `Location › ${level.smartTagName}` });
    }
  }
  choices.push({
    kind: 'others',
    label: 'Other tags',
    hint:
      kind === 'bullets'
        ? 'Every printing tag of the photo groups, as “Name: values”'
        : 'Every printing tag of the photo groups shown in the caption, as “Name: values”',
  });
  for (const group of groups) {
    if (group.isLocation) continue;
    // Comment-placed groups stay in the menu with a warning, since their tags can still act as
    // switches. Spreading an empty object leaves the warning key out entirely for photo groups.
    const warning = group.isPhotoPlaced ? {} : { warning: commentWarning(group) };
    choices.push({
      kind: 'group',
      groupId: group.id,
      label: `${group.name} (all values)`,
      ...warning,
    });
    for (const tag of group.resolvedSmartTags) {
      choices.push({
        kind: 'tag',
        tagId: tag.id,
        label: `${group.name} › ${tag.smartTagName}`,
        ...warning,
      });
    }
  }
  return choices;
}

/** Every tag of the groups; a tag that does not print here is a switch. */
export function photoTagTagChoices(groups: readonly SmartTagGroup[]): TagChoice[] {
  return groups.flatMap((group) =>
    group.resolvedSmartTags.map((tag) => ({
      id: tag.id,
      label: `${group.name} › ${tag.smartTagName}`,
      isSwitch: !group.isPhotoPlaced || tag.showInObservation === false,
    })),
  );
}

/** Moves a group's tags; a photo group sent to the comment keeps its photo tags rolling in. */
export function setGroupPlacement(group: SmartTagGroup, placement: 'photo' | 'comment'): void {
  // Only a real move from photo to comment turns on allowPhotoAttachments. A group already on the
  // comment keeps whatever it had, and moving to the photo leaves that setting as it is.
  if (placement === 'comment' && group.isPhotoPlaced) {
    group.setFields({ placement, allowPhotoAttachments: true });
  } else {
    group.setFields({ placement });
  }
}
