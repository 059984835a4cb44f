/** The Photo Tag Bullets or caption layout of one scope, with its preview. */
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { formatRecord } from '../../../../../appstore/models/smartTag/layoutStore';
import {
  photoLayoutContext,
  photoLayoutPreviews,
  resolvePhotoLayoutFormat,
} from '../../../../../appstore/models/smartTag/photoSmartTags';
import {
  photoTagFormatStore,
  photoTagPieceChoices,
  photoTagSettingsContext,
  photoTagTagChoices,
  type PhotoFormatReport,
} from '../../../../../appstore/models/smartTag/photoTagFormatStore';
import type { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import type { Report } from '../../../../../appstore/models/report/report';
import { photoTagSampleInstances } from '../../../../../appstore/utils/smartTag/previewSamples';
import type { BlockLike } from '../../../../../appstore/utils/smartTag/blocks';
import { renderBlocks } from '../../../../../appstore/utils/smartTag/blocks.render';
import {
  defaultMediaRowLayout,
  isTagLayout,
  type TagLayout,
} from '../../../../../appstore/utils/tagLayout';
import {
  COMPANY_FORMAT_FIELD,
  type PhotoLayoutKind,
} from '../../../../../appstore/utils/tagLayoutEditing';
import { LayoutPreviewBox, type PreviewGroup } from './LayoutPreviewBox';
import { SmartTagLayoutEditor } from './SmartTagLayoutEditor';
import { SmartTagTextLayoutEditor } from './SmartTagTextLayoutEditor';
import { customBlocksFromLayout } from '../../../../../appstore/utils/smartTag/blocks.compile';

/**
 * Keyed by every PhotoLayoutKind, so a new kind will not compile until it has a title here and a
 * description below.
 */
const TITLES: Record<PhotoLayoutKind, string> = {
  bullets: 'Photo Tag Bullets',
  caption: 'Caption',
};
const DESCRIPTIONS: Record<PhotoLayoutKind, string> = {
  bullets:
    'The list in a comment built from the tags on its photos and tag cards. Add a level to group lines under a heading (a Unit, then a bullet per photo).',
  caption: 'The text under each photo.',
};

/**
 * `report` and `reportScope` are separate choices. The preview reads the report whenever there is
 * one, even if `reportScope` is false, while the default layout and the context for advanced
 * blocks heed `reportScope` too.
 */
export interface PhotoTagLayoutEditorProps {
  kind: PhotoLayoutKind;
  report: (Report & PhotoFormatReport) | null;
  reportScope: boolean;
  groups: readonly SmartTagGroup[];
  smartTags: SmartTags;
  headerRight?: ReactNode;
}

export const PhotoTagLayoutEditor = observer(function PhotoTagLayoutEditor({
  kind,
  report,
  reportScope,
  groups,
  smartTags,
  headerRight,
}: PhotoTagLayoutEditorProps): ReactElement {
  // The store is kept between renders and rebuilt when one of its five inputs changes by
  // reference. A caller that builds a new `groups` array on each render therefore gets a new store
  // each time.
  const store = useMemo(
    () => photoTagFormatStore(kind, report, reportScope, groups, smartTags),
    [kind, report, reportScope, groups, smartTags],
  );
  // One location group is enough to make the built-in default the variant for locations.
  const hasLocation = groups.some((group) => group.isLocation);
  const company = smartTags[COMPANY_FORMAT_FIELD[kind]]?.layout;
  // In report scope the starting point is the company's layout, provided isTagLayout accepts it.
  // Company scope, or a company without a usable layout, falls back to the built-in layout for
  // this kind.
  const defaultLayout =
    reportScope && isTagLayout(company) ? company : defaultMediaRowLayout(kind, hasLocation);

  // Picks the format to draw in three steps: the layout passed in wins, then a stored format that
  // has a layout or blocks, then the default layout. That format is drawn on the report's own
  // content if it yields rows, otherwise on sample photos.
  const preview = (layout: TagLayout | null): ReactNode => {
    // The scope's own format comes first, then the one it inherits. `inherited` is optional on a
    // store, hence the guarded call.
    const stored = store.live() ?? store.inherited?.() ?? null;
    const record = stored ? formatRecord(stored) : {};
    // A stored format may carry other fields but neither a valid layout nor a block. With `layout`
    // undefined and `blocks` empty this is false, so the default layout is drawn while the
    // remaining stored fields stay in `format`.
    const storesLayout = !!stored && (isTagLayout(stored.layout) || stored.blocks.length > 0);
    let format: Record<string, unknown> = record;
    // The blocks are emptied along with setting the layout, so that stored blocks do not travel in
    // the same format as the layout being previewed.
    if (layout) format = { ...record, layout, blocks: [] };
    else if (!storesLayout) format = { ...record, layout: defaultLayout, blocks: [] };
    if (report) {
      const rows = photoLayoutPreviews(report, smartTags, kind, format);
      // A report that yields no rows does not end in an empty box; control falls through to the
      // samples below.
      if (rows.length > 0) {
        const title =
          kind === 'bullets'
            ? 'Preview — comments in this report'
            : 'Preview — photos in this report';
        return <LayoutPreviewBox title={title} groups={rows} />;
      }
    }
    // Samples have no report behind them, so the format is resolved against the context made from
    // the groups alone.
    const resolved = resolvePhotoLayoutFormat(format, photoTagSettingsContext(groups, kind), kind);
    const photos = photoTagSampleInstances(groups);
    const render = (instances: typeof photos) =>
      renderBlocks((resolved.blocks ?? []) as BlockLike[], instances, {
        multipleGroups: resolved.multipleGroups ?? 'combine',
      });
    // Bullets are one list over all photos, so the samples are rendered together as one group. A
    // caption belongs to one photo, so each is rendered alone: with three sample photos, bullets
    // give one group and captions give three.
    const samples: PreviewGroup[] =
      kind === 'bullets'
        ? [{ label: '', models: render(photos) }]
        : photos.map((photo) => ({ label: '', models: render([photo]) }));
    return (
      <LayoutPreviewBox
        title={`Preview — sample values on ${photos.length} photos`}
        groups={samples}
      />
    );
  };

  // Bullets alone offer a presenter; for captions the prop is undefined. Reading goes through the
  // live or inherited format and falls back to 'text'.
  const presenter =
    kind === 'bullets'
      ? {
          value: (store.live() ?? store.inherited?.())?.presenter ?? 'text',
          // `ensure` is called on a change and not while rendering, so merely showing the current
          // value does not ask the store for a record to write to.
          onChange: (value: string) => store.ensure().setFields({ presenter: value }),
        }
      : undefined;

  return (
    <SmartTagTextLayoutEditor
      kind={kind}
      title={TITLES[kind]}
      description={DESCRIPTIONS[kind]}
      store={store}
      defaultLayout={defaultLayout}
      pieceChoices={photoTagPieceChoices(groups, kind)}
      tagChoices={photoTagTagChoices(groups)}
      preview={preview}
      presenter={presenter}
      headerRight={headerRight}
      advanced={{
        // The key joins kind and scope, so switching either one mounts a fresh editor instead of
        // carrying local state over to another store.
        editor: () => (
          <SmartTagLayoutEditor
            key={`${kind}-${reportScope}`}
            source={store}
            title="Advanced layout"
          />
        ),
        // Turns a layout into custom blocks for the advanced editor. The report's own context is
        // used when there is a report and its scope is being edited; with a report open but
        // company scope chosen, the blocks come from the groups' settings context.
        blocksFor: (layout) =>
          customBlocksFromLayout(
            kind,
            layout,
            report && reportScope
              ? photoLayoutContext(report, smartTags, 'report', kind)
              : photoTagSettingsContext(groups, kind),
          ),
        caveat: 'Tags added later and changes to the location line won’t reach it.',
      }}
    />
  );
});
