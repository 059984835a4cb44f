// Pins the guide as a session serves it: the get_guide index and bodies, the Smart Tags 7.2
// documents only for companies with the feature (decided per request), and the index resource.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { slugifyGuideTitle } from '../../common/assistant/guideDocs';
import { setSmartTags72Provider } from '../../appstore/utils/featureFlags';
import {
  BUILTIN_GUIDE_72_DOCS,
  BUILTIN_GUIDE_DOCS,
  BUILTIN_WHEN_TO_USE,
  BUILTIN_WHEN_TO_USE_72,
} from '../guide/servedGuide';
import { authStore } from '../lib/requestContext';
import { registerSmartTags72Provider } from '../lib/smartTags72';
import { connectToolClient } from '../testing/toolClient';
import { GUIDE_URI, registerGuideTools } from './guide';

/**
 * Both are assigned in beforeAll and shared by every test; the tests vary the company through
 * asCompany, not by opening another client.
 */
let client: Client;
let previousProvider: ReturnType<typeof setSmartTags72Provider>;

// The setter returns the provider it replaces, so the old one is saved before the provider under
// test is registered. Reversing the two calls would save the wrong provider and clear the one
// these tests need.
beforeAll(async () => {
  previousProvider = setSmartTags72Provider(undefined);
  registerSmartTags72Provider();
  client = await connectToolClient([registerGuideTools]);
});

// The provider is module-level state, so it is put back once the client is closed; otherwise code
// run later in the same process would keep this file's provider.
afterAll(async () => {
  await client.close();
  setSmartTags72Provider(previousProvider);
});

/**
 * Object.keys returns these ids in the order they are written in the hint maps, so the comparisons
 * below pin the order of the documents as well as their set.
 */
const BASE_IDS = Object.keys(BUILTIN_WHEN_TO_USE);
const V72_IDS = Object.keys(BUILTIN_WHEN_TO_USE_72);

/**
 * The flag travels in the request store, not in an argument of the tool, so everything that
 * depends on it has to run inside the callback. The session id is the same for both flag values.
 */
function asCompany<T>(smartTags72: boolean, run: () => Promise<T>): Promise<T> {
  return authStore.run({ cid: 'c1', sessionId: 's1', smartTags72 }, run);
}

async function getGuide(smartTags72: boolean, args: Record<string, unknown> = {}) {
  const result = await asCompany(smartTags72, () =>
    client.callTool({ name: 'get_guide', arguments: args }),
  );
  // A successful result may leave isError undefined, so the check is for falsy and not for false.
  expect(result.isError).toBeFalsy();
  return (result.content as { text: string }[])[0].text;
}

/** The ids an index names, in its order. */
const listedIds = (text: string) => [...text.matchAll(/^- (\S+) — /gm)].map((match) => match[1]);

describe('the built-in documents', () => {
  it('are the nine base and three Smart Tags 7.2 documents, each with its hint', () => {
    expect(BUILTIN_GUIDE_DOCS.map((doc) => doc.id)).toEqual(BASE_IDS);
    expect(BUILTIN_GUIDE_72_DOCS.map((doc) => doc.id)).toEqual(V72_IDS);
    for (const doc of [...BUILTIN_GUIDE_DOCS, ...BUILTIN_GUIDE_72_DOCS]) {
      // The id must equal the slug of the title, so renaming a document also changes the id that
      // callers ask for.
      expect(slugifyGuideTitle(doc.title)).toBe(doc.id);
      expect(doc.whenToUse).not.toBe('');
      expect(doc.body).not.toBe('');
    }
    expect(BUILTIN_GUIDE_72_DOCS.map((doc) => doc.order)).toEqual([1000, 1001, 1002]);
    // Texts elsewhere name these two documents by their titles.
    expect(BUILTIN_GUIDE_72_DOCS.map((doc) => doc.title)).toEqual(
      expect.arrayContaining(['Alt text options as records', 'Building location groups']),
    );
  });
});

