// Pins the smart summary record: its derived heading and order choices, page texts, filter counts and stale picks.
import { describe, expect, it } from 'vitest';
import {
  normalizeSliceFilter,
  SmartSummary,
  SmartSummaryTableRef,
  SmartTagSliceFilter,
  type SummaryDivideBy,
  type SummaryDisplayOrder,
  type SummaryHeadingBy,
} from './smartSummary';

/**
 * The constructor takes only an id, so the other fields are assigned afterwards. Pass stored
 * fields only: the type also lets through computed getters such as `orderedTables`, and assigning
 * to one of those throws.
 */
function summary(fields: Partial<SmartSummary>): SmartSummary {
  const made = new SmartSummary('ss:test');
  Object.assign(made, fields);
  return made;
}

describe('heading and display order', () => {
  // Each row gives the three stored choices, then the expected heading, free orders and order in
  // use. In the third row the division 'none' and the heading 'section' leave 'modifier' and 'tag'
  // free, so the stored order 'section' gives way to the first free one, 'modifier'.
  it.each<
    [
      SummaryDivideBy,
      SummaryHeadingBy,
      SummaryDisplayOrder,
      SummaryHeadingBy,
      SummaryDisplayOrder[],
      SummaryDisplayOrder,
    ]
  >([
    ['tag', 'tag', 'modifier', 'none', ['modifier', 'section'], 'modifier'],
    ['modifier', 'tag', 'modifier', 'tag', ['section'], 'section'],
    ['none', 'section', 'section', 'section', ['modifier', 'tag'], 'modifier'],
    ['none', 'tag', 'tag', 'tag', ['modifier', 'section'], 'modifier'],
  ])(
    'divided by %s and headed by %s with order %s',
    (divideBy, headingBy, displayOrder, heading, available, effective) => {
      const made = summary({ divideBy, headingBy, displayOrder });
      expect(made.effectiveHeadingBy).toBe(heading);
      // The sequence matters as well as the content, because the first free order is the fallback
      // that the next check relies on.
      expect(made.availableDisplayOrders).toEqual(available);
      expect(made.effectiveDisplayOrder).toBe(effective);
    },
  );

  // In the row with category twice, the effective heading becomes 'none', yet the category is
  // still in use because the division alone is enough.
  it.each<[SummaryDivideBy, SummaryHeadingBy, boolean, boolean]>([
    ['detail', 'tag', true, false],
    ['none', 'category', false, true],
    ['category', 'category', false, true],
    ['tag', 'tag', false, false],
  ])(
    'divided by %s and headed by %s uses detail %s and category %s',
    (divideBy, headingBy, detail, category) => {
      const made = summary({ divideBy, headingBy });
      expect([made.usesDetail, made.usesCategory]).toEqual([detail, category]);
    },
  );
});

describe('page texts', () => {
  const parameters = { clientName: 'Ada', reportUrl: 'https://example.test/r' };
  // The title is the first non-empty text of trimmed template, division name and summary name. An
  // empty division name is skipped in that search, so 'Roof items' appears, but it would still
  // fill `{{division}}` with nothing, whereas an undefined one fills it with the summary's name.
  it.each([
    ['an undivided summary without a title takes its name', {}, undefined, 'Roof items'],
    ['a divided summary takes the division name', {}, 'Flashing', 'Flashing'],
    ['an empty division name still counts as passed', {}, '', 'Roof items'],
    [
      'a title template is filled',
      { titleTemplate: ' {{division}} for <%= clientName %> ' },
      'Vents',
      'Vents for Ada',
    ],
    ['unknown placeholders stay', { titleTemplate: '{{nope}}' }, undefined, '{{nope}}'],
  ])('%s', (_name, fields, division, title) => {
    expect(
      summary({ name: 'Roof items', ...fields }).fillPageText(parameters, division).title,
    ).toBe(title);
  });

  it('fills the intro as HTML, escaping values and linking web addresses', () => {
    // Only the filled-in values are escaped: the template's own paragraph tags survive, while the
    // ampersand in 'A & B' becomes an entity.
    const made = summary({ introText: '<p>{{division}}: {{reportUrl}}</p>' });
    expect(made.fillPageText(parameters, 'A & B').introText).toBe(
      '<p>A &amp; B: <a href="https://example.test/r">https://example.test/r</a></p>',
    );
  });
});

