/** Navigation icons of chapters and sections: the icon a name suggests, retired icons, the picker's choices. */

/** An icon name and the icon set it belongs to. */
export interface NavIcon {
  /**
   * Identifies an icon only together with `library`; the lookup of retired icons joins the two as
   * `library:name`.
   */
  name: string;
  library: string;
}

export interface NavIconChoice extends NavIcon {
  /**
   * Text for the picker entry; it plays no part in matching or in resolving icons.
   */
  label: string;
}

/**
 * Used when no keyword row fits. `iconFromName` hands out a copy, so a caller that changes its
 * result does not change this shared object.
 */
export const DEFAULT_NAV_ICON: NavIcon = {
  name: 'hammer-wrench',
  library: 'MaterialCommunityIcons',
};

/**
 * Tests expect a name already in lower case; `iconFromName` lowers it once before trying the rows,
 * and the keywords are written in lower case to match.
 */
type Test = (name: string) => boolean;

/**
 * Matches plain substrings, also inside longer words: "spa" holds for "crawlspace" and "door" for
 * "outdoor". A short keyword that would hit too much belongs in `word` instead.
 */
const anyOf =
  (...keywords: string[]): Test =>
  (name) =>
    keywords.some((keyword) => name.includes(keyword));

/** A keyword that must stand as a word of its own ("oil" is not in "boiler"). */
const word =
  (keyword: string): Test =>
  (name) =>
    new RegExp(`(?<![a-z0-9_])${keyword}(?![a-z0-9_])`).test(name);

/**
 * Joins whole tests and not keywords, so one row can mix substrings with a keyword that must stand
 * alone, as the fuel row does with "oil".
 */
const either =
  (...tests: Test[]): Test =>
  (name) =>
    tests.some((test) => test(name));

/**
 * The keywords may stand in any order and apart from each other. "service panel (electric)" passes
 * for "service" and "electric", though it does not contain "electric service".
 */
const both =
  (...keywords: string[]): Test =>
  (name) =>
    keywords.every((keyword) => name.includes(keyword));

/**
 * The keyword rows, the retired table and the picker choices share these constants, so an icon's
 * library is spelled the same in all three.
 */
const MCI = 'MaterialCommunityIcons';
const MI = 'MaterialIcons';
const ION = 'Ionicons';

// Tried in order; the first that holds gives the icon, so earlier rows win.
const ROWS: readonly [Test, string, string][] = [
  [anyOf('roof', 'chimney', 'gutter'), 'roofing', MI],
  [either(anyOf('fuel', 'gas', 'propane', 'storage'), word('oil')), 'gas-station-outline', MCI],
  [either(anyOf('electric service'), both('service', 'electric')), 'electrical-services', MI],
  [anyOf('electric distribution', 'distribution', 'finish'), 'lightning-bolt-outline', MCI],
  [
    either(anyOf('heating', 'cooling', 'fireplace', 'ventilation', 'hvac'), word('air')),
    'hvac',
    MCI,
  ],
  [anyOf('plumbing', 'water', 'pipe', 'drain'), 'water-outline', ION],
  [anyOf('exterior', 'deck', 'porch', 'balcony'), 'deck', MI],
  [anyOf('garage'), 'garage-variant', MCI],
  [anyOf('ground', 'yard', 'site', 'driveway', 'walkway'), 'tree-outline', MCI],
  [anyOf('fence'), 'fence', MCI],
  [anyOf('interior', 'general interior'), 'floor-plan', MCI],
  [anyOf('door'), 'door-open', MCI],
  [anyOf('window'), 'window-open-variant', MCI],
  [anyOf('stairs', 'railing'), 'stairs', MI],
  [anyOf('floor', 'foundation', 'structure'), 'wall', MCI],
  [anyOf('kitchen'), 'silverware-fork-knife', MCI],
  [anyOf('bathroom', 'bath'), 'shower', MCI],
  [anyOf('bedroom', 'bed'), 'bed-outline', ION],
  [anyOf('living', 'family', 'dining'), 'weekend', MI],
  [anyOf('laundry', 'washer', 'dryer'), 'washing-machine', MCI],
  [anyOf('fire', 'sprinkler', 'suppression'), 'fire-extinguisher', MCI],
  [anyOf('security', 'alarm'), 'shield-check-outline', MCI],
  [anyOf('pool', 'spa', 'hot tub'), 'pool', MI],
  [anyOf('pest', 'rodent', 'termite', 'wood destroying'), 'bug-outline', MCI],
  [anyOf('appliance', 'device', 'solar', 'photovoltaic'), 'devices', MI],
  [anyOf('elevator'), 'elevator', MI],
  [anyOf('fitness', 'exercise', 'gym'), 'dumbbell', MCI],
  [anyOf('general', 'information', 'overview', 'summary'), 'bookmark-outline', MI],
  [anyOf('comment', 'note', 'description'), 'note-text-outline', MCI],
  [anyOf('report', 'conclusion'), 'file-document-outline', MCI],
  [anyOf('assignment', 'task', 'checklist'), 'clipboard-check-outline', MCI],
  [anyOf('building', 'construction'), 'home-city-outline', MCI],
  [anyOf('apartment', 'condo', 'unit', 'commercial', 'business', 'office'), 'office-building', MCI],
  [anyOf('retail', 'store', 'shop'), 'store', MCI],
  [anyOf('city', 'municipal', 'urban'), 'city', MCI],
];

