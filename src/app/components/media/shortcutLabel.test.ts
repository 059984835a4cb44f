/*
 * Checks that the mod+ prefix becomes the command sign on macOS and Ctrl+ elsewhere, with letters
 * upper-cased and brackets left as they are.
 */
import { describe, expect, it } from 'vitest';
import { shortcutLabel } from './shortcutLabel';

describe('shortcut labels', () => {
  it.each([
    { shortcut: 'mod+s', isMac: true, label: '\u2318S' },
    { shortcut: 'mod+s', isMac: false, label: 'Ctrl+S' },
    { shortcut: 'mod+[', isMac: false, label: 'Ctrl+[' },
    { shortcut: 'mod+]', isMac: true, label: '\u2318]' },
  ])('names $shortcut as $label', ({ shortcut, isMac, label }) => {
    expect(shortcutLabel(shortcut, isMac)).toBe(label);
  });
});
