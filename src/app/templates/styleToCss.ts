/** Style records (camel-case CSS properties) as inline CSS text. */
import type { StyleRecord } from './pageProps';

// A value holding any of these could end the declaration or open markup, so it is left out.
const UNSAFE_VALUE = /[<{};]/;

export function styleToCss(style: StyleRecord | null | undefined): string {
  if (!style) return '';
  const declarations: string[] = [];
  for (const [name, value] of Object.entries(style)) {
    if (value === null || value === undefined || value === '') continue;
    const text = typeof value === 'number' ? `${value}px` : String(value);
    if (UNSAFE_VALUE.test(text)) continue;
    declarations.push(`${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${text};`);
  }
  return declarations.join(' ');
}

/** The same record as a React style object, with the unsafe values left out in the same way. */
export function styleToReact(
  style: StyleRecord | null | undefined,
): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(style ?? {})) {
    if (value === null || value === undefined || value === '') continue;
    if (UNSAFE_VALUE.test(String(value))) continue;
    out[name] = value;
  }
  return out;
}
