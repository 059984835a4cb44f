// Pins what an assistant is sent by tools/list: each tool's schema with its repeats written once,
// read by the SDK's client and its JSON Schema validator, and accepting and refusing exactly what
// the tool's own schema does.
import { AjvJsonSchemaValidator } from '@modelcontextprotocol/sdk/validation/ajv';
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { TOOL_FAMILIES } from './localServer';
import { recordRegistrations } from './lib/registrations';
import { inlineDefinitions } from './lib/schemaDefinitions';
import { intentField, type ToolConfig } from './lib/toolWrapper';
import { connectToolClient } from './testing/toolClient';

// Registers itself as given, without the wrapper's intent.
const UNWRAPPED = 'submit_mcp_feedback';

/**
 * Filled once in beforeAll and only read by the tests: the tools as the client received them, and
 * below, by name, the configs the families registered.
 */
let listed: Tool[];
const configs = new Map<string, ToolConfig>();

beforeAll(async () => {
  const client = await connectToolClient(TOOL_FAMILIES);
  listed = (await client.listTools()).tools;
  // Runs the same families a second time, against a recorder instead of a server. Only
  // registerTool is replaced; it keeps name and config and ignores the handler that comes third.
  recordRegistrations((tools) => {
    const recorder = {
      ...tools,
      registerTool: (name: string, config: ToolConfig) => configs.set(name, config),
    };
    for (const register of TOOL_FAMILIES) register(recorder, { smartTags72: false });
  });
});

/** The tool's own schema as the wrapper checks it. */
function ownSchema(name: string): z.ZodObject {
  const config = configs.get(name);
  if (!config) throw new Error(`${name} was not registered`);
  const shape = config.inputSchema ?? {};
  // The intent is added beside the tool's own fields before the object schema is built. The inputs
  // judged below carry no intent, so their valid cases also rest on that field being optional.
  return z.object(name === UNWRAPPED ? shape : { ...shape, intent: intentField });
}

/**
 * Written for the input side, so a field with a default is not listed as required. By zod's
 * default a schema used several times is written out at each use, which makes this the long form
 * the listed one is measured against.
 */
const inlineSchemaOf = (name: string) =>
  z.toJSONSchema(ownSchema(name), { target: 'draft-7', io: 'input' }) as {
    properties?: object;
    required?: string[];
  };

describe('the listed tools', () => {
  it('give back the tool’s own schema once their definitions are put back', () => {
    // The loop starts from the listed tools only, so a registered tool that was never listed would
    // go unnoticed without this count.
    expect(listed.length).toBe(configs.size);
    for (const tool of listed) {
      const inline = inlineSchemaOf(tool.name);
      const restored = inlineDefinitions(tool.inputSchema);
      expect(restored.properties, tool.name).toEqual(inline.properties);
      expect(restored.required ?? [], tool.name).toEqual(inline.required ?? []);
      // Sizes are compared over these three keys alone. The definitions count against the listed
      // schema, so moving a small repeat out must not cost more text than it saves.
      const { properties, required, definitions } = tool.inputSchema as Record<string, unknown>;
      expect(
        JSON.stringify({ properties, required, definitions }).length,
        tool.name,
      ).toBeLessThanOrEqual(
        JSON.stringify({ properties: inline.properties, required: inline.required }).length,
      );
    }
  });

  it('write the repeated layout blocks once', () => {
    const tool = listed.find((each) => each.name === 'edit_smart_tag_groups')!;
    const inline = JSON.stringify(inlineSchemaOf(tool.name)).length;
    expect(JSON.stringify(tool.inputSchema).length).toBeLessThan(inline / 2);
    // With the g flag, match returns every occurrence, so a length of one means written once; no
    // match gives null and fails too.
    expect(
      JSON.stringify(tool.inputSchema).match(/Further tests that must ALSO pass/g),
    ).toHaveLength(1);
  });

  // The outer test is always `eq`; the operator under test goes into the nested `all` entry.
  // createGroup('almost') is therefore wrong only there, and a validator notices only if it
  // follows the nested schema.
  const condition = (operator: string) => ({
    source: { kind: 'tag', tagId: 'st:1' },
    operator: 'eq',
    value: 'Leak',
    all: [{ source: { kind: 'group', groupId: 'stg:1' }, operator }],
  });
  const createGroup = (operator: string) => ({
    changes: [
      {
        type: 'create_group',
        name: 'Costs',
        format: {
          blocks: [
            {
              id: 'blk:1',
              parts: [{ kind: 'tag', tagId: 'st:1', condition: condition(operator) }],
            },
          ],
        },
      },
    ],
  });
  const inputs: { tool: string; name: string; args: Record<string, unknown>; valid: boolean }[] = [
    {
      tool: 'edit_smart_tag_groups',
      name: 'a nested condition',
      args: createGroup('ne'),
      valid: true,
    },
    {
      tool: 'edit_smart_tag_groups',
      name: 'an unknown operator deep in a condition',
      args: createGroup('almost'),
      valid: false,
    },
    {
      tool: 'edit_smart_tag_groups',
      name: 'a report layout cleared',
      args: { changes: [{ type: 'set_photo_tag_layout', layout: 'caption', format: null }] },
      valid: true,
    },
    {
      tool: 'edit_smart_tag_groups',
      name: 'a layout without its format',
      args: { changes: [{ type: 'set_photo_tag_layout', layout: 'caption' }] },
      valid: false,
    },
    {
      tool: 'edit_chapter',
      name: 'two observations placed',
      args: {
        changes: [
          { type: 'create_observation', sectionId: 's1', html: '<p>a</p>', afterId: 'o1' },
          { type: 'create_observation', sectionId: 's1', html: '<p>b</p>', tags: {} },
        ],
      },
      valid: true,
    },
    {
      tool: 'edit_chapter',
      name: 'a change kind that does not exist',
      args: { changes: [{ type: 'rename_chapter', name: 'Roof' }] },
      valid: false,
    },
    {
      tool: 'edit_chapter',
      name: 'changes that are not a list',
      args: { changes: {} },
      valid: false,
    },
  ];

  // The same args go to Ajv on the listed schema and to zod on the tool's own. Both must give
  // `valid`, so a shared definition that came out looser or stricter than its source fails on one
  // side.
  it.each(inputs)('$tool: $name is judged alike by both schemas', ({ tool, args, valid }) => {
    const entry = listed.find((each) => each.name === tool)!;
    const validate = new AjvJsonSchemaValidator().getValidator(entry.inputSchema);
    expect(validate(args).valid).toBe(valid);
    expect(ownSchema(tool).safeParse(args).success).toBe(valid);
  });

  it('compile in the SDK’s JSON Schema validator, every reference found', () => {
    const validator = new AjvJsonSchemaValidator();
    // Compiling is the check: Ajv throws on a reference it cannot resolve, so no arguments are
    // needed.
    for (const tool of listed) {
      expect(() => validator.getValidator(tool.inputSchema), tool.name).not.toThrow();
    }
  });
});
