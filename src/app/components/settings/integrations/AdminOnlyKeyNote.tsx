/** Keys of outside services reach only the company's administrators, so others see this instead. */
import Typography from '@mui/material/Typography';

export const ADMIN_ONLY_KEY_NOTE = 'Only a company administrator can see and change this key.';

export function AdminOnlyKeyNote() {
  return (
    <Typography variant="body2" color="text.secondary">
      {ADMIN_ONLY_KEY_NOTE}
    </Typography>
  );
}
