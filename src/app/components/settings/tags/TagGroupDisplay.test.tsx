// @vitest-environment happy-dom
// Pins how an observation's tags of one group draw: nothing without tags, the phrase of a list, colour prefixes reduced to their text, the desktop's fixed size, and clicks only when asked for.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TagGroupDisplay, tagPhrase, type DisplayedTagGroup } from './TagGroupDisplay';

// Renders the display into a DOM and checks the text, styles and click behaviour that come out.
// Two small builders supply a plain chips group and render it with a few fields replaced, so each
// case states just what differs. Every rendered tree is unmounted after its test.
afterEach(cleanup);

const group = (fields: Partial<DisplayedTagGroup> = {}): DisplayedTagGroup => ({
  id: 'tg:roof',
  displayAs: 'chips',
  prefix: '',
  tagStyle: {},
  ...fields,
});

/**
 * Returns the container of this one render, so queries cannot pick up elements from another.
 */
const drawn = (fields: Partial<DisplayedTagGroup>, tags: string[], onClick?: () => void) =>
  render(<TagGroupDisplay group={group(fields)} tags={tags} onClick={onClick} />).container;

describe('TagGroupDisplay', () => {
  it.each([
    [[], ''],
    [['Kitchen'], 'Kitchen'],
    [['Kitchen', 'Bath'], 'Kitchen and Bath'],
    [['Kitchen', 'Bath', 'Hall'], 'Kitchen, Bath, and Hall'],
  ])('phrases %j as "%s"', (tags, phrase) => {
    expect(tagPhrase(tags)).toBe(phrase);
  });

  it('draws nothing for an empty tag list, also with a prefix', () => {
    expect(drawn({ prefix: 'Rooms:', displayAs: 'list' }, []).textContent).toBe('');
  });

  it.each([
    ['list', 'Rooms: Kitchen and Leak'],
    ['bullets', 'Rooms:•Kitchen•Leak'],
    ['chips', 'Rooms: KitchenLeak'],
  ])('under "%s" shows the tags without their colour prefix', (displayAs, text) => {
    // textContent joins the pieces without gaps. The space after "Rooms:" therefore comes from the
    // component, which adds it for list and chips but not for the bullet column, where the prefix
    // has its own line.
    expect(drawn({ displayAs, prefix: 'Rooms:' }, ['Kitchen', '#ff0000 Leak']).textContent).toBe(
      text,
    );
  });

  it("colours a chip by its tag's prefix", () => {
    const chip = drawn({}, ['#ff0000 Leak']).querySelector('.MuiChip-root') as HTMLElement;
    // Accepts both notations, since a DOM implementation may return the colour as written or
    // converted to rgb.
    expect(getComputedStyle(chip).backgroundColor).toMatch(/ff0000|rgb\(255, 0, 0\)/);
  });

  it('prints at 14 px on the desktop whatever the style asks', () => {
    const container = drawn({ displayAs: 'list', tagStyle: { fontSize: 30, color: '#123456' } }, [
      'Kitchen',
    ]);
    const text = [...container.querySelectorAll('span')].find(
      (span) => span.textContent === 'Kitchen',
    )!;
    // The stored 30 gives way to the fixed size, while the stored colour is kept.
    expect(text.style.fontSize).toBe('14px');
    expect(text.style.color).toBe('#123456');
  });

  it('takes from a stored style only what a tag style may set, never an outside address', () => {
    // One property that may pass, one that may not, and an allowed property whose value tries to
    // smuggle in a second declaration.
    const tagStyle = {
      fontWeight: 'bold',
      backgroundImage: 'url(https://tracker.example/seen.png)',
      color: 'red; background: url(https://tracker.example/x.png)',
    };
    const container = drawn({ displayAs: 'list', tagStyle }, ['Kitchen']);
    const text = [...container.querySelectorAll('span')].find(
      (span) => span.textContent === 'Kitchen',
    )!;
    expect(text.style.fontWeight).toBe('bold');
    expect(text.getAttribute('style')).not.toContain('tracker.example');
  });

  it.each(['chips', 'list', 'bullets'])('under "%s" calls onClick only when given', (displayAs) => {
    const onClick = vi.fn();
    const clickable = drawn({ displayAs }, ['Kitchen'], onClick);
    // For chips the first match is the chip itself. For the other two it is a span inside the box,
    // and the click bubbles up to the box's handler.
    fireEvent.click(clickable.querySelector('[data-tag-display] span, .MuiChip-root')!);
    expect(onClick).toHaveBeenCalledTimes(1);
    cleanup();
    const inert = drawn({ displayAs }, ['Kitchen']);
    // A chip carries this class when it was given an onClick, so its absence shows that no handler
    // was passed on.
    expect(inert.querySelector('.MuiChip-clickable')).toBeNull();
  });
});
