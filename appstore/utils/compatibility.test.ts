// Pins how the company's required version opens the data-format gates.
import { describe, expect, it } from 'vitest';
import { Compatibility } from './compatibility';

const DEFAULTS = {
  useCachedReports: false,
  supportMediaTags: false,
  supportScheduledReports: false,
  supportOptimizedStorage: true,
  supportTF7: false,
  supportAgentsSubcollection: false,
  supportAtOptions: false,
};
const ALL_OFF = { ...DEFAULTS, supportOptimizedStorage: false };

describe('Compatibility gates', () => {
  it.each([
    ['a missing version', undefined, DEFAULTS],
    ['an invalid version', '7.2', DEFAULTS],
    ['0.0.0', '0.0.0', ALL_OFF],
    [
      '6.174.0',
      '6.174.0',
      { ...ALL_OFF, useCachedReports: true, supportMediaTags: true, supportScheduledReports: true },
    ],
    [
      '7.1.0',
      '7.1.0',
      {
        ...DEFAULTS,
        useCachedReports: true,
        supportMediaTags: true,
        supportScheduledReports: true,
        supportTF7: true,
      },
    ],
    [
      'a pre-release of 7.2.0',
      '7.2.0-beta.1',
      {
        ...DEFAULTS,
        useCachedReports: true,
        supportMediaTags: true,
        supportScheduledReports: true,
        supportTF7: true,
      },
    ],
    [
      '7.2.0',
      '7.2.0',
      {
        useCachedReports: true,
        supportMediaTags: true,
        supportScheduledReports: true,
        supportOptimizedStorage: true,
        supportTF7: true,
        supportAgentsSubcollection: true,
        supportAtOptions: true,
      },
    ],
  ])('with %s', (_label, requiredVersion, gates) => {
    const compatibility = new Compatibility();
    compatibility.init({ requiredVersion });
    expect(compatibility).toMatchObject(gates);
  });

  it('keeps its gates when updated before a company is known', () => {
    const compatibility = new Compatibility();
    compatibility.updateCompatibility();
    expect(compatibility).toMatchObject(DEFAULTS);
  });
});
