// Pins the country picker list: its order, size, separator, exclusions and name spelling.
import { describe, expect, it } from 'vitest';
import { COUNTRY_SEPARATOR_VALUE, countries } from './countries';

const alphabetical = countries.slice(3);

describe('countries', () => {
  it('has 242 rows with unique values', () => {
    expect(countries).toHaveLength(242);
    expect(new Set(countries.map((row) => row.value)).size).toBe(242);
  });

  it('starts with United States, Canada, the separator and Afghanistan', () => {
    expect(countries.slice(0, 4)).toEqual([
      { value: 'US', name: 'United States' },
      { value: 'CA', name: 'Canada' },
      { value: COUNTRY_SEPARATOR_VALUE, name: '-----' },
      { value: 'AF', name: 'Afghanistan' },
    ]);
    expect(COUNTRY_SEPARATOR_VALUE).toBe('--');
  });

  it('does not repeat the US or Canada below the separator', () => {
    const values = alphabetical.map((row) => row.value);
    expect(values).not.toContain('US');
    expect(values).not.toContain('CA');
    expect(values).not.toContain(COUNTRY_SEPARATOR_VALUE);
  });

  it('sorts by name except for Montserrat standing before Montenegro', () => {
    const names = alphabetical.map((row) => row.name);
    const montserrat = names.indexOf('Montserrat');
    expect(names[montserrat + 1]).toBe('Montenegro');
    const expected = [...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    const fixed = expected.filter((name) => name !== 'Montserrat');
    fixed.splice(fixed.indexOf('Montenegro'), 0, 'Montserrat');
    expect(names).toEqual(fixed);
  });

  it('uses two upper-case letters for every country value', () => {
    for (const row of [...countries.slice(0, 2), ...alphabetical]) {
      expect(row.value).toMatch(/^[A-Z]{2}$/);
    }
  });

  it('leaves out the newer codes and keeps the older ones', () => {
    const values = new Set(countries.map((row) => row.value));
    for (const code of ['AX', 'BL', 'BQ', 'CW', 'GG', 'IM', 'JE', 'MF', 'SS', 'SX', 'TL']) {
      expect(values.has(code)).toBe(false);
    }
    const byValue = new Map(countries.map((row) => [row.value, row.name]));
    expect(byValue.get('TP')).toBe('East Timor');
    expect(byValue.get('KV')).toBe('Kosovo');
    expect(byValue.get('AN')).toBe('Netherlands Antilles');
  });

  it.each([
    ['CC', 'Cocos (keeling) Islands'],
    ['CD', 'Congo, The Democratic Republic Of The'],
    ['CI', "Cote d'ivoire"],
    ['FK', 'Falkland Islands (malvinas)'],
    ['GW', 'Guinea-bissau'],
    ['HM', 'Heard Island And Mcdonald Islands'],
    ['VA', 'Holy See (vatican City State)'],
    ['KP', "Korea, Democratic People's Republic Of"],
    ['KZ', 'Kazakstan'],
    ['MO', 'Macau'],
    ['MK', 'Macedonia, The Former Yugoslav Republic Of'],
    ['VC', 'Saint Vincent And The Grenadines'],
    ['VI', 'Virgin Islands, U.S.'],
  ])('names %s %j', (value, name) => {
    expect(countries.find((row) => row.value === value)?.name).toBe(name);
  });

  it('capitalises every word except inside parentheses and after a hyphen or apostrophe', () => {
    for (const { name } of alphabetical) {
      expect(name, name).not.toMatch(/[(\-'][A-Z]/);
      for (const word of name.split(' ')) {
        if (word.startsWith('(') || word === "d'ivoire") continue;
        expect(word[0], name).toMatch(/[A-Z]/);
      }
    }
  });

  it('cannot be changed by callers', () => {
    expect(Object.isFrozen(countries)).toBe(true);
    expect(Object.isFrozen(countries[0])).toBe(true);
  });
});
