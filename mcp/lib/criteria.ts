/**
 * Smart-tag criteria of the photo tools: cases of criteria, every criterion of a case to match
 * (AND), one matching case enough (OR). An absent or empty list filters nothing.
 */
import { z } from 'zod';
import type { SmartTagFilter } from '../../appstore/utils/smartTag/filters';
import { v72Only } from './smartTags72';

const criterionSchema = z.object({
  groupId: z
    .string()
    .describe(
      "Smart tag group id (stg:…), or '' to match the tag in any group (a shared tag such as a location tag keeps its id in every group that includes it)",
    ),
  smartTagIds: z.array(z.string()).describe('Tag ids (st:…); empty means any tag of the group'),
  detailsBySmartTagId: z
    .record(z.string(), z.array(z.string()))
    .optional()
    .describe('Values one of which the tag must carry; a tag not listed matches on being attached'),
});

export const criteriaSchema = v72Only(
  z
    .array(z.array(criterionSchema))
    .optional()
    .describe(
      'Only photos whose own smart tags match: an array of cases, each an array of criteria. All criteria of a case must match (AND); one matching case is enough (OR).',
    ),
);

export type Criteria = z.infer<typeof criteriaSchema>;

export function toFilterSet(criteria: Criteria): SmartTagFilter[][] {
  return (criteria ?? []).map((filterCase) => filterCase.map((criterion) => ({ ...criterion })));
}
