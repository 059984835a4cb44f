// Every pattern here is stateless (no g or y flag) so it can be shared across calls.

const UNIT_DESIGNATORS = [
  'apt',
  'apartment',
  'unit',
  'ste',
  'suite',
  'rm',
  'room',
  'fl',
  'floor',
  'bldg',
  'building',
  'lot',
  'trlr',
  'trailer',
  'spc',
  'space',
  'dept',
  'department',
  'penthouse',
  'basement',
  'bsmt',
].join('|');

const STREET_TYPES = [
  'st',
  'street',
  'ave',
  'avenue',
  'rd',
  'road',
  'dr',
  'drive',
  'ln',
  'lane',
  'blvd',
  'boulevard',
  'ct',
  'court',
  'pl',
  'place',
  'way',
  'cir',
  'circle',
  'pkwy',
  'parkway',
  'ter',
  'terrace',
  'cres',
  'crescent',
  'trl',
  'trail',
  'hwy',
  'highway',
].join('|');

const US_ZIP = String.raw`\d{5}(?:-\d{4})?`;

// "Apt 4B", "Suite. #12", "Bldg # C", "Unit7", "#5": a designator (or a bare "#") and a short id.
const UNIT_DESIGNATION = String.raw`(?:(?:${UNIT_DESIGNATORS})(?:\.\s*#?\s*|\s+#?\s*|#\s+|(?=\d))|#\s*)[a-z0-9][a-z0-9/-]{0,7}`;

export const UNIT_DESIGNATION_REGEX = new RegExp(`^${UNIT_DESIGNATION}$`, 'i');

export const TRAILING_ZIP_REGEX = new RegExp(`${US_ZIP}$`);

// The text before the unit is lazy so the longest designation at the end wins ("Apt # 4B", not "# 4B").
export const TRAILING_UNIT_REGEX = new RegExp(String.raw`^(.*?\S)\s+(${UNIT_DESIGNATION})$`, 'i');

export const EMBEDDED_UNIT_REGEX = new RegExp(
  String.raw`^(.*?\S)\s+(${UNIT_DESIGNATION})\s+(.+)$`,
  'i',
);

export const CA_POSTAL_CODE_REGEX = /\b([a-z]\d[a-z])[ -]?(\d[a-z]\d)\b/i;

export const US_ZIP_REGEX = new RegExp(`^${US_ZIP}$`);

export const US_ZIP_TAIL_REGEX = new RegExp(String.raw`\s(${US_ZIP})$`);

// Greedy street part: the last street-type word followed by white space ends the street.
export const STREET_SUFFIX_REGEX = new RegExp(
  String.raw`^(.*\b(?:${STREET_TYPES})\.?)\s+(\S.*)$`,
  'i',
);

// "IL 62701" anywhere marks a typed value as a whole address rather than a street.
export const FULL_ADDRESS_SIGNAL_REGEX = new RegExp(String.raw`\b[a-z]{2}\s+${US_ZIP}\b`, 'i');
