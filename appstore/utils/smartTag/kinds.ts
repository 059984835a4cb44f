/**
 * Smart-tag group kinds and where a group's tags live. Every rule takes anything with the four
 * placement fields, so a group model, a stored group body and a plain record are read alike.
 * Without Smart Tags 7.2 every group reads as a generic comment group, as an older device sees it.
 */
import { smartTags72Enabled } from '../featureFlags';

export type SmartTagKind = 'generic' | 'location' | 'observation';
export type SmartTagPlacement = 'photo' | 'comment';

/** The fields the kind and placement rules read. */
export interface PlacementLike {
  readonly kind?: unknown;
  readonly allowPhotoAttachments?: unknown;
  readonly placement?: unknown;
  readonly photoTagListMode?: unknown;
}

export interface SmartTagKindInfo {
  readonly kind: SmartTagKind;
  readonly label: string;
  readonly description: string;
  readonly fixedPlacement: SmartTagPlacement | null;
  /** Settings the group editor does not offer; `reportScope` stands for the per-report ones. */
  readonly hiddenSettings: readonly string[];
  /** False: this version keeps and prints the kind's tags but does not pick or add them. */
  readonly supportedHere: boolean;
}

export const SMART_TAG_KINDS: Readonly<Record<SmartTagKind, SmartTagKindInfo>> = {
  generic: {
    kind: 'generic',
    label: 'Generic',
    description:
      'Any other information: observations, recommendations, contractors, costs, data like an HVAC unit. On photos and tag cards, or on the comment.',
    fixedPlacement: null,
    hiddenSettings: [],
    supportedHere: true,
  },
  location: {
    kind: 'location',
    label: 'Location',
    description:
      'Where something is, in as many levels as you need (one free-text box, or Unit / Area / Specific). Lives on photos and tag cards.',
    fixedPlacement: 'photo',
    hiddenSettings: ['allowPhotoAttachments', 'reportScope', 'placement'],
    supportedHere: true,
  },
  observation: {
    kind: 'observation',
    label: 'Library',
    description:
      'Tags picked from the library: an entry, then its alt text options. Lives on photos and tag cards.',
    fixedPlacement: 'photo',
    hiddenSettings: ['allowPhotoAttachments', 'reportScope', 'placement', 'saveToLibrary'],
    supportedHere: false,
  },
};

/** How the group editor introduces a kind while Smart Tags 7.2 is on. */
export function kindTitle(info: SmartTagKindInfo): string {
  return `${info.label} group — ${info.description}`;
}

type MaybeGroup = PlacementLike | null | undefined;

export function storedKindOf(group: MaybeGroup): SmartTagKind {
  const kind = group?.kind;
  return kind === 'location' || kind === 'observation' ? kind : 'generic';
}

export function kindOf(group: MaybeGroup): SmartTagKind {
  return group && smartTags72Enabled() ? storedKindOf(group) : 'generic';
}

export function kindInfo(group: MaybeGroup): SmartTagKindInfo {
  return SMART_TAG_KINDS[kindOf(group)];
}

export function isLocationGroup(group: MaybeGroup): boolean {
  return kindOf(group) === 'location';
}

export function isObservationGroup(group: MaybeGroup): boolean {
  return kindOf(group) === 'observation';
}

export function isKindSupportedHere(group: MaybeGroup): boolean {
  return kindInfo(group).supportedHere;
}

/** The placement without the Smart Tags 7.2 test; the assistant side tests the flag itself. */
export function storedPlacementOf(group: PlacementLike): SmartTagPlacement {
  const fixed = SMART_TAG_KINDS[storedKindOf(group)].fixedPlacement;
  if (fixed) return fixed;
  if (group.placement === 'photo' || group.placement === 'comment') return group.placement;
  // Groups from before placements existed printed on photos through their list mode.
  if (
    group.allowPhotoAttachments === true &&
    (group.photoTagListMode === 'list' || group.photoTagListMode === 'both')
  ) {
    return 'photo';
  }
  return 'comment';
}

export function placementOf(group: MaybeGroup): SmartTagPlacement {
  return group && smartTags72Enabled() ? storedPlacementOf(group) : 'comment';
}

export function isPhotoPlaced(group: MaybeGroup): boolean {
  return !!group && placementOf(group) === 'photo';
}

export function canAttachToPhoto(group: MaybeGroup): boolean {
  return !!group && (isPhotoPlaced(group) || group.allowPhotoAttachments === true);
}

export function canAttachToObservation(group: MaybeGroup): boolean {
  return !!group && placementOf(group) === 'comment';
}
