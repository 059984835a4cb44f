/**
 * What the section tag defaults dialog works out: which groups it offers for adding whole and for
 * preset values, the lists it starts from, and how editing one tag's pin changes the pin list.
 */
import { isEmptyFormula } from '../../../../appstore/api/reportData/formula';
import type { TagPin } from '../../../../appstore/models/chapter/chapter';

export interface DefaultsTag {
  readonly id: string;
  readonly smartTagName: string;
  readonly formula: unknown;
}

export interface DefaultsGroup {
  readonly id: string;
  readonly name: string;
  readonly isLocation: boolean;
  readonly canAttachToPhoto: boolean;
  readonly resolvedSmartTags: readonly DefaultsTag[];
}

export interface ValueGroup {
  readonly group: DefaultsGroup;
  readonly tags: readonly DefaultsTag[];
}

export interface TagDefaultsResult {
  tagPins: TagPin[];
  autoAttachGroupIds: string[];
  autoAttachPhotoGroupIds: string[];
}

/** A stored pin without the flag counts as turned on. */
export const isPinOn = (pin: TagPin): boolean => pin.autoAttach !== false;

export function attachableGroups(attached: readonly DefaultsGroup[]): DefaultsGroup[] {
  return attached.filter((group) => !group.isLocation);
}

/**
 * The report's location group first when it is not attached, then the attached groups less any
 * other location group; calculated tags and tags offered earlier are left out, and so is a group
 * left with none.
 */
export function valueGroups(
  attached: readonly DefaultsGroup[],
  locationGroup: DefaultsGroup | undefined,
): ValueGroup[] {
  const candidates = [
    ...(locationGroup && !attached.some((group) => group.id === locationGroup.id)
      ? [locationGroup]
      : []),
    ...attached.filter((group) => !group.isLocation || group.id === locationGroup?.id),
  ];
  const offered = new Set<string>();
  return candidates.flatMap((group) => {
    const tags = group.resolvedSmartTags.filter(
      (tag) => isEmptyFormula(tag.formula) && !offered.has(tag.id),
    );
    for (const tag of tags) offered.add(tag.id);
    return tags.length > 0 ? [{ group, tags }] : [];
  });
}

const unique = (ids: readonly string[]): string[] => [...new Set(ids)];

export function initialListedGroupIds(
  observationGroupIds: readonly string[],
  photoGroupIds: readonly string[],
): string[] {
  return unique([...observationGroupIds, ...photoGroupIds]);
}

/** The value groups that hold a pinned tag, in the order of the pins. */
export function initialListedValueGroupIds(
  pins: readonly TagPin[],
  groups: readonly ValueGroup[],
): string[] {
  return unique(
    pins.flatMap((pin) => {
      const holder = groups.find((each) => each.tags.some((tag) => tag.id === pin.smartTagId));
      return holder ? [holder.group.id] : [];
    }),
  );
}

/**
 * One tag's pin after a change: removed when it is off and holds no value, otherwise replaced
 * and moved to the end.
 */
export function editedPins(
  pins: readonly TagPin[],
  smartTagId: string,
  change: { value?: string; autoAttach?: boolean },
): TagPin[] {
  const old = pins.find((pin) => pin.smartTagId === smartTagId);
  const pin: TagPin = { ...(old ?? { smartTagId, value: '', autoAttach: false }), ...change };
  const others = pins.filter((each) => each.smartTagId !== smartTagId);
  if (pin.autoAttach === false && String(pin.value ?? '').trim() === '') return others;
  return [...others, pin];
}

/** Taking a value group off drops the pins of all its tags. */
export function pinsWithoutGroup(pins: readonly TagPin[], group: ValueGroup): TagPin[] {
  const ids = new Set(group.tags.map((tag) => tag.id));
  return pins.filter((pin) => !ids.has(pin.smartTagId));
}

/** The pins the caller stores: only those that name a tag. */
export function tagDefaultsResult(
  pins: readonly TagPin[],
  observationGroupIds: readonly string[],
  photoGroupIds: readonly string[],
): TagDefaultsResult {
  return {
    tagPins: pins.filter((pin) => Boolean(pin.smartTagId)),
    autoAttachGroupIds: [...observationGroupIds],
    autoAttachPhotoGroupIds: [...photoGroupIds],
  };
}

/** The count the section editor shows beside "Tag Defaults". */
export function tagDefaultsCount(
  section: {
    readonly tagPins: readonly unknown[];
    readonly autoAttachGroupIds: readonly string[];
    readonly autoAttachPhotoGroupIds: readonly string[];
  },
  withPhotoGroups: boolean,
): number {
  return (
    section.tagPins.length +
    section.autoAttachGroupIds.length +
    (withPhotoGroups ? section.autoAttachPhotoGroupIds.length : 0)
  );
}
