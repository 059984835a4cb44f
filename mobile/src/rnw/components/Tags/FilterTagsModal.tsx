/**
 * "Photo Tags": the media bar's filter by photo smart tags (sets of criteria, any set may match)
 * and by plain tags (all or any of them).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { MediaFile } from '../../../../../appstore/models/media/mediaFile';
import { env } from '../../../../../appstore/env';
import { smartTags72Enabled } from '../../../../../appstore/utils/featureFlags';
import { getLog } from '../../../../../common/log';
import { attachedSmartTagGroups } from '../../../../../appstore/models/report/reportTagGroups';
import { useAppStore } from '../../../../../appstore/storeContext';
import { MediaTagChip } from './MediaTagChip';
import { ModalTitleBar } from './ModalCloseHeader';
import { mediaTagsUsed, photoTagFilterChips, toggled, type PhotoTagFilterChip } from './tagRules';
import { UnreachableFilterNotice } from './UnreachableFilterNotice';

const log = getLog('FilterTagsModal');

/** The chips the report's photos offer, from the groups the report attaches. */
function useFilterChips() {
  // The hook reads the report, the company settings and the current filter, so the calling
  // observer redraws when what it read from them changes.
  const { report, company, client } = useAppStore();
  const used = report?.reportSmartTags.photoTagsUsed;
  const settings = company?.smartTags;
  // With no report, no record of used tags or no smart tag settings there are no chips at all, and
  // the body then leaves out the smart tag section.
  if (!report || !used || !settings) return { groupChips: [], anyGroupChip: null };
  const attached = attachedSmartTagGroups(report, settings).map(({ group }) => group);
  // The filter in force goes in along with the groups and the used tags, so the chips depend on
  // what is currently selected, not just on the photos.
  return photoTagFilterChips(attached, used, client.mediaSmartTagFilter);
}

