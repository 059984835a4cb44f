/** The panel of a settings screen this build does not have yet: it says so, plainly. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { unavailableMessage } from '../../desktop/views/UnavailableDialogs';

export function TabNotAvailable({ name }: { name: string }) {
  return (
    <Box data-name="not-available" sx={{ p: 3 }}>
      <Typography variant="h6" component="h2" gutterBottom>
        {name}
      </Typography>
      <Typography color="text.secondary">{unavailableMessage(name)}</Typography>
    </Box>
  );
}
