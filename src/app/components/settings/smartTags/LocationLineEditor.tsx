/** The location line of a location group, for all reports or for one report or template. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useMemo, useState, type ReactElement } from 'react';
import {
  companyLocationLayout,
  locationLineSample,
  locationLineStore,
  modelsText,
  type LocationLineReport,
} from '../../../../../appstore/models/smartTag/locationLineStore';
import { locationLinePreviews } from '../../../../../appstore/models/smartTag/photoSmartTags';
import type { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import type { Report } from '../../../../../appstore/models/report/report';
import { defaultLocationLineLayout, type TagLayout } from '../../../../../appstore/utils/tagLayout';
import { locationLevels } from '../../../../../appstore/models/smartTag/locationLineStore';
import { CommitField } from './layoutFields';
import { LayoutPreviewBox } from './LayoutPreviewBox';
import { ScopeToggle } from './ScopeToggle';
import { SmartTagTextLayoutEditor } from './SmartTagTextLayoutEditor';

/**
 * The choice made in the toggle. It counts as 'report' only together with a usable report, which
 * reportScope checks.
 */
type Scope = 'report' | 'universal';

/** The marker a thumbnail shows: at most three characters. */
export const MAX_MARKER_LENGTH = 3;

export interface LocationLineEditorProps {
  group: SmartTagGroup;
  /**
   * With null only the line shared by all reports can be edited. A report that uses another
   * location group is treated the same way.
   */
  report: (Report & LocationLineReport) | null;
  smartTags: SmartTags;
  /**
   * Read once, for the first scope; changing it on a mounted editor has no effect.
   */
  startOnReport?: boolean;
}

/**
 * The scope picks the store, and the shared layout editor works on that store and calls preview
 * with the layout to draw. The thumbnail marker goes round the store and is written to the group
 * directly.
 */
export const LocationLineEditor = observer(function LocationLineEditor({
  group,
  report: given,
  smartTags,
  startOnReport = false,
}: LocationLineEditorProps): ReactElement {
  // The report counts only when this is the location group it uses.
  const report = given?.locationGroup === group ? given : null;
  // Worked out at mount only. A report opens on its own line when the caller asks for it or when
  // it already has an override, otherwise on the line for all reports. A caller that swaps reports
  // needs a new key to get this choice made again.
  const [scope, setScope] = useState<Scope>(
    report && (startOnReport || report.locationLineFormatOverride) ? 'report' : 'universal',
  );
  // The state can still say 'report' after the report has moved to another location group. Testing
  // the report as well makes the editor fall back to the shared line then.
  const reportScope = scope === 'report' && !!report;
  // Rebuilt only when one of its inputs changes, so the editor below gets the same store object
  // from one redraw to the next.
  const store = useMemo(
    () => locationLineStore(group, report, reportScope, smartTags),
    [group, report, reportScope, smartTags],
  );
  // The group's shared layout, whatever the scope. It is the default in report scope and what the
  // preview draws when it is given no layout.
  const company = companyLocationLayout(group);
  const levels = group.resolvedSmartTags;
  // Built from the shared layout even in report scope, so the thumbnail summary doesn't follow a
  // report's own line.
  const sampleLine = modelsText(locationLineSample(group, company));

  // Real photos come first. Without a usable report, or when its photos give no rows, the same
  // layout is drawn on sample values instead, so the box still has a group to show.
  const preview = (layout: TagLayout | null) => {
    const shown = layout ?? company;
    const rows = report ? locationLinePreviews(report, smartTags, shown) : [];
    if (rows.length > 0)
      return <LayoutPreviewBox title="Preview — photos in this report" groups={rows} />;
    return (
      <LayoutPreviewBox
        title="Preview — sample"
        groups={[{ label: 'Sample', models: locationLineSample(group, shown) }]}
      />
    );
  };

  const toggle = report ? (
    <ScopeToggle<Scope>
      value={scope}
      onChange={setScope}
      choices={[
        { value: 'report', label: report.isTemplate ? 'This template' : 'This report' },
        { value: 'universal', label: 'All reports' },
      ]}
    />
  ) : undefined;

  // The default follows the scope: a report starts from the shared layout, the shared layout from
  // one built out of the group's levels. A level is a switch only when showInObservation is
  // exactly false; an unset value counts as an ordinary level.
  return (
    <SmartTagTextLayoutEditor
      kind="locationLine"
      allowCustom={false}
      title="Location line"
      description="How a photo’s location reads as one line — in the caption, in Photo Tag Bullets (which can split it into headings) and on thumbnails. A level that isn’t here doesn’t print; it can still be a switch."
      store={store}
      defaultLayout={reportScope ? company : defaultLocationLineLayout(locationLevels(group))}
      pieceChoices={levels.map((level) => ({
        kind: 'level',
        tagId: level.id,
        label: level.smartTagName,
        ...(level.showInObservation === false
          ? { hint: 'Switch — prints only if added here' }
          : {}),
      }))}
      tagChoices={levels.map((level) => ({
        id: level.id,
        label: level.smartTagName,
        isSwitch: level.showInObservation === false,
      }))}
      preview={preview}
      headerRight={toggle}
      sections={[
        {
          id: 'thumbnails',
          title: 'On thumbnails',
          summary: `${group.thumbnailMarkerText}: ${sampleLine}`,
          content: () => <ThumbnailMarker group={group} />,
        },
      ]}
    />
  );
});

/**
 * Writes to the group itself and takes no scope, so an edit made while “This report” is selected
 * still changes the marker for the whole group.
 */
const ThumbnailMarker = observer(function ThumbnailMarker({
  group,
}: {
  group: SmartTagGroup;
}): ReactElement {
  // The cut happens on commit, so “Unit” becomes “Uni”. It counts UTF-16 units, which means an
  // emoji can use up two of the three places. Blanks are not trimmed and count too.
  return (
    <Box>
      <CommitField
        label="Marked"
        width={90}
        value={group.thumbnailMarker}
        placeholder={group.thumbnailMarkerText}
        onCommit={(typed) =>
          group.setFields({ thumbnailMarker: typed.slice(0, MAX_MARKER_LENGTH) })
        }
      />
      <Typography variant="caption" color="text.secondary">
        {`e.g. “${group.thumbnailMarkerText}: Kitchen – under sink” — shared by reports using this location group`}
      </Typography>
    </Box>
  );
});
