/**
 * The fields that the TREC inspection form prints as lines of their own, by chapter and section.
 * Names are matched loosely: case, an enumeration such as "I." or "A.", "&" for "and" and a
 * trailing colon make no difference, since templates spell the form's headings in many ways.
 */

type SectionTable = Readonly<Record<string, readonly string[]>>;

/** Form chapter, then form section, then the names of the section's own lines. */
export const TREC_FORM_FIELDS: Readonly<Record<string, SectionTable>> = {
  'Structural Systems': {
    Foundations: ['Type of Foundation(s)'],
    'Roof Covering Materials': ['Type(s) of Roof Covering', 'Viewed From'],
    'Roof Structures and Attics': ['Viewed From', 'Approximate Average Depth of Insulation'],
  },
  'Electrical Systems': {
    'Branch Circuits, Connected Devices, and Fixtures': ['Type of Wiring'],
  },
  'Heating, Ventilation and Air Conditioning Systems': {
    'Heating Equipment': ['Type of Systems', 'Energy Sources'],
    'Cooling Equipment': ['Type of Systems'],
  },
  'Plumbing Systems': {
    'Plumbing Supply, Distribution Systems and Fixtures': [
      'Location of water meter',
      'Location of main water supply valve',
      'Static water pressure reading',
      'Type of supply piping material',
    ],
    'Drains, Wastes, and Vents': ['Type of drain piping material'],
    'Water Heating Equipment': ['Energy Sources', 'Capacity'],
    'Gas Distribution Systems and Gas Appliances': [
      'Location of gas meter',
      'Type of gas distribution piping material',
    ],
  },
  'Optional Systems': {
    'Swimming Pools, Spas, Hot Tubs, and Equipment': ['Type of Construction'],
    'Private Water Wells': ['Type of Pump', 'Type of Storage Equipment'],
    'Private Sewage Disposal Systems': ['Type of System', 'Location of Drain Field'],
  },
};

/** The heading without enumeration, case, "&" or trailing colon, for comparing. */
export function trecKey(name: string): string {
  return name
    .trim()
    .replace(/^(?:[ivx]+|[a-z])\.\s+/i, '')
    .replace(/&/g, 'and')
    .replace(/:$/, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

const LOOKUP = new Map<string, readonly string[]>(
  Object.entries(TREC_FORM_FIELDS).flatMap(([chapter, sections]) =>
    Object.entries(sections).map(([section, fields]): [string, readonly string[]] => [
      `${trecKey(chapter)}|${trecKey(section)}`,
      fields.map(trecKey),
    ]),
  ),
);

/** Compared keys of the form's own lines for the section; empty when the pair is not on the form. */
export function trecFormFieldKeys(chapterName: string, sectionName: string): readonly string[] {
  return LOOKUP.get(`${trecKey(chapterName)}|${trecKey(sectionName)}`) ?? [];
}
