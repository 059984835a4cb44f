/**
 * The change plan of one text transform over the company's smart-tag groups: group names, tag
 * names and flat preset lines, each changed group written whole to the document that holds it.
 * Categories are left alone; folding presets into them is the fold planner's work.
 */
import type {
  ChangePlan,
  DiffEntry,
  EntityMeta,
  PlanItem,
} from '../../common/assistant/changePlan';
import { generateChangeItemId } from '../../common/assistant/ids';
import { smartTags72Enabled } from '../../appstore/utils/featureFlags';
import { withStoredPresets } from '../../appstore/utils/smartTag/presets';
import { DETAIL_DELIMITER } from '../lib/smartTags72';
import { presetObjectsFor, readSmartTagsDoc, smartTagsReadBasis } from './smartTags';
import { applyStringTransform, validateTagTransformParams } from './tagGroups';

type Json = Record<string, unknown>;

export const SMART_TAG_TRANSFORM_TOOL = 'transform_smart_tag_groups';

export const SMART_TAG_TRANSFORM_TARGETS = [
  'group_names',
  'smart_tag_names',
  'detail_options',
  'all_text',
] as const;
/**
 * The union is built from the array above, so a target added there also needs an entry in REACHES,
 * which the compiler demands through its Record type.
 */
export type SmartTagTransformTarget = (typeof SMART_TAG_TRANSFORM_TARGETS)[number];

export const SMART_TAG_TEXT_OPERATIONS = [
  'trim_whitespace',
  'replace_text',
  'prepend_text',
  'append_text',
] as const;

export interface SmartTagTransformParams {
  find?: string;
  replace?: string;
  caseSensitive?: boolean;
  value?: string;
}

/**
 * Both parts are matched against the names as read, before the transform. The tag part limits only
 * tags and their lines: with all_text, a group's own name still changes even if no tag in it
 * matches.
 */
