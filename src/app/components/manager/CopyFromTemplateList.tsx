/** The names a copy below an entry can take, and the blank entry, unfolded under the row. */
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';

/**
 * Only reports the choice: making the copy, naming it and closing the dialog are up to the row
 * that opened the list.
 */
export function CopyFromTemplateList({
  label,
  official,
  other,
  onSelect,
  onBlank,
  blankLabel,
}: {
  label: string;
  official: readonly string[];
  other: readonly string[];
  onSelect(name: string): void;
  onBlank(): void;
  blankLabel: string;
}) {
  // The key comes from the caller because a name may occur in both lists. The prefixes "o:" and
  // "x:" keep "Den" from the official names apart from "Den" among the others; within one list the
  // names have to be unique.
  const item = (name: string, key: string) => (
    <ListItemButton key={key} dense onClick={() => onSelect(name)}>
      <ListItemIcon sx={{ minWidth: 32, color: 'primary.main' }}>
        <span className="material-icons">content_copy</span>
      </ListItemIcon>
      <ListItemText primary={name} />
    </ListItemButton>
  );
  // The first divider appears only when there are other names, while the blank entry is offered
  // even if both lists are empty.
  return (
    <List dense data-name="copy-from-template" sx={{ pl: 4 }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      {official.map((name) => item(name, `o:${name}`))}
      {other.length > 0 ? <Divider /> : null}
      {other.map((name) => item(name, `x:${name}`))}
      <Divider />
      <ListItemButton dense onClick={onBlank}>
        <ListItemIcon sx={{ minWidth: 32, color: 'secondary.main' }}>
          <span className="material-icons">add</span>
        </ListItemIcon>
        <ListItemText primary={blankLabel} />
      </ListItemButton>
    </List>
  );
}
