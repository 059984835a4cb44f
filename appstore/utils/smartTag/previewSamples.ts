/**
 * Made-up values that the smart-tag settings previews render when there is no real data: numbered
 * after each tag's name ("Area1", "Area2"), so a preview shows which tag printed where.
 */
import type { RenderEntry, RenderInstance } from './blocks.evaluate';

/** A tag as the samples read it: a resolved smart tag, or a plain record of the same shape. */
export interface SampleTag {
  readonly id?: string;
  readonly smartTagName?: string;
  readonly groupId?: string;
  readonly groupName?: string;
  readonly showInObservation?: boolean;
  readonly isRequired?: boolean;
  readonly color?: string | null;
}

export interface SampleOptions {
  /** How many instances, 1 to 3; 2 when not given. */
  instances?: number;
  /** How many values each tag takes per instance, 1 to 3; 1 when not given. */
  valuesPerTag?: number;
  hideTagNames?: boolean;
}

export interface SampleInstance extends RenderInstance {
  entries: RenderEntry[];
  mediaFileId?: string;
}

/** A group as the photo samples read it. */
export interface SampleGroup {
  readonly resolvedSmartTags: readonly SampleTag[];
  readonly hideTagNames?: boolean;
}

/** No sample name counts past this, so a preview never runs on into long numbers. */
const MAX_SAMPLE_NUMBER = 3;

const PLACEHOLDER_TAGS: readonly SampleTag[] = [
  { id: 'preview:0', smartTagName: 'Tag 1' },
  { id: 'preview:1', smartTagName: 'Tag 2' },
];

function clamp(value: number | undefined, fallback: number): number {
  const given = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
  return Math.min(3, Math.max(1, given));
}

function sampleEntry(tag: SampleTag, index: number, values: string[], hideNames: boolean) {
  const entry: RenderEntry = {
    smartTagId: tag.id || `preview:${index}`,
    groupId: tag.groupId,
    groupName: tag.groupName,
    name: tag.smartTagName || `Tag ${index + 1}`,
    details: values.join('\n'),
    color: tag.color ?? undefined,
  };
  if (hideNames) entry.hideName = true;
  if (tag.showInObservation === false) entry.hidden = true;
  if (tag.isRequired) entry.isRequired = true;
  return entry;
}

/** Sample instances of the tags; tags sharing a name share one count, so values never repeat. */
export function samplePreviewInstances(
  tags: readonly SampleTag[],
  options: SampleOptions = {},
): SampleInstance[] {
  const count = clamp(options.instances, 2);
  const per = clamp(options.valuesPerTag, 1);
  const sampled = tags.length > 0 ? tags : PLACEHOLDER_TAGS;
  const names = sampled.map((tag, i) => tag.smartTagName?.trim() || `Tag ${i + 1}`);
  const ranks = names.map((name, i) => names.slice(0, i).filter((each) => each === name).length);
  const counters = new Map<string, number>();
  const instances: SampleInstance[] = [];
  for (let k = 0; k < count; k++) {
    const entries: RenderEntry[] = [];
    sampled.forEach((tag, i) => {
      if (ranks[i] >= MAX_SAMPLE_NUMBER) return;
      const name = names[i];
      const values: string[] = [];
      for (let j = 0; j < per; j++) {
        const next = (counters.get(name) ?? 0) + 1;
        // The very first value is always taken, so every tag shows at least once.
        if (next > MAX_SAMPLE_NUMBER && !(j === 0 && k === 0)) break;
        counters.set(name, next);
        values.push(`${name}${next}`);
      }
      if (values.length > 0) entries.push(sampleEntry(tag, i, values, !!options.hideTagNames));
    });
    if (entries.length > 0) instances.push({ entries });
  }
  return instances;
}

/** Up to three sample photos: photo n holds the n-th sample instance of every group. */
export function photoTagSampleInstances(groups: readonly SampleGroup[]): SampleInstance[] {
  const perGroup = groups.map((group) =>
    samplePreviewInstances(group.resolvedSmartTags, {
      instances: 3,
      hideTagNames: group.hideTagNames,
    }),
  );
  const photos: SampleInstance[] = [];
  for (let n = 0; n < 3; n++) {
    const entries = perGroup.flatMap((instances) => instances[n]?.entries ?? []);
    if (entries.length > 0) photos.push({ entries, mediaFileId: `preview:${n}` });
  }
  return photos;
}
