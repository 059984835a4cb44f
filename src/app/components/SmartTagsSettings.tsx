/**
 * The "Smart Tags" tab of the settings dialog. This build has its heading, the choice of whose
 * smart tags it edits (the company's, or the open report's), the photo tag panel of that target
 * and a list of the groups, each opening the group editor; the group cards, templates and
 * location picker join it later.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { smartTags72Enabled } from '../../../appstore/utils/featureFlags';
import { useAppStore } from '../desktop/views/storeContext';
import { SmallSelect } from './smartTagSettings/layoutFields';
import { PhotoTagBulletsSettings } from './smartTagSettings/PhotoTagBulletsSettings';
import { SmartTagGroupList } from './smartTagSettings/SmartTagGroupList';

type SmartTagsScope = 'all' | 'report';

export const SmartTagsSettings = observer(function SmartTagsSettings(): ReactElement {
  const store = useAppStore();
  const report = store.report ?? null;
  const [chosen, setChosen] = useState<SmartTagsScope>(report ? 'report' : 'all');
  // A scope no longer offered falls back: without an open report there is only the company.
  const scope: SmartTagsScope = report ? chosen : 'all';
  const target = scope === 'report' ? report : null;
  return (
    <Box data-settings-screen="smartTags">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="h5" sx={{ flexGrow: 1 }}>
          Smart Tags
        </Typography>
        <SmallSelect
          label="Edit Smart Tag Groups For:"
          value={scope}
          onChange={(next) => setChosen(next as SmartTagsScope)}
          choices={[
            { value: 'all', label: 'All Smart Tags' },
            ...(report ? [{ value: 'report', label: 'This Report' }] : []),
          ]}
        />
      </Box>
      {smartTags72Enabled() && (
        <PhotoTagBulletsSettings
          key={target?.id ?? 'company'}
          report={target}
          smartTags={store.company.smartTags}
        />
      )}
      <SmartTagGroupList smartTags={store.company.smartTags} report={target} />
    </Box>
  );
});
