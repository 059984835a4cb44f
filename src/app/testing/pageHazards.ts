/** What stored text could have left runnable in a page, read inside that page. */

/**
 * What could run in the page now: the marker, handlers, frames, inline scripts and script
 * addresses anywhere in the document, and where the page is.
 */
export function hazardsInPage(marker: string): { ran: unknown; present: string[]; at: string } {
  const present = [...document.querySelectorAll('*')].flatMap((element) => {
    const name = element.localName;
    const href = element.getAttribute('href') ?? element.getAttribute('xlink:href') ?? '';
    return [
      ...[...element.attributes]
        .filter((attribute) => attribute.name.toLowerCase().startsWith('on'))
        .map((attribute) => `${name}[${attribute.name}]`),
      ...(['iframe', 'object', 'embed', 'frame'].includes(name) ? [name] : []),
      ...(name === 'script' && !element.hasAttribute('src') ? ['inline script'] : []),
      // A browser drops spaces and control characters from an address before reading its scheme.
      ...(/^(javascript|data):/i.test([...href].filter((each) => each > ' ').join(''))
        ? [`${name} href`]
        : []),
    ];
  });
  return {
    ran: (window as unknown as Record<string, unknown>)[marker],
    present,
    at: location.pathname,
  };
}
