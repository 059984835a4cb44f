/**
 * Writers of a model's own document entry, generated once per class from its steps: a property
 * read or written by a name written into the code is many times faster than one by a name held
 * in a variable, and one chapter document reads tens of thousands of model properties.
 */
import { SKIP, type PropSchema } from 'serializr';
import { compileGenerated } from './utils/generatedCode';

/** How a step's stored default is compared, when the value read tells it without writing it. */
export const DefaultKind = {
  Other: 0,
  Primitive: 1,
  EmptyList: 2,
  EmptyMap: 3,
} as const;
export type DefaultKind = (typeof DefaultKind)[keyof typeof DefaultKind];

export interface WriterStep {
  key: string;
  jsonKey: string;
  def: PropSchema;
  /** serializr's primitive schema: a plain value is written as it is, anything else goes to it. */
  primitive: boolean;
  /** serializr's raw schema, which writes the value as it is. */
  asIs: boolean;
  /** A list written by `observableList`: an empty list is written as an empty list. */
  list: boolean;
  /** A reference to children, whose value is handed on for the walk over the children. */
  children: boolean;
  /** Left out of the entry when it equals a fresh instance's. */
  droppable: boolean;
}

export interface StepDefaults {
  /** The stored default of each step. */
  values: readonly unknown[];
  kinds: readonly DefaultKind[];
}

export interface WriterHelpers {
  equalsDefault(value: unknown, fallback: unknown): boolean;
  isEmptyPlainMap(value: object): boolean;
}

/** Writes the model's own entry and adds the values of its children's properties to `children`. */
export type OwnEntryWriter = (model: object, children: unknown[]) => Record<string, unknown>;

const IS_PLAIN_VALUE = (name: string) =>
  `(${name} === null || (typeof ${name} !== 'object' && typeof ${name} !== 'function' && ` +
  `typeof ${name} !== 'symbol'))`;

// The test that the value read is the step's default, where the value tells it by itself.
function defaultTest(step: WriterStep, kind: DefaultKind, i: number): string | undefined {
  if (kind === DefaultKind.Primitive && (step.primitive || step.asIs)) return `raw === d[${i}]`;
  if (kind === DefaultKind.EmptyList && (step.list || step.asIs)) {
    return 'isArray(raw) && raw.length === 0';
  }
  if (kind === DefaultKind.EmptyMap && step.asIs) {
    return "raw !== null && typeof raw === 'object' && empty(raw)";
  }
  return undefined;
}

function stepCode(step: WriterStep, i: number, defaults: StepDefaults | undefined): string {
  const key = JSON.stringify(step.key);
  const jsonKey = JSON.stringify(step.jsonKey);
  const dropping = defaults !== undefined && step.droppable;
  let value: string;
  if (step.asIs) value = 'v = raw;';
  else if (step.primitive) {
    value = `v = ${IS_PLAIN_VALUE('raw')} ? raw : s[${i}].serializer(raw, ${key}, m);`;
  } else value = `v = s[${i}].serializer(raw, ${key}, m);`;
  let write = `j[${jsonKey}] = v;`;
  if (step.children) write = `c.push(raw); ${write}`;
  else if (dropping) write = `if (!eq(v, d[${i}])) ${write}`;
  if (!step.asIs) write = `if (v !== SKIP) { ${write} }`;
  const atDefault = dropping ? defaultTest(step, defaults.kinds[i], i) : undefined;
  const body = `${value} ${write}`;
  return `raw = m[${key}];\n${atDefault ? `if (!(${atDefault})) { ${body} }` : body}\n`;
}

/**
 * A writer of the steps, in their order, leaving out the values equal to `defaults` when given;
 * null where the page forbids generated code.
 */
export function generateOwnEntryWriter(
  steps: readonly WriterStep[],
  defaults: StepDefaults | undefined,
  helpers: WriterHelpers,
): OwnEntryWriter | null {
  const code = steps.map((step, i) => stepCode(step, i, defaults)).join('');
  const source =
    `'use strict';\nreturn function writeOwnEntry(m, c) {\n` +
    `const j = {};\nlet raw, v;\n${code}return j;\n};`;
  const make = compileGenerated('s', 'd', 'SKIP', 'eq', 'empty', 'isArray', source) as
    ((...args: unknown[]) => OwnEntryWriter) | undefined;
  return (
    make?.(
      steps.map((step) => step.def),
      defaults?.values ?? [],
      SKIP,
      helpers.equalsDefault,
      helpers.isEmptyPlainMap,
      Array.isArray,
    ) ?? null
  );
}
