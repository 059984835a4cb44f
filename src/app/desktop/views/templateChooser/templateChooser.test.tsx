// @vitest-environment happy-dom
// Pins the template chooser's choices: which template comes first, what a choice hands back, the icons.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fallbackGlyph, getTemplateIcon } from './TemplateOptionIcon';
import {
  cutText,
  optionKey,
  orderTemplateOptions,
  preferredTemplateType,
  typeToCreate,
  type TemplateOption,
} from './templateOptions';

// Unmounts what a test rendered, so its elements do not stay in the document that the next test
// sees.
afterEach(cleanup);

/**
 * The name defaults to the type, so option('') makes a row with neither, which optionKey names
 * "Scheduled".
 */
const option = (templateType: string, templateName = templateType): TemplateOption => ({
  templateType,
  templateName,
  shortDescription: '',
  templateIcon: '',
});

describe('template options', () => {
  // The second entry is found by its id but holds an empty type. It reaches "" by another path
  // than an id that is not in the list.
  const inspectionTypes = [
    { id: 'it:full', templateType: 'Home Inspection' },
    { id: 'it:walk', templateType: '' },
  ];

  it.each<[string, string | undefined, string]>([
    ['the inspection type names a template', 'it:full', 'Home Inspection'],
    ['the inspection type names none', 'it:walk', ''],
    ['the inspection type is unknown', 'it:gone', ''],
    ['the report has no inspection type', undefined, ''],
  ])('prefers the right template when %s', (_name, id, expected) => {
    expect(preferredTemplateType(id, inspectionTypes)).toBe(expected);
  });

  it('puts the preferred type first and keeps the rest in order', () => {
    const options = [option(''), option('Condo'), option('Home Inspection'), option('Pool')];
    // The row with the empty type appears as "Scheduled" because the keys are compared, not the
    // types. Home Inspection moves from third to first, and the other three keep their order.
    expect(orderTemplateOptions(options, 'Home Inspection').map(optionKey)).toEqual([
      'Home Inspection',
      'Scheduled',
      'Condo',
      'Pool',
    ]);
    // An empty preference returns a copy of the list before any types are compared.
    expect(orderTemplateOptions(options, '').map(optionKey)).toEqual([
      'Scheduled',
      'Condo',
      'Home Inspection',
      'Pool',
    ]);
  });

  // "Scheduled" is a row's key and not a type, so it must turn back into "" before a report is
  // created from it.
  it.each<[string, string]>([
    ['', ''],
    ['Scheduled', ''],
    ['Condo', 'Condo'],
  ])('creates from the choice %j with the type %j', (chosen, type) => {
    expect(typeToCreate(chosen)).toBe(type);
  });

  it('cuts names and descriptions at their limits', () => {
    // One character over the limit is dropped, and nothing such as an ellipsis is added that would
    // count towards the 60.
    expect(cutText('x'.repeat(61), 60)).toHaveLength(60);
    expect(cutText('short', 80)).toBe('short');
  });
});

describe('template icons in the chooser', () => {
  // The words are matched anywhere in the lower-cased type, which is why BUILDING in capitals gets
  // its glyph. A type with none of the words falls to "home".
  it.each<[string, string]>([
    ['Condo Inspection', 'office-building'],
    ['Commercial BUILDING', 'domain'],
    ['Itemized Estimate', 'format-list-bulleted-square'],
    ['Home Inspection', 'home'],
  ])('draws %j without an own icon as %s', (type, glyph) => {
    expect(fallbackGlyph(type)).toBe(glyph);
  });

  it('draws the template own icon when it has one', () => {
    // The type Condo would give the office-building glyph by itself, so the missing fallback
    // element shows that the own icon takes precedence.
    const { container } = render(
      getTemplateIcon({ templateIcon: 'roofing', templateType: 'Condo' }),
    );
    expect(container.querySelector('[data-template-icon="roofing"]')).not.toBeNull();
    expect(container.querySelector('[data-template-fallback]')).toBeNull();
  });
});
