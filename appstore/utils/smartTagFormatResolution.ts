/**
 * Which format a smart-tag group prints with in a report: the report's own override, a per-report
 * legacy display type, the company's format for the group, or the legacy look of its display type.
 */
import {
  DELIMITER_DEFAULTS,
  FORMAT_DEFAULTS,
  pickFormat,
  type SmartTagFormatLike,
} from './smartTagFormat.defaults';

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
  return chosen && chosen !== group?.defaultDisplayType ? chosen : null;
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
