/**
 * The id a document read is about to give the model it makes, handed to the model's id field:
 * otherwise the field first makes a random id that the read replaces at once, for each of the
 * thousands of models of a chapter.
 */
import { generateId } from '../../../common/ids';

let readId: string | undefined;

/** A new model's id: the one being read, else a new one of the prefix. */
export function newModelId(prefix: string): string {
  const id = readId;
  if (id === undefined) return generateId(prefix);
  readId = undefined;
  return id;
}

const takers = new WeakSet<object>();
const takesByClass = new WeakMap<object, boolean>();

/**
 * Declares that the class's id field takes its value from `newModelId` before anything else its
 * construction does could make another model (its subclasses too).
 */
export function declareTakesReadId(Model: abstract new () => object): void {
  takers.add(Model.prototype as object);
}

/** Whether the class's id field takes the id being read. */
export function takesReadId(Model: abstract new () => object): boolean {
  let takes = takesByClass.get(Model);
  if (takes === undefined) {
    takes = false;
    for (let p: object | null = Model.prototype as object; p; p = Reflect.getPrototypeOf(p)) {
      if (takers.has(p)) {
        takes = true;
        break;
      }
    }
    takesByClass.set(Model, takes);
  }
  return takes;
}

/**
 * Runs the schema's factory for a model of the class, handing it the id read where the class takes
 * one (`takes`, when the caller already knows).
 */
export function makeWithReadId<T, C>(
  Model: abstract new () => object,
  id: unknown,
  schema: { readonly factory: (context: C) => T },
  context: C,
  takes?: boolean,
): T {
  if (typeof id !== 'string' || !(takes ?? takesReadId(Model))) {
    return schema.factory(context);
  }
  readId = id;
  try {
    return schema.factory(context);
  } finally {
    readId = undefined;
  }
}
