// Pins which Smart Tags 7.2 features stored groups, settings documents and other stored values use.
import { describe, expect, it } from 'vitest';
import { smartTags72For, smartTags72TemplateMessage } from './compatibilityReleases';
import {
  companySupportsSmartTags72,
  orderSmartTags72Features,
  PHOTO_CAPTION_KEYS,
  smartTagGroup72Features,
  smartTagsDoc72Features,
  stored72Features,
} from './smartTagFeatures72';

/**
 * A group that trips no check: its three behaviour settings hold their 7.1 defaults, placement and
 * kind are not the values looked for, the details are plain strings and the formula is blank. The
 * document cases below reuse it, so a 7.2 value added here would break them too.
 */
const group71 = {
  id: 'stg:a',
  name: 'Roof',
  showInReport: true,
  captionDetailView: 'long',
  photoTagListMode: '',
  placement: 'comment',
  kind: 'generic',
  smartTags: [{ id: 'st:1', smartTagDetails: ['Good', 'Leak ::: Active leak'], formulaJson: '  ' }],
};

// Settings of the group and of its tags are read in one call, so a case may mix both.
describe('smartTagGroup72Features', () => {
  // A stored null for hideTagNames counts because only undefined is taken as absent and null is
  // not the default false. The reverse-order case needs the final ordering: the checks meet format
  // before isSharedTagGroup, yet 'Shared tag groups' comes first in the catalogue. In the tag
  // settings case the string among the tags is skipped, and the two tag objects add to one result.
  it.each([
    ['a 7.1 group', group71, []],
    ['not an object', 'stg:a', []],
    ['showInReport false', { showInReport: false }, ['Behavior settings']],
    ['a stored null for hideTagNames', { hideTagNames: null }, ['Behavior settings']],
    ['captionBold true', { captionBold: true }, ['Photo smart tags']],
    ['photoTagListMode "both"', { photoTagListMode: 'both' }, ['Photo smart tags']],
    [
      'placement photo and a location kind',
      { placement: 'photo', kind: 'location' },
      ['Photo smart tags', 'Location groups'],
    ],
    ['an empty format object', { format: {} }, ['Display settings']],
    ['a blank thumbnail marker', { thumbnailMarker: ' ' }, []],
    ['combineDelimiter alone', { combineDelimiter: ' / ', combineShowOutput: true }, []],
    [
      'findings in reverse catalogue order',
      { placement: 'photo', role: 'cost', format: {}, isSharedTagGroup: true },
      ['Shared tag groups', 'Display settings', 'Tag roles', 'Photo smart tags'],
    ],
    [
      'a tag preset record',
      { smartTags: [{ smartTagDetails: ['Good', { text: 'Leak' }] }] },
      ['Smart tag presets in the 7.2 format'],
    ],
    [
      'a preset record in a category',
      { smartTags: [{ categories: [{ details: ['a'] }, { details: [{ text: 'b' }] }] }] },
      ['Smart tag presets in the 7.2 format'],
    ],
    ['plain lines in categories', { smartTags: [{ categories: [{ details: ['a'] }] }] }, []],
    ['a formula', { smartTags: [{ formulaJson: '{"type":"null"}' }] }, ['Calculated tags']],
    [
      'tag settings',
      {
        smartTags: [
          { detailMode: 'multiple', showInObservation: false, color: '#ff0000' },
          { lowercaseStart: true, role: 'x' },
          'not a tag',
        ],
      },
      ['Internal tags', 'Multiple details', 'Tag roles', 'Tag colors', 'Lowercase start'],
    ],
  ])('%s', (_case, group, expected) => {
    // toEqual compares arrays by position, so the order of the labels is pinned along with their
    // presence.
    expect(smartTagGroup72Features(group)).toEqual(expected);
  });

  // The list decides which label a changed default gets. The three defaults missing from it,
  // showInReport, showInSummary and hideTagNames, give 'Behavior settings' instead.
  it('counts every caption setting as a photo setting', () => {
    expect(PHOTO_CAPTION_KEYS).toEqual([
      'showInPhotoCaption',
      'captionHideTagName',
      'captionBold',
      'captionItalic',
      'captionTagsOnNewLines',
      'captionFirstTagOnly',
      'captionDetailView',
      'photoTagListMode',
    ]);
  });
});

