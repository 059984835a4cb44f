import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ProductLogo } from './ProductLogo';

/** The column both login screens share: the logo on top, 10 % of the window height down. */
export function LoginScreenLayout({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ width: 400, mx: 'auto', pt: '10vh', pb: 4 }}>
        <ProductLogo width={400} />
        {children}
      </Box>
    </Box>
  );
}
