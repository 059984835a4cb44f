/*
 * Draws the logo as inline SVG, so no image file has to be loaded, and exposes it to assistive
 * technology as one labelled image.
 */
import Box from '@mui/material/Box';

export interface ProductLogoProps {
  width?: number;
}

/** The product's word mark: a fern frond beside the name. */
export function ProductLogo({ width = 400 }: ProductLogoProps) {
  // Only the width is set; the height follows from the 400 by 80 view box. A width of 200 gives a
  // height of 40.
  return (
    <Box
      component="svg"
      role="img"
      aria-label="TallowFern"
      viewBox="0 0 400 80"
      sx={{ width, height: 'auto', display: 'block' }}
    >
      <g fill="none" stroke="#2e7d32" strokeWidth={4} strokeLinecap="round">
        <path d="M40 72 C40 50 44 28 56 8" />
        <path d="M41 60 L26 52 M42 48 L28 38 M45 36 L33 26 M49 25 L40 16" />
        <path d="M41 60 L56 54 M43 48 L58 40 M46 36 L60 28 M50 25 L61 18" />
      </g>
      <text
        x={80}
        y={54}
        fontFamily="Inter, system-ui, sans-serif"
        fontSize={40}
        fontWeight={600}
        fill="#1b5e20"
      >
        TallowFern
      </text>
    </Box>
  );
}
