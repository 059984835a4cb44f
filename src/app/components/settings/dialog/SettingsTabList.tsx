/** The settings dialog's left column: the tab groups shown to this user, each entry a button. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { SettingsTabGroup } from './settingsTabs';

/**
 * The sx width reads a number above 1 as pixels, so the column is 200px wide. A value of 1 or less
 * would be taken as a fraction of the parent's width instead.
 */
export const TAB_LIST_WIDTH = 200;

export interface SettingsTabButtonProps {
  /**
   * The id compared with `selectedTab` and handed back to `onClick`; the label is only drawn.
   */
  tab: string;
  selectedTab: string;
  label: string;
  /**
   * The icon name without its prefix: `account` gives the classes `mdi mdi-account`.
   */
  icon: string;
  trailingIcon?: string;
  onClick(tab: string): void;
}

export function SettingsTabButton({
  tab,
  selectedTab,
  label,
  icon,
  trailingIcon,
  onClick,
}: SettingsTabButtonProps) {
  // Selection is worked out from the two ids on each render and not stored, so the colour, the
  // weight and `aria-current` change together when the parent passes another `selectedTab`.
  const selected = tab === selectedTab;
  return (
    <ButtonBase
      data-settings-tab={tab}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onClick(tab)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: 1,
        textAlign: 'left',
        fontSize: '0.875rem',
        fontWeight: selected ? 600 : 400,
        color: selected ? 'primary.main' : 'text.primary',
        '&:hover': { color: 'primary.main' },
        '&.Mui-focusVisible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main' },
      }}
    >
      <Box component="span" aria-hidden className={`mdi mdi-${icon}`} sx={{ fontSize: 20 }} />
      <Box component="span" sx={{ flex: 1 }}>
        {label}
      </Box>
      {trailingIcon ? (
        <Box
          component="span"
          aria-hidden
          className={`mdi mdi-${trailingIcon}`}
          sx={{ fontSize: 14 }}
        />
      ) : null}
    </ButtonBase>
  );
}

/**
 * Draws what it is given and filters nothing: a group with no entries would still get its heading
 * and divider, so callers pass groups that are already filtered, as `visibleTabGroups` returns
 * them.
 */
export function SettingsTabList({
  groups,
  selectedTab,
  onSelect,
}: {
  /**
   * Group labels are the React keys here, so two groups must not share one.
   */
  groups: readonly SettingsTabGroup[];
  selectedTab: string;
  /**
   * Called for every entry, including those with an `action`; choosing between running it and
   * selecting the tab is left to the caller.
   */
  onSelect(tab: string): void;
}) {
  return (
    <Box
      component="nav"
      aria-label="Settings tabs"
      sx={{ width: TAB_LIST_WIDTH, flexShrink: 0, overflowY: 'auto', p: 1 }}
    >
      {groups.map((group) => (
        <Box key={group.label} data-settings-group={group.label} sx={{ mb: 1.5 }}>
          <Typography
            variant="caption"
            component="h3"
            sx={{ textTransform: 'uppercase', letterSpacing: '0.12em', px: 1.5 }}
            color="text.secondary"
          >
            {group.label}
          </Typography>
          <Divider sx={{ mb: 0.5 }} />
          {group.entries.map((entry) => (
            <SettingsTabButton
              key={entry.tab}
              tab={entry.tab}
              selectedTab={selectedTab}
              label={entry.label}
              icon={entry.icon}
              trailingIcon={entry.trailingIcon}
              onClick={onSelect}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}
