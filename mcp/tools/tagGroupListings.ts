/**
 * The read-only listings of the company's tag vocabulary that library and observation work draw
 * valid ids from: the regular tag groups, and the smart-tag groups with the open report's
 * overrides and, for a Smart Tags 7.2 company, the photo-tag layouts and the report's settings.
 */
import { z } from 'zod';
import { smartTags72Enabled } from '../../appstore/utils/featureFlags';
import {
  readPhotoTagLayouts,
  type PhotoTagLayouts,
  reportOverrideSummaries,
  reportSmartTagSettings,
} from '../changePlans/reportAttachments';
import { listSmartTagGroups, listTagGroups } from '../changePlans/tagGroupListings';
import { resolveCompanyId, tryResolveReportId } from '../lib/resolve';
import { failureResult, successResponse, toolResult, type SuccessBody } from '../lib/responses';
import { SMART_TAGS_72_ONLY } from '../lib/smartTags72';
import { neutralizeSmartTagGroupRead } from '../lib/smartTags72Guards';
import { cidParam } from '../lib/toolParams';
import type { ToolServer } from '../lib/toolWrapper';

type Json = Record<string, unknown>;

/**
 * features is present in every answer, so a caller can tell 7.1 from 7.2 without guessing from
 * absent fields. layouts appears only for a 7.2 company, and report only when a report is open as
 * well and has settings to show.
 */
type SmartTagGroupsBody = SuccessBody<Json[]> & {
  features: { smartTags72: boolean };
  layouts?: PhotoTagLayouts;
  report?: Json;
};

const TAG_GROUPS_DESCRIPTION = `List the company's regular tag groups with their tags. Merged (deleted) groups are left out by default.
Group ids are the keys of the tags object in edit_library_category and in edit_chapter update_observation. Smart tags are a separate system: list them with list_smart_tag_groups.
IMPORTANT: this tool does NOT return summaryPage, summaryPageBoilerplateId, or tagBoilerplateMappings — those fields exist on tag group docs but are not included here. Verify their current values in the app before editing tag groups with edit_tag_groups.`;

/**
 * The 7.2 marker is inserted from the same constant that smartTagGroupsHint uses. The words the
 * assistant is told to look for therefore stay identical in the description and in the answer.
 */
const SMART_TAG_GROUPS_DESCRIPTION = `List every smart tag group of the company with its tags and full stored configuration. Call it before setting smartTags in edit_chapter update_observation and before any edit_smart_tag_groups call.
Each tag's startAttached is its default attachment, so attachedIds and detachedIds only state exceptions. smartTagDetails holds one detail option per line; a line written "Short ::: Long" carries a short form, and the long text is its identity.
Group-level settings returned: kind (generic, or location — a location group's tags are its levels with preset categories, and its layout is the location line), format, hideTagNames, placement ("photo" or "comment"), allowPhotoAttachments, showInPhotoCaption, thumbnailMarker, showInReport and showInSummary, the summary-table settings, and commonDetails.
The answer also carries layouts (the company's Photo Tag Bullets and caption layouts) and, with a report open, report (its location group and its own layout overrides).
A group with reportOverride is overridden by the open report: an edit of its format or behavior then needs a scope decision. No reportOverride means the report inherits the company settings.
features.smartTags72 false means the company is on Smart Tags 7.1: settings marked "${SMART_TAGS_72_ONLY}" are not listed and edits to them are refused.`;

/**
 * Both filters are optional and go unchanged to listTagGroups. mergedIntoGroupId also decides the
 * wording of the hint, because an empty result then means that nothing was merged into that group,
 * not that the company has no groups.
 */
const TAG_GROUPS_INPUT = {
  cid: cidParam(),
  includeAll: z
    .boolean()
    .optional()
    .describe(
      'If true, include merged groups alongside active ones. Merged groups will have a mergedInto field showing which group they redirect to.',
    ),
  mergedIntoGroupId: z
    .string()
    .optional()
    .describe(
      'Return only groups that have been merged into this specific group ID. Useful for tracing why a library entry references a group that no longer appears in the active list.',
    ),
};

const SMART_TAG_GROUPS_INPUT = { cid: cidParam() };

/**
 * The merged-into wording wins whenever that filter is given. With count 0 and mergedIntoGroupId
 * 'tg:a' the text is "No groups found merged into 'tg:a'."; without the filter the same count
 * gives 'No tag groups found.'
 */
function tagGroupsHint(count: number, mergedIntoGroupId: string | undefined): string {
  if (mergedIntoGroupId) {
    return count === 0
      ? `No groups found merged into '${mergedIntoGroupId}'.`
      : `Found ${count} group(s) merged into '${mergedIntoGroupId}'.`;
  }
  return count === 0
    ? 'No tag groups found.'
    : `Found ${count} tag group(s). Use group IDs as keys in the tags object when creating or updating library items and observations.`;
}

