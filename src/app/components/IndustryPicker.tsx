/** One tile per industry; a click adds or removes it from the company's industries. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { blue } from '@mui/material/colors';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../appstore/storeContext';

/**
 * Draws a row of toggle tiles from a fixed list and marks those whose id is among the company's
 * industries. A click only passes the id to the user model; the tile holds no state of its own.
 * Because the component is an observer, a change to the observed industries redraws the marks.
 */
export const INDUSTRIES: readonly { id: string; label: string; icon: string }[] = [
  { id: 'home', label: 'Home Inspection', icon: 'home' },
  { id: 'sewer', label: 'Sewer Inspection', icon: 'pipe' },
  { id: 'ir', label: 'Heat Loss / Infrared', icon: 'thermometer' },
];

const TILE_PX = 150;

export const IndustryPicker = observer(function IndustryPicker() {
  const { company, user } = useAppStore();
  // A company with no industries set counts as having chosen none, so every tile is drawn
  // unselected.
  const chosen = company.industries ?? [];
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      {INDUSTRIES.map(({ id, label, icon }) => {
        // Matching is by id, not label: with ['sewer'] only the second tile is dark and ticked. A
        // stored id that is absent from the list above simply gets no tile.
        const selected = chosen.includes(id);
        return (
          <ButtonBase
            key={id}
            data-industry={id}
            aria-pressed={selected}
            onClick={() => user.toggleIndustry(id)}
            sx={{
              position: 'relative',
              width: TILE_PX,
              height: TILE_PX,
              flexDirection: 'column',
              borderRadius: 1,
              backgroundColor: selected ? blue[700] : blue[400],
              color: selected ? '#fff' : '#000',
              textTransform: 'uppercase',
              textAlign: 'center',
            }}
          >
            {selected && (
              <Box
                component="span"
                className="mdi mdi-check-circle"
                sx={{ position: 'absolute', top: 4, right: 6, fontSize: 20 }}
              />
            )}
            <Box component="span" className={`mdi mdi-${icon}`} sx={{ fontSize: 48 }} />
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
});
