/**
 * The own block of a smart-tag group whose tags live on the comment: its simple layout, the
 * preview on sample values, the advanced block editor, and the group's display sections.
 */
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import {
  relinkAttachmentOwner,
  updateAttachment,
  type AttachmentRef,
  type LayoutSource,
} from '../../../../../appstore/models/smartTag/groupLayoutSource';
import type { LayoutStore } from '../../../../../appstore/models/smartTag/layoutStore';
import type { SmartTagFormat } from '../../../../../appstore/models/smartTag/smartTagFormat';
import type { SmartTagGroup } from '../../../../../appstore/models/smartTag/smartTags';
import {
  compileTagLayout,
  customBlocksFromLayout,
} from '../../../../../appstore/utils/smartTag/blocks.compile';
import type { LayoutCompileContext } from '../../../../../appstore/utils/smartTag/blocks.compile.parts';
import { simpleLayoutFromBlocks } from '../../../../../appstore/utils/smartTag/blocks.ownBlock';
import { renderBlocks } from '../../../../../appstore/utils/smartTag/blocks.render';
import type { SmartTagFormatLike } from '../../../../../appstore/utils/smartTag/format.defaults';
import {
  buildInstances,
  formatSmartTagGroup,
} from '../../../../../appstore/utils/smartTag/presenter';
import { samplePreviewInstances } from '../../../../../appstore/utils/smartTag/previewSamples';
import { defaultOwnBlockLayout, type TagLayout } from '../../../../../appstore/utils/tagLayout';
import type { CollapsibleSectionProps } from './CollapsibleSection';
import { LayoutPreviewBox } from './LayoutPreviewBox';
import { SmartTagLayoutEditor } from './SmartTagLayoutEditor';
import { SmartTagTextLayoutEditor } from './SmartTagTextLayoutEditor';

/**
 * Connects one group's own block to the shared text layout editor: where the layout is stored,
 * which pieces can be picked, what the preview prints and how the simple layout turns into
 * advanced blocks. The store wraps the layout source of the current scope, so the simple and the
 * advanced editor work on the same format. The preview has two routes, one for a simple layout and
 * one for a group that still prints by its format. Both start from the same sample values.
 */
const SAMPLE_INSTANCES = 2;
const OTHERS_HINT = 'Every tag no other piece names, as “Name: values” — tags added later included';

/** Where the own block's layout is kept: the report's own format, or the group's. */
export function ownBlockStore(
  group: SmartTagGroup,
  attachment: AttachmentRef | null,
  reportScope: boolean,
  source: LayoutSource,
): LayoutStore {
  // Holds no layout of its own: live and ensure ask the source on each call, so a format created
  // after the store was built is still found.
  return {
    reportScope,
    live: () => source.live(),
    ensure: () => source.ensure(),
    clear() {
      // Clearing in report scope drops the whole format override, so a presenter or prefix set for
      // this report goes along with the layout. The return stands outside the inner check, so the
      // group stays untouched even when the attachment cannot be relinked.
      if (reportScope) {
        if (attachment && relinkAttachmentOwner(attachment)) {
          updateAttachment(attachment, { formatOverride: null });
        }
        return;
      }
      // Without a format there is nothing to clear, and going on would ask the source to supply
      // one.
      if (!group.format) return;
      const format = source.ensure();
      format.prepareForUpdate();
      // In universal scope only the layout and the blocks are reset, and the other format fields
      // stay. An empty block list is left alone rather than replaced by another empty one.
      format.set<SmartTagFormat>({ layout: null });
      if (format.blocks.length > 0) format.set<SmartTagFormat>({ blocks: [] });
    },
  };
}

/**
 * Keeps no state of its own; edits leave through the store, the source or onPresenter and come
 * back as a new format in force.
 */