describe('stored72Features', () => {
  // The empty objects differ on purpose of the tests behind them: formatOverride counts as soon as
  // it is an object, smartTagOstgs only with at least one key. A formulaJson in a table row gives
  // nothing, because that key is checked only on the tags of a group. The out-of-order case meets
  // Location, Calculated and Photo in that sequence and still returns catalogue order.
  it.each([
    [
      'an empty formatOverride',
      { attachments: [{ formatOverride: {} }] },
      ['Per-report smart tag settings'],
    ],
    ['an empty smartTagOstgs map', { mf: { 'mf:1': { smartTagOstgs: {} } } }, []],
    [
      'a deep photo instance',
      { mf: { 'mf:1': { smartTagOstgs: { 'ostg:1': 'stg:a' } } } },
      ['Photo smart tags'],
    ],
    ['a table row formula', { rows: [{ formulaJson: '{"type":"literal"}' }] }, []],
    ['a short detail view', [[{ detailView: 'short' }]], ['Short detail labels in tables']],
    ['a long detail view', { detailView: 'long' }, []],
    [
      'the same feature twice, found out of order',
      { a: { locationGroupId: 'stg:l' }, b: { formulaOverridden: true }, c: { photoKey: 'k' } },
      ['Calculated tags', 'Photo smart tags', 'Location groups'],
    ],
    ['labelled and multi-line details', { ost: { 'ost:1': { details: 'a ::: b\nc' } } }, []],
    ['nothing', null, []],
  ])('%s', (_case, value, expected) => {
    expect(stored72Features(value)).toEqual(expected);
  });
});

// A document combines three sources: the walk over all its values, the shared id list under
// smartTags, and the full group checks on the bodies in stg.
describe('smartTagsDoc72Features', () => {
  // In the layouts case the walk finds captionFormat first and the stg pass adds 'Behavior
  // settings' after it, so the expected order depends on sorting at the end. At the top level
  // showInSummary goes unnoticed, while isSharedTagGroup is also one of the checks made at any
  // depth.
  it.each([
    ['no document', undefined, []],
    ['a 7.1 document', { smartTags: { groups: ['stg:a'] }, stg: { 'stg:a': group71 } }, []],
    [
      'shared group ids',
      { smartTags: { groups: [], sharedGroupIds: ['stg:s'] } },
      ['Shared tag groups'],
    ],
    ['an empty shared id list', { smartTags: { sharedGroupIds: [] } }, []],
    [
      'company photo layouts and a group in stg',
      { smartTags: { captionFormat: {} }, stg: { 'stg:a': { showInSummary: false } } },
      ['Behavior settings', 'Photo Tag Bullets, caption and location line layouts'],
    ],
    // Outside "stg" only the walk's checks reach a body.
    [
      'a group body at the top level',
      { 'stg:a': { showInSummary: false, isSharedTagGroup: true } },
      ['Shared tag groups'],
    ],
  ])('%s', (_case, document, expected) => {
    expect(smartTagsDoc72Features(document)).toEqual(expected);
  });
});

describe('the company rule', () => {
  // Either the boolean flag or version 7.2.0 is enough alone: the flag wins over version 0.0.0,
  // and the version wins over a false flag. The text 'true' is not accepted as the flag.
  it.each([
    ['the flag with version 0.0.0', { feat_smarttag72: true, requiredVersion: '0.0.0' }, true],
    ['the flag as text, no version', { feat_smarttag72: 'true' }, false],
    ['version 7.2.0, flag false', { feat_smarttag72: false, requiredVersion: '7.2.0' }, true],
    ['nothing', undefined, false],
  ])('%s', (_case, company, expected) => {
    expect(smartTags72For(company)).toBe(expected);
    // The same company must get the same answer when wrapped in its document. For the undefined
    // case the whole document is missing, not just its company map.
    expect(companySupportsSmartTags72(company ? { company } : undefined)).toBe(expected);
  });

  // The flag sits one level too high here; only fields inside the company map are read.
  it('reads a company document without a company map as without Smart Tags 7.2', () => {
    expect(companySupportsSmartTags72({ feat_smarttag72: true })).toBe(false);
  });
});

describe('labels', () => {
  it('orders labels by the catalogue, each once, dropping unknown ones', () => {
    expect(
      orderSmartTags72Features(['Location groups', 'Calculated tags', 'Location groups', 'x']),
    ).toEqual(['Calculated tags', 'Location groups']);
  });

  it('names the features in the order given in the refusal text', () => {
    // The text is compared in full, so a change of wording has to be made here as well.
    expect(smartTags72TemplateMessage(['Photo smart tags', 'Location groups'])).toBe(
      'This template uses Smart Tags 7.2 features (Photo smart tags, Location groups). ' +
        'Contact Tallowfern support to turn on Smart Tags 7.2 for your company, then install it from here.',
    );
  });
});
