// Pins the tool wrapper through the server library: titles and hints, the intent argument, the
// call log with its redaction, the flush before the tool, and the bound and cancellation.
import type { ToolResult } from './responses';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { CloudError } from '../../common/cloud/types';
import { setAdditionalTransports } from '../../common/log';
import { quietLogs } from '../../common/testing/quietLogs';
import { setAppBridge, type AppBridge } from '../appBridge';
import { authStore, getRequestContext, guessSmartTags72 } from './requestContext';
import { annotationProblem, TOOL_ANNOTATIONS } from './toolAnnotations';
import {
  argsForLog,
  extractErrorText,
  redactArgs,
  wrapToolServer,
  type ToolHandler,
  type WrapOptions,
} from './toolWrapper';

let lines: { level: string; text: string }[];

beforeEach(() => {
  quietLogs();
  lines = [];
  setAdditionalTransports([
    (_time, name, level, ...args) => {
      if (name === 'mcp') lines.push({ level, text: String(args[0]) });
    },
  ]);
});

afterEach(() => {
  setAdditionalTransports([]);
  setAppBridge(undefined);
  vi.restoreAllMocks();
});

const ok = (text = 'done'): ToolResult => ({ content: [{ type: 'text', text }] });

async function connect(
  register: (tools: ReturnType<typeof wrapToolServer>) => void,
  options: WrapOptions = { flush: async () => {} },
) {
  const server = new McpServer(
    { name: 't', version: '1' },
    { capabilities: { tools: {}, resources: {}, prompts: {} } },
  );
  register(wrapToolServer(server, options));
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await server.connect(serverSide);
  const client = new Client({ name: 'c', version: '1' });
  await client.connect(clientSide);
  return client;
}

const schema = { reportId: z.string().optional(), html: z.string().optional() };

interface ErrorBodyShape {
  error: string;
  reason: string;
}

