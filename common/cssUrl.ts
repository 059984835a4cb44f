/** An address written into CSS as one quoted `url()`, whatever its characters. */

/** `url("…")` holding the address as it is: a quote, backslash or control character is escaped. */
export function cssUrl(address: string): string {
  const quoted = [...address]
    .map((character) => {
      if (character === '"' || character === '\\') return `\\${character}`;
      const code = character.codePointAt(0) ?? 0;
      // A hex escape ends in a space, so the next character is not read as part of it.
      return code < 0x20 || code === 0x7f ? `\\${code.toString(16)} ` : character;
    })
    .join('');
  return `url("${quoted}")`;
}
