/**
 * Readers of a model's own document entry: serializr's walk over a schema's properties, unrolled
 * once per class. serializr makes a context, a callback and a closure per property and reads
 * and writes each property by a name held in a variable; a chapter document reads tens of
 * thousands of properties, so the walk itself was most of the time spent building one.
 */
import { custom, SKIP, update, type ModelSchema, type PropSchema } from 'serializr';
import type SerializrContext from 'serializr/lib/core/Context';
import { compileGenerated } from './utils/generatedCode';

type Context = SerializrContext;
type Done = Parameters<PropSchema['deserializer']>[1];

/** A reader that takes the stored value and answers the property's value, never failing. */
export type DirectReader = (json: unknown, context: Context, current: unknown) => unknown;

const directReaders = new WeakMap<PropSchema, DirectReader>();

/**
 * Declares the function inside a `custom` schema's deserializer, run as it is where the reader
 * is already inside an action (the schema's own deserializer wraps it in one).
 */
export function declareDirectReader(schema: PropSchema, read: DirectReader): void {
  directReaders.set(schema, read);
}

export function directReaderOf(schema: PropSchema): DirectReader | undefined {
  return directReaders.get(schema);
}

export const ReadKind = {
  /** serializr's primitive schema: a plain value is taken, anything else fails the read. */
  Primitive: 0,
  /** serializr's raw schema: the value is taken as it is. */
  Raw: 1,
  /** A declared direct reader. */
  Direct: 2,
  /** Any other schema: its deserializer is called with a callback, as serializr does. */
  Other: 3,
  /** serializr's identifier, whose deserializer calls back before it returns. */
  Identifier: 4,
} as const;
export type ReadKind = (typeof ReadKind)[keyof typeof ReadKind];

export interface ReadStep {
  key: string;
  jsonKey: string;
  def: PropSchema;
  kind: ReadKind;
  direct?: DirectReader;
}

// serializr exports its context class as a type only; one probe read hands over the class itself.
function serializrContextClass(): typeof SerializrContext {
  let found: typeof SerializrContext | undefined;
  const probe: ModelSchema<Record<string, unknown>> = {
    factory: () => ({}),
    props: {
      probe: custom(
        () => null,
        (_json: unknown, context: Context) => {
          const { constructor } = context;
          if (isClassOf(constructor, context)) found = constructor;
          return SKIP;
        },
      ),
    },
  };
  update(probe, {}, { probe: 1 });
  if (!found) throw new Error('serializr handed over no context');
  return found;
}

/** Whether the function is the class the context was made by: its prototype is the context's. */
function isClassOf(value: unknown, context: Context): value is typeof SerializrContext {
  return typeof value === 'function' && value.prototype === Reflect.getPrototypeOf(context);
}

const SerializrContextClass = serializrContextClass();

const noop = () => {};

/** A property read by a deserializer of serializr's, until its callback is called. */
interface Pending {
  target: Record<string, unknown>;
  key: string;
  called: boolean;
  /** serializr's callback, once the root counts callbacks and must count this one. */
  counted?: Done;
}

interface Resolved {
  schema: ModelSchema<unknown>;
  uuid: string;
  value: unknown;
}

let realRoots = 0;

/** How many reads have needed the bookkeeping of serializr's root so far. */
export function realRootsMade(): number {
  return realRoots;
}

// serializr reports a failed callback by calling the root's ready callback on the root.
function failOnError(this: ReadContext, error?: unknown): void {
  if (error) this.fail(error);
}

/**
 * The root context of one read: a serializr context whose bookkeeping starts only where a schema
 * of serializr's needs it. Our own deserializers read only its target, arguments and document;
 * nested objects and references awaiting ids need the root to count callbacks and keep ids, and
 * from the first such need on it does, taking over the ids registered before.
 */
