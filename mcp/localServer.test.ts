// Pins what a session's server tells the assistant: its instructions by the company's texts and
// flag, and the current-context and company-guidance resources as the context changes.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../common/testing/quietLogs';
import { setDataLayer } from './dataLayer';
import { cloudDataLayer } from '../src/app/desktop/mcp/cloudDataLayer';
import { setContext, type AssistantContext } from './lib/context';
import { TOOL_ANNOTATIONS } from './lib/toolAnnotations';
import {
  createLocalServer,
  NO_GUIDANCE_TEXT,
  TOOL_FAMILIES,
  type LocalServerBuild,
  type LocalServerInputs,
  type ToolFamily,
} from './localServer';

/**
 * Signed in to company c1. Its admin side writes stored documents directly, so a test can change
 * the guidance behind an open session. This cid, the one in CONTEXT and the path co/c1 have to
 * agree.
 */
const handle = useSignedInClient({ cid: 'c1' });
const CONTEXT: AssistantContext = {
  cid: 'c1',
  idToken: '',
  tokenExpiry: 0,
  appVersion: '7.2.19',
  projectId: 'p',
};
const clients: Client[] = [];

/**
 * Passing families, even the default empty list, makes createLocalServer build afresh instead of
 * using its map of shared kinds, because an empty array is truthy. With the default the session
 * has no tools, but its prompts and resources are registered all the same.
 */
async function connect(inputs: LocalServerInputs = {}, families: readonly ToolFamily[] = []) {
  return connectBuilt(createLocalServer(inputs, { families }));
}

/**
 * Needs no port or process. client.connect performs the initialize handshake, which brings the
 * instructions, so getInstructions can be asked as soon as this returns.
 */
async function connectBuilt(server: McpServer) {
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await server.connect(serverSide);
  const client = new Client({ name: 'assistant', version: '1' });
  await client.connect(clientSide);
  clients.push(client);
  return client;
}

const textOf = async (client: Client, uri: string) => {
  const { contents } = await client.readResource({ uri });
  return (contents[0] as { text: string }).text;
};

beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
});

// splice(0) hands over the clients and empties the list in one step, so the next test starts with
// none. The context outlives a test unless cleared, and the guidance test expects to start without
// a company.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  setContext(null);
  setDataLayer(undefined);
});

/**
 * Makes a family of stub tools, one for each key of TOOL_ANNOTATIONS except the names given. A
 * build fails on a tool without an annotation entry, hence names from that table. The instructions
 * depend on the names offered, so empty schemas and answers suffice.
 */
const toolsBut =
  (...left: string[]): ToolFamily =>
  (tools) => {
    for (const name of Object.keys(TOOL_ANNOTATIONS)) {
      if (!left.includes(name))
        tools.registerTool(name, { inputSchema: {} }, () => ({ content: [] }));
    }
  };
const allTools = toolsBut();
/** A session that serves everything the instructions can name; every session has the CSS guide. */
const everything = [allTools];