/** A selected chip's tags, and under each selected tag the values photos use for it. */
const SelectedChipTags = observer(function SelectedChipTags({
  chip,
  caseIndex,
}: {
  /**
   * A chip with a falsy groupId stands for any group: it gets the longer caption and 'any' as its
   * data attribute.
   */
  chip: PhotoTagFilterChip;
  /**
   * Position of the criteria set in client.mediaSmartTagFilter. Chips in different sets are
   * selected independently, so every query and toggle has to pass it.
   */
  caseIndex: number;
}) {
  const { client } = useAppStore();
  return (
    <Box sx={{ mt: 1 }} data-filter-chip-tags={chip.groupId || 'any'}>
      <Typography variant="caption">
        {chip.groupId ? chip.name : `${chip.name} — any group`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
        {chip.tags.map((tag) => {
          // Asked once per tag and used twice: for the chip's colour and to decide whether its
          // values are shown. A selected tag with no used values gets no value row.
          const selected = client.isMediaSmartTagSelected(chip, tag.id, caseIndex);
          return (
            <Box key={tag.id} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Chip
                size="small"
                variant="outlined"
                label={tag.name}
                data-filter-tag={tag.id}
                color={selected ? 'primary' : 'default'}
                onClick={() => client.toggleMediaSmartTagFilter(chip, tag.id, caseIndex)}
              />
              {selected && tag.values.length > 0 ? (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, pl: 1 }}>
                  {tag.values.map((value) => (
                    <Chip
                      key={value}
                      size="small"
                      label={value}
                      data-filter-value={value}
                      color={
                        client.isMediaSmartTagValueSelected(chip, tag.id, value, caseIndex)
                          ? 'primary'
                          : 'default'
                      }
                      onClick={() =>
                        client.toggleMediaSmartTagValueFilter(chip, tag.id, value, caseIndex)
                      }
                    />
                  ))}
                </Box>
              ) : null}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});

/**
 * This component is not an observer. It repaints because FilterTagsBody asks for the same group
 * selections while drawing and takes its chips along; wrapping it in memo alone would leave the
 * colours stale.
 */
function GroupChip({ chip, caseIndex }: { chip: PhotoTagFilterChip; caseIndex: number }) {
  const { client } = useAppStore();
  return (
    <Chip
      size="small"
      label={chip.name}
      data-filter-group={chip.groupId || 'any'}
      color={client.isMediaSmartTagGroupSelected(chip, caseIndex) ? 'primary' : 'default'}
      onClick={() => client.toggleMediaSmartTagGroupFilter(chip, caseIndex)}
    />
  );
}

/**
 * Creating the FilterTagsBody element here does not run it; the Dialog mounts its children when it
 * opens. Calling useFilterChips at this level, or setting keepMounted on the Dialog, would make
 * the closed dialog follow the photos.
 */
export const FilterTagsModal = observer(function FilterTagsModal() {
  const { ui } = useAppStore();
  // Closing only lowers the flag. Each click in the body has already changed the filter in client,
  // so Done and dismissing the dialog have the same effect and there is nothing to discard.
  const close = () => ui.setShowFilterTagsModal(false);
  // The body reads every photo of the report: it is drawn only while the dialog is open.
  return (
    <Dialog
      open={ui._showFilterTagsModal}
      onClose={close}
      maxWidth="sm"
      fullWidth
      data-dialog="filter-tags"
    >
      <FilterTagsBody close={close} />
    </Dialog>
  );
});

/**
 * Keeps no state of its own: selections are read from client and clicks write back to it, which
 * redraws this observer.
 */
const FilterTagsBody = observer(function FilterTagsBody({ close }: { close(): void }) {
  const { client, report } = useAppStore();
  const { groupChips, anyGroupChip } = useFilterChips();
  // The any-group chip goes last, so its tags are listed below those of the named groups when
  // several chips are selected.
  const chips = anyGroupChip ? [...groupChips, anyGroupChip] : groupChips;
  // Plain tags are gathered from the gallery's files and from the report's own media files; a
  // missing report or list counts as empty.
  const plainTags = mediaTagsUsed([
    ...((report?.gallery?.mediaFiles ?? []) as MediaFile[]),
    ...((report?.mediaFiles ?? []) as MediaFile[]),
  ]);
  // With no criteria, one empty set is drawn so the user has chips to click. It exists only on
  // screen: client still holds an empty list, so its toggles are called with index 0 before a set
  // 0 is stored.
  const cases = client.mediaSmartTagFilter.length > 0 ? client.mediaSmartTagFilter : [[]];
  // Needs both the feature flag and at least one chip. When it is false and plain tags are not
  // supported either, the dialog shows a line of text instead.
  const showSmartTags = smartTags72Enabled() && chips.length > 0;
  // With no plain tag picked, the all-or-any choice has nothing to act on and is faded to near
  // invisibility. It keeps its place, so the layout does not jump when the first tag is picked.
  const anyPlain = client.mediaTagsFilter.length > 0;
  return (
    <>
      <ModalTitleBar title="Photo Tags" onClose={close} />
      <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <UnreachableFilterNotice showEdit={false} />
        {showSmartTags ? (
          <>
            <Typography variant="subtitle2">Show only media with smart tags...</Typography>
            {cases.map((_criteria, caseIndex) => (
              <Box
                key={caseIndex}
                data-filter-case={caseIndex}
                sx={{ border: 1, borderColor: 'divider', p: 1 }}
              >
                {cases.length > 1 ? (
                  <Box sx={{ display: 'flex', alignItems: 'center' }}>
                    <Typography variant="body2" sx={{ flex: 1 }}>
                      {caseIndex === 0 ? 'Photos matching all of...' : 'or matching all of...'}
                    </Typography>
                    <Button
                      size="small"
                      onClick={() =>
                        client.replaceMediaSmartTagFilter(
                          client.cloneMediaSmartTagFilter().filter((_each, at) => at !== caseIndex),
                        )
                      }
                    >
                      Remove
                    </Button>
                  </Box>
                ) : null}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
                  {groupChips.map((chip) => (
                    <GroupChip key={chip.groupId} chip={chip} caseIndex={caseIndex} />
                  ))}
                </Box>
                {anyGroupChip ? (
                  <Box sx={{ mt: 0.5 }}>
                    {groupChips.length > 0 ? (
                      <Typography variant="caption" component="div">
                        Matched in any group
                      </Typography>
                    ) : null}
                    <GroupChip chip={anyGroupChip} caseIndex={caseIndex} />
                  </Box>
                ) : null}
                {chips
                  .filter((chip) => client.isMediaSmartTagGroupSelected(chip, caseIndex))
                  .map((chip) => (
                    <SelectedChipTags
                      key={chip.groupId || 'any'}
                      chip={chip}
                      caseIndex={caseIndex}
                    />
                  ))}
              </Box>
            ))}
            <Button
              size="small"
              sx={{ alignSelf: 'flex-start' }}
              onClick={() => {
                // Starts from the clone and hands a whole new list to client, instead of pushing
                // into the filter that is in force.
                const current = client.cloneMediaSmartTagFilter();
                // The set drawn on screen is made real before another is added: an empty filter
                // becomes two empty sets, and two sets become three. Without the fallback, the
                // first press would store a single empty set and the dialog would still show one
                // box.
                client.replaceMediaSmartTagFilter([...(current.length > 0 ? current : [[]]), []]);
              }}
            >
              + Add another set
            </Button>
          </>
        ) : null}
        {!showSmartTags && !env.compatibility.supportMediaTags ? (
          // Neither kind of tag is in use here: an empty dialog would leave the user guessing.
          <Typography variant="body2" data-name="no-photo-tags">
            There are no photo tags to filter by.
          </Typography>
        ) : null}
        {env.compatibility.supportMediaTags ? (
          <>
            <Typography variant="subtitle2">Show only media with...</Typography>
            {plainTags.length === 0 ? (
              <Typography variant="body2">No tags used in the report.</Typography>
            ) : (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
                {plainTags.map((tag) => (
                  <MediaTagChip
                    key={tag}
                    tag={tag}
                    color={client.mediaTagsFilter.includes(tag) ? 'primary' : 'default'}
                    onClick={() =>
                      client.setFields({ mediaTagsFilter: toggled(client.mediaTagsFilter, tag) })
                    }
                  />
                ))}
              </Box>
            )}
            <RadioGroup
              row
              value={client.tagFiltersLogicOperator}
              sx={{ opacity: anyPlain ? 1 : 0.01 }}
              onChange={(event) => {
                const value = event.target.value;
                // The event delivers a plain string. This check narrows it to the two accepted
                // operators, so the assignment at the end type-checks without a cast.
                if (value !== 'AND' && value !== 'OR') {
                  log.error(
                    `Invalid value for tagFiltersLogicOperator: ${value} - will use 'AND' as default.`,
                  );
                  // An unknown value resets the operator to 'AND' instead of leaving the earlier
                  // choice in place.
                  client.setFields({ tagFiltersLogicOperator: 'AND' });
                  return;
                }
                client.setFields({ tagFiltersLogicOperator: value });
              }}
            >
              <FormControlLabel
                value="AND"
                control={<Radio size="small" />}
                label="All these tags"
              />
              <FormControlLabel
                value="OR"
                control={<Radio size="small" />}
                label="At least one selected tag"
              />
            </RadioGroup>
          </>
        ) : null}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          {anyPlain || client.numberOfTagFiltersApplied() > 0 ? (
            <Button onClick={() => client.clearAllTagFilters()}>Clear Tags</Button>
          ) : null}
          <Button variant="contained" onClick={close}>
            Done
          </Button>
        </Box>
      </Box>
    </>
  );
});