/**
 * Builds one line from up to three parts: the count, a warning about overrides, and a notice for
 * 7.1 companies. An empty list returns early and carries neither addition, though the body's
 * features field still reports the 7.2 state.
 */
function smartTagGroupsHint(
  count: number,
  overridden: number,
  reportId: string | undefined,
  smartTags72: boolean,
): string {
  if (count === 0) return 'No smart tag groups found.';
  let hint = `Found ${count} smart tag group(s). Use groupId and smartTag id values when setting smartTags in update_observation (edit_chapter).`;
  // With 5 groups of which 2 are overridden, the hint opens with "Found 5" and goes on with "2
  // group(s) carry reportOverride". The warning is there because a company-wide edit of such a
  // group would seem to have no effect in the open report.
  if (overridden > 0) {
    hint += ` ${overridden} group(s) carry reportOverride for the open report (${reportId}) — company-scope edits to their format/behavior will not show there without a scope decision.`;
  }
  if (!smartTags72) {
    hint += ` Smart Tags 7.2 is NOT enabled for this company: settings marked "${SMART_TAGS_72_ONLY}" are unavailable — do not try them.`;
  }
  return hint;
}

/**
 * Gathers the listing in an order that matters: overrides are attached to the groups first, then a
 * 7.1 company's groups are neutralized, and only then are they counted for the hint. Layouts and
 * report settings come last and are read for 7.2 companies alone.
 */
async function smartTagGroupsBody(cid: string): Promise<SmartTagGroupsBody> {
  const smartTags72 = smartTags72Enabled();
  // An open report is optional here, unlike in the editing tools. Without one, reportId is
  // undefined, the overrides are an empty record, and no group gets a reportOverride.
  const reportId = tryResolveReportId();
  const overrides = reportId ? await reportOverrideSummaries(cid, reportId) : {};
  let groups: Json[] = (await listSmartTagGroups(cid)).map((group) => {
    const override = overrides[String(group.id ?? '')];
    // A group without an override keeps its original object and gains no reportOverride key, not
    // even an undefined one. The count below tests for the key itself, so an undefined entry would
    // be counted as an override. The overridden group is a copy, which leaves the listed object
    // unchanged.
    return override ? { ...group, reportOverride: override } : group;
  });
  // Runs after the overrides were merged in, so the neutralizing step sees reportOverride along
  // with the group's own settings. Doing it earlier would let override content reach a 7.1 company
  // unfiltered.
  if (!smartTags72) {
    groups = groups.flatMap((group) => {
      // A group for which nothing comes back is dropped from the list: flatMap turns the empty
      // array into no entry, where map would leave a hole.
      const seen = neutralizeSmartTagGroupRead(group);
      return seen ? [seen] : [];
    });
  }
  // Counted on the final list, so both numbers in the hint describe the groups the caller receives
  // and not ones dropped for 7.1.
  const overridden = groups.filter((group) => 'reportOverride' in group).length;
  const body: SmartTagGroupsBody = {
    ...successResponse(
      groups,
      smartTagGroupsHint(groups.length, overridden, reportId, smartTags72),
    ),
    features: { smartTags72 },
  };
  if (smartTags72) {
    body.layouts = await readPhotoTagLayouts(cid);
    // Null covers both having no open report and finding no settings for it. In either case the
    // report field is left off the body entirely.
    const settings = reportId ? await reportSmartTagSettings(cid, reportId) : null;
    if (settings) body.report = { id: reportId, ...settings };
  }
  return body;
}

export function registerTagGroupListingTools(tools: ToolServer): void {
  tools.registerTool(
    'list_tag_groups',
    { description: TAG_GROUPS_DESCRIPTION, inputSchema: TAG_GROUPS_INPUT },
    async (input) => {
      // Outside the tool's own failure handling: a call without a company is the wrapper's.
      const cid = resolveCompanyId(input);
      // Only the listing itself is covered by this try. The input is passed on whole, so both
      // filters reach listTagGroups.
      try {
        const groups = await listTagGroups(cid, input);
        return toolResult(
          successResponse(groups, tagGroupsHint(groups.length, input.mergedIntoGroupId)),
        );
      } catch (error) {
        return failureResult('list_tag_groups failed', error, '');
      }
    },
  );

  tools.registerTool(
    'list_smart_tag_groups',
    { description: SMART_TAG_GROUPS_DESCRIPTION, inputSchema: SMART_TAG_GROUPS_INPUT },
    async (rawArgs) => {
      // Resolved before the try for the same reason as in list_tag_groups: a missing company must
      // reach the wrapper as a thrown error and not be reported as a failed listing.
      const cid = resolveCompanyId(rawArgs);
      try {
        // Awaited inside the try so that a failing read of overrides, groups, layouts or settings
        // becomes this tool's failure result. One failed read fails the whole listing; no partial
        // answer is sent.
        return toolResult(await smartTagGroupsBody(cid));
      } catch (error) {
        return failureResult('list_smart_tag_groups failed', error, '');
      }
    },
  );
}
