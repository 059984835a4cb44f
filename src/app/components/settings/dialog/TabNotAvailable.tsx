/** The panel of a settings screen this build does not have yet: it says so, plainly. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { unavailableMessage } from '../../../desktop/views/UnavailableDialogs';

/** `titled` false where a heading above already names the screen. */
export function TabNotAvailable({ name, titled = true }: { name: string; titled?: boolean }) {
  return (
    <Box data-name="not-available" sx={{ p: 3 }}>
      {titled ? (
        <Typography variant="h6" component="h2" gutterBottom>
          {name}
        </Typography>
      ) : null}
      <Typography color="text.secondary">{unavailableMessage(name)}</Typography>
    </Box>
  );
}
