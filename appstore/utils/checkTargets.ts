/**
 * Where in a report a finding or a fill points (a target path), and the content hashes the back
 * end stamps on what it evaluated. Both forms are shared with the back end, so they must not
 * drift: a change here makes every stored finding look stale.
 */
import { hashString } from './hashString';

export const TARGET_KINDS = ['observation', 'field', 'section', 'chapter', 'report'] as const;
export type TargetKind = (typeof TARGET_KINDS)[number];

export interface TargetPathParts {
  kind: TargetKind;
  chapterId?: string;
  sectionId?: string;
  itemId?: string;
}

/** "<kind>:<chapterId>/<sectionId>/<itemId>", leaving out empty ids with their slash. */
export function formatTargetPath(parts: TargetPathParts): string {
  const ids = [parts.chapterId, parts.sectionId, parts.itemId].filter((id): id is string =>
    Boolean(id),
  );
  return `${parts.kind}:${ids.join('/')}`;
}

/** Ids carry colons of their own, so only the first colon ends the kind. */
export function parseTargetPath(path: string | null | undefined): TargetPathParts | undefined {
  if (!path) return undefined;
  const colon = path.indexOf(':');
  if (colon <= 0) return undefined;
  const kind = path.slice(0, colon);
  if (!(TARGET_KINDS as readonly string[]).includes(kind)) return undefined;
  const [chapterId, sectionId, itemId] = path
    .slice(colon + 1)
    .split('/')
    .filter((part) => part !== '');
  return {
    kind: kind as TargetKind,
    ...(chapterId !== undefined && { chapterId }),
    ...(sectionId !== undefined && { sectionId }),
    ...(itemId !== undefined && { itemId }),
  };
}

/** What the hashes read of a field. */
export interface HashedField {
  readonly id: string;
  readonly name: string;
  readonly values: readonly string[];
  readonly options: readonly string[];
  readonly isHidden: boolean;
}

/** What the hashes read of an observation. */
export interface HashedObservation {
  readonly id: string;
  readonly html: string;
  readonly modifierId: string;
  readonly media: readonly { readonly id: string }[];
  readonly tags: Readonly<Record<string, readonly string[]>>;
  readonly smartTagIds: readonly string[];
}

export interface HashedSection {
  readonly id: string;
  readonly name: string;
  readonly visibleFields: readonly HashedField[];
  /** Every observation, field descriptions included, in the section's sorted order. */
  readonly allSortedObservations: readonly HashedObservation[];
}

export interface HashedChapter {
  readonly name: string;
  readonly chapterType: string;
  readonly visibleSections: readonly HashedSection[];
}

// Plain code-unit order, as the back end sorts: never locale-aware.
function sorted(list: readonly string[]): string[] {
  return [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function hashJson(record: unknown): number {
  return hashString(JSON.stringify(record));
}

function observationRecord(observation: HashedObservation): unknown {
  const tags = sorted(Object.keys(observation.tags ?? {})).map((groupId) => [
    groupId,
    sorted(observation.tags[groupId] ?? []),
  ]);
  return {
    html: (observation.html ?? '').replace(/\s+/g, ' ').trim(),
    modifierId: observation.modifierId,
    media: sorted((observation.media ?? []).map((file) => file.id)),
    tags,
    smartTagIds: sorted(observation.smartTagIds ?? []),
  };
}

export function observationContentHash(observation: HashedObservation): number {
  return hashJson(observationRecord(observation));
}

export function fieldContentHash(field: HashedField): number {
  return hashJson({ name: field.name, values: [...field.values], isHidden: field.isHidden });
}

/** At least one value, and every value one of the field's options. */
export function isFieldComplete(field: HashedField): boolean {
  return field.values.length > 0 && field.values.every((value) => field.options.includes(value));
}

export function chapterContentHash(chapter: HashedChapter): number {
  return hashJson({
    name: chapter.name,
    chapterType: chapter.chapterType,
    sections: chapter.visibleSections.map((section) => ({
      id: section.id,
      name: section.name,
      fields: section.visibleFields.map((field) => [
        field.id,
        fieldContentHash(field),
        isFieldComplete(field),
      ]),
      observations: section.allSortedObservations.map((observation) => [
        observation.id,
        observationContentHash(observation),
      ]),
    })),
  });
}

/** What a review item offers for its place in the report. */
export interface TargetItem {
  readonly reviewItemType?: string;
  readonly id?: string;
  readonly chapter?: { readonly id: string } | null;
  readonly section?: { readonly id: string } | null;
}

function placedKind(item: TargetItem): 'field' | 'observation' | undefined {
  if (item.reviewItemType === 'Field') return 'field';
  if (item.reviewItemType === 'SectionObservation') return 'observation';
  return undefined;
}

/** The path of a field or an observation; nothing for any other review item. */
export function targetPathOf(item: TargetItem | null | undefined): string | undefined {
  const kind = item ? placedKind(item) : undefined;
  if (!item || !kind) return undefined;
  return formatTargetPath({
    kind,
    chapterId: item.chapter?.id,
    sectionId: item.section?.id,
    itemId: item.id,
  });
}

export function contentHashOf(item: TargetItem | null | undefined): number | undefined {
  const kind = item ? placedKind(item) : undefined;
  if (kind === 'field') return fieldContentHash(item as HashedField);
  if (kind === 'observation') return observationContentHash(item as HashedObservation);
  return undefined;
}