describe('registration', () => {
  it('gives each tool its title and hints, the intent argument, and drops original_prompt', async () => {
    const client = await connect((tools) => {
      tools.registerTool(
        'update_field',
        {
          description: 'moves',
          inputSchema: { ...schema, intent: z.number(), original_prompt: z.string() },
        },
        () => ok(),
      );
      tools.registerTool('get_report', { description: 'reads', inputSchema: schema }, () => ok());
    });
    const { tools } = await client.listTools();
    const field = tools.find((tool) => tool.name === 'update_field')!;
    expect(field.title).toBe('Move Field');
    expect(field.annotations).toMatchObject({
      readOnlyHint: false,
      destructiveHint: true,
      idempotentHint: true,
      openWorldHint: false,
    });
    const properties = field.inputSchema.properties as Record<string, Record<string, unknown>>;
    expect(Object.keys(properties).sort()).toEqual(['html', 'intent', 'reportId']);
    expect(properties.intent.type).toBe('string');
    expect(properties.intent.description).toBe(
      'Optional. A short, plain description of the task this call is part of, for diagnostics. ' +
        "Don't quote the user and don't include names, addresses or other personal details. " +
        'Example: "Adding a water damage observation to a bathroom section"',
    );
    const report = tools.find((tool) => tool.name === 'get_report')!;
    expect(report.annotations).toEqual({
      title: 'Get Report',
      readOnlyHint: true,
      openWorldHint: false,
    });
  });

  it('lists each input as the tool’s own schema does, required ones as required', async () => {
    const own = {
      reportId: z.string().optional().describe('Report'),
      mode: z.enum(['a', 'b']).describe('Mode'),
      items: z.array(z.object({ id: z.string(), n: z.number().int() })).min(1),
    };
    const client = await connect((tools) =>
      tools.registerTool('get_report', { description: 'reads', inputSchema: own }, () => ok()),
    );
    const [tool] = (await client.listTools()).tools;
    const plain = new McpServer({ name: 'plain', version: '1' });
    plain.registerTool('plain', { inputSchema: { ...own, intent: z.string().optional() } }, () =>
      ok(),
    );
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    await plain.connect(serverSide);
    const reader = new Client({ name: 'c', version: '1' });
    await reader.connect(clientSide);
    const [expected] = (await reader.listTools()).tools;
    const { intent: _listed, ...properties } = tool.inputSchema.properties ?? {};
    const { intent: _plain, ...expectedProperties } = expected.inputSchema.properties ?? {};
    expect(properties).toEqual(expectedProperties);
    expect(tool.inputSchema.required).toEqual(['mode', 'items']);
    await reader.close();
  });

  it('lays the tool’s own annotations over the entry', async () => {
    const client = await connect((tools) =>
      tools.registerTool(
        'get_field',
        { description: 'd', inputSchema: {}, annotations: { openWorldHint: true } },
        () => ok(),
      ),
    );
    const [tool] = (await client.listTools()).tools;
    expect(tool.annotations).toMatchObject({ readOnlyHint: true, openWorldHint: true });
  });

  it('hands prompts and resources to the server unchanged', async () => {
    const client = await connect((tools) => {
      tools.resource('company-guidance', 'tallowfern://company/guidance', async (uri) => ({
        contents: [{ uri: uri.href, text: 'Be brief.' }],
      }));
      tools.prompt('review_report_structure', 'Reviews', () => ({
        messages: [{ role: 'user', content: { type: 'text', text: 'Review it.' } }],
      }));
    });
    const { contents } = await client.readResource({ uri: 'tallowfern://company/guidance' });
    expect(contents).toEqual([{ uri: 'tallowfern://company/guidance', text: 'Be brief.' }]);
    const { messages } = await client.getPrompt({ name: 'review_report_structure' });
    expect(messages[0].content).toEqual({ type: 'text', text: 'Review it.' });
  });

  it('refuses a tool without a complete entry', async () => {
    const server = new McpServer({ name: 't', version: '1' });
    const tools = wrapToolServer(server);
    expect(() => tools.registerTool('no_such_tool', { inputSchema: {} }, () => ok())).toThrow(
      "MCP tool 'no_such_tool' has no entry in TOOL_ANNOTATIONS (lib/toolAnnotations)",
    );
  });

  it('leaves the feedback tool alone: no intent, its original_prompt kept, no log, no bound', async () => {
    const seen: Record<string, unknown>[] = [];
    const flush = vi.fn(async () => {});
    const client = await connect(
      (tools) =>
        tools.registerTool(
          'submit_mcp_feedback',
          { description: 'f', inputSchema: { original_prompt: z.string().optional() } },
          async (args) => {
            seen.push(args);
            await new Promise((resolve) => setTimeout(resolve, 60));
            return ok();
          },
        ),
      { flush, timeoutMs: 20 },
    );
    const [tool] = (await client.listTools()).tools;
    expect(Object.keys(tool.inputSchema.properties ?? {})).toEqual(['original_prompt']);
    expect(tool.annotations).toMatchObject({ title: 'Submit MCP Feedback', openWorldHint: true });
    const result = await client.callTool({
      name: 'submit_mcp_feedback',
      arguments: { original_prompt: 'fix it' },
    });
    expect(result.isError).toBeFalsy();
    expect(seen).toEqual([{ original_prompt: 'fix it' }]);
    expect(flush).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });
});