/** The icon a chapter or section name suggests; never none. */
export function iconFromName(name: string): NavIcon {
  const lower = name.toLowerCase();
  // Order decides when several rows fit. "fireplace" passes the heating row and would also pass
  // the later "fire" row, so it gets `hvac` and not the extinguisher. Moving a row or adding a
  // broad keyword near the top can change the icon of names that fit today.
  const row = ROWS.find(([test]) => test(lower));
  // Both branches build a new object, so the result is the caller's to change. An empty name
  // contains none of the keywords and ends at the default.
  return row ? { name: row[1], library: row[2] } : { ...DEFAULT_NAV_ICON };
}

/**
 * Keyed as `library:name`, the same form `resolveIcon` builds. The replacement should be an icon
 * the picker offers, as `home-city-outline` is under Building.
 */
const RETIRED_ICONS: Readonly<Record<string, NavIcon>> = {
  'FontAwesome5:building': { name: 'home-city-outline', library: MCI },
};

/** A chosen icon, or its replacement when its icon set no longer offers it. */
export function resolveIcon(icon: NavIcon): NavIcon {
  // An icon that is not retired comes back as the same object, not a copy. A replacement is the
  // table's own object, so callers should treat the result as read-only.
  return RETIRED_ICONS[`${icon.library}:${icon.name}`] ?? icon;
}

/**
 * Takes the label first so that the list below reads like the picker, and builds the object with
 * named fields.
 */
const choice = (label: string, name: string, library: string): NavIconChoice => ({
  label,
  name,
  library,
});

/**
 * Must contain each icon the keyword rows and the default can give, with the same library;
 * otherwise a suggested icon could not be picked by hand. The tests check this and the length of
 * 37.
 */
export const NAV_ICON_CHOICES: readonly NavIconChoice[] = [
  choice('Home', 'home', MI),
  choice('Roof', 'roofing', MI),
  choice('Fuel', 'gas-station-outline', MCI),
  choice('Electrical Service', 'electrical-services', MI),
  choice('Electrical Distribution', 'lightning-bolt-outline', MCI),
  choice('HVAC', 'hvac', MCI),
  choice('Plumbing', 'water-outline', ION),
  choice('Exterior', 'deck', MI),
  choice('Garage', 'garage-variant', MCI),
  choice('Grounds', 'tree-outline', MCI),
  choice('Fence', 'fence', MCI),
  choice('Interior', 'floor-plan', MCI),
  choice('Door', 'door-open', MCI),
  choice('Window', 'window-open-variant', MCI),
  choice('Stairs', 'stairs', MI),
  choice('Structure', 'wall', MCI),
  choice('Kitchen', 'silverware-fork-knife', MCI),
  choice('Bathroom', 'shower', MCI),
  choice('Bedroom', 'bed-outline', ION),
  choice('Living', 'weekend', MI),
  choice('Laundry', 'washing-machine', MCI),
  choice('Fire Safety', 'fire-extinguisher', MCI),
  choice('Security', 'shield-check-outline', MCI),
  choice('Pool/Spa', 'pool', MI),
  choice('Pests', 'bug-outline', MCI),
  choice('Devices', 'devices', MI),
  choice('Elevator', 'elevator', MI),
  choice('Fitness', 'dumbbell', MCI),
  choice('General', 'bookmark-outline', MI),
  choice('Notes', 'note-text-outline', MCI),
  choice('Report', 'file-document-outline', MCI),
  choice('Tasks', 'clipboard-check-outline', MCI),
  choice('Building', 'home-city-outline', MCI),
  choice('Office', 'office-building', MCI),
  choice('Store', 'store', MCI),
  choice('City', 'city', MCI),
  choice('Tools', 'hammer-wrench', MCI),
];

/** The icon shown for a chapter or section: none when hidden, else the chosen one, else the name's. */
export function navIconFor(
  settings: { isNavIconHidden: boolean; navIconName: string; navIconLibrary: string },
  name: string,
): NavIcon | null {
  // Checked first, so hiding wins even when an icon has been chosen. Null means show no icon,
  // which differs from the default icon.
  if (settings.isNavIconHidden) return null;
  // An empty `navIconName` means nothing was chosen, whatever `navIconLibrary` holds.
  if (settings.navIconName) {
    // A retired icon is swapped on each read and the settings stay as they were, so a stored
    // `building` from `FontAwesome5` shows as `home-city-outline` without being rewritten.
    return resolveIcon({ name: settings.navIconName, library: settings.navIconLibrary });
  }
  // Needs no `resolveIcon`, since none of the keyword rows gives a retired icon.
  return iconFromName(name);
}
