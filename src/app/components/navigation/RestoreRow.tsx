/** A deleted chapter or section in the sidebar's edit mode: a click asks, then brings it back. */
import ButtonBase from '@mui/material/ButtonBase';
import { useAppStore } from '../../../../appstore/storeContext';

/**
 * Draws a struck-through row for a deleted entry and asks for confirmation before calling
 * onRestore. The row changes no data itself: the caller's callback does the restoring, and a
 * declined question leaves everything as it was. The kind sets the question's wording and indents
 * sections deeper than chapters.
 */
export function RestoreRow({
  kind,
  name,
  onRestore,
}: {
  kind: 'chapter' | 'section';
  name: string;
  onRestore(): void;
}) {
  const { ui } = useAppStore();
  const restore = async () => {
    if (await ui.confirmUi.ask(`Restore deleted ${kind} ${name}?`)) onRestore();
  };
  return (
    <ButtonBase
      data-restore={kind}
      aria-label={`Restore ${name}`}
      onClick={() => void restore()}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        width: '100%',
        pl: kind === 'section' ? 3 : 1,
        fontSize: 13,
        color: 'error.main',
        textDecoration: 'line-through',
      }}
    >
      <span className="material-icons" style={{ fontSize: 14, marginRight: 4 }}>
        restore
      </span>
      {name}
    </ButtonBase>
  );
}
