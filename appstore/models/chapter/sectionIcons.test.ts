// Pins the navigation icon a chapter or section name suggests, retired icons and the shown icon.
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_NAV_ICON,
  iconFromName,
  NAV_ICON_CHOICES,
  navIconFor,
  resolveIcon,
} from './sectionIcons';

describe('iconFromName', () => {
  // The rows pin order and word rules. "Interior Finishes" fits both the finish row and the later
  // interior row, "Crawlspace" contains "spa", "Outdoor Kitchen" contains "door", and neither
  // "Boiler" nor "Stairs" may count as "oil" or "air".
  it.each([
    ['Interior Finishes', 'lightning-bolt-outline'],
    ['Fireplace', 'hvac'],
    ['Water Heater', 'water-outline'],
    ['Crawlspace', 'pool'],
    ['Outdoor Kitchen', 'door-open'],
    ['Storage Shed', 'gas-station-outline'],
    ['Boiler', 'hammer-wrench'],
    ['Oil Tank', 'gas-station-outline'],
    ['Air Conditioning', 'hvac'],
    ['Stairs', 'stairs'],
    ['Electrical', 'hammer-wrench'],
    ['Electrical Service', 'electrical-services'],
    ['Service Panel (Electric)', 'electrical-services'],
    ['ROOF COVERING', 'roofing'],
    ['', 'hammer-wrench'],
  ])('%j gets %s', (name, icon) => {
    expect(iconFromName(name).name).toBe(icon);
  });

  it('offers every icon it can suggest among the picker choices', () => {
    // Library and name are joined because the same name in another icon set would be a different
    // icon.
    const offered = new Set(NAV_ICON_CHOICES.map((c) => `${c.library}:${c.name}`));
    // One name for each row of the keyword table, in table order, and `x` for the default icon. A
    // new row needs a name here, or its icon goes unchecked.
    const names = [
      ...['roof', 'oil', 'electric service', 'finish', 'hvac', 'pipe', 'deck', 'garage', 'yard'],
      ...['fence', 'interior', 'door', 'window', 'railing', 'floor', 'kitchen', 'bath', 'bed'],
      ...['dining', 'dryer', 'sprinkler', 'alarm', 'hot tub', 'termite', 'solar', 'elevator'],
      ...['gym', 'summary', 'note', 'report', 'task', 'building', 'condo', 'shop', 'urban', 'x'],
    ];
    for (const name of names) {
      const icon = iconFromName(name);
      // The name is passed as the message, so a failure tells which suggestion the picker lacks.
      expect(offered.has(`${icon.library}:${icon.name}`), name).toBe(true);
    }
    // The 36 icons that names can suggest, default included, plus Home, which no name suggests.
    expect(NAV_ICON_CHOICES).toHaveLength(37);
  });
});

describe('shown icon', () => {
  it('replaces a retired icon and passes others through', () => {
    expect(resolveIcon({ name: 'building', library: 'FontAwesome5' })).toEqual({
      name: 'home-city-outline',
      library: 'MaterialCommunityIcons',
    });
    expect(resolveIcon({ name: 'home', library: 'MaterialIcons' })).toEqual({
      name: 'home',
      library: 'MaterialIcons',
    });
  });

  // The rows follow the order of precedence: hidden beats a chosen icon, and a chosen icon beats
  // the name. The last one has a library but an empty icon name, which counts as not chosen.
  it.each([
    [
      'hidden',
      { isNavIconHidden: true, navIconName: 'home', navIconLibrary: 'MaterialIcons' },
      null,
    ],
    [
      'chosen and retired',
      { isNavIconHidden: false, navIconName: 'building', navIconLibrary: 'FontAwesome5' },
      { name: 'home-city-outline', library: 'MaterialCommunityIcons' },
    ],
    [
      'not chosen',
      { isNavIconHidden: false, navIconName: '', navIconLibrary: 'MaterialIcons' },
      DEFAULT_NAV_ICON,
    ],
  ])('is right when %s', (_case, settings, expected) => {
    expect(navIconFor(settings, 'Something else')).toEqual(expected);
  });
});
