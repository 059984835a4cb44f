// Pins alt-text lists on the assistant's side: views of an owner's records, the company's storage form read from its document, and the blocks the assistant writes turned into records for observations and library entries.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAtOptionsFromHtml } from '../../appstore/api/library/altTextOptionList';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../appstore/models/testing/quietLogs';
import { setDataLayer } from '../dataLayer';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import {
  applyAuthoredAtOptions,
  atRecordsNote,
  fetchTargetRequiredVersion,
  fetchTargetSmartTags72,
  resolveOwnerAtOptions,
  withoutOptionIds,
  type ApplyAuthoredAtOptionsArgs,
} from './atOptions';

/**
 * The `data-id` ties three things together: this anchor, the `htmlId` of a record and the
 * `data-id` of an `atopts` block.
 */
const inline = (id: string) => `<span class="at-inline" data-id="${id}">.....</span>`;

/**
 * Makes ids that can be predicted, beginning with `at:new1`; a new counter starts over.
 */
function counter(): () => string {
  let n = 0;
  return () => `at:new${++n}`;
}

describe('resolveOwnerAtOptions', () => {
  // Of the six references two give a view. `at:2` repeats the anchor `h1`, `at:missing` is not in
  // the bucket, `at:4` has no anchor and 5 is not a string id. An option without an id holds its
  // place as null, so `optionIds` stays in step with `options`; when no option has one, the key is
  // left out.
  it('gives one view per anchor from the first record, ids and title only when set', () => {
    const bucket = {
      'at:1': { htmlId: 'h1', options: [{ id: 'oa', text: 'A' }, { text: 'B' }], listTitle: 'T' },
      'at:2': { htmlId: 'h1', options: ['other'] },
      'at:3': { htmlId: 'h2', options: ['C'], multiple: true, selectedOptions: [0] },
      'at:4': { options: ['no anchor'] },
    };
    const views = resolveOwnerAtOptions(['at:1', 'at:2', 'at:missing', 'at:3', 'at:4', 5], bucket);
    expect(views).toEqual([
      {
        htmlId: 'h1',
        options: ['A', 'B'],
        optionIds: ['oa', null],
        conjunction: '',
        multiple: false,
        selectedOptions: [],
        listTitle: 'T',
      },
      { htmlId: 'h2', options: ['C'], conjunction: '', multiple: true, selectedOptions: [0] },
    ]);
    // `toEqual` ignores the order of keys, so the order is pinned here separately.
    expect(Object.keys(views[0])).toEqual([
      'htmlId',
      'options',
      'optionIds',
      'conjunction',
      'multiple',
      'selectedOptions',
      'listTitle',
    ]);
  });
});

describe('the company storage form', () => {
  const cloudHandle = useSignedInClient({ cid: 'c1' });
  beforeEach(() => {
    quietLogs();
    cloudHandle.cloud.admin.seedUser('u1', { user: { id: 'u1', cid: 'c1' } });
    setDataLayer(cloudDataLayer(cloudHandle.client));
  });
  afterEach(() => setDataLayer(undefined));

  // A missing document and a missing version both count as `0.0.0`, which is below the records
  // form. The last two rows sit on either side of the change: 7.1.5 is still without records,
  // 7.2.0 has them.
  it.each([
    ['no company document', undefined, '0.0.0', false],
    ['a company without a version', { name: 'Co' }, '0.0.0', false],
    ['a company below records', { requiredVersion: '7.1.5' }, '7.1.5', false],
    ['a records company', { requiredVersion: '7.2.0' }, '7.2.0', true],
  ])('%s', async (_name, company, version, records) => {
    if (company) cloudHandle.cloud.admin.setDoc('default', 'co/c1', { company });
    expect(await fetchTargetRequiredVersion('c1')).toBe(version);
    expect(await fetchTargetSmartTags72('c1')).toBe(records);
  });
});

describe('withoutOptionIds', () => {
  // The input has the attribute in double quotes, without quotes in capitals, and in single quotes
  // before another attribute. The space before it goes too, even the double one, while the same
  // attribute on the paragraph stays.
  it('removes option ids in every quoting and letter case, only from options', () => {
    expect(
      withoutOptionIds(
        '<atopts data-id="h"><option data-option-id="oa">A</option><OPTION  DATA-OPTION-ID=ob>B</OPTION><option data-option-id=\'oc\' class="x">C</option></atopts><p data-option-id="keep">p</p>',
      ),
    ).toBe(
      '<atopts data-id="h"><option>A</option><OPTION>B</OPTION><option class="x">C</option></atopts><p data-option-id="keep">p</p>',
    );
  });
});

