/** A framed section of a settings screen whose header opens and closes it; closed at first. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement, type ReactNode } from 'react';

export interface CollapsibleSectionProps {
  id: string;
  title: string;
  summary?: ReactNode;
  /** Made only while the section is open. */
  content: () => ReactNode;
  /** False leaves the section out of lists of sections. */
  show?: boolean;
}

export function CollapsibleSection({
  id,
  title,
  summary,
  content,
}: CollapsibleSectionProps): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <Box data-section={id} sx={{ border: 1, borderColor: 'divider', borderRadius: 1, my: 1 }}>
      <Box
        role="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        sx={{ display: 'flex', gap: 1, alignItems: 'baseline', px: 1, py: 0.5, cursor: 'pointer' }}
      >
        <span aria-hidden>{open ? '▾' : '▸'}</span>
        <Typography component="span" sx={{ fontWeight: 'bold' }}>
          {title}
        </Typography>
        {!open && summary !== undefined && (
          <Typography component="span" variant="caption" color="text.secondary">
            {summary}
          </Typography>
        )}
      </Box>
      {open && <Box sx={{ px: 1, pb: 1 }}>{content()}</Box>}
    </Box>
  );
}

/** The sections a screen lists: those whose `show` is not false. */
export function shownSections<T extends { show?: boolean }>(sections: readonly T[]): T[] {
  return sections.filter((section) => section.show !== false);
}
