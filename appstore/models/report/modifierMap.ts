/** The stored kind of a report's own observation modifiers: whole modifier records by id. */
import { isObservableMap, observable, type ObservableMap } from 'mobx';
import { custom, deserialize, serialize, update, type PropSchema } from 'serializr';
import type { JsonObject } from '../../serializationUtils';
import { ObservationModifier } from '../chapter/observationModifier';

function isMapObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Each modifier is written whole, so that a device or tool that reads the record needs no table of
 * built-ins to know it. Reading keeps the models of ids it already holds, so screens that show a
 * modifier keep showing the same object.
 */
export function observationModifierMap(): PropSchema {
  return custom(
    (value: unknown) => {
      if (!(value instanceof Map) && !isObservableMap(value)) return {};
      const json: JsonObject = {};
      for (const [id, modifier] of value as Map<string, ObservationModifier>) {
        json[id] = serialize(modifier);
      }
      return json;
    },
    (json: unknown, context, current: unknown) => {
      const map: ObservableMap<string, ObservationModifier> = isObservableMap(current)
        ? (current as ObservableMap<string, ObservationModifier>)
        : observable.map<string, ObservationModifier>({}, { deep: false });
      const records = isMapObject(json) ? json : {};
      for (const id of [...map.keys()]) {
        if (!isMapObject(records[id])) map.delete(id);
      }
      for (const [id, record] of Object.entries(records)) {
        if (!isMapObject(record)) continue;
        const existing = map.get(id);
        const modifier = existing ?? deserialize(ObservationModifier, { ...record, id });
        if (existing) update(existing, { ...record, id });
        modifier.parent = context.target as ObservationModifier['parent'];
        if (!existing) map.set(id, modifier);
      }
      return map;
    },
  );
}
