/**
 * Readers of a model's own document entry: serializr's walk over a schema's properties, unrolled
 * once per class. serializr makes a context, a callback and a closure per property and reads
 * and writes each property by a name held in a variable; a chapter document reads tens of
 * thousands of properties, so the walk itself was most of the time spent building one.
 */
import { custom, SKIP, update, type ModelSchema, type PropSchema } from 'serializr';
import { compileGenerated } from './utils/generatedCode';

type Context = Parameters<PropSchema['deserializer']>[2];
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

interface SerializrContext {
  hasError: boolean;
  setTarget(target: unknown): void;
  createCallback(fn: (value: unknown) => void): Done;
  await(schema: unknown, uuid: unknown, callback: Done): void;
  resolve(schema: unknown, uuid: unknown, value: unknown): void;
  cancelAwaits(): void;
}

type SerializrContextClass = new (
  parent: undefined,
  schema: ModelSchema<unknown>,
  json: unknown,
  onReady: Done,
  args: unknown,
) => SerializrContext;

let contextClass: SerializrContextClass | undefined;

// serializr does not export its context class; one probe read hands it over.
function serializrContextClass(): SerializrContextClass {
  if (!contextClass) {
    const probe: ModelSchema<Record<string, unknown>> = {
      factory: () => ({}),
      props: {
        probe: custom(
          () => null,
          (_json: unknown, context: Context) => {
            contextClass = (context as object).constructor as SerializrContextClass;
            return SKIP;
          },
        ),
      },
    };
    update(probe, {}, { probe: 1 });
  }
  if (!contextClass) throw new Error('serializr handed over no context');
  return contextClass;
}

const noop = () => {};

/**
 * The root context of one read. Our own deserializers read only its target, arguments and
 * document; a schema of serializr's that needs the root's bookkeeping (nested objects,
 * references awaiting ids) gets a real serializr root made on first use, which takes over the ids
 * registered before it.
 */
/** A property read by a deserializer of serializr's, until its callback is called. */
interface Pending {
  target: Record<string, unknown>;
  key: string;
  called: boolean;
  /** The real root's callback, once there is a real root that must count this one. */
  counted?: Done;
}

let realRoots = 0;

/** How many reads have needed a root of serializr's so far. */
export function realRootsMade(): number {
  return realRoots;
}

export class ReadContext {
  readonly isRoot = true;
  readonly parentContext = undefined;
  target: unknown = undefined;
  failed = false;
  /** A child read into the target is not one the read made new with its holders set. */
  holdsUnsettled = false;
  private failure: unknown = undefined;
  private real: SerializrContext | undefined = undefined;
  private lock: Done | undefined = undefined;
  // The first id registered, kept apart: most reads register one, their model's own.
  private hasResolved = false;
  private resolvedSchema: unknown = undefined;
  private resolvedId: unknown = undefined;
  private resolvedValue: unknown = undefined;
  private resolves: unknown[] | undefined = undefined;
  private inFlight: Pending | undefined = undefined;
  private later: Pending[] | undefined = undefined;

  constructor(
    readonly modelSchema: ModelSchema<unknown>,
    readonly json: unknown,
    readonly args: unknown,
  ) {}

  get rootContext(): this {
    return this;
  }

  /** Records the read's first failure; later values of the read are no longer assigned. */
  fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.failure = error;
    if (this.real) this.real.hasError = true;
  }

  createCallback(fn: (value: unknown) => void): Done {
    return this.root().createCallback(fn);
  }

  await(schema: unknown, uuid: unknown, callback: Done): void {
    this.root().await(schema, uuid, callback);
  }

  resolve(schema: unknown, uuid: unknown, value: unknown): void {
    if (this.real) this.real.resolve(schema, uuid, value);
    else if (!this.hasResolved) {
      this.hasResolved = true;
      this.resolvedSchema = schema;
      this.resolvedId = uuid;
      this.resolvedValue = value;
    } else (this.resolves ??= []).push(schema, uuid, value);
  }

  cancelAwaits(): void {
    this.real?.cancelAwaits();
  }

  /**
   * Reads a property by a deserializer of serializr's. A real root counts the callbacks of the
   * properties still being read, to know when the read is complete; one made in the middle of a
   * property's read takes over the callbacks made before it.
   */
  readOther(def: PropSchema, value: unknown, target: Record<string, unknown>, key: string): void {
    const { real } = this;
    if (real) {
      const assign = (read: unknown) => {
        if (read !== SKIP) target[key] = read;
      };
      def.deserializer(value, real.createCallback(assign), this as unknown as Context, target[key]);
      return;
    }
    const pending: Pending = { target, key, called: false };
    this.inFlight = pending;
    def.deserializer(
      value,
      (error, read) => this.complete(pending, error, read),
      this as unknown as Context,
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

  /** Ends the read: the real root, if any, completes, and a failure is raised to the caller. */
  finish(): void {
    const { lock } = this;
    this.lock = undefined;
    lock?.(null);
    if (this.failed) {
      const { failure } = this;
      throw failure instanceof Error ? failure : new Error(String(failure));
    }
  }

  private root(): SerializrContext {
    if (this.real) return this.real;
    realRoots++;
    const Real = serializrContextClass();
    const real = new Real(
      undefined,
      this.modelSchema,
      this.json,
      (error) => {
        if (error) this.fail(error);
      },
      this.args,
    );
    real.hasError = this.failed;
    real.setTarget(this.target);
    this.real = real;
    // Held until the read ends, as serializr holds its own, so that completion waits for it.
    this.lock = real.createCallback(noop);
    for (const pending of [this.inFlight, ...(this.later ?? [])]) {
      if (!pending || pending.called) continue;
      const { target, key } = pending;
      pending.counted = real.createCallback((read) => {
        if (read !== SKIP) target[key] = read;
      });
    }
    this.later = undefined;
    const { resolves } = this;
    this.resolves = undefined;
    if (this.hasResolved) {
      this.hasResolved = false;
      real.resolve(this.resolvedSchema, this.resolvedId, this.resolvedValue);
    }
    for (let i = 0; resolves && i < resolves.length; i += 3) {
      real.resolve(resolves[i], resolves[i + 1], resolves[i + 2]);
    }
    return real;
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
    def.deserializer(value, callBack, context as unknown as Context, current);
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
  const c = context as unknown as Context;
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
        const read = (step.direct as DirectReader)(value, c, t[step.key]);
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
