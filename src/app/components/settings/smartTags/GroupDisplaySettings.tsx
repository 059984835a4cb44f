/**
 * How one smart-tag group prints, for every report or for this report only: where it shows,
 * whether tag names print, a table's heading and details, its photo tags and, for a group whose
 * tags live on the comment, its own block. Universal edits write the group; report edits write the
 * attachment's own behaviour and format, made from what is in force on the first change.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactElement } from 'react';
import {
  attachmentOf,
  followUniversalDisplay,
  groupLayoutSource,
  relinkAttachmentOwner,
  updateAttachment,
  type AttachmentRef,
} from '../../../../../appstore/models/smartTag/groupLayoutSource';
import type { SmartTagFormat } from '../../../../../appstore/models/smartTag/smartTagFormat';
import type { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import {
  pickBehavior,
  resolveSmartTagBehavior,
  type BehaviorSettings,
} from '../../../../../appstore/utils/smartTag/behavior';
import { resolveSmartTagFormat } from '../../../../../appstore/utils/smartTag/formatResolution';
import {
  CollapsibleSection,
  shownSections,
  type CollapsibleSectionProps,
} from './CollapsibleSection';
import { DetailsJoinRow, joinValues, type JoinValues } from './DetailsJoinRow';
import { FormatPreviewBox } from './FormatPreviewBox';
import { GroupOwnBlockEditor } from './GroupOwnBlockEditor';
import { detailsPreviewSample, tableHeadingSummary, tagPreviewSample } from './groupDisplayRules';
import { HelpedCheckbox, SmallCheckbox, SmallSelect } from './layoutFields';

/**
 * Works out which format and behaviour are in force for the chosen scope, shows them as
 * collapsible sections, and routes each edit back to the group or to the report's attachment.
 * Reads are derived anew on each render from the group and, in report scope, its attachment.
 * Behaviour, format and display type have separate write helpers, because they are stored in
 * different places; a presenter change goes through two of them so that the format and the display
 * type agree. At the end a photo-placed group gets a short list of sections, and any other group
 * gets the own block editor with the sections inside it.
 */
const TABLE_PRESENTERS = new Set(['tableRow', 'tableColumn']);
/**
 * Applied with slice when the marker is typed, so 'Kitchen' is stored as 'Kit'.
 */
const MARKER_LENGTH = 3;
const HIDE_NAMES_HELP =
  "Each value belongs to a tag. Off: that tag's name prints in the report. On: only the values print.";

/**
 * The scope passed in is a request: report scope also needs an attachment that can be found. The
 * values shown and the targets of the write helpers both depend on that result, so use reportScope
 * below rather than scope.
 */