export class ReadContext extends SerializrContextClass<unknown> {
  failed = false;
  /** A child read into the target is not one the read made new with its holders set. */
  holdsUnsettled = false;
  private failure: unknown = undefined;
  private counting = false;
  private lock: Done | undefined = undefined;
  // The first id registered, kept apart: most reads register one, their model's own.
  private resolved: Resolved | undefined = undefined;
  private resolves: Resolved[] | undefined = undefined;
  private inFlight: Pending | undefined = undefined;
  private later: Pending[] | undefined = undefined;

  constructor(modelSchema: ModelSchema<unknown>, json: unknown, args: unknown) {
    super(undefined, modelSchema, json, failOnError);
    this.args = args;
  }

  /** Records the read's first failure; later values of the read are no longer assigned. */
  fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.failure = error;
  }

  override createCallback(fn: (value: unknown) => void): Done {
    this.countFromNowOn();
    return super.createCallback((value) => {
      if (!this.failed) fn(value);
    });
  }

  override await(schema: ModelSchema<unknown>, uuid: string, callback: Done): undefined {
    this.countFromNowOn();
    return super.await(schema, uuid, callback);
  }

  override resolve(schema: ModelSchema<unknown>, uuid: string, value: unknown): void {
    if (this.counting) super.resolve(schema, uuid, value);
    else if (!this.resolved) this.resolved = { schema, uuid, value };
    else (this.resolves ??= []).push({ schema, uuid, value });
  }

  override cancelAwaits(): void {
    if (this.counting) super.cancelAwaits();
  }

  /**
   * Reads a property by a deserializer of serializr's. A counting root counts the callbacks of
   * the properties still being read, to know when the read is complete; one that starts counting
   * in the middle of a property's read takes over the callbacks made before it.
   */
  readOther(def: PropSchema, value: unknown, target: Record<string, unknown>, key: string): void {
    if (this.counting) {
      const assign = (read: unknown) => {
        if (read !== SKIP) target[key] = read;
      };
      def.deserializer(value, this.createCallback(assign), this, target[key]);
      return;
    }
    const pending: Pending = { target, key, called: false };
    this.inFlight = pending;
    def.deserializer(
      value,
      (error, read) => this.complete(pending, error, read),
      this,
      target[key],
    );
    this.inFlight = undefined;
    if (!pending.called) (this.later ??= []).push(pending);
  }

  private complete(pending: Pending, error: unknown, value: unknown): void {
    if (pending.counted) {
      pending.counted(error, value);
      return;
    }
    pending.called = true;
    if (error) this.fail(error);
    else if (!this.failed && value !== SKIP) pending.target[pending.key] = value;
  }

  /** Ends the read: a counting root completes, and a failure is raised to the caller. */
  finish(): void {
    const { lock } = this;
    this.lock = undefined;
    lock?.(null);
    if (this.failed) {
      const { failure } = this;
      throw failure instanceof Error ? failure : new Error(String(failure));
    }
  }

  private countFromNowOn(): void {
    if (this.counting) return;
    this.counting = true;
    realRoots++;
    this.setTarget(this.target);
    // Held until the read ends, as serializr holds its own, so that completion waits for it.
    this.lock = super.createCallback(noop);
    for (const pending of [this.inFlight, ...(this.later ?? [])]) {
      if (!pending || pending.called) continue;
      const { target, key } = pending;
      pending.counted = super.createCallback((read) => {
        if (!this.failed && read !== SKIP) target[key] = read;
      });
    }
    this.later = undefined;
    const { resolved, resolves } = this;
    this.resolved = undefined;
    this.resolves = undefined;
    if (resolved) super.resolve(resolved.schema, resolved.uuid, resolved.value);
    for (const each of resolves ?? []) super.resolve(each.schema, each.uuid, each.value);
  }
}

export type OwnEntryReader = (target: object, json: object, context: ReadContext) => void;

// The callback handed to deserializers that call back before they return, and what it was given.
let calledBack = false;
let calledBackError: unknown = undefined;
let calledBackValue: unknown = undefined;

function callBack(error: unknown, value: unknown): void {
  calledBack = true;
  calledBackError = error;
  calledBackValue = value;
}

/**
 * Reads a property by a deserializer that calls back before it returns, with one callback for all
 * of them: no pending read to keep, and no callback made for each model.
 */
