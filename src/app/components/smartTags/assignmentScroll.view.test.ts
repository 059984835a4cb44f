// @vitest-environment happy-dom
// Pins what the smart-tags dialog scrolls to on opening: the last row of a named tag, else the
// named instance, else the first instance of the named group, and a photo's card only when no
// instance is named.
import { describe, expect, it } from 'vitest';
import { scrollTargetIn, type ScrollRequest } from './assignmentScroll';

function area(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `
    <div data-media-card="photo:1" id="media"></div>
    <div data-ostg="ostg:a" data-instance-group="g1" id="a">
      <div data-row-tag-id="st:kind" id="row-a"></div>
    </div>
    <div data-ostg="ostg:b" data-instance-group="g1" id="b">
      <div data-row-tag-id="st:kind" id="row-b"></div>
    </div>`;
  return root;
}

const none: ScrollRequest = { smartTagId: null, ostgId: null, groupId: null, mediaId: null };

describe('the opening scroll target', () => {
  it.each([
    ['the last row of the tag', { smartTagId: 'st:kind', ostgId: 'ostg:a' }, 'row-b', 20],
    ['the instance when the tag has no row', { smartTagId: 'st:none', ostgId: 'ostg:b' }, 'b', 8],
    ['the first instance of the group', { groupId: 'g1' }, 'a', 8],
    ['the photo when no instance is named', { mediaId: 'photo:1', groupId: 'g9' }, 'media', 8],
    ['the instance over the photo', { mediaId: 'photo:1', ostgId: 'ostg:b' }, 'b', 8],
  ])('is %s', (_case, request, id, gap) => {
    const found = scrollTargetIn(area(), { ...none, ...request });
    expect([found?.element.id, found?.gap]).toEqual([id, gap]);
  });

  it('is nothing when nothing named is shown', () => {
    expect(scrollTargetIn(area(), { ...none, ostgId: 'ostg:gone' })).toBeNull();
  });
});
