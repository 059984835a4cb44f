/** The choice of the icon the navigation shows beside a chapter's or section's title. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { Chapter } from '../../../../appstore/models/chapter/chapter';
import type { Section } from '../../../../appstore/models/chapter/section';
import { NAV_ICON_CHOICES, type NavIcon } from '../../../../appstore/models/chapter/sectionIcons';
import { NavIconView } from '../NavIconView';

/**
 * Stored together with an empty name by the Default and None buttons, so no library from an
 * earlier choice stays behind.
 */
const DEFAULT_LIBRARY = 'MaterialIcons';

/**
 * Each button stores its choice at once and closes the dialog, so there is nothing to confirm, and
 * Close leaves the entry as it was.
 */
export const NavIconDialog = observer(function NavIconDialog({
  chapterOrSection,
  open,
  onClose,
}: {
  chapterOrSection: Chapter | Section;
  open: boolean;
  onClose(): void;
}) {
  const entry = chapterOrSection;
  const kind = entry instanceof Chapter ? 'Chapter' : 'Section';
  // Chapters and sections expose their icon under different names. When it is falsy, the "Current"
  // caption and its preview are left out.
  const current = entry instanceof Chapter ? entry.chapterIcon : entry.sectionIcon;
  // The one way an icon is stored. The three fields are written in a single setFields call, so
  // hiding, name and library change together. Only these three are passed on, although a choice
  // from the list also brings its label.
  const store = (fields: { isNavIconHidden: boolean } & NavIcon) => {
    entry.setFields({
      isNavIconHidden: fields.isNavIconHidden,
      navIconName: fields.name,
      navIconLibrary: fields.library,
    });
    onClose();
  };
  // Default means neither hidden nor named. None also stores an empty name but sets
  // isNavIconHidden to true, so the two buttons are not highlighted together.
  const isDefault = !entry.isNavIconHidden && !entry.navIconName;
  return (
    <Dialog open={open} onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>{`${kind} Icon`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>
          {`Choose an icon shown next to this ${kind.toLowerCase()} title.`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <Button
            variant={isDefault ? 'contained' : 'outlined'}
            onClick={() => store({ isNavIconHidden: false, name: '', library: DEFAULT_LIBRARY })}
          >
            Default
          </Button>
          <Button
            color={entry.isNavIconHidden ? 'error' : 'inherit'}
            variant={entry.isNavIconHidden ? 'contained' : 'outlined'}
            startIcon={<span className="material-icons">visibility_off</span>}
            onClick={() => store({ isNavIconHidden: true, name: '', library: DEFAULT_LIBRARY })}
          >
            None
          </Button>
          <Box sx={{ flex: 1 }} />
          {current ? (
            <>
              <Typography variant="caption">Current</Typography>
              <NavIconView icon={current} size={24} />
            </>
          ) : null}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {NAV_ICON_CHOICES.map((choice) => {
            // Name and library must both match, as the same name could occur in two libraries; the
            // button's key joins the two for the same reason. The hidden test keeps a choice from
            // being highlighted beside None when a name is still stored.
            const isChosen =
              !entry.isNavIconHidden &&
              entry.navIconName === choice.name &&
              entry.navIconLibrary === choice.library;
            return (
              <Button
                key={`${choice.library}:${choice.name}`}
                data-icon-choice={choice.label}
                variant={isChosen ? 'contained' : 'text'}
                onClick={() => store({ isNavIconHidden: false, ...choice })}
                sx={{ justifyContent: 'flex-start', textTransform: 'none' }}
              >
                <NavIconView icon={choice} size={20} />
                {choice.label}
              </Button>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
});