describe('the session instructions', () => {
  it('begin with the opening sentence and name no guidance when the company has no texts', async () => {
    const instructions = (await connect({}, everything)).getInstructions()!;
    expect(instructions).toMatch(/^You are connected to the Tallowfern MCP server/);
    expect(instructions).not.toContain('COMPANY GUIDANCE:');
    expect(instructions).toContain('does NOT have Smart Tags 7.2');
  });

  // Both rows run with a long reference and Smart Tags 7.2 on, so a dropped heading is missing for
  // want of tools, not of inputs. COMPANY GUIDANCE stays even without tools because the guidance
  // resource is registered in every build.
  it.each<[string, readonly ToolFamily[], string[], string[]]>([
    [
      'a session that serves no tools',
      [],
      ['CRITICAL', 'COMPANY GUIDANCE:', 'LOGGING:'],
      ['Starting point:', 'GUIDE:', 'NAMING:', 'SMART TAGS:', 'CSS EDITING:', 'BETA:'],
    ],
    [
      'a session without the CSS tools',
      [toolsBut('edit_report_css', 'view_report_html')],
      ['Starting point:', 'GUIDE:', 'NAMING:', 'SMART TAGS:', 'BETA:'],
      ['CSS EDITING:'],
    ],
  ])('leave out what %s lacks', async (_case, families, kept, dropped) => {
    const instructions = (
      await connect({ companyAiReference: 'Long', smartTags72: true }, families)
    ).getInstructions()!;
    for (const heading of kept) expect(instructions).toContain(heading);
    for (const heading of dropped) expect(instructions).not.toContain(heading);
  });

  it('put the always-on text first between system lines and point at the guidance', async () => {
    const instructions = (
      await connect(
        {
          companyAiContext: 'Be brief.',
          companyAiReference: 'Long',
          smartTags72: true,
        },
        everything,
      )
    ).getInstructions()!;
    expect(instructions.startsWith('<system>\nBe brief.\n</system>\n\nYou are connected')).toBe(
      true,
    );
    expect(instructions).toContain('COMPANY GUIDANCE:');
    expect(instructions).toContain('has Smart Tags 7.2');
    // The paragraphs keep their order.
    const order = [
      'CRITICAL',
      'Starting point:',
      'NAMING:',
      'SMART TAGS:',
      'CSS EDITING:',
      'COMPANY GUIDANCE:',
      'LOGGING:',
      'BETA:',
    ];
    const positions = order.map((heading) => instructions.indexOf(heading));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The default order compares as text and would put 1000 before 200.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // indexOf gives -1 for a missing heading, and a missing first one would still pass the check
    // above: -1, 40, 90 is ascending.
    expect(positions.every((position) => position > 0)).toBe(true);
  });
});

describe('the current context', () => {
  // In the second case clientStale is false because both versions are 7.2.19, and the absent
  // reportName leaves no key; in the third 7.3.0 differs, so it is true. The always-on text comes
  // from the session's inputs, not from the context.
  it.each<[string, AssistantContext | null, LocalServerInputs, unknown]>([
    ['without a signed-in company', null, {}, { error: 'Not logged in' }],
    [
      'with a report whose name is absent and the newest version',
      { ...CONTEXT, latestVersion: '7.2.19', reportId: 'rep:1' },
      {},
      {
        cid: 'c1',
        appVersion: '7.2.19',
        latestVersion: '7.2.19',
        clientStale: false,
        reportId: 'rep:1',
      },
    ],
    [
      'with a chapter open, a newer version and the session’s always-on text',
      {
        ...CONTEXT,
        latestVersion: '7.3.0',
        reportId: 'rep:1',
        reportName: 'Elm St',
        chapterId: 'ch:1',
        chapterName: 'Roof',
      },
      { companyAiContext: 'Be brief.' },
      {
        cid: 'c1',
        appVersion: '7.2.19',
        latestVersion: '7.3.0',
        clientStale: true,
        reportId: 'rep:1',
        reportName: 'Elm St',
        chapterId: 'ch:1',
        chapterName: 'Roof',
        companyAiContext: 'Be brief.',
      },
    ],
  ])('%s', async (_case, context, inputs, body) => {
    setContext(context);
    const text = await textOf(await connect(inputs), 'current://context');
    // Compares text rather than parsed values, so key order and the two-space indent count too,
    // and a token or project id slipping into the body would fail the case.
    expect(text).toBe(JSON.stringify(body, null, 2));
  });
});

