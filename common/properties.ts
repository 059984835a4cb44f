/** A property named only at run time (a binding's field name, a stored key), read as unknown. */
export function propertyOf(target: object, key: PropertyKey): unknown {
  return Reflect.get(target, key);
}

/** Assigns a property named only at run time; setters and observable fields run as usual. */
export function setPropertyOf(target: object, key: PropertyKey, value: unknown): void {
  Reflect.set(target, key, value);
}
