/** The staff's tab: running the application as another user, test errors, and the universal AI guide. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ImpersonateUserList } from './ImpersonateUserList';
import { UniversalGuideSettings } from '../universalGuide/UniversalGuideSettings';

/** The toolkit the screens are built with, which the first test error names. */
export const SCREEN_TOOLKIT = 'React';
export const UNHANDLED_TEST_ERROR_DELAY_MS = 10;

const TABS = ['Impersonate User', 'Utilities', 'Universal AI Guide'] as const;

function Utilities() {
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      <Button
        variant="outlined"
        onClick={() => {
          // Left uncaught on purpose: it must reach the window's error capture.
          throw new Error(`${SCREEN_TOOLKIT} test error!`);
        }}
      >
        {`Throw ${SCREEN_TOOLKIT} test error`}
      </Button>
      <Button
        variant="outlined"
        onClick={() =>
          setTimeout(() => {
            throw new Error('unhandled test error!');
          }, UNHANDLED_TEST_ERROR_DELAY_MS)
        }
      >
        Throw unhandled test error
      </Button>
    </Box>
  );
}

export function AdminSettings() {
  const [tab, setTab] = useState(0);
  return (
    <Box data-name="admin-settings" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5">Admin</Typography>
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)}>
        {TABS.map((label) => (
          <Tab key={label} label={label} data-admin-tab={label} />
        ))}
      </Tabs>
      {tab === 0 && <ImpersonateUserList />}
      {tab === 1 && <Utilities />}
      {tab === 2 && <UniversalGuideSettings />}
    </Box>
  );
}
