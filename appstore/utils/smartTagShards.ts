/** How much smart-tag data one document of a report may hold before it is split. */

/** KiB per smart-tag document when the company sets no size of its own. */
export const DEFAULT_SMART_TAG_SHARD_KB = 100;

/** The size limit of one smart-tag document in bytes. */
export function shardThresholdBytes(company: { readonly smartTagShardKb?: unknown }): number {
  const kb = company.smartTagShardKb;
  const size =
    typeof kb === 'number' && Number.isFinite(kb) && kb > 0 ? kb : DEFAULT_SMART_TAG_SHARD_KB;
  return size * 1024;
}