describe('the slice filter', () => {
  // The number counts dropdowns, not picks. Tags, location, modifiers and other tags give at most
  // 4, and in the last row a group pick alone activates the other-tags dropdown.
  it.each<[string, Partial<SmartTagSliceFilter>, number]>([
    ['a new filter', {}, 0],
    ['a not-switch without picks', { tagsNot: true, locationNot: true }, 0],
    ['one section with tagsNot set but no tag', { sectionIds: ['sec:a'], tagsNot: true }, 1],
    ['chapters and sections are one dropdown', { sectionIds: ['sec:a'], chapterIds: ['ch:a'] }, 1],
    [
      'every dropdown',
      {
        tagDetails: [{ smartTagId: 'st:a', detail: 'x' }],
        chapterIds: ['ch:a'],
        modifierIds: ['m'],
        otherGroupIds: ['g'],
      },
      4,
    ],
  ])('%s has %i active dropdowns', (_name, fields, count) => {
    expect(Object.assign(new SmartTagSliceFilter(), fields).activeCount).toBe(count);
  });

  it('drops picks of deleted or hidden chapters, sections and modifiers and counts them', () => {
    // The section of the overview chapter is listed as visible, yet its pick must go too, because
    // valid section ids are gathered only from chapters that are not overviews.
    const report = {
      visibleChapters: [
        { id: 'ch:roof', isOverview: false, visibleSections: [{ id: 'sec:cover' }] },
        { id: 'ch:over', isOverview: true, visibleSections: [{ id: 'sec:over' }] },
      ],
      sortedObservationModifiers: [{ id: 'repair' }],
    };
    const { filter, dropped } = normalizeSliceFilter(
      {
        id: 'ssf:keep',
        chapterIds: ['ch:roof', 'ch:gone', 'ch:over'],
        sectionIds: ['sec:cover', 'sec:over'],
        modifierIds: ['repair', 'gone'],
        smartTagIds: ['st:kept'],
      },
      report,
    );
    // Seven chapter, section and modifier picks go in and three remain. The four lost are
    // 'ch:gone', 'ch:over', 'sec:over' and the modifier 'gone'. Tag picks are not checked against
    // the report, so 'st:kept' stays and is not counted.
    expect(dropped).toBe(4);
    expect(filter).toMatchObject({
      id: 'ssf:keep',
      chapterIds: ['ch:roof'],
      sectionIds: ['sec:cover'],
      modifierIds: ['repair'],
      smartTagIds: ['st:kept'],
    });
  });

  it('reads nothing as a new empty filter', () => {
    const { filter, dropped } = normalizeSliceFilter(undefined, {
      visibleChapters: [],
      sortedObservationModifiers: [],
    });
    // The id is generated on each run, so only its prefix can be compared.
    expect([filter.id.startsWith('ssf:'), filter.activeCount, dropped]).toEqual([true, 0, 0]);
  });
});

describe('the stored record', () => {
  it('keeps a given id and draws a new one without', () => {
    expect(new SmartSummary('ss:given').id).toBe('ss:given');
    expect(new SmartSummary().id).toMatch(/^ss:[A-Za-z0-9]+$/);
  });

  it('orders its tables', () => {
    // The refs start out of order, so returning the stored array unchanged would fail. The getter
    // sorts a copy, which leaves `tables` itself as it was.
    const refs = [300, 100, 200].map((order) =>
      Object.assign(new SmartSummaryTableRef(), { order }),
    );
    expect(summary({ tables: refs }).orderedTables.map((ref) => ref.order)).toEqual([
      100, 200, 300,
    ]);
  });
});