describe('get_guide', () => {
  it('lists the index with each hint on its own indented line, for no or an empty list', async () => {
    const index = await getGuide(false);
    // Compares whole texts: an empty sections array must give the index, not an empty answer.
    expect(index).toBe(await getGuide(false, { sections: [] }));
    const lines = index.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'Available guidance documents. Call get_guide({ sections: [...] }) to read bodies.',
      '',
      `- core-concepts — ${BUILTIN_GUIDE_DOCS[0].title}`,
    ]);
    // The hint sits on an indented line of its own, which listedIds skips because its pattern
    // needs the dash at the start of a line.
    expect(lines[3]).toBe(`    ${BUILTIN_WHEN_TO_USE['core-concepts']}`);
    expect(listedIds(index)).toEqual(BASE_IDS);
  });

  it('adds the Smart Tags 7.2 documents after the base ones for a company with the feature', async () => {
    // V72_IDS must come as one block after the base ids; a merged or sorted order would fail.
    expect(listedIds(await getGuide(true))).toEqual([...BASE_IDS, ...V72_IDS]);
    // The flag is read per request, so the same session goes back to the base set.
    expect(listedIds(await getGuide(false))).toEqual(BASE_IDS);
  });

  it('answers bodies in the asked order, repeats included, and names the unknown ids', async () => {
    const core = BUILTIN_GUIDE_DOCS[0];
    const block = `## ${core.title}\n\n${core.body}`;
    const text = await getGuide(false, {
      sections: ['core-concepts', 'no-such-id', 'core-concepts'],
    });
    // The unknown id stood between the two known ones, yet the bodies follow each other directly
    // and the note comes once, at the end.
    expect(text).toBe(
      `${block}\n\n${block}\n\n_Unknown document id(s): no-such-id. Available ids: ${BASE_IDS.join(', ')}._`,
    );
  });

  it('keeps the Smart Tags 7.2 documents from a company without the feature', async () => {
    const text = await getGuide(false, { sections: ['building-location-groups'] });
    // When no id matches, the note is the whole answer. The available ids leave out the 7.2
    // documents, so the reply does not reveal that the requested one exists.
    expect(text).toBe(
      `_Unknown document id(s): building-location-groups. Available ids: ${BASE_IDS.join(', ')}._`,
    );
    const served = await getGuide(true, { sections: ['building-location-groups'] });
    expect(served).toMatch(/^## Building location groups\n\n/);
  });
});

describe('the guide index resource', () => {
  it.each([false, true])(
    'lists what get_guide lists, compactly (Smart Tags 7.2: %s)',
    async (smartTags72) => {
      const read = await asCompany(smartTags72, () => client.readResource({ uri: GUIDE_URI }));
      const [content] = read.contents as { uri: string; mimeType: string; text: string }[];
      expect(content).toMatchObject({ uri: GUIDE_URI, mimeType: 'text/markdown' });
      // The expected list is built from the same document arrays the first test checks, with the
      // 7.2 ones appended only when the flag is on.
      const served = [...BUILTIN_GUIDE_DOCS, ...(smartTags72 ? BUILTIN_GUIDE_72_DOCS : [])];
      const compact = served
        .map((doc) => `- ${doc.id} — ${doc.title}: ${doc.whenToUse}`)
        .join('\n');
      // An exact match, so the blank lines and the final newline are part of what is pinned. Here
      // the hint follows the title on the same line, unlike in the tool's index.
      expect(content.text).toBe(
        '# Tallowfern MCP Guide\n\n' +
          'The guide is split into named documents. Call `get_guide({ sections: [...] })` to read the body of the ones you need.\n\n' +
          `## Available documents\n\n${compact}\n`,
      );
      // Both formats begin an entry with a dash, the id and a long dash, so one pattern reads both
      // and the two lists can be compared.
      expect(listedIds(content.text)).toEqual(listedIds(await getGuide(smartTags72)));
    },
  );

  it('is listed with its title and type', async () => {
    const { resourceTemplates } = await client.listResourceTemplates();
    // The lookup goes through the templates because the resource is registered with a
    // ResourceTemplate. toMatchObject lets the entry carry further fields, such as the
    // description.
    expect(resourceTemplates.find((each) => each.uriTemplate === GUIDE_URI)).toMatchObject({
      name: 'tallowfern-guide',
      title: 'Tallowfern MCP Guide',
      mimeType: 'text/markdown',
    });
  });
});
