// Pins the ids given to older alternate-text spans.
import { describe, expect, it } from 'vitest';
import { addAltTextIds } from './altText.migrations';

describe('addAltTextIds', () => {
  it('ids each older span by its offset, once, and leaves spans with an id alone', () => {
    const html =
      '<p><span data-type="alttext" data-options="a,b">a</span> and ' +
      '<span data-type="alttext" data-id="at:kept">b</span> and ' +
      '<span data-type="alttext" data-options="c">c</span></p>';
    const third = html.indexOf('<span data-type="alttext" data-options="c"');
    const migrated = addAltTextIds(html);
    expect(migrated).toBe(
      '<p><span data-type="alttext" data-options="a,b" data-id="at:3">a</span> and ' +
        '<span data-type="alttext" data-id="at:kept">b</span> and ' +
        `<span data-type="alttext" data-options="c" data-id="at:${third}">c</span></p>`,
    );
    expect(addAltTextIds(migrated)).toBe(migrated);
  });

  it('ignores spans that do not open with their type', () => {
    const html = '<p><span class="x" data-type="alttext">a</span></p>';
    expect(addAltTextIds(html)).toBe(html);
  });
});
