/** The home screen until the calendar and report list exist: who is signed in. */
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { PlaceholderView } from './PlaceholderView';
import { useAppStore } from './storeContext';

export const HomeView = observer(function HomeView() {
  const { user } = useAppStore();
  const who = user.name ? `${user.name} (${user.email})` : user.email;
  return (
    <PlaceholderView title="Home">
      <Typography>Signed in as {who || 'an unnamed user'}</Typography>
      <Typography color="text.secondary">
        The calendar and the report list are not available yet.
      </Typography>
    </PlaceholderView>
  );
});
