/**
 * How a simple layout editor reaches the format it edits without knowing whose it is: the host
 * hands it a store that finds, creates and drops the format in the document that owns it.
 */
import type { PartialFormat, SmartTagFormatLike } from '../../utils/smartTag/format.defaults';
import type { TagLayout } from '../../utils/tagLayout';
import { SmartTagFormat } from './smartTagFormat';

export interface LayoutStore {
  /** The format belongs to one report or template. */
  readonly reportScope: boolean;
  /** That owner is a template. */
  readonly templateScope?: boolean;
  /** The stored format of this scope, or none. */
  live(): SmartTagFormat | null;
  /** The format this scope falls back to (the company's), when it has one. */
  inherited?(): SmartTagFormat | null;
  /** The stored format of this scope, created and stored when missing. */
  ensure(): SmartTagFormat;
  /** Drops this scope's layout: a report then follows the company, the company the default. */
  clear(): void;
}

/** The format's settings as a plain record, blocks included, for copying into another format. */
export function formatRecord(format: SmartTagFormat): Record<string, unknown> {
  return format.toJSON({ includeDefaults: true });
}

/** A new format filled from the given one. */
export function copyFormat(
  format: SmartTagFormat | SmartTagFormatLike | PartialFormat,
): SmartTagFormat {
  const source: PartialFormat = {};
  Object.assign(source, format instanceof SmartTagFormat ? formatRecord(format) : format);
  return new SmartTagFormat().copyFrom(source);
}

/** Writes the layout into this scope's format; the blocks are emptied unless told to keep them. */
export function writeSimpleLayout(
  store: LayoutStore,
  layout: TagLayout,
  keepBlocks = false,
): SmartTagFormat {
  const format = store.ensure();
  const copy = structuredClone(layout);
  if (!keepBlocks && format.blocks.length > 0) {
    format.set<SmartTagFormat>({ layout: copy, blocks: [] });
  } else {
    format.set<SmartTagFormat>({ layout: copy });
  }
  return format;
}
