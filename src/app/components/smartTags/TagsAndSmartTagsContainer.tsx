/**
 * The strip under an editor's text: the owner's tag groups, which open the tags dialog there, and
 * the owner's smart-tag blocks, which open the smart-tags dialog there. A section comment (a
 * field's comment too) also gets its action row; a library entry and a caption get the blocks.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { buildObservationLookupValues } from '../../../../appstore/api/reportData/tableLookups';
import { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { useAppStore } from '../../desktop/views/storeContext';
import { ObservationTagGroupsOf } from '../settings/tags/TagGroupDisplay';
import {
  libraryPreviewBlocks,
  showsLibraryPreview,
  type PreviewEntry,
} from './libraryPreviewBlocks';
import {
  ObservationSmartTagStrip,
  SmartTagBlockList,
  useOpenTagGroup,
  type OnPress,
} from './ObservationSmartTagStrip';
import {
  observationStripBlocks,
  stripPressFields,
  type StripObservation,
  type StripReport,
  type StripGroup,
} from './stripBlocks';

/** What the blocks read of a library entry or a caption. */
export type BlocksEntry = StripObservation &
  Partial<PreviewEntry> & {
    readonly modelType: string;
    /** A caption's own report; a library entry has none. */
    readonly report?: unknown;
  };

const OWNER_KINDS = new Set(['Observation', 'LibraryEntry', 'SectionObservation']);

/** The entry's own report when it has one, else the open report. */
export function stripReportOf<R>(entry: { readonly report?: unknown }, openReport: R): R {
  return (entry.report as R | null | undefined) ?? openReport;
}

/** The blocks of a library entry or a caption: its stored smart tags, or its report's records. */
export const ObservationSmartTagBlocks = observer(function ObservationSmartTagBlocks({
  entry,
  onClick,
}: {
  entry: BlocksEntry;
  onClick: OnPress;
}): ReactElement | null {
  const { report: openReport, company } = useAppStore();
  const report = stripReportOf(entry, openReport);
  const settings = company?.smartTags;
  if (!report || !settings) return null;
  const stored = { smartTagData: entry.smartTagData ?? [], attachedOstgIds: entry.attachedOstgIds };
  const blocks = showsLibraryPreview(stored)
    ? libraryPreviewBlocks(stored, settings)
    : observationStripBlocks({
        observation: entry,
        report: report as StripReport<StripGroup>,
        settings,
        lookupValues: buildObservationLookupValues(entry),
        smartTags72: smartTags72Enabled(),
        // Photo tag bullets belong to a section comment's photos.
        photoBullets: false,
      });
  return <SmartTagBlockList blocks={blocks} onClick={onClick} />;
});

export const TagsAndSmartTagsContainer = observer(function TagsAndSmartTagsContainer({
  showTags = false,
  editor,
}: {
  showTags?: boolean;
  editor: RichTextEditorState;
}): ReactElement | null {
  const parent = editor.richTextParent as (BlocksEntry & { readonly modelType?: string }) | null;
  const openTagGroup = useOpenTagGroup(editor);
  const kind = parent?.modelType ?? '';
  const hasBlocks = OWNER_KINDS.has(kind);
  if (!parent || (!showTags && !hasBlocks)) return null;
  const onPress: OnPress = (groupId, smartTagId, ostgId) =>
    editor.showTablesModal(
      stripPressFields(
        { groupId: groupId || undefined, smartTagId, ostgId },
        { byPhoto: false, drillsGroup: false, mediaItemHolding: () => undefined },
      ),
    );
  return (
    // A plain element: every observation row drawn draws a strip.
    <div data-strip="tags-and-smart-tags">
      {showTags ? <ObservationTagGroupsOf observation={editor} onClick={openTagGroup} /> : null}
      {parent instanceof SectionObservation ? (
        <ObservationSmartTagStrip observation={parent} />
      ) : hasBlocks ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 0.5 }}>
          <ObservationSmartTagBlocks entry={parent} onClick={onPress} />
        </Box>
      ) : null}
    </div>
  );
});
