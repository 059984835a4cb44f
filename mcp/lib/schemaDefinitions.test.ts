// Pins how a listed schema writes its repeats once: what moves into definitions, what stays, and
// that putting the definitions back gives the schema it came from.
import { describe, expect, it } from 'vitest';
import { inlineDefinitions, withSharedDefinitions, type JsonObject } from './schemaDefinitions';

/**
 * The fixture's sorted-key text is about 250 characters, well over `MIN_HOISTED_CHARS`, so two
 * copies of it are worth moving. Its inner property schemas stay below that bound and are not
 * candidates themselves.
 */
const condition: JsonObject = {
  type: 'object',
  properties: {
    operator: { type: 'string', enum: ['eq', 'ne', 'contains', 'count_gt', 'count_lt'] },
    value: { type: 'string', description: 'Compared case-insensitively with the tag value.' },
  },
  required: ['operator'],
  additionalProperties: false,
};
const objectOf = (properties: Record<string, JsonObject>): JsonObject => ({
  type: 'object',
  properties,
});

describe('withSharedDefinitions', () => {
  // The largest saving goes first, which decides what moves. In the first case the whole wrapper
  // around `condition` repeats and is longer, so it becomes the one definition, and `condition`
  // then occurs only once inside it. In the third case `condition` occurs five times and saves
  // more than the wrapper, so it moves first; the shrunken wrapper is still long enough to follow.
  const cases: { name: string; schema: JsonObject; definitions: number }[] = [
    {
      name: 'the same sub-schema under two properties',
      schema: objectOf({ part: objectOf({ condition }), block: objectOf({ condition }) }),
      definitions: 1,
    },
    {
      name: 'the same sub-schema described anew where it is used',
      schema: objectOf({
        first: { ...condition, description: 'Print only when this passes.' },
        second: { ...condition, description: 'Skip the block unless this passes.' },
      }),
      definitions: 1,
    },
    {
      name: 'a repeat inside a repeat, under array items and alternatives',
      schema: objectOf({
        one: {
          type: 'array',
          items: objectOf({ condition, all: { type: 'array', items: condition } }),
        },
        two: {
          anyOf: [
            objectOf({ condition, all: { type: 'array', items: condition } }),
            { type: 'null' },
          ],
        },
        three: condition,
      }),
      definitions: 2,
    },
    {
      name: 'small repeats, which cost as much as a reference',
      schema: objectOf({ a: { type: 'string' }, b: { type: 'string' }, c: { type: 'boolean' } }),
      definitions: 0,
    },
    {
      name: 'equal values that are data, not schemas',
      schema: objectOf({
        a: { type: 'object', default: { operator: 'eq', value: 'x'.repeat(150) } },
        b: { type: ['object', 'null'], default: { operator: 'eq', value: 'x'.repeat(150) } },
      }),
      definitions: 0,
    },
  ];

  // A schema with nothing to move comes back as it was, without `definitions`, hence the fallback
  // to an empty object and the length check only where something moved.
  it.each(cases)('$name', ({ schema, definitions }) => {
    const listed = withSharedDefinitions(schema);
    expect(Object.keys(listed.definitions ?? {})).toHaveLength(definitions);
    expect(inlineDefinitions(listed)).toEqual(schema);
    if (definitions > 0) {
      expect(JSON.stringify(listed).length).toBeLessThan(JSON.stringify(schema).length);
    }
  });

  // The two uses differ only in their own description, so neither text repeats exactly; they are
  // matched by their body with the description set aside.
  it('keeps each use’s own description beside its reference', () => {
    const listed = withSharedDefinitions(
      objectOf({
        first: { ...condition, description: 'Print only when this passes.' },
        second: { ...condition, description: 'Skip the block unless this passes.' },
      }),
    );
    // Both references point to `first`, because a definition takes the name its content was first
    // met under.
    const { first, second } = listed.properties as Record<string, JsonObject>;
    expect(first).toEqual({
      description: 'Print only when this passes.',
      allOf: [{ $ref: '#/definitions/first' }],
    });
    expect(second.description).toBe('Skip the block unless this passes.');
  });

  // The schema has no `definitions` at all, so the lookup finds nothing and throws instead of
  // leaving a dangling reference in the result.
  it('refuses a reference with nothing behind it', () => {
    expect(() => inlineDefinitions(objectOf({ a: { $ref: '#/definitions/none' } }))).toThrow(
      'no definition for #/definitions/none',
    );
  });
});
