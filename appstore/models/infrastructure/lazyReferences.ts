/**
 * Root-reference schemas whose model class is looked up on first use. The report's models import
 * each other in a cycle (report, chapter, section, field, root store); a class handed to a
 * decorator directly may not be initialised yet when the importing module runs.
 */
import type { PropSchema } from 'serializr';
import { declareDirectReader, directReaderOf, type DirectReader } from '../../modelReaders';
import {
  listOfRootReferences,
  rootReference,
  type ModelClass,
  type NamedPropSchema,
  type SerializableModel,
} from '../../serializationUtils';

// The serialiser tells references from other properties by their schema's name; the real schemas
// carry it, and building one only to read it touches no class.
class NoModel implements SerializableModel {
  toJSON(): never {
    throw new Error('NoModel only names a schema');
  }
  clone(): never {
    throw new Error('NoModel only names a schema');
  }
  reset(): never {
    throw new Error('NoModel only names a schema');
  }
}
const NO_CLASS: ModelClass<SerializableModel> = NoModel;
const LIST_NAME = listOfRootReferences(NO_CLASS).name ?? '';
const SINGLE_NAME = rootReference(NO_CLASS).name ?? '';

function lazySchema(make: () => NamedPropSchema, name: string): NamedPropSchema {
  let inner: NamedPropSchema | undefined;
  const schema = (): NamedPropSchema => (inner ??= make());
  const lazy: NamedPropSchema = {
    serializer: (value, key, target) => schema().serializer(value, key, target),
    deserializer: (json, done, context, current) =>
      schema().deserializer(json, done, context, current),
  } satisfies PropSchema;
  lazy.name = name;
  let reader: DirectReader | undefined;
  declareDirectReader(lazy, (json, context, current) => {
    if (!reader) {
      reader = directReaderOf(schema());
      if (!reader) throw new Error(`the ${name} schema declares no reader`);
    }
    return reader(json, context, current);
  });
  return lazy;
}

export function lazyListOfRootReferences<T extends SerializableModel>(
  model: () => ModelClass<T>,
): NamedPropSchema {
  return lazySchema(() => listOfRootReferences(model()), LIST_NAME);
}

export function lazyRootReference<T extends SerializableModel>(
  model: () => ModelClass<T>,
): NamedPropSchema {
  return lazySchema(() => rootReference(model()), SINGLE_NAME);
}
