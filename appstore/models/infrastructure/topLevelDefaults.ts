/**
 * Documents whose fields stand at their top level leave out fields equal to their defaults, where
 * the registry of left-out defaults cannot find them; reading one fills them back in, so a field
 * another device set back to its default does not keep its old value here.
 */
import { serializeModified, type JsonObject } from '../../serializationUtils';

export function withTopLevelDefaults(fresh: object, json: JsonObject): JsonObject {
  const defaults = serializeModified(fresh, { includeDefaults: true });
  delete defaults.id;
  return { ...defaults, ...json };
}
