/**
 * Which format a smart-tag group prints with in a report: the report's own override, a per-report
 * legacy display type, the company's format for the group, or the legacy look of its display type;
 * a simple layout is compiled into the blocks of the result on every call.
 */
import { smartTags72Enabled } from '../featureFlags';
import { compileTagLayout } from './blocks.compile';
import {
  DELIMITER_DEFAULTS,
  FORMAT_DEFAULTS,
  pickFormat,
  type MultipleGroups,
  type SmartTagFormatLike,
} from './format.defaults';
import { isTagLayout } from '../tagLayout';

export type LegacyDisplayType = 'fields' | 'verticalTable' | 'none';

/** What the resolution reads of a group. */
export interface FormatGroup {
  readonly format?: object | null;
  readonly defaultDisplayType?: string | null;
}

/** What the resolution reads of the report's attachment of a group. */
export interface FormatAttachment {
  readonly formatOverride?: unknown;
  readonly displayWithinObservation?: string | null;
}

/** Every type but "verticalTable" and "none", a missing one included, gives the "fields" look. */
export function legacyFormatFromDisplayType(type: string | null | undefined): SmartTagFormatLike {
  const table = type === 'verticalTable';
  return {
    ...FORMAT_DEFAULTS,
    hidden: type === 'none',
    presenter: table ? 'tableRow' : 'text',
    detailsItalic: !table,
    detailsJoin: { ...DELIMITER_DEFAULTS, delimiter: ', ' },
    detailsTableNewline: true,
  };
}

export function legacyDisplayTypeOfFormat(format: Partial<SmartTagFormatLike>): LegacyDisplayType {
  if (format.hidden) return 'none';
  if (format.presenter === 'tableRow' || format.presenter === 'tableColumn') return 'verticalTable';
  return 'fields';
}

function overrideOf(attachment: FormatAttachment | null | undefined): object | null {
  const override = attachment?.formatOverride;
  return override && typeof override === 'object' ? override : null;
}

/** A per-report legacy choice that differs from the group's default counts as an override. */
function divergingDisplayType(
  group: FormatGroup | null | undefined,
  attachment: FormatAttachment | null | undefined,
): string | null {
  const chosen = attachment?.displayWithinObservation;
  // A group that never set its default has "fields", so choosing "fields" diverges from nothing.
  return chosen && chosen !== (group?.defaultDisplayType || 'fields') ? chosen : null;
}

export function legacyDisplayTypeFor(
  group: FormatGroup | null | undefined,
  attachment: FormatAttachment | null | undefined,
): string {
  if (attachment?.displayWithinObservation === 'none') return 'none';
  const override = overrideOf(attachment);
  if (override) return legacyDisplayTypeOfFormat(pickFormat(override));
  const diverging = divergingDisplayType(group, attachment);
  if (diverging) return diverging;
  if (group?.format) return legacyDisplayTypeOfFormat(pickFormat(group.format));
  return attachment?.displayWithinObservation || group?.defaultDisplayType || 'fields';
}

/** The effective format before its layout is compiled. */
export function resolveLayout(
  group: FormatGroup | null | undefined,
  attachment: FormatAttachment | null | undefined,
): SmartTagFormatLike {
  // Completed, as an override is a snapshot that lacks settings added since.
  const override = overrideOf(attachment);
  if (override) return pickFormat(override);
  const diverging = divergingDisplayType(group, attachment);
  if (diverging) return legacyFormatFromDisplayType(diverging);
  if (group?.format) return pickFormat(group.format);
  return legacyFormatFromDisplayType(
    attachment?.displayWithinObservation || group?.defaultDisplayType,
  );
}

/**
 * The presenter a newly chosen legacy type calls for, to be set on the stored format so that it
 * agrees with the choice; null when the format already shows as that type.
 */
export function presenterKind(
  format: object | null | undefined,
  type: string,
): 'text' | 'tableRow' | null {
  if (legacyDisplayTypeOfFormat(pickFormat(format)) === type) return null;
  return type === 'verticalTable' ? 'tableRow' : 'text';
}

/** A plain copy: the resolved format may be a stored model, which must not be changed. */
function copyOf(format: SmartTagFormatLike): SmartTagFormatLike {
  const join = format.detailsJoin;
  const copy: SmartTagFormatLike = {
    prefixText: format.prefixText,
    prefixBold: format.prefixBold,
    prefixItalic: format.prefixItalic,
    presenter: format.presenter,
    tagNameBold: format.tagNameBold,
    tagNameItalic: format.tagNameItalic,
    tagNameSuffix: format.tagNameSuffix,
    detailsDisplay: format.detailsDisplay,
    detailsTableNewline: format.detailsTableNewline,
    detailsJoin: {
      delimiter: join?.delimiter ?? DELIMITER_DEFAULTS.delimiter,
      lastItemDelimiter: join?.lastItemDelimiter ?? DELIMITER_DEFAULTS.lastItemDelimiter,
      wrapBefore: join?.wrapBefore ?? DELIMITER_DEFAULTS.wrapBefore,
      wrapAfter: join?.wrapAfter ?? DELIMITER_DEFAULTS.wrapAfter,
    },
  };
  if (format.blocks !== undefined) copy.blocks = format.blocks;
  if (format.layout !== undefined) copy.layout = format.layout;
  if (format.hidden !== undefined) copy.hidden = format.hidden;
  if (format.detailsItalic !== undefined) copy.detailsItalic = format.detailsItalic;
  if (format.multipleGroups !== undefined) copy.multipleGroups = format.multipleGroups;
  return copy;
}

/** The effective format a group prints with, its simple layout compiled into its blocks. */
export function resolveSmartTagFormat(
  group: FormatGroup | null | undefined,
  attachment: FormatAttachment | null | undefined,
): SmartTagFormatLike {
  if (!smartTags72Enabled()) {
    return legacyFormatFromDisplayType(legacyDisplayTypeFor(group, attachment));
  }
  const format = resolveLayout(group, attachment);
  const layout = isTagLayout(format.layout) ? format.layout : null;
  const wanted: MultipleGroups = layout?.separate === true ? 'each' : 'combine';
  let result = format;
  if (layout) {
    // The layout wins over any stored blocks; a value that is not a layout compiles nothing.
    result = copyOf(format);
    result.blocks = compileTagLayout('ownBlock', layout, {
      nameSuffix: format.tagNameSuffix ?? undefined,
      nameBold: format.tagNameBold ?? undefined,
      nameItalic: format.tagNameItalic ?? undefined,
    });
  }
  if (result.multipleGroups === wanted) return result;
  if (result === format) result = copyOf(format);
  result.multipleGroups = wanted;
  return result;
}