export const GroupOwnBlockEditor = observer(function GroupOwnBlockEditor({
  group,
  attachment,
  reportScope,
  source,
  format,
  hideTagNames,
  onPresenter,
  sections,
}: {
  group: SmartTagGroup;
  attachment: AttachmentRef | null;
  reportScope: boolean;
  source: LayoutSource;
  /** The format in force for this scope. */
  format: SmartTagFormatLike;
  hideTagNames: boolean;
  onPresenter(presenter: string): void;
  sections: readonly CollapsibleSectionProps[];
}): ReactElement {
  // Keeps the same store object across redraws until the group, attachment, scope or source
  // changes.
  const store = useMemo(
    () => ownBlockStore(group, attachment, reportScope, source),
    [group, attachment, reportScope, source],
  );
  const tags = group.resolvedSmartTags;
  // The compile context takes undefined for "not set", so null values in the format are converted
  // here.
  const nameStyle: LayoutCompileContext = {
    nameSuffix: format.tagNameSuffix ?? undefined,
    nameBold: format.tagNameBold ?? undefined,
    nameItalic: format.tagNameItalic ?? undefined,
  };
  // Based on the resolved tags of the group, so the preview follows a tag being added, renamed or
  // removed.
  const samples = samplePreviewInstances(tags, { instances: SAMPLE_INSTANCES, hideTagNames });

  // With a layout, it is compiled and rendered directly, and layout.separate decides between one
  // block per instance and a combined one. With null, the samples go through the same formatter as
  // stored tags, using the format in force.
  const preview = (layout: TagLayout | null): ReactNode => {
    let models;
    if (layout) {
      models = renderBlocks(compileTagLayout('ownBlock', layout, nameStyle), samples, {
        multipleGroups: layout.separate ? 'each' : 'combine',
        keepEmptyNamed: true,
      });
    } else {
      // Flattens the samples into one record per entry. The id keeps track of the sample: two
      // samples with three entries each give six records, three under 'sample:0' and three under
      // 'sample:1'.
      const records = samples.flatMap((sample, k) =>
        sample.entries.map((entry) => ({
          ostgId: `sample:${k}`,
          smartTagId: entry.smartTagId,
          smartTagName: entry.name,
          details: entry.details,
        })),
      );
      const instances = buildInstances(records, tags, { hideNames: hideTagNames });
      models = formatSmartTagGroup(format, instances, { keepEmptyNamed: true });
    }
    return (
      <LayoutPreviewBox
        title={`Preview — sample values on ${samples.length} instances`}
        groups={[{ label: '', models }]}
      />
    );
  };

  // hideTagNames is added to the format for the default layout because it belongs to the behaviour
  // settings, not to the format. A tag counts as a switch only when showInObservation is exactly
  // false, so a missing value does not make it one.
  return (
    <SmartTagTextLayoutEditor
      kind="ownBlock"
      title="Own block"
      description="How this group prints in the comment: its tags on the observation and on its photos, merged."
      store={store}
      defaultLayout={defaultOwnBlockLayout({ ...format, hideTagNames })}
      fromBlocks={simpleLayoutFromBlocks}
      pieceChoices={[
        { kind: 'others', label: 'Other tags', hint: OTHERS_HINT },
        ...tags.map((tag) => ({ kind: 'tag', tagId: tag.id, label: tag.smartTagName })),
      ]}
      tagChoices={tags.map((tag) => ({
        id: tag.id,
        label: tag.smartTagName,
        isSwitch: tag.showInObservation === false,
      }))}
      preview={preview}
      presenter={{ value: format.presenter ?? 'text', onChange: onPresenter }}
      sections={sections}
      advanced={{
        // The key changes with the scope, so React mounts a fresh advanced editor and nothing held
        // in its local state carries over from the other scope.
        editor: () => (
          <SmartTagLayoutEditor key={String(reportScope)} source={source} title="Advanced layout" />
        ),
        // Uses the same name style as the preview, so the suffix, bold and italic settings of tag
        // names carry over into the blocks. The blocks come from the layout as it is now, hence
        // the caveat.
        blocksFor: (layout) => customBlocksFromLayout('ownBlock', layout, nameStyle),
        caveat: 'Tags added to the group later won’t reach it.',
      }}
    />
  );
});