describe('applyAuthoredAtOptions', () => {
  // The selection holds positions, not ids: `[1]` means that `cracks` is chosen.
  const stored = {
    'at:rec': {
      htmlId: 'h1',
      options: [
        { id: 'omoss', text: 'moss' },
        { id: 'ocrk', text: 'cracks' },
      ],
      selectedOptions: [1],
      multiple: true,
      conjunction: 'and',
    },
  };
  // The defaults describe an observation (`strip: false`) of a company that stores records. Each
  // call gets its own counter, so the first new record is `at:new1` in every test.
  const args = (html: string, more: Partial<ApplyAuthoredAtOptionsArgs> = {}) => ({
    html,
    ownerAtOptions: ['at:rec'],
    bucket: stored,
    targetRequiredVersion: '7.2.0',
    strip: false,
    mint: counter(),
    ...more,
  });
  const anchored = `<p>${inline('h1')}</p>`;

  // Below the records version the stored record is not consulted. The result has no `atOptions`,
  // and the block stays in the HTML as the place where the options live.
  it('stores blocks as written below records, without option ids', () => {
    const html = `${anchored}<atopts data-id="h1"><option data-option-id="omoss">moss</option></atopts>`;
    expect(applyAuthoredAtOptions(args(html, { targetRequiredVersion: '0.0.0' }))).toEqual({
      html: `${anchored}<atopts data-id="h1"><option>moss</option></atopts>`,
      records: {},
    });
  });

  // `ocrk` is known, so it survives the new wording. `omade` is not in the record, but the text
  // `moss` is, which gives back `omoss`. `lichen` matches neither way and gets a fresh id.
  it('lets a reworded option keep its id, ignores an invented one and keeps the block in an observation', () => {
    const html = `${anchored}<atopts data-id="h1" data-multiple="true" data-conjunction="or"><option data-option-id="ocrk">large cracks</option><option data-option-id="omade">moss</option><option>lichen</option></atopts>`;
    const result = applyAuthoredAtOptions(args(html));
    const record = result.records['at:rec'];
    expect(result.atOptions).toEqual(['at:rec']);
    expect(record.options.map((o) => [o.text, o.id])).toEqual([
      ['large cracks', 'ocrk'],
      ['moss', 'omoss'],
      ['lichen', expect.stringMatching(/^o[a-z0-9]{5}$/)],
    ]);
    expect(record.conjunction).toBe('or');
    // No selection stated: the chosen option stays chosen at its new place.
    expect(record.selectedOptions).toEqual([0]);
    expect(result.html).not.toContain('data-option-id');
    // With `strip` false the block must remain readable in the HTML beside the record; just the
    // option ids are taken out.
    expect(parseAtOptionsFromHtml(result.html).has('h1')).toBe(true);
  });

  // An empty `data-selected` is a statement that nothing is chosen and replaces the stored `[1]`,
  // unlike a missing attribute, which carries the old choice over. The anchor `h2` has no record,
  // so one is minted and added after the existing id.
  it('takes a stated selection, even an empty one, and makes a new record for a new anchor', () => {
    const html = `${anchored}<p>${inline('h2')}</p><atopts data-id="h1" data-selected=""><option>cracks</option></atopts><atopts data-id="h2" data-selected="0"><option>x</option></atopts>`;
    const result = applyAuthoredAtOptions(args(html));
    expect(result.records['at:rec'].selectedOptions).toEqual([]);
    expect(result.atOptions).toEqual(['at:rec', 'at:new1']);
    expect(result.records['at:new1']).toMatchObject({ htmlId: 'h2', selectedOptions: [0] });
  });

  // Without `atOptions` in the result there is no new list of records for the owner.
  it('leaves an observation alone when it sends no block', () => {
    expect(applyAuthoredAtOptions(args(anchored))).toEqual({ html: anchored, records: {} });
  });

  // With `strip` true the records alone hold the options, so an anchor that is gone takes its
  // record along through `droppedIds`. A stray block still leaves the HTML and returns the
  // unchanged list, while the last row returns no list at all.
  it.each([
    [
      'an edit that deletes the anchor and sends no block drops its record',
      '<p>no anchor now</p>',
      { html: '<p>no anchor now</p>', records: {}, atOptions: [], droppedIds: ['at:rec'] },
    ],
    [
      'a block without an anchor makes no record and leaves the HTML',
      `${anchored}<atopts data-id="stray"><option>x</option></atopts>`,
      { html: anchored, records: {}, atOptions: ['at:rec'] },
    ],
    [
      'nothing authored and nothing dropped changes nothing',
      anchored,
      { html: anchored, records: {} },
    ],
  ])('library entry: %s', (_name, html, expected) => {
    expect(applyAuthoredAtOptions(args(html, { strip: true }))).toEqual(expected);
  });

  it('library entry: an authored block becomes the record and leaves the HTML', () => {
    const result = applyAuthoredAtOptions(
      args(`${anchored}<atopts data-id="h1" data-selected="0"><option>moss</option></atopts>`, {
        strip: true,
      }),
    );
    expect(result.html).toBe(anchored);
    expect(result.atOptions).toEqual(['at:rec']);
    // The block replaces the whole list: `cracks` is gone because it was not sent, and `moss`
    // finds its stored id by its text.
    expect(result.records['at:rec'].options).toEqual([{ id: 'omoss', text: 'moss' }]);
    // The anchor `h1` is still in the HTML, so its record is rewritten and not dropped.
    expect(result).not.toHaveProperty('droppedIds');
  });
});

describe('atRecordsNote', () => {
  it('is added only under Smart Tags 7.2', () => {
    expect(atRecordsNote()).toBe('');
    // The note brings its own blank line in front, so it can be appended straight to other text,
    // and the empty string adds nothing.
    expect(atRecordsNote({ smartTags72: true })).toMatch(
      /^\n\nAlt text options are stored as records for this company:\n {2}\S/,
    );
  });
});
