// Pins which boilerplate each page of a published report prints and the block it is printed in.
import { describe, expect, it } from 'vitest';
import { boilerplateBlock, pageBoilerplateId, type PageBoilerplateChoice } from './pageBoilerplate';

/**
 * Checks the order in which a page's boilerplate is chosen, then the markup around it. An empty id
 * means "not set" and falls through to the next choice, which is why the group's own id defaults
 * to the empty text here.
 */
const group = (tagBoilerplates: Record<string, string>, summaryPageBoilerplateId = '') => ({
  tagBoilerplates,
  summaryPageBoilerplateId,
});

describe('pageBoilerplateId', () => {
  // "#a1B2c3 Roof" is looked up as "Roof", and the second tag is not consulted. The row with
  // `tableBoilerplateId` on a tag page still expects the report's id, because the table counts
  // only when `summaryTags` is empty.
  it.each<[string, Omit<PageBoilerplateChoice, 'reportBoilerplateId'>, string]>([
    ['a page that summarises nothing', {}, 'bp:report'],
    [
      'a tag page: the first tag, colour code left out',
      {
        summaryTags: ['#a1B2c3 Roof', 'Attic'],
        tagGroup: group({ Roof: 'bp:roof', Attic: 'bp:attic' }, 'bp:group'),
      },
      'bp:roof',
    ],
    [
      'a tag page whose tag maps to none: the group',
      { summaryTags: ['Walls'], tagGroup: group({ Roof: 'bp:roof' }, 'bp:group') },
      'bp:group',
    ],
    [
      'a tag page whose group names none: the report',
      { summaryTags: ['Walls'], tagGroup: group({}), tableBoilerplateId: 'bp:table' },
      'bp:report',
    ],
    [
      'a summary page without tags: the group before the table',
      { summaryTags: [], tagGroup: group({}, 'bp:group'), tableBoilerplateId: 'bp:table' },
      'bp:group',
    ],
    [
      'a summary page without tags or group: the table',
      { summaryTags: [], tagGroup: null, tableBoilerplateId: 'bp:table' },
      'bp:table',
    ],
    ['a summary page with nothing set: the report', { summaryTags: [] }, 'bp:report'],
  ])('%s', (_, choice, id) => {
    // The report's id is the same in each row, so a result of "bp:report" shows that the more
    // specific choices were passed over.
    expect(pageBoilerplateId({ reportBoilerplateId: 'bp:report', ...choice })).toBe(id);
  });
});

describe('boilerplateBlock', () => {
  // Empty text gives no wrapper either, so a page without boilerplate gets no empty block.
  it.each([
    ['<p>Standard terms</p>', '<div class="boilerplate"><p>Standard terms</p></div>'],
    ['', ''],
  ])('prints %j as %j', (html, block) => {
    expect(boilerplateBlock(html)).toBe(block);
  });
});
