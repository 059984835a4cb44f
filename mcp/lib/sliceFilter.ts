/**
 * The slice filter an assistant gives for a smart-tag output (a report table, a smart summary), and
 * the record it is stored as. Every field of the record is written, empty or not, so a stored
 * filter never depends on defaults; nothing here reads or checks ids against stored data.
 */
import { z } from 'zod';
import { lib_ids_generateId } from '../../common/assistant/ids';

export const tagDetailSchema = z.object({
  smartTagId: z.string(),
  detail: z.string(),
});

const ids = (description?: string) => {
  const list = z.array(z.string()).optional();
  return description ? list.describe(description) : list;
};
const flag = (description?: string) => {
  const value = z.boolean().optional();
  return description ? value.describe(description) : value;
};

export const sliceFilterSchema = z.object({
  smartTagIds: ids("Base group's tag IDs (st:xxx)"),
  tagDetails: z
    .array(tagDetailSchema)
    .optional()
    .describe('A base group tag carrying this exact detail line (long form)'),
  tagsNot: flag('true = exclude what carries a picked tag or detail'),
  chapterIds: ids('Chapter IDs: any section in the chapter'),
  sectionIds: ids(),
  locationNot: flag('true = exclude the picked chapters and sections instead'),
  modifierIds: ids(
    "Observation modifier IDs, from customObservationModifiers in get_report; 'none' = no modifier",
  ),
  modifiersNot: flag(),
  otherGroupIds: ids('Other smart tag group IDs (stg:xxx): any tag in the group'),
  otherSmartTagIds: ids('Tag IDs from other groups'),
  otherTagDetails: z.array(tagDetailSchema).optional(),
  otherTagsNot: flag(),
});

export type TagDetailPick = z.infer<typeof tagDetailSchema>;

/** What a caller hands in: the parsed input, where a list or flag may also be null. */
export type SliceFilterInput = {
  [K in keyof z.infer<typeof sliceFilterSchema>]?: z.infer<typeof sliceFilterSchema>[K] | null;
};

export interface StoredSliceFilter {
  id: string;
  smartTagIds: string[];
  tagDetails: TagDetailPick[];
  tagsNot: boolean;
  chapterIds: string[];
  sectionIds: string[];
  locationNot: boolean;
  modifierIds: string[];
  modifiersNot: boolean;
  otherGroupIds: string[];
  otherSmartTagIds: string[];
  otherTagDetails: TagDetailPick[];
  otherTagsNot: boolean;
}

const listOf = (value: readonly string[] | null | undefined): string[] => [...(value ?? [])];

// A pick keeps its two fields only, whatever else the caller sent along.
const picksOf = (value: readonly TagDetailPick[] | null | undefined): TagDetailPick[] =>
  (value ?? []).map(({ smartTagId, detail }) => ({ smartTagId, detail }));

/** The stored record of a filter, with a new id on every build. */
export function buildSliceFilter(filter?: SliceFilterInput | null): StoredSliceFilter {
  const input = filter ?? {};
  return {
    id: lib_ids_generateId('ssf'),
    smartTagIds: listOf(input.smartTagIds),
    tagDetails: picksOf(input.tagDetails),
    tagsNot: input.tagsNot ?? false,
    chapterIds: listOf(input.chapterIds),
    sectionIds: listOf(input.sectionIds),
    locationNot: input.locationNot ?? false,
    modifierIds: listOf(input.modifierIds),
    modifiersNot: input.modifiersNot ?? false,
    otherGroupIds: listOf(input.otherGroupIds),
    otherSmartTagIds: listOf(input.otherSmartTagIds),
    otherTagDetails: picksOf(input.otherTagDetails),
    otherTagsNot: input.otherTagsNot ?? false,
  };
}
