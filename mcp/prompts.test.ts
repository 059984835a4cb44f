// Pins the session's three prompts: their listing, the texts they answer with the arguments
// filled in, the location-groups refusal decided per get, and required arguments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { setSmartTags72Provider } from '../appstore/utils/featureFlags';
import { authStore } from './lib/requestContext';
import { registerSmartTags72Provider } from './lib/smartTags72';
import { connectToolClient } from './testing/toolClient';

let client: Client;
/**
 * What setSmartTags72Provider returns in beforeAll is kept here and passed in again by afterAll,
 * so the provider used by these tests does not outlive them.
 */
let previousProvider: ReturnType<typeof setSmartTags72Provider>;

beforeAll(async () => {
  // The return value is taken before registerSmartTags72Provider runs, so what afterAll restores
  // predates that registration.
  previousProvider = setSmartTags72Provider(undefined);
  registerSmartTags72Provider();
  client = await connectToolClient([]);
});

afterAll(async () => {
  await client.close();
  setSmartTags72Provider(previousProvider);
});

/**
 * Gets one prompt and returns its text, checking on the way that the answer is a single user
 * message of type text. The flag defaults to false, so a test has to opt in to the walk-through.
 */
async function promptText(
  name: string,
  args: Record<string, string>,
  smartTags72 = false,
): Promise<string> {
  // The get is started inside authStore.run because the flag is looked up while the prompt is
  // answered; the context has to surround the whole call.
  const got = await authStore.run({ cid: 'c1', sessionId: 's1', smartTags72 }, () =>
    client.getPrompt({ name, arguments: args }),
  );
  expect(got.messages).toHaveLength(1);
  const [message] = got.messages;
  expect(message.role).toBe('user');
  expect(message.content.type).toBe('text');
  // The condition only narrows the type for the compiler: the expectation above has already failed
  // for other content, so the empty text is not returned.
  return message.content.type === 'text' ? message.content.text : '';
}

describe('the prompts', () => {
  it('are listed with their descriptions and arguments', async () => {
    const { prompts } = await client.listPrompts();
    // toEqual pins the order of prompts and arguments too, and a missing required mark counts as
    // false.
    expect(
      prompts.map(({ name, arguments: args }) => ({
        name,
        args: args?.map((each) => [each.name, each.required ?? false]),
      })),
    ).toEqual([
      { name: 'build_location_groups', args: [['propertyType', false]] },
      {
        name: 'review_report_structure',
        args: [
          ['cid', true],
          ['reportId', true],
        ],
      },
      {
        name: 'add_inspection_chapter',
        args: [
          ['cid', true],
          ['reportId', true],
          ['topic', true],
        ],
      },
    ]);
    // Index 1 relies on the order pinned just above.
    expect(prompts[1].description).toBe(
      "Analyze a report's structure and suggest improvements to organization, completeness, and naming.",
    );
  });

  it('refuses location groups without Smart Tags 7.2, whatever the property type, per get', async () => {
    const refusal = await promptText('build_location_groups', { propertyType: 'commercial' });
    expect(refusal).toMatch(/need Smart Tags 7\.2, which my company does not have/);
    expect(refusal).not.toMatch(/commercial/);
    // Turning the flag on shows at the next get of the same session.
    const walkThrough = await promptText(
      'build_location_groups',
      { propertyType: 'commercial' },
      true,
    );
    // The anchored pattern proves that the scope lands inside the first sentence, before its full
    // stop.
    expect(walkThrough).toMatch(
      /^Help me set up the location smart tags for commercial inspections\./,
    );
    expect(walkThrough).toContain("get_guide({ sections: ['building-location-groups'] })");
    expect(walkThrough).toMatch(/\n4\. Preview the build with a dry run/);
  });

  it('asks for location smart tags without a property type when none is given', async () => {
    // With no argument the scope is empty, so the full stop follows "tags" directly, with no stray
    // space.
    const text = await promptText('build_location_groups', {}, true);
    expect(text).toMatch(/^Help me set up the location smart tags\.\n/);
  });

  it('fills the ids and topic into the review and chapter requests as given', async () => {
    const review = await promptText('review_report_structure', { cid: 'co:1', reportId: 'rep:9' });
    expect(review).toContain("Call get_report_structure with cid 'co:1' and reportId 'rep:9'.");
    expect(review).toMatch(/\n3\. Give me a structured summary/);
    const chapter = await promptText('add_inspection_chapter', {
      cid: 'co:1',
      reportId: 'rep:9',
      topic: 'HVAC "heat pumps"',
    });
    // Quotes within the topic are kept unescaped, which is why two quotes close the topic here.
    expect(chapter).toMatch(
      /^Please add a new inspection chapter for "HVAC "heat pumps"" to the report 'rep:9' of company 'co:1'\./,
    );
    expect(chapter).toContain('"Good", "Fair", "Poor", "Defective"');
    expect(chapter).toMatch(/\n4\. Call get_report_structure again/);
  });

  it.each<[string, Record<string, string>]>([
    ['review_report_structure', { cid: 'co:1' }],
    ['review_report_structure', { reportId: 'rep:9' }],
    ['add_inspection_chapter', { cid: 'co:1', reportId: 'rep:9' }],
  ])('refuses %s without a required argument (%j)', async (name, args) => {
    // No authStore context is needed: the arguments are checked before the prompt's callback runs.
    await expect(client.getPrompt({ name, arguments: args })).rejects.toThrow(/Invalid arguments/);
  });
});