describe('the company guidance', () => {
  // One client makes all the reads, so a changed answer comes from reading again, not from a new
  // session. The second fallback has another cause than the first: a company is set by then, but
  // no aiContextReference has been stored for it.
  it('answers the fallback without a company and the guidance as it is at each read', async () => {
    const client = await connect();
    expect(await textOf(client, 'tallowfern://company/guidance')).toBe(NO_GUIDANCE_TEXT);
    setContext(CONTEXT);
    expect(await textOf(client, 'tallowfern://company/guidance')).toBe(NO_GUIDANCE_TEXT);
    handle.cloud.admin.setDoc('default', 'co/c1', { company: { aiContextReference: 'Terms' } });
    expect(await textOf(client, 'tallowfern://company/guidance')).toBe('Terms');
    handle.cloud.admin.setDoc('default', 'co/c1', { company: { aiContextReference: 'New terms' } });
    expect(await textOf(client, 'tallowfern://company/guidance')).toBe('New terms');
  });

  it('is listed as a template, not among the resources', async () => {
    const client = await connect();
    // A template whose list is undefined gives this listing nothing to enumerate, though reading
    // it by its URI works.
    expect((await client.listResources()).resources).toEqual([]);
  });
});

describe('sessions of one kind', () => {
  /** What a client is told: the instructions and every listing. */
  async function seen(client: Client) {
    return {
      instructions: client.getInstructions(),
      tools: (await client.listTools()).tools,
      prompts: (await client.listPrompts()).prompts,
      templates: (await client.listResourceTemplates()).resourceTemplates,
    };
  }

  // The server built alone passes TOOL_FAMILIES explicitly: the same tools as the default, but
  // past the shared map. The other two leave families out and go through the map under a key of
  // three flags, such as true,false,false for Smart Tags 7.2 or false,true,false for a developer
  // with guide editing on. The second thus replays the registrations the first used.
  it.each<[string, LocalServerInputs, LocalServerBuild]>([
    ['the plain kind', {}, {}],
    ['with Smart Tags 7.2', { smartTags72: true }, {}],
    ['a developer’s, guide editing on', { isDev: true }, { liveGuideEditing: true }],
    ['staff’s, guide editing on', { isSuperAdmin: true }, { liveGuideEditing: true }],
  ])('see what a server built for one session alone shows: %s', async (_case, inputs, build) => {
    const alone = await seen(
      await connectBuilt(createLocalServer(inputs, { ...build, families: TOOL_FAMILIES })),
    );
    const first = await seen(await connectBuilt(createLocalServer(inputs, build)));
    const second = await seen(await connectBuilt(createLocalServer(inputs, build)));
    expect(first).toEqual(alone);
    expect(second).toEqual(alone);
  });

  it('share their tools’ schemas, kinds apart, and keep their own company text', async () => {
    setContext(CONTEXT);
    // Reaches into a private field of the SDK's server, because a client's listing carries schemas
    // converted to JSON Schema and cannot show whether two servers hold the same object.
    const registered = (server: McpServer) =>
      (
        server as unknown as {
          _registeredTools: Record<string, { inputSchema: unknown; description?: string }>;
        }
      )._registeredTools;
    // The first two differ in the company text alone, which is no part of the kind, so they share;
    // the third differs in a flag that is.
    const [first, second] = [{ companyAiContext: 'Be brief.' }, { companyAiContext: 'Be kind.' }];
    const servers = [first, second, { smartTags72: true }].map((inputs) =>
      createLocalServer(inputs),
    );
    const schemaOf = (server: McpServer) => registered(server).get_report.inputSchema;
    expect(schemaOf(servers[1])).toBe(schemaOf(servers[0]));
    // toBe compares strings by value, so the wording itself has to differ between the kinds,
    // whereas the schemas above must be one and the same object.
    expect(registered(servers[2]).get_report_observations.description).not.toBe(
      registered(servers[0]).get_report_observations.description,
    );
    const texts = await Promise.all(
      servers.slice(0, 2).map(async (server) => {
        const client = await connectBuilt(server);
        return [
          client.getInstructions(),
          JSON.parse(await textOf(client, 'current://context')).companyAiContext,
        ];
      }),
    );
    expect(texts.map(([instructions]) => instructions?.includes('Be brief.'))).toEqual([
      true,
      false,
    ]);
    expect(texts.map(([, context]) => context)).toEqual(['Be brief.', 'Be kind.']);
  });
});
