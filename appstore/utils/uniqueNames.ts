// A copy counter is a space and a number in parentheses: "Kitchen (2)".
const TRAILING_COPY_COUNTER = / \((\d+)\)$/;

function withCounter(name: string, counter: number): string {
  return `${name} (${counter})`;
}

function firstFreeCounter(name: string, taken: ReadonlySet<string>, start: number): string {
  let counter = start;
  while (taken.has(withCounter(name, counter))) counter++;
  return withCounter(name, counter);
}

/** The name without its copy counter, or with the first free counter from 2 on when taken. */
export function getUniqueName(name: string, taken: readonly string[]): string {
  const base = name.replace(TRAILING_COPY_COUNTER, '');
  const takenSet = new Set(taken);
  return takenSet.has(base) ? firstFreeCounter(base, takenSet, 2) : base;
}

/** The name, or the name with the first free copy counter from 1 on when taken. */
export function makeUniqueName(name: string, taken: readonly string[]): string {
  const takenSet = new Set(taken);
  return takenSet.has(name) ? firstFreeCounter(name, takenSet, 1) : name;
}

interface NumberedName {
  prefix: string;
  number: number;
  suffix: string;
}

/** A name split around its last run of digits, or null when it has none. */
function splitAtLastNumber(name: string): NumberedName | null {
  const match = /^([\s\S]*?)(\d+)(\D*)$/.exec(name);
  return match ? { prefix: match[1], number: Number(match[2]), suffix: match[3] } : null;
}

function nextNumberedName(own: NumberedName, taken: readonly string[]): string | null {
  const prefix = own.prefix.toLowerCase();
  const suffix = own.suffix.toLowerCase();
  const lowerTaken = new Set(taken.map((name) => name.toLowerCase()));
  let highest = -1;
  for (const name of taken) {
    const other = splitAtLastNumber(name);
    if (!other || other.prefix.toLowerCase() !== prefix || other.suffix.toLowerCase() !== suffix) {
      continue;
    }
    highest = Math.max(highest, other.number);
  }
  if (highest < 0) return null;
  let number = Math.max(highest + 1, own.number);
  while (lowerTaken.has(`${prefix}${number}${suffix}`)) number++;
  return `${own.prefix}${number}${own.suffix}`;
}

/**
 * The name for a chapter or section that becomes visible among `taken`: a numbered name
 * ("Bedroom 2") continues after the highest number in use, another name gets a copy counter.
 */
export function nextAvailableName(name: string, taken: readonly string[]): string {
  const numbered = splitAtLastNumber(name);
  if (numbered) return nextNumberedName(numbered, taken) ?? name;

  if (!taken.includes(name)) return name;
  let highest = 1;
  for (const other of taken) {
    if (!other.startsWith(name)) continue;
    const counter = /^ \((\d+)\)$/.exec(other.slice(name.length));
    if (counter) highest = Math.max(highest, Number(counter[1]));
  }
  return firstFreeCounter(name, new Set(taken), highest + 1);
}