export const GroupDisplaySettings = observer(function GroupDisplaySettings({
  group,
  smartTags,
  attachment,
  scope,
}: {
  group: SmartTagGroup;
  smartTags: SmartTags;
  attachment: AttachmentRef | null;
  scope: 'report' | 'universal';
}): ReactElement {
  const held = attachment ? attachmentOf(attachment) : undefined;
  // With no attachment, or one whose group is no longer attached, this is false and the settings
  // show and edit the group.
  const reportScope = scope === 'report' && !!held;
  // Passing null leaves the attachment out, so a group hidden in this report alone does not read
  // as hidden while the universal settings are edited.
  const format = resolveSmartTagFormat(group, reportScope ? held : null);
  const hidden = format.hidden === true;
  const behaviour = pickBehavior(reportScope ? resolveSmartTagBehavior(group, held) : group);
  const isTable = TABLE_PRESENTERS.has(format.presenter ?? '');
  // Refreshes the group's lineage before a write, but only when the collection holds this very
  // object under its id. A group that is not in the collection, or a copy with the same id, is
  // returned as it is and can still be edited.
  const claimed = () => {
    if (smartTags.getGroupById(group.id) === group) group.updateLineage(smartTags);
    return group;
  };

  // A report override is stored as a full set of settings, not just the changed one. The base is
  // the attachment's own override if it has one, otherwise the values in force. For example,
  // ticking "Show in report" on a group with showInSummary false stores both showInReport true and
  // showInSummary false.
  const writeBehaviour = (fields: Partial<BehaviorSettings>) => {
    if (reportScope && attachment && relinkAttachmentOwner(attachment)) {
      // Read again from the attachment rather than taken from the render, because unhide may have
      // updated the attachment a moment earlier in the same click.
      const own = attachmentOf(attachment)?.behaviorOverride;
      const base = own && typeof own === 'object' ? pickBehavior(own) : behaviour;
      updateAttachment(attachment, { behaviorOverride: { ...base, ...fields } });
      return;
    }
    // Runs before the group's fields change, so it still sees the group as it was before this
    // edit.
    followUniversalDisplay(group, attachment);
    claimed().setFields(fields);
  };
  // In report scope the type goes to the attachment alone. In universal scope it becomes the
  // group's default and is also copied to the attachment, if there is one, so the report at hand
  // takes on the same type.
  const writeDisplayType = (value: string) => {
    if (reportScope && attachment) {
      updateAttachment(attachment, { displayWithinObservation: value });
      return;
    }
    // 'none' is a choice for one report; here it must not become the default type of the group.
    if (value === 'none') return;
    claimed().setFields({ defaultDisplayType: value });
    if (attachment) updateAttachment(attachment, { displayWithinObservation: value });
  };
  // Does nothing for a visible group. A hidden one gets the type that matches its presenter:
  // 'verticalTable' for 'tableRow' and 'tableColumn', 'fields' for anything else.
  const unhide = () => {
    if (hidden) writeDisplayType(isTable ? 'verticalTable' : 'fields');
  };
  // Rebuilt when the scope changes, so later edits reach the format of the new scope and not that
  // of the old one.
  const source = useMemo(
    () => groupLayoutSource(group, attachment, reportScope ? 'report' : 'universal', smartTags),
    [group, attachment, reportScope, smartTags],
  );
  // ensure supplies the format to write to, which on a report's first change is a new one on the
  // attachment. When the presenter is among the fields the display type is written too: 'tableRow'
  // gives 'verticalTable', while 'text' gives 'fields'. Leaving that out would let the attachment
  // go on saying 'fields' for a table.
  const writeFormat = (fields: Partial<SmartTagFormat>) => {
    source.ensure().setFields(fields);
    if ('presenter' in fields) {
      writeDisplayType(TABLE_PRESENTERS.has(fields.presenter ?? '') ? 'verticalTable' : 'fields');
    }
  };
  // The join is an object nested in the format, so its lineage is refreshed against that format
  // before the single field is set.
  const writeJoin = (field: keyof JoinValues, value: string) => {
    const target = source.ensure();
    target.detailsJoin.updateLineage(target);
    target.detailsJoin.setFields({ [field]: value });
  };

  // A missing flag counts as shown, since only an explicit false turns it off. Being hidden
  // overrides both flags without changing them.
  const inReport = !hidden && behaviour.showInReport !== false;
  const inSummary = !hidden && behaviour.showInSummary !== false;
  // Places that are off are dropped before joining, giving 'report + summary', a single name, or
  // an empty string that reads as "nowhere" below.
  const places = [inReport && 'report', inSummary && 'summary'].filter(Boolean).join(' + ');
  const showsSummary = [
    places || 'nowhere',
    behaviour.hideTagNames && format.presenter !== 'text' ? 'values only, no tag names' : '',
  ]
    .filter(Boolean)
    .join(' · ');

  // A missing caption flag counts as being in the caption, the same rule as the checkbox in the
  // section.
  const photoSummary = group.isPhotoPlaced
    ? `in Photo Tag Bullets · ${behaviour.showInPhotoCaption === false ? 'not in the caption' : 'in the caption'}`
    : 'roll into this block';

  // Has no show condition because it applies to photo-placed and comment-placed groups alike.
  const showsIn: CollapsibleSectionProps = {
    id: 'showsIn',
    title: 'Shows in',
    summary: showsSummary,
    content: () => (
      <>
        <SmallCheckbox
          label="Show in report"
          checked={inReport}
          onChange={(showInReport) => {
            // A hidden group shows both boxes unticked, so this must make it visible before the
            // flag can have an effect. Summary may come back with it: if showInSummary was not
            // false, that box reads ticked again as well.
            unhide();
            writeBehaviour({ showInReport });
          }}
        />
        <SmallCheckbox
          label="Show in summary"
          checked={inSummary}
          onChange={(showInSummary) => {
            unhide();
            writeBehaviour({ showInSummary });
          }}
        />
        {format.presenter !== 'text' && (
          <HelpedCheckbox
            label="Hide tag name"
            checked={behaviour.hideTagNames}
            onChange={(hideTagNames) => writeBehaviour({ hideTagNames })}
            helpTip={HIDE_NAMES_HELP}
          />
        )}
      </>
    ),
  };
  // A missing value means 'inline'; 'none' removes the detail controls below but keeps the
  // previews.
  const detailsDisplay = format.detailsDisplay ?? 'inline';
  // Offered only while the presenter is a table and the group is not photo-placed, so it comes and
  // goes as "Prints as" changes.
  const tableHeading: CollapsibleSectionProps = {
    id: 'tableHeading',
    title: 'Table heading & details',
    summary: tableHeadingSummary(format),
    show: isTable && !group.isPhotoPlaced,
    // Defaults differ by field: a missing prefixBold or detailsTableNewline reads as ticked, a
    // missing prefixItalic as unticked. The prefix style boxes appear once there is prefix text to
    // style.
    content: () => (
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 320px' }}>
          <TextField
            size="small"
            label="Prefix"
            placeholder="(none)"
            value={format.prefixText ?? ''}
            onChange={(event) => writeFormat({ prefixText: event.target.value })}
            slotProps={{ htmlInput: { 'aria-label': 'Prefix' } }}
          />
          {!!format.prefixText && (
            <>
              <SmallCheckbox
                label="Bold prefix"
                checked={format.prefixBold !== false}
                onChange={(prefixBold) => writeFormat({ prefixBold })}
              />
              <SmallCheckbox
                label="Italic prefix"
                checked={format.prefixItalic === true}
                onChange={(prefixItalic) => writeFormat({ prefixItalic })}
              />
            </>
          )}
          <Divider sx={{ my: 1 }} />
          <Typography variant="subtitle2">Details</Typography>
          {detailsDisplay !== 'none' && (
            <>
              <SmallSelect
                label="Detail layout"
                value={detailsDisplay === 'newline' ? 'newline' : 'inline'}
                choices={[
                  { value: 'inline', label: 'Inline in tag' },
                  { value: 'newline', label: 'One per line' },
                ]}
                onChange={(value) => writeFormat({ detailsDisplay: value })}
              />
              <DetailsJoinRow
                title={detailsDisplay === 'newline' ? 'Wrap each detail' : 'Detail display layout'}
                join={joinValues(format.detailsJoin)}
                showDelimiters={detailsDisplay !== 'newline'}
                showWraps
                onChange={writeJoin}
              />
              <SmallCheckbox
                label="Each detail on its own line in cells"
                checked={format.detailsTableNewline !== false}
                onChange={(detailsTableNewline) => writeFormat({ detailsTableNewline })}
              />
            </>
          )}
        </Box>
        <Box sx={{ flex: '1 1 240px' }}>
          <FormatPreviewBox
            format={format}
            title="Tag"
            samples={[tagPreviewSample(group, behaviour.hideTagNames)]}
          />
          <FormatPreviewBox
            format={format}
            title="Details"
            samples={[detailsPreviewSample(group, behaviour.hideTagNames)]}
          />
        </Box>
      </Box>
    ),
  };
  // Mixes two targets. The caption box follows the scope through writeBehaviour, while the
  // thumbnail marker is written to the group even in report scope, since there is one marker for
  // all reports.
  const photoTags: CollapsibleSectionProps = {
    id: 'photoTags',
    title: 'Photo tags',
    summary: photoSummary,
    show: group.canAttachToPhoto,
    content: () => (
      <>
        {group.isPhotoPlaced ? (
          <SmallCheckbox
            label="Show these tags in the photo caption"
            checked={behaviour.showInPhotoCaption !== false}
            onChange={(showInPhotoCaption) => writeBehaviour({ showInPhotoCaption })}
          />
        ) : (
          <Typography variant="caption" component="div">
            Tags put on a photo roll into this group’s block on the comment, merged with the
            comment’s own, and print nowhere on the photo.
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
          <Typography variant="body2">On thumbnails, marked</Typography>
          <TextField
            size="small"
            value={group.thumbnailMarker}
            placeholder={group.thumbnailMarkerText}
            onChange={(event) =>
              claimed().setFields({
                thumbnailMarker: event.target.value.slice(0, MARKER_LENGTH),
              })
            }
            sx={{ width: 64 }}
            slotProps={{ htmlInput: { 'aria-label': 'Thumbnail marker' } }}
          />
          <Typography variant="caption">
            {`e.g. “${group.thumbnailMarkerText}: Kitchen” — same for every report`}
          </Typography>
        </Box>
      </>
    ),
  };
  // The order here is the order handed to the own block editor. The list still includes sections
  // whose show is false.
  const sections = [showsIn, tableHeading, photoTags];

  // All hooks are called above this return, which keeps their order the same if the placement of
  // the group changes between renders.
  if (group.isPhotoPlaced) {
    return (
      <Box data-group-display-settings>
        <Typography variant="body2" sx={{ border: 1, borderColor: 'divider', p: 1, my: 1 }}>
          This group lives on photos and tag cards, so it prints in Photo Tag Bullets beside the
          other photo groups — laid out under Settings → Smart Tags → Photo Tag Bullets, caption and
          location line.
        </Typography>
        {shownSections([showsIn, photoTags]).map((section) => (
          <CollapsibleSection key={section.id} {...section} />
        ))}
      </Box>
    );
  }
  // source and format must belong to the same scope, since the editor shows the one and writes to
  // the other. The presenter goes back through writeFormat so that the display type changes with
  // it.
  return (
    <Box data-group-display-settings>
      <GroupOwnBlockEditor
        group={group}
        attachment={attachment}
        reportScope={reportScope}
        source={source}
        format={format}
        hideTagNames={behaviour.hideTagNames}
        onPresenter={(presenter) => writeFormat({ presenter })}
        sections={sections}
      />
    </Box>
  );
});