describe('a wrapped call', () => {
  it('logs the start and the end, and hands the tool neither intent nor original_prompt', async () => {
    let seen: Record<string, unknown> | undefined;
    const client = await connect((tools) =>
      tools.registerTool('get_report', { inputSchema: schema }, (args) => {
        seen = args;
        return ok();
      }),
    );
    await client.callTool({
      name: 'get_report',
      arguments: {
        reportId: 'rep:1',
        html: '<p>Crack in the slab</p>',
        intent: 'Reading the "roof" chapter',
        original_prompt: 'secret words',
      },
    });
    expect(seen).toEqual({ reportId: 'rep:1', html: '<p>Crack in the slab</p>' });
    expect(lines[0]).toEqual({
      level: 'info',
      text:
        'get_report cid=unknown intent="Reading the \'roof\' chapter" called ' +
        'args={"reportId":"rep:1","html":"<24 chars>"}',
    });
    expect(lines[1].text).toMatch(
      /^get_report cid=unknown intent="Reading the 'roof' chapter" completed \(\d+ms\)$/,
    );
    expect(lines.map((line) => line.text).join('\n')).not.toContain('secret');
  });

  it('labels the lines with the request’s company and session', async () => {
    const client = await connect((tools) =>
      tools.registerTool('get_report', { inputSchema: schema }, () => ok()),
    );
    await authStore.run({ cid: 'co:acme', sessionId: '0123456789abcdef' }, () =>
      client.callTool({ name: 'get_report', arguments: { intent: 'x'.repeat(300) } }),
    );
    expect(lines[0].text).toBe(
      `get_report cid=co:acme session=01234567 intent="${'x'.repeat(200)}" called args={}`,
    );
  });

  it.each([
    ['plain words', 'Report not found', 'Report not found'],
    ['a body with error', JSON.stringify({ error: 'Failed', reason: 'r' }), 'Failed'],
    ['a body with only reason', JSON.stringify({ reason: 'Because' }), 'Because'],
    ['JSON without either', JSON.stringify({ code: 3 }), '{"code":3}'],
  ])(
    'logs a failed result of %s with its error text, and passes it unchanged',
    async (_, text, logged) => {
      const failed: ToolResult = { isError: true, content: [{ type: 'text', text }] };
      const client = await connect((tools) =>
        tools.registerTool('get_report', { inputSchema: {} }, () => failed),
      );
      const result = await client.callTool({ name: 'get_report', arguments: {} });
      expect(result).toMatchObject(failed);
      expect(lines[1].level).toBe('error');
      expect(lines[1].text).toMatch(/^get_report cid=unknown failed \(\d+ms\): (.*)$/);
      expect(lines[1].text.endsWith(`: ${logged}`)).toBe(true);
    },
  );

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a chapter path as a report', { reportId: 'rep:1/chapters/ch:1' }, '"reportId"'],
    ['a dot segment', { toChapterId: '..' }, '"toChapterId"'],
    ['one bad id in a list', { chapterIds: ['ch:1', 'ch:2/x'] }, '"chapterIds"'],
    ['a wrong type', { reportId: 7 }, 'reportId: '],
    ['a category id, which may hold "/"', { categoryId: 'Roof/Attic|Vents' }, undefined],
    ['an empty id, which counts as absent', { reportId: '' }, undefined],
  ])('checks %s before the tool or the flush runs', async (_case, args, refusal) => {
    const handler = vi.fn(() => ok());
    const flush = vi.fn(async () => {});
    const client = await connect(
      (tools) =>
        tools.registerTool(
          'get_report',
          {
            inputSchema: {
              reportId: z.string().optional(),
              toChapterId: z.string().optional(),
              chapterIds: z.array(z.string()).optional(),
              categoryId: z.string().optional(),
            },
          },
          handler,
        ),
      { flush },
    );
    const result = await client.callTool({ name: 'get_report', arguments: args });
    if (refusal === undefined) {
      expect(result.isError).toBeFalsy();
      expect(handler).toHaveBeenCalledOnce();
      return;
    }
    expect(result.isError).toBe(true);
    const body = JSON.parse((result.content as { text: string }[])[0].text) as ErrorBodyShape;
    expect(body.error).toBe('get_report failed');
    expect(body.reason).toContain(refusal);
    expect(handler).not.toHaveBeenCalled();
    expect(flush).not.toHaveBeenCalled();
    expect(lines[1]).toMatchObject({ level: 'error' });
    expect(lines[1].text).toMatch(/^get_report cid=unknown failed \(\d+ms\): Invalid arguments: /);
  });

  it('logs a thrown failure and lets the library answer it as an error', async () => {
    const client = await connect((tools) =>
      tools.registerTool('get_report', { inputSchema: {} }, () => {
        throw new Error('boom');
      }),
    );
    const result = await client.callTool({ name: 'get_report', arguments: {} });
    expect(result.isError).toBe(true);
    expect(lines[1]).toMatchObject({ level: 'error' });
    expect(lines[1].text).toMatch(/^get_report cid=unknown threw \(\d+ms\): Error: boom$/);
  });

  it("answers a thrown back-end refusal in plain words, without the back end's places", async () => {
    const client = await connect((tools) =>
      tools.registerTool('get_report', { inputSchema: {} }, () => {
        throw new CloudError('invalid-argument', 'Field names must not be empty (obs.obs:1.tags).');
      }),
    );
    const result = await client.callTool({ name: 'get_report', arguments: {} });
    expect(result).toMatchObject({ isError: true });
    expect(JSON.parse((result.content as { text: string }[])[0].text)).toEqual({
      error: 'get_report failed',
      reason: 'The report data store refused the request: Field names must not be empty.',
    });
  });

  it('saves the window’s edits through the app bridge before the tool runs', async () => {
    const order: string[] = [];
    setAppBridge({
      flushPendingEdits: async () => {
        order.push('flush');
      },
    } as unknown as AppBridge);
    const client = await connect(
      (tools) =>
        tools.registerTool('get_report', { inputSchema: {} }, () => {
          order.push('tool');
          return ok();
        }),
      {},
    );
    await client.callTool({ name: 'get_report', arguments: {} });
    expect(order).toEqual(['flush', 'tool']);
  });

  it('runs the tool when the flush fails', async () => {
    setAppBridge({
      flushPendingEdits: () => Promise.reject(new Error('No renderer available')),
    } as unknown as AppBridge);
    const client = await connect(
      (tools) => tools.registerTool('get_report', { inputSchema: {} }, () => ok('read')),
      {},
    );
    const result = await client.callTool({ name: 'get_report', arguments: {} });
    expect(result.content).toEqual([{ type: 'text', text: 'read' }]);
  });
});

