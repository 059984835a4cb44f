/**
 * What the layout editors edit a smart-tag group's format through, and who owns it: the group in
 * the company's smart-tag settings for every report, or one report's (or template's) attachment
 * of the group. A report keeps its attachments as plain records, so a report's own format is
 * edited as a model and written back into its attachment after each change.
 */
import { reaction } from 'mobx';
import type { SmartTagAttachment } from '../report/constants';
import type { BlockLike } from '../../utils/smartTag/blocks';
import { defaultTextBlocks } from '../../utils/smartTag/blocks.defaultText';
import type { SmartTagFormatLike } from '../../utils/smartTag/format.defaults';
import { resolveSmartTagFormat } from '../../utils/smartTag/formatResolution';
import { samplePreviewInstances, type SampleInstance } from '../../utils/smartTag/previewSamples';
import { copyFormat, formatRecord } from './layoutStore';
import { readFormat, type SmartTagFormat } from './smartTagFormat';
import type { SmartTagGroup, SmartTags } from './smartTags';

/** A report or template as the owner of its attachments. */
export interface AttachmentOwner {
  readonly smartTagAttachments: readonly SmartTagAttachment[];
  getSmartTagAttachment(groupId: string): SmartTagAttachment | undefined;
  setFields(fields: { smartTagAttachments: SmartTagAttachment[] }): unknown;
  prepareForUpdate(): void;
}

/** One group's attachment, found afresh in its owner on every read: records are replaced whole. */
export interface AttachmentRef {
  readonly owner: AttachmentOwner;
  readonly groupId: string;
}

export interface LayoutOption {
  id: string;
  label: string;
}

export interface LayoutSource {
  /** The editor's title then ends in " — this report only". */
  readonly reportScope: boolean;
  live(): SmartTagFormat | null;
  ensure(): SmartTagFormat;
  link(format: SmartTagFormat): (() => void) | void;
  current(): SmartTagFormatLike;
  defaultBlocks(): BlockLike[];
  readonly tagOptions: readonly LayoutOption[];
  readonly groupOptions: readonly LayoutOption[];
  previewInstances(): SampleInstance[];
  readonly previewMultipleGroups: 'each' | 'combine';
  readonly modifierCondition?: boolean;
}

export function attachmentOf(ref: AttachmentRef): SmartTagAttachment | undefined {
  return ref.owner.getSmartTagAttachment(ref.groupId);
}

/** Replaces the attachment's record with the patch applied; nothing when it is gone. */
export function updateAttachment(ref: AttachmentRef, patch: Partial<SmartTagAttachment>): void {
  if (!attachmentOf(ref)) return;
  ref.owner.setFields({
    smartTagAttachments: ref.owner.smartTagAttachments.map((each) =>
      each.groupId === ref.groupId ? { ...each, ...patch } : each,
    ),
  });
}

interface HeldOverride {
  /** The record last read or written, to tell a change from elsewhere. */
  record: unknown;
  format: SmartTagFormat;
}

const heldOverrides = new WeakMap<AttachmentOwner, Map<string, HeldOverride>>();

/**
 * The report's own format of the group as a model. Its holder stands between it and the report:
 * a change readies the report's document, and once the change is made the model is written back
 * into the attachment, so the document's next write carries it.
 */
export function attachmentFormat(ref: AttachmentRef): SmartTagFormat | null {
  const record = attachmentOf(ref)?.formatOverride;
  let byGroup = heldOverrides.get(ref.owner);
  if (!byGroup) heldOverrides.set(ref.owner, (byGroup = new Map()));
  if (!record || typeof record !== 'object') {
    byGroup.delete(ref.groupId);
    return null;
  }
  const held = byGroup.get(ref.groupId);
  if (held && held.record === record) return held.format;
  const format = readFormat(record, held?.format ?? null)!;
  let writeQueued = false;
  const holder = {
    parent: ref.owner,
    prepareForUpdate() {
      ref.owner.prepareForUpdate();
      if (writeQueued) return;
      writeQueued = true;
      queueMicrotask(() => {
        writeQueued = false;
        const written = formatRecord(format);
        entry.record = written;
        updateAttachment(ref, { formatOverride: written });
      });
    },
  };
  format.updateLineage(holder);
  const entry: HeldOverride = { record, format };
  byGroup.set(ref.groupId, entry);
  return format;
}

/** Stores the format as the attachment's own and holds it as the model that edits it. */
function storeAttachmentFormat(ref: AttachmentRef, format: SmartTagFormat): SmartTagFormat {
  updateAttachment(ref, { formatOverride: formatRecord(format) });
  return attachmentFormat(ref)!;
}

/** The attachment's owner, when it still holds the attachment. */
export function relinkAttachmentOwner(ref: AttachmentRef): AttachmentOwner | undefined {
  return attachmentOf(ref) ? ref.owner : undefined;
}

/** A report viewing the universal group shows it as the group does. */
export function followUniversalDisplay(group: SmartTagGroup, ref: AttachmentRef | null): void {
  const attachment = ref ? attachmentOf(ref) : undefined;
  if (!ref || !attachment) return;
  if (attachment.displayWithinObservation === group.defaultDisplayType) return;
  updateAttachment(ref, { displayWithinObservation: group.defaultDisplayType });
}

/** Re-parents the group to the company's settings when they list it: it saves there. */
function claimGroup(group: SmartTagGroup, smartTags: SmartTags): SmartTagGroup {
  if (smartTags.getGroupById(group.id) === group) group.updateLineage(smartTags);
  return group;
}

export function groupLayoutSource(
  group: SmartTagGroup,
  ref: AttachmentRef | null,
  scope: 'report' | 'universal',
  smartTags: SmartTags,
): LayoutSource {
  const reportScope = scope === 'report' && !!ref && !!attachmentOf(ref);
  const attachment = () => (ref ? attachmentOf(ref) : undefined);
  const current = () => resolveSmartTagFormat(group, reportScope ? attachment() : null);
  const live = () => (reportScope ? attachmentFormat(ref!) : group.format);
  const tags = group.resolvedSmartTags;
  return {
    reportScope,
    live,
    current,
    ensure() {
      if (reportScope) {
        return attachmentFormat(ref!) ?? storeAttachmentFormat(ref!, copyFormat(current()));
      }
      claimGroup(group, smartTags);
      followUniversalDisplay(group, ref);
      const stored = group.format;
      if (stored) {
        stored.updateLineage(group);
        return stored;
      }
      const format = copyFormat(current());
      format.updateLineage(group);
      group.setFields({ format });
      return format;
    },
    link(format) {
      if (reportScope) return;
      format.updateLineage(claimGroup(group, smartTags));
      if (!ref) return;
      return reaction(
        () => JSON.stringify(formatRecord(format)),
        () => followUniversalDisplay(group, ref),
      );
    },
    defaultBlocks: () => defaultTextBlocks({ format: current(), hideTagNames: group.hideTagNames }),
    tagOptions: tags.map((tag) => ({ id: tag.id, label: tag.smartTagName || tag.id })),
    groupOptions: [{ id: group.id, label: group.name || group.id }],
    previewInstances: () => samplePreviewInstances(tags, { hideTagNames: group.hideTagNames }),
    previewMultipleGroups: 'each',
  };
}
