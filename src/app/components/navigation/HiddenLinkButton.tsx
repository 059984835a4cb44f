/** A hidden chapter or section in the sidebar: dimmed until hovered, a press brings it back. */
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';

export function HiddenLinkButton({
  name,
  onShow,
  iconSize,
  sx,
}: {
  name: string;
  onShow(): void;
  iconSize: number;
  sx: SxProps<Theme>;
}) {
  return (
    <ButtonBase
      onClick={onShow}
      aria-label={`Show ${name}`}
      sx={[
        { opacity: 0.6, justifyContent: 'flex-start', '&:hover, &:focus-visible': { opacity: 1 } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <span className="material-icons" style={{ fontSize: iconSize, marginRight: 4 }}>
        visibility_off
      </span>
      {name}
    </ButtonBase>
  );
}