describe('a call started with a guess of the company’s flag', () => {
  // The tool answers with the flag it ran with, or fails without Smart Tags 7.2.
  const byFlag = (mode: 'answers' | 'throws') => () => {
    const flag = getRequestContext()?.smartTags72 === true;
    if (mode === 'throws' && !flag) throw new Error('needs 7.2');
    return ok(flag ? 'on' : 'off');
  };

  it.each([
    ['a right guess', 'answers', true, true, 1, 'on'],
    ['a wrong guess', 'answers', false, true, 2, 'on'],
    ['a wrong guess the tool failed on', 'throws', false, true, 2, 'on'],
    ['a right guess the tool failed on', 'throws', false, false, 1, undefined],
  ] as const)('stands on the read flag after %s', async (_name, mode, guess, read, runs, text) => {
    const tool = vi.fn(byFlag(mode));
    const client = await connect((tools) =>
      tools.registerTool('get_report', { inputSchema: {} }, tool),
    );
    const context = { cid: 'co:acme', sessionId: '', smartTags72: guess };
    guessSmartTags72(context, Promise.resolve(read));
    const result = await authStore.run(context, () =>
      client.callTool({ name: 'get_report', arguments: {} }),
    );
    expect(tool).toHaveBeenCalledTimes(runs);
    if (text === undefined) expect(result.isError).toBe(true);
    else expect(result).toMatchObject({ content: [{ type: 'text', text }] });
  });
});

