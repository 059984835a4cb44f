/**
 * Smart-tag settings and block constructs that the redesign of smart tags removed. Nothing reads
 * them any more, so a write would succeed and do nothing: the edit plan refuses them instead, with
 * a text that says what took their place.
 */

type Json = Record<string, unknown>;

const SHARED_GROUPS =
  'Shared groups were removed. Use a location group for locations, and attach other groups to the report separately.';
const COMBINED_TAGS =
  'Combined tags were removed. Use a calculated tag with a joinNonEmpty formula.';
const CAPTION_SETTINGS =
  "Per-group caption settings were replaced by one caption layout (set_photo_tag_layout, layout: 'caption'). Per group, only showInPhotoCaption remains.";

export const REMOVED_SMART_TAG_KEYS: Readonly<Record<string, string>> = {
  isSharedTagGroup: SHARED_GROUPS,
  sharedGroupIncludes: SHARED_GROUPS,
  role: 'Tag roles were removed. Name the tag or group by id in the layout.',
  consolidate:
    "Consolidation was removed. A comment group's tags (its own and its photos') print merged in its own block unless its layout says separate: true, a photo group's print together in Photo Tag Bullets, and a report table can print one row per observation (rowsPer: 'observation').",
  photoTagListMode:
    "photoTagListMode was replaced by placement: 'photo' (on photos and tag cards only, printing in Photo Tag Bullets) or 'comment' (on the observation, printing in its own block; with allowPhotoAttachments its photo tags merge in).",
  combineTags: COMBINED_TAGS,
  combineDelimiter: COMBINED_TAGS,
  combineShowOutput: COMBINED_TAGS,
  settingsSourceId: 'Shared display settings were removed. Each group has its own layout.',
  outputTagId: 'The output tag was removed.',
  captionHideTagName: CAPTION_SETTINGS,
  captionBold: CAPTION_SETTINGS,
  captionItalic: CAPTION_SETTINGS,
  captionTagsOnNewLines: CAPTION_SETTINGS,
  captionFirstTagOnly: CAPTION_SETTINGS,
  captionDetailView: CAPTION_SETTINGS,
  photoFilterCriteria:
    'Authored photo filters were removed. The gallery filter is derived from the observation’s tags and its location pin.',
};

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const has = (record: Json, key: string) => Object.prototype.hasOwnProperty.call(record, key);

const blocksOf = (format: unknown): Json[] =>
  isRecord(format) && Array.isArray(format.blocks) ? format.blocks.filter(isRecord) : [];

/**
 * The first removed setting the change carries, or nothing. Blocks drop undeclared keys when the
 * input is read; the retired constructs of their parts are `checkBlocks`' to refuse.
 */
export function removedSettingOf(change: Json): string | undefined {
  return Object.keys(REMOVED_SMART_TAG_KEYS).find((key) => has(change, key));
}

const sourceKindOf = (condition: unknown): unknown =>
  isRecord(condition) && isRecord(condition.source) ? condition.source.kind : undefined;

/** Throws on the first retired construct of the format's blocks; parts before conditions. */
export function checkBlocks(format: unknown, where: string): void {
  for (const block of blocksOf(format)) {
    const parts = Array.isArray(block.parts) ? block.parts.filter(isRecord) : [];
    for (const part of parts) {
      if (part.kind === 'sharedGroup') {
        throw new Error(
          `${where}: block part kind 'sharedGroup' was renamed 'group' (a whole group by groupId).`,
        );
      }
      if (has(part, 'role')) {
        throw new Error(
          `${where}: block parts can no longer bind a role — name the tag or group by id.`,
        );
      }
    }
    for (const condition of [block.condition, ...parts.map((part) => part.condition)]) {
      if (sourceKindOf(condition) === 'sharedGroup') {
        throw new Error(`${where}: condition source 'sharedGroup' was renamed 'group'.`);
      }
    }
  }
}
