// Pins the Smart Tags 7.2 gate: the refusal and its result, the per-request flag, the schema
// marker, and the helpers the classifiers use.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { setSmartTags72Provider } from '../../appstore/utils/featureFlags';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { setDataLayer } from '../dataLayer';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { authStore } from './requestContext';
import { failureResult } from './responses';
import {
  fetchSmartTags72,
  formulaLookupIds,
  hasDetailLabel,
  isGroupDefault,
  longForm,
  markSmartTags72Only,
  registerSmartTags72Provider,
  requireSmartTags72,
  SmartTags72Required,
  type FlaggedGroupKey,
} from './smartTags72';

/**
 * Drives the gate from a request's flag to the refusal a tool returns. The hooks install the
 * provider that reads the request context, and requireSmartTags72 depends on it. The company tests
 * take another path: a stored document, read through the data layer by fetchSmartTags72. The other
 * helpers work from their arguments alone.
 */
const handle = useSignedInClient({ cid: 'c1' });
/**
 * The provider looks up the flag when it is asked, so the guarded call has to run inside this
 * callback to see the value given here.
 */
const inRequest = <T>(smartTags72: boolean, work: () => T) =>
  authStore.run({ cid: 'c1', sessionId: '', smartTags72 }, work);

let previous: ReturnType<typeof setSmartTags72Provider>;
beforeEach(() => {
  quietLogs();
  // Clearing the provider first yields the earlier one for afterEach to restore;
  // registerSmartTags72Provider returns nothing, so it could not be captured there.
  previous = setSmartTags72Provider(undefined);
  registerSmartTags72Provider();
});
afterEach(() => {
  setSmartTags72Provider(previous);
});

describe('the refusal', () => {
  it('refuses a named feature only for a request without Smart Tags 7.2', () => {
    // Comparing with an error instance checks the message, which holds the feature's name;
    // comparing with the class alone would accept any name.
    expect(() => inRequest(false, () => requireSmartTags72('Tag colors'))).toThrow(
      new SmartTags72Required('Tag colors'),
    );
    expect(() => inRequest(true, () => requireSmartTags72('Tag colors'))).not.toThrow();
    // Outside a request the host has no company, so the flag is off.
    expect(() => requireSmartTags72('Tag colors')).toThrow(SmartTags72Required);
    // A falsy name passes before the flag matters, so a classifier's null can be handed straight
    // to the gate.
    for (const none of [undefined, null, '']) {
      expect(() => inRequest(false, () => requireSmartTags72(none))).not.toThrow();
    }
  });

  it('answers a refusal with its own result, not the tool’s suggestion', () => {
    let failure: unknown;
    try {
      inRequest(false, () => requireSmartTags72('Location groups'));
    } catch (error) {
      failure = error;
    }
    // Neither the title nor 'Try again.' appears in the expected result: for this error class both
    // are replaced, and the reason is the error's own message.
    const result = failureResult('Failed to edit smart tag groups', failure, 'Try again.');
    expect(result.isError).toBe(true);
    expect(JSON.parse(result.content[0].text)).toEqual({
      error: 'Smart Tags 7.2 not enabled',
      reason:
        'Location groups requires Smart Tags 7.2, which is not enabled for this company. Nothing was written. ' +
        'Do not retry. Tell the user this needs Smart Tags 7.2 (contact support).',
      suggestion: 'Do not retry or work around this. Tell the user.',
    });
  });
});

describe('the company’s flag', () => {
  it.each([
    ['the feature flag', { company: { feat_smarttag72: true } }, true],
    ['a required version of 7.2', { company: { requiredVersion: '7.2.0' } }, true],
    ['neither', { company: { name: 'Acme' } }, false],
    ['no company document', undefined, false],
  ])('reads %s', async (_, doc, expected) => {
    setDataLayer(cloudDataLayer(handle.client));
    // The undefined row stores nothing, so fetchSmartTags72 finds no company and hands null to
    // smartTags72For, which answers false.
    if (doc) handle.cloud.admin.setDoc('default', 'co/c1', doc);
    expect(await fetchSmartTags72('c1')).toBe(expected);
  });
});

describe('isGroupDefault', () => {
  // Defaults differ by key: true passes for showInReport, false for hideTagNames. The match is by
  // exact value, so false and '' must each be listed.
  it.each<[FlaggedGroupKey, unknown, boolean]>([
    ['kind', 'generic', true],
    ['kind', 'location', false],
    ['placement', 'comment', true],
    ['placement', '', true],
    ['placement', 'photo', false],
    ['showInReport', true, true],
    ['showInReport', false, false],
    ['hideTagNames', false, true],
    ['thumbnailMarker', '', true],
    ['thumbnailMarker', 'pin', false],
    ['format', false, true],
    ['format', 'blocks', false],
  ])('%s %j passes: %s', (key, value, passes) => {
    expect(isGroupDefault(key, value)).toBe(passes);
  });
});

describe('helpers', () => {
  // In the second row the text before ::: trims to nothing, so the whole line comes back, leading
  // space included.
  it.each([
    ['Water damage ::: Chance of water damage', 'Chance of water damage'],
    [' ::: Only long', ' ::: Only long'],
    ['No delimiter', 'No delimiter'],
  ])('longForm of %j', (line, expected) => {
    expect(longForm(line)).toBe(expected);
  });

  it('finds detail labels in a text or a list', () => {
    expect(hasDetailLabel(['a', 'b ::: c'])).toBe(true);
    expect(hasDetailLabel('plain')).toBe(false);
    expect(hasDetailLabel(undefined)).toBe(false);
  });

  it('finds lookups at any depth, and none in text that is not JSON', () => {
    // The walk goes through every member, so 'age' is found under left, after 'inspectionYear'
    // from the earlier argument. The last variable has kind 'tag' and is left out.
    const formula = JSON.stringify({
      type: 'function',
      args: [
        { type: 'variable', kind: 'lookup', id: 'inspectionYear' },
        { type: 'op', left: { type: 'variable', kind: 'lookup', id: 'age' } },
        { type: 'variable', kind: 'tag', id: 'not-a-lookup' },
      ],
    });
    expect(formulaLookupIds(formula)).toEqual(['inspectionYear', 'age']);
    expect(formulaLookupIds('year +')).toEqual([]);
  });

  it('marks the listed keys the shape has and skips the rest', () => {
    const shape = { kind: z.string().describe('Group kind'), color: z.string(), name: z.string() };
    const marked = markSmartTags72Only(shape, ['kind', 'color', 'missing']);
    expect(marked.kind.description).toBe('Group kind (Smart Tags 7.2 only)');
    expect(marked.color.description).toBe('(Smart Tags 7.2 only)');
    expect(marked.name.description).toBeUndefined();
    expect(Object.keys(marked)).toEqual(['kind', 'color', 'name']);
    // The marker goes on a copy, so a shape shared between tools keeps its own descriptions.
    expect(shape.kind.description).toBe('Group kind');
  });
});