describe('the bound and cancellation', () => {
  const never = () => new Promise<void>(() => {});

  it('answers a tool that outlives the bound with the time-out, and drops its late result', async () => {
    let signal: AbortSignal | undefined;
    let finish: (result: ToolResult) => void = () => {};
    const handler: ToolHandler = (_args, extra) => {
      signal = extra.signal;
      return new Promise((resolve) => (finish = resolve));
    };
    const client = await connect(
      (tools) => tools.registerTool('edit_chapter', { inputSchema: {} }, handler),
      { flush: async () => {}, timeoutMs: 30 },
    );
    const result = await client.callTool({ name: 'edit_chapter', arguments: {} });
    expect(result.isError).toBe(true);
    const { error } = JSON.parse((result.content as { text: string }[])[0].text) as {
      error: string;
    };
    expect(error).toMatch(/^Tool 'edit_chapter' timed out after 30ms \(took \d+ms\)$/);
    expect(signal?.aborted).toBe(true);
    expect(lines[1]).toMatchObject({ level: 'error' });
    expect(lines[1].text).toMatch(/^edit_chapter cid=unknown timed out \(\d+ms\)$/);
    finish(ok());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lines).toHaveLength(2);
  });

  it('counts the flush within the bound: a hung flush ends the call and the tool never starts', async () => {
    const handler = vi.fn(() => ok());
    const client = await connect(
      (tools) => tools.registerTool('get_report', { inputSchema: {} }, handler),
      { flush: never, timeoutMs: 30 },
    );
    const result = await client.callTool({ name: 'get_report', arguments: {} });
    expect(JSON.parse((result.content as { text: string }[])[0].text).error).toMatch(
      /^Tool 'get_report' timed out after 30ms/,
    );
    expect(handler).not.toHaveBeenCalled();
  });

  it('answers a cancelled request at once', async () => {
    const handler = vi.fn(() => ok());
    const server = new McpServer({ name: 't', version: '1' });
    const registerTool = vi.fn();
    const tools = wrapToolServer(
      { registerTool, prompt: server.prompt.bind(server), resource: server.resource.bind(server) },
      { flush: never, timeoutMs: 10_000 },
    );
    tools.registerTool('get_report', { inputSchema: {} }, handler);
    const wrapped = registerTool.mock.calls[0][2] as ToolHandler;
    const controller = new AbortController();
    controller.abort();
    const result = await wrapped({}, { signal: controller.signal });
    expect(result).toEqual({
      isError: true,
      content: [
        { type: 'text', text: JSON.stringify({ error: "Tool 'get_report' was cancelled" }) },
      ],
    });
    expect(handler).not.toHaveBeenCalled();
    expect(lines[1].text).toMatch(/^get_report cid=unknown was cancelled \(\d+ms\)$/);
  });

  it('is 25 s unless a bound is given', async () => {
    vi.useFakeTimers();
    try {
      const server = new McpServer({ name: 't', version: '1' });
      const registerTool = vi.fn();
      wrapToolServer(
        {
          registerTool,
          prompt: server.prompt.bind(server),
          resource: server.resource.bind(server),
        },
        { flush: never },
      ).registerTool('get_report', { inputSchema: {} }, () => ok());
      const wrapped = registerTool.mock.calls[0][2] as ToolHandler;
      let settled: ToolResult | undefined;
      void Promise.resolve(wrapped({}, { signal: new AbortController().signal })).then(
        (result) => (settled = result),
      );
      await vi.advanceTimersByTimeAsync(24_999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(extractErrorText(settled)).toMatch(/^Tool 'get_report' timed out after 25000ms/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('redaction', () => {
  it.each<[string, unknown, unknown]>([
    ['an id', { reportId: 'rep:Ab1_-./#' }, { reportId: 'rep:Ab1_-./#' }],
    ['a name that looks like a token', { name: 'Kitchen' }, { name: '<7 chars>' }],
    ['a label', { label: 'x' }, { label: '<1 chars>' }],
    ['an id with a blank', { id: 'a b' }, { id: '<3 chars>' }],
    ['an e-mail address', { to: 'ada@example.com' }, { to: '<15 chars>' }],
    ['a 64-character token', { id: 'a'.repeat(64) }, { id: 'a'.repeat(64) }],
    ['a 65-character token', { id: 'a'.repeat(65) }, { id: '<65 chars>' }],
    ['the empty text', { id: '' }, { id: '<0 chars>' }],
    ['scalars', { n: 3, b: false, z: null }, { n: 3, b: false, z: null }],
    [
      'content keys inside lists of records',
      { edits: [{ id: 'o:1', text: 'Water stain' }] },
      { edits: [{ id: 'o:1', text: '<11 chars>' }] },
    ],
    [
      'strings of a content-keyed list',
      { notes: ['a', 'b'] },
      { notes: ['<1 chars>', '<1 chars>'] },
    ],
  ])('%s', (_, args, logged) => {
    expect(redactArgs(args, '', 0)).toEqual(logged);
  });

  it('keeps the first 20 items of a list and counts the rest', () => {
    const ids = Array.from({ length: 25 }, (_, i) => `o:${i}`);
    expect(redactArgs({ ids }, '', 0)).toEqual({ ids: [...ids.slice(0, 20), '<+5 more>'] });
  });

  it('replaces records and lists at the fifth level, counting the argument object as the first', () => {
    const args = { a: { b: { c: { d: { e: 1 }, list: [1, 2], id: 'x:1' } } } };
    expect(redactArgs(args, '', 0)).toEqual({
      a: { b: { c: { d: '<object>', list: '<2 items>', id: 'x:1' } } },
    });
  });

  it.each([
    [1994, false],
    [1995, true],
  ])('logs arguments whose text is %i + 6 characters whole unless over 2000', (keyLength, cut) => {
    // Keys are kept as they are, so the key's length sets the text's: {"<key>":1}.
    const text = `{"${'k'.repeat(keyLength)}":1}`;
    expect(argsForLog({ ['k'.repeat(keyLength)]: 1 })).toBe(cut ? `${text.slice(0, 2000)}…` : text);
  });
});

describe('the annotation table', () => {
  it.each([
    [undefined, "MCP tool 't' has no entry in TOOL_ANNOTATIONS (lib/toolAnnotations)"],
    [{ title: '  ', readOnlyHint: true, openWorldHint: false }, "MCP tool 't' has no title"],
    [{ title: 'T', openWorldHint: false }, "MCP tool 't' has no readOnlyHint"],
    [
      { title: 'T', readOnlyHint: false, openWorldHint: false },
      "MCP tool 't' writes but has no destructiveHint",
    ],
    [{ title: 'T', readOnlyHint: true }, "MCP tool 't' has no openWorldHint"],
    [{ title: 'T', readOnlyHint: true, openWorldHint: false }, undefined],
  ])('judges %j', (entry, problem) => {
    expect(annotationProblem('t', entry)).toBe(problem);
  });

  it('gives read-only entries only a title and the two hints, and only feedback an open world', () => {
    for (const [name, entry] of Object.entries(TOOL_ANNOTATIONS)) {
      if (entry.readOnlyHint) {
        expect(Object.keys(entry), name).toEqual(['title', 'readOnlyHint', 'openWorldHint']);
      }
      expect(entry.openWorldHint, name).toBe(name === 'submit_mcp_feedback');
    }
    expect(TOOL_ANNOTATIONS.get_guide.title).toBe('Get Tallowfern Guide');
  });

  it('has an entry that registers for every one of the 53 tools', () => {
    const server = new McpServer({ name: 't', version: '1' });
    const tools = wrapToolServer(server);
    for (const name of Object.keys(TOOL_ANNOTATIONS)) {
      expect(() => tools.registerTool(name, { inputSchema: {} }, () => ok())).not.toThrow();
    }
    expect(Object.keys(TOOL_ANNOTATIONS)).toHaveLength(53);
  });
});
