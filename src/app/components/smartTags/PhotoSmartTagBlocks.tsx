/** A photo's smart-tag blocks, drawn as an observation's strip draws its own. */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { buildObservationLookupValues } from '../../../../appstore/api/reportData/tableLookups';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import { useAppStore } from '../../../../appstore/storeContext';
import { SmartTagBlockList, type OnPress } from './ObservationSmartTagStrip';
import { photoStripBlocks } from './photoStripBlocks';

/**
 * Stands in while the company or its smart-tag settings are absent: each group lookup then finds
 * nothing, so photoStripBlocks can still call getGroupById and needs no check for missing
 * settings.
 */
const NO_GROUPS = { getGroupById: () => undefined };

export const PhotoSmartTagBlocks = observer(function PhotoSmartTagBlocks({
  mediaFile: file,
  onClick,
  dark = false,
  compact = false,
}: {
  mediaFile: MediaFile;
  onClick: OnPress;
  dark?: boolean;
  compact?: boolean;
}): ReactElement | null {
  const { company } = useAppStore();
  // A photo can have no observation. The lookup values are then passed as null, because
  // buildObservationLookupValues needs an observation to read from.
  const observation = file.sectionObservation;
  const blocks = photoStripBlocks({
    media: file,
    report: file.report,
    settings: company?.smartTags ?? NO_GROUPS,
    lookupValues: observation ? buildObservationLookupValues(observation) : null,
  });
  return <SmartTagBlockList blocks={blocks} onClick={onClick} dark={dark} compact={compact} />;
});