export function readCalledBack(
  def: PropSchema,
  value: unknown,
  context: ReadContext,
  current: unknown,
): unknown {
  // A deserializer may read another model before it calls back.
  const outerCalled = calledBack;
  const outerError = calledBackError;
  const outerValue = calledBackValue;
  calledBack = false;
  try {
    def.deserializer(value, callBack, context, current);
    if (!calledBack) throw new Error('[serializr] identifier did not call back');
    if (calledBackError) {
      context.fail(calledBackError);
      return SKIP;
    }
    return calledBackValue;
  } finally {
    calledBack = outerCalled;
    calledBackError = outerError;
    calledBackValue = outerValue;
  }
}

function notPrimitive(value: unknown): string {
  return '[serializr] this value is not primitive: '.concat(String(value));
}

/** The steps read in their order, by names held in variables (where code is not generated). */
export function readSteps(
  steps: readonly ReadStep[],
  target: object,
  json: object,
  context: ReadContext,
): void {
  const t = target as Record<string, unknown>;
  const j = json as Record<string, unknown>;
  for (const step of steps) {
    const value = j[step.jsonKey];
    if (value === undefined) continue;
    switch (step.kind) {
      case ReadKind.Primitive:
        if (value === null || (typeof value !== 'object' && typeof value !== 'function')) {
          if (!context.failed && value !== SKIP) t[step.key] = value;
        } else context.fail(notPrimitive(value));
        break;
      case ReadKind.Raw:
        if (!context.failed && value !== SKIP) t[step.key] = value;
        break;
      case ReadKind.Direct: {
        const read = (step.direct as DirectReader)(value, context, t[step.key]);
        if (!context.failed && read !== SKIP) t[step.key] = read;
        break;
      }
      case ReadKind.Identifier: {
        const read = readCalledBack(step.def, value, context, t[step.key]);
        if (!context.failed && read !== SKIP) t[step.key] = read;
        break;
      }
      default:
        context.readOther(step.def, value, t, step.key);
    }
  }
}

function stepCode(step: ReadStep, i: number): string {
  const key = JSON.stringify(step.key);
  const read = `v = j[${JSON.stringify(step.jsonKey)}];\nif (v !== undefined) `;
  switch (step.kind) {
    case ReadKind.Primitive:
      return (
        `${read}{ if (v === null || (typeof v !== 'object' && typeof v !== 'function')) ` +
        `{ if (!c.failed && v !== SKIP) t[${key}] = v; } else c.fail(np(v)); }\n`
      );
    case ReadKind.Raw:
      return `${read}{ if (!c.failed && v !== SKIP) t[${key}] = v; }\n`;
    case ReadKind.Direct:
      return `${read}{ v = r[${i}](v, c, t[${key}]); if (!c.failed && v !== SKIP) t[${key}] = v; }\n`;
    case ReadKind.Identifier:
      return `${read}{ v = cb(s[${i}], v, c, t[${key}]); if (!c.failed && v !== SKIP) t[${key}] = v; }\n`;
    default:
      return `${read}c.readOther(s[${i}], v, t, ${key});\n`;
  }
}

/** A reader of the steps in their order; null where the page forbids generated code. */
export function generateOwnEntryReader(
  steps: readonly ReadStep[],
  className = '',
): OwnEntryReader | null {
  const code = steps.map(stepCode).join('');
  // Named for its class, so that profiles tell the readers apart.
  const name = `read${className.replace(/[^A-Za-z0-9_$]/g, '')}`;
  const source = `'use strict';\nreturn function ${name}(t, j, c) {\nlet v;\n${code}};`;
  const make = compileGenerated('s', 'r', 'SKIP', 'np', 'cb', source) as
    ((...args: unknown[]) => OwnEntryReader) | undefined;
  return (
    make?.(
      steps.map((step) => step.def),
      steps.map((step) => step.direct),
      SKIP,
      notPrimitive,
      readCalledBack,
    ) ?? null
  );
}
