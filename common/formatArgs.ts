/*
 * Turns a list of log arguments into one text. A leading text is scanned for placeholders, which
 * use up the following arguments from left to right through a shared counter; the rest are
 * rendered by type and joined with blanks. Errors show their stack, other objects an inspected
 * form of limited depth.
 */
import inspect from 'object-inspect';

const PLACEHOLDER = /%[sdifjoO%]/g;

function inspectValue(value: unknown): string {
  return inspect(value, { depth: 4 });
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Must come before the object test, which an Error would pass too.
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value !== null && typeof value === 'object') return inspectValue(value);
  return String(value);
}

function applyPlaceholder(letter: string, value: unknown): string {
  switch (letter) {
    case 's':
      return typeof value === 'string' ? value : asText(value);
    case 'd':
    case 'i': {
      // Kept out of `Number`, which would round large bigints.
      if (typeof value === 'bigint') return `${value}n`;
      const n = Number(value);
      return String(letter === 'i' ? Math.trunc(n) : n);
    }
    case 'f':
      return String(parseFloat(String(value)));
    case 'j':
      try {
        // `JSON.stringify` returns undefined, not text, for undefined or a function.
        return JSON.stringify(value) ?? 'undefined';
      } catch {
        return '[Circular]';
      }
    default:
      return inspectValue(value);
  }
}

/**
 * printf-style formatting as the console does it: the first text argument is a pattern, its
 * placeholders take the following arguments in turn, and whatever is left is appended after a blank.
 */
export function formatArgs(args: readonly unknown[]): string {
  if (args.length === 0) return '';
  const [first, ...rest] = args;
  let next = 0;
  let head: string;
  if (typeof first === 'string') {
    head = first.replace(PLACEHOLDER, (token) => {
      if (token === '%%') return '%';
      if (next >= rest.length) return token;
      return applyPlaceholder(token[1], rest[next++]);
    });
  } else {
    head = asText(first);
  }
  // Starts at the first unused argument: `%s` with two arguments leaves `next` at 1, so the second
  // is appended.
  const tail = rest.slice(next).map(asText);
  return [head, ...tail].join(' ');
}
