/** An error message under a field; nothing without one. */
import Alert from '@mui/material/Alert';

export function ErrorMessageBox({ message }: { message: string }) {
  if (!message) return null;
  return (
    <Alert severity="error" sx={{ mt: 1 }} data-name="error-message-box">
      {message}
    </Alert>
  );
}
