/** A property named only at run time (a binding's field name, a stored key), read as unknown. */
export function propertyOf(target: object, key: PropertyKey): unknown {
  return Reflect.get(target, key);
}

/** Assigns a property named only at run time; setters and observable fields run as usual. */
export function setPropertyOf(target: object, key: PropertyKey, value: unknown): void {
  Reflect.set(target, key, value);
}

/**
 * A field of a value that may be anything (a thrown value, a parsed answer, a message's data):
 * undefined unless the value is an object or function that has it.
 */
export function fieldOf(value: unknown, key: string): unknown {
  const holds = (typeof value === 'object' && value !== null) || typeof value === 'function';
  return holds ? Reflect.get(value, key) : undefined;
}
