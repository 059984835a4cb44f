// Pins how the back end tells the placeholder from a report page: a page that only quotes the
// placeholder, as a report's stored text may, is a report page and is put away with the rest.
import { describe, expect, it } from 'vitest';
import { lockedPlaceholderHtml, startsAsLockedPlaceholder } from './lockedPlaceholder';

const placeholder = lockedPlaceholderHtml({});

describe('telling the placeholder apart', () => {
  it.each([
    ['the bare placeholder', placeholder, true],
    [
      'one with the portal and a hostile company name',
      lockedPlaceholderHtml({ portalUrl: 'https://portal.test/p', companyName: '</head><x>' }),
      true,
    ],
    ['a report page quoting it in its body', `<!DOCTYPE html><html><body>${placeholder}`, false],
    ['a report page with its title', '<html><head><title>Just one more step</title>', false],
    ['its opening cut short', placeholder.slice(0, 80), false],
  ])('%s', (_case, page, expected) => {
    expect(startsAsLockedPlaceholder(page)).toBe(expected);
  });
});
