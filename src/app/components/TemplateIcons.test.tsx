// @vitest-environment happy-dom
// Pins the template icons: each key's glyph, and what an empty or unknown key draws and logs.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../../../common/log';
import { TEMPLATE_ICON_KEYS, TemplateIcons } from './TemplateIcons';

// The log transports are global to the module, so they are emptied after each test; otherwise one
// test's collector would go on receiving the next one's lines.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setAdditionalTransports([]);
});

/**
 * Returns the array at once and fills it as warnings arrive, so a caller installs it first and
 * reads it after rendering. Other levels are dropped.
 */
function warnings(): string[] {
  const lines: string[] = [];
  setAdditionalTransports([
    (_time, name, level, ...args) => {
      if (level === 'warning') lines.push(`${name}: ${args.join(' ')}`);
    },
  ]);
  return lines;
}

describe('TemplateIcons', () => {
  it('offers the 21 keys in the settings order', () => {
    // The length, the first three keys and the last one are checked, so a key added, removed or
    // moved at either end shows up here.
    expect(TEMPLATE_ICON_KEYS).toHaveLength(21);
    expect(TEMPLATE_ICON_KEYS.slice(0, 3)).toEqual(['residential', 'commercial', 'rv']);
    expect(TEMPLATE_ICON_KEYS.at(-1)).toBe('maintenance');
  });

  it.each<[string, string]>([
    ['residential', 'span.material-icons'],
    ['foundation', 'span.material-icons'],
    ['commercial', 'span.fa.fa-building-o'],
    ['roofing', 'span.mdi.mdi-home-roof'],
    ['kitchen', 'span.mdi.mdi-silverware-fork-knife'],
    ['rv', 'svg'],
  ])('draws %s as %s', (key, selector) => {
    const { container } = render(<TemplateIcons icon={key} size={12} color="white" />);
    // The selector asks for all the classes on one element, which tells the icon fonts apart as
    // well as the glyphs.
    const drawn = container.querySelector(selector);
    expect(drawn?.getAttribute('data-template-icon')).toBe(key);
  });

  it('writes the Material Icons glyph name as its text', () => {
    // This font picks its glyph from the element's text, so a wrong name would show up as a plain
    // word.
    const { container } = render(<TemplateIcons icon="residential" />);
    expect(container.textContent).toBe('home');
  });

  it.each<[string, string, string[]]>([
    ['the empty key', '', []],
    ['"(none)"', '(none)', []],
    ['a key outside the table', 'castle', ['Unknown value for icon! castle']],
  ])('draws nothing for %s', (_name, key, expected) => {
    // The collector has to be in place before rendering, because the warning is logged during the
    // render.
    const lines = warnings();
    const { container } = render(<TemplateIcons icon={key} />);
    expect(container.innerHTML).toBe('');
    expect(lines).toEqual(expected.map((text) => `TemplateIcons: ${text}`));
  });
});
