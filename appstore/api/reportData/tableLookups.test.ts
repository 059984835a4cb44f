// Lookups of an observation: the picker list, each lookup's value and what the text lookups
// take from the observation's HTML.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import {
  availableLookupFields,
  buildObservationLookupValues,
  extractObservationLookups,
  observationLookupValue,
  type LookupObservation,
} from './tableLookups';

afterEach(() => setSmartTags72Provider(undefined));

describe('extractObservationLookups', () => {
  it.each([
    [
      'two paragraphs, one empty',
      '<p>Roof</p><p></p>',
      { textLines: ['Roof'], bullets: '', bold: '' },
    ],
    [
      'placeholders and option blocks',
      '<p>Water <span data-placeholder="true">pick</span>stain.....<atopts>\n<b>x</b></ATOPTS></p>',
      { textLines: ['Water stain'], bullets: '', bold: '' },
    ],
    [
      'list items, an empty one dropped',
      '<ul><li>A</li><li> </li><li class="x">B</li></ul>',
      { textLines: ['A', 'B'], bullets: 'A\nB\n', bold: '' },
    ],
    [
      'bold across a line break',
      '<p><strong>Loose<br>rail</strong> and <b>gap</b></p>',
      { textLines: ['Loose', 'rail and gap'], bullets: '', bold: 'Loose\nrail\ngap' },
    ],
    [
      'a reference decoded once',
      '<p>a &amp;lt; b&nbsp;c &copy;</p>',
      { textLines: ['a &lt; b c &copy;'] },
    ],
  ])('%s', (_case, html, expected) => {
    expect(extractObservationLookups(html)).toMatchObject(expected);
  });
});

describe('observationLookupValue', () => {
  const observation: LookupObservation = {
    observationKey: 'K-7',
    html: '<p><b>Cracked</b> tile</p><p>Second</p><ul><li>One</li></ul>',
    chapter: { name: 'Roof' },
    section: { name: 'Coverings', report: { inspectionDateMs: new Date(2026, 5, 1).getTime() } },
    modifier: { name: 'Repair' },
  };
  it.each([
    ['observationKey', 'K-7'],
    ['chapter', 'Roof'],
    ['section', 'Coverings'],
    ['modifier', 'Repair'],
    ['inspectionYear', '2026'],
    ['observationText', 'Cracked tile\nSecond\nOne'],
    ['observationFirstLine', 'Cracked tile'],
    ['observationBullets', 'One\n'],
    ['observationBold', 'Cracked'],
    ['unknown', ''],
  ])('%s', (id, expected) => {
    expect(observationLookupValue(id, observation)).toBe(expected);
    expect(buildObservationLookupValues(observation).get(id)).toBe(expected);
  });

  it('is empty where the observation has nothing to give', () => {
    const bare: LookupObservation = { section: { report: { inspectionDateMs: 0 } } };
    for (const id of [
      'observationKey',
      'chapter',
      'modifier',
      'inspectionYear',
      'observationText',
    ]) {
      expect(observationLookupValue(id, bare)).toBe('');
    }
  });

  it('prefers the text lookups the observation already holds', () => {
    const held = {
      html: '<p>stale</p>',
      observationHtmlLookups: { textLines: ['held'], bullets: '', bold: '' },
    };
    expect(observationLookupValue('observationText', held)).toBe('held');
  });
});

it.each([
  [true, true],
  [false, false],
])('offers the inspection year in pickers only with Smart Tags 7.2 (%s)', (on, offered) => {
  setSmartTags72Provider(() => on);
  expect(availableLookupFields().some((field) => field.id === 'inspectionYear')).toBe(offered);
  expect(availableLookupFields()[0].label).toBe('Observation Key');
});