export interface SmartTagTransformFilter {
  groupNameContains?: string;
  smartTagNameContains?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Case is ignored, and a missing or empty part lets every name through, so an empty filter selects
 * everything.
 */
const matches = (value: string, part: string | undefined) =>
  !part || value.toLowerCase().includes(part.toLowerCase());

const REACHES: Record<SmartTagTransformTarget, { group: boolean; tag: boolean; lines: boolean }> = {
  group_names: { group: true, tag: false, lines: false },
  smart_tag_names: { group: false, tag: true, lines: false },
  detail_options: { group: false, tag: false, lines: true },
  all_text: { group: true, tag: true, lines: true },
};

function labelWarning(count: number): string {
  return `${count} detail option(s) now contain "${DETAIL_DELIMITER}". This company does not have Smart Tags 7.2, so reports print those lines exactly as written ("Short ${DETAIL_DELIMITER} Long"); they become short labels only once Smart Tags 7.2 is enabled.`;
}

/**
 * Builds the plan without writing anything. Each group that changes becomes one item, holding the
 * diff entries to show and a single operation with the whole new body; groups where the transform
 * changes nothing leave no trace in the plan.
 */
export async function executeSmartTagGroupTransform(
  companyId: string,
  target: SmartTagTransformTarget,
  operation: string,
  params: SmartTagTransformParams = {},
  filter: SmartTagTransformFilter = {},
  groupIds: readonly string[] = [],
): Promise<ChangePlan> {
  validateTagTransformParams(operation, params);
  // Shared groups are read too, so that an id passed in groupIds can be found even when its body
  // lives in a shared document.
  const [read, asObjects] = await Promise.all([
    readSmartTagsDoc(companyId, { includeShared: true }),
    presetObjectsFor(companyId),
  ]);
  const has72 = smartTags72Enabled();
  const reach = REACHES[target];
  const transform = (value: string) => applyStringTransform(value, operation, params);
  // With no ids given, the run covers only the company's own groups. A shared group is changed
  // only when the caller names it in groupIds.
  const ownIds = read.groupIds.filter((id) => !read.sharedGroupIds.includes(id));
  const visited = groupIds.length > 0 ? groupIds : ownIds;

  const items: PlanItem[] = [];
  const entityMeta: Record<string, EntityMeta> = {};
  let labelsIntroduced = 0;
  for (const groupId of visited) {
    // The own-property check keeps an id such as "constructor" from finding something inherited
    // from Object. An id without a body is skipped silently.
    const group = Object.hasOwn(read.groupMap, groupId) ? read.groupMap[groupId] : undefined;
    if (!group) continue;
    const groupName = text(group.name);
    if (!matches(groupName, filter.groupNameContains)) continue;
    const entries: DiffEntry[] = [];
    // Only the top level is copied, so the code below replaces name and smartTags on the copy and
    // never edits the group that was read.
    const next: Json = { ...group };
    if (reach.group) {
      const name = transform(groupName);
      // A null result means nothing to change, so neither a diff entry nor a write comes from it.
      if (name !== null) {
        entries.push({
          type: 'smart_tag_group',
          id: groupId,
          name: groupName,
          property: 'name',
          to: name,
        });
        next.name = name;
      }
    }
    if (reach.tag || reach.lines) {
      let tagsChanged = false;
      const tags = (Array.isArray(group.smartTags) ? (group.smartTags as Json[]) : []).map(
        (tag) => {
          const tagName = text(tag.smartTagName);
          // A tag that fails the filter is returned as it is, not dropped, because this array
          // replaces the group's whole tag list.
          if (!matches(tagName, filter.smartTagNameContains)) return tag;
          const copy: Json = { ...tag };
          const tagId = text(tag.id);
          if (reach.tag) {
            const name = transform(tagName);
            if (name !== null) {
              entries.push({
                type: 'smart_tag',
                groupId,
                id: tagId,
                smartTagName: tagName,
                property: 'smartTagName',
                to: name,
              });
              copy.smartTagName = name;
              tagsChanged = true;
            }
          }
          if (reach.lines && Array.isArray(tag.smartTagDetails)) {
            let linesChanged = false;
            const lines = (tag.smartTagDetails as string[]).map((line) => {
              const result = transform(line);
              if (result === null) return line;
              // The entry carries the tag name from the copy, which is already the new one if the
              // step above renamed the tag. Under all_text the rename entry therefore comes before
              // its line entries, and those refer to the tag by its new name.
              entries.push({
                type: 'smart_tag',
                groupId,
                id: tagId,
                smartTagName: text(copy.smartTagName),
                property: 'smartTagDetails',
                to: result,
              });
              // Counts only lines that gain the delimiter here. A line that had it before the
              // transform is not counted, and with Smart Tags 7.2 on nothing is.
              if (!has72 && result.includes(DETAIL_DELIMITER) && !line.includes(DETAIL_DELIMITER)) {
                labelsIntroduced += 1;
              }
              linesChanged = true;
              return result;
            });
            if (linesChanged) {
              copy.smartTagDetails = lines;
              tagsChanged = true;
            }
          }
          return copy;
        },
      );
      if (tagsChanged) next.smartTags = tags;
    }
    if (entries.length === 0) continue;
    // The group that was transformed holds its presets as plain lines, while the stored body may
    // hold them as objects with an id, text and label. The stored body goes in as well, so that
    // the written presets can be matched to it.
    const written = withStoredPresets(next, read.storedGroupMap[groupId], asObjects);
    items.push({
      id: generateChangeItemId(),
      atomic: false,
      diffEntries: entries,
      operations: [
        {
          targetDb: 'main',
          docPath: read.docPathFor(groupId),
          updates: { [`stg.${groupId}`]: written },
          createIfMissing: true,
        },
      ],
    });
    entityMeta[groupId] = { name: groupName || groupId };
  }

  // The description counts diff entries, not groups: one group with a new name and two changed
  // lines adds 3.
  const total = items.reduce((sum, item) => sum + (item.diffEntries?.length ?? 0), 0);
  const plan: ChangePlan = {
    toolName: SMART_TAG_TRANSFORM_TOOL,
    description:
      items.length === 0 ? 'No changes' : `${operation} on ${target} — ${total} change(s)`,
    scope: 'company',
    items,
    entityMeta,
    readBasis: smartTagsReadBasis(read),
  };
  if (labelsIntroduced > 0) plan.warnings = [labelWarning(labelsIntroduced)];
  return plan;
}
